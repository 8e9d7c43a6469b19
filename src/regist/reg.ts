/*
 * Draws an empty screen under the title 注册账号.
 */
import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function reg(ctx: ScreenContext): void {
  emptyScreen(ctx, '注册账号', true);
}
