/*
 * Draws an empty screen under the title 申请单浏览.
 */
import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function preview(ctx: ScreenContext): void {
  emptyScreen(ctx, '申请单浏览', true);
}
