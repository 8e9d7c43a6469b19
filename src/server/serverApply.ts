/*
 * Draws an empty screen under the title 申请单信息.
 */
import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function serverApply(ctx: ScreenContext): void {
  emptyScreen(ctx, '申请单信息', false);
}
