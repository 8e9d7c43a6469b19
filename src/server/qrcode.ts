/*
 * Draws an empty screen under the title 扫一扫.
 */
import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function qrcode(ctx: ScreenContext): void {
  emptyScreen(ctx, '扫一扫', true);
}
