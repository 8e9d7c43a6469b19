/*
 * Opens the shared publishing form with flag '1' for ios packages.
 */
import type { ScreenContext } from '../../lib/context';
import { publishScreen } from '../../ui/publishForm';

export default function updateIos(ctx: ScreenContext): void {
  publishScreen(ctx, '更新ios资源包', '1');
}
