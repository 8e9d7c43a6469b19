/*
 * Draws an empty screen under the title 修改申请.
 */
import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function modify(ctx: ScreenContext): void {
  emptyScreen(ctx, '修改申请', true);
}
