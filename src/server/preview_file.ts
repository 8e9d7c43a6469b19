import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function preview_file(ctx: ScreenContext): void {
  emptyScreen(ctx, '文件预览', true);
}
