/*
 * Opens the shared publishing form with flag '0' for android packages.
 */
import type { ScreenContext } from '../../lib/context';
import { publishScreen } from '../../ui/publishForm';

export default function updateAndroid(ctx: ScreenContext): void {
  publishScreen(ctx, '更新android资源包', '0');
}
