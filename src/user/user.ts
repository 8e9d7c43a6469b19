import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function user(ctx: ScreenContext): void {
  emptyScreen(ctx, '用户', false);
}
