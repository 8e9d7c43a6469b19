import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function myInfo(ctx: ScreenContext): void {
  emptyScreen(ctx, '编辑个人信息', true);
}
