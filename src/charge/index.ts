/*
 * Hands the screen to the shared `emptyScreen` placeholder, titled 服务.
 */
import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function chargeIndex(ctx: ScreenContext): void {
  emptyScreen(ctx, '服务', false);
}
