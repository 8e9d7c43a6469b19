/*
 * Draws an empty screen titled with the name from ctx.info, or 文件预览 without one.
 */
import type { ScreenContext } from '../lib/context';
import { asText } from '../lib/read';
import { emptyScreen } from '../ui/placeholder';

export default function preview_file(ctx: ScreenContext): void {
  emptyScreen(ctx, asText(ctx.info?.name) || '文件预览', true);
}
