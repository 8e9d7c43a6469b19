/*
 * Hands the screen to the shared `emptyScreen` placeholder, titled 服务详情.
 */
import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function courage(ctx: ScreenContext): void {
  emptyScreen(ctx, '服务详情', true);
}
