/*
 * Opens the shared registration screen in its 'chooser' variant and returns nothing.
 */
import type { ScreenContext } from '../../lib/context';
import { registScreen } from '../../ui/registForm';

/** The registration chooser. */
export default function reg(ctx: ScreenContext): void {
  registScreen(ctx, 'chooser');
}
