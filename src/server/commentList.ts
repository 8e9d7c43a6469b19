/*
 * Draws an empty screen under the title 三维可视化沟通.
 */
import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

/**
 * The title is fixed; nothing from ctx.info is read here.
 */
export default function commentList(ctx: ScreenContext): void {
  emptyScreen(ctx, '三维可视化沟通', true);
}
