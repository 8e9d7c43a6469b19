import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function serverIndex(ctx: ScreenContext): void {
  emptyScreen(ctx, '三维可视化查询', false);
}
