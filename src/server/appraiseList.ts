/*
 * Draws an empty screen under the title 术后评价.
 */
import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function appraiseList(ctx: ScreenContext): void {
  emptyScreen(ctx, '术后评价', true);
}
