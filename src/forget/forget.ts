import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function forget(ctx: ScreenContext): void {
  emptyScreen(ctx, '忘记密码', true);
}
