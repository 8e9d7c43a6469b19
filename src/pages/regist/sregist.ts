/*
 * Opens the shared registration screen in its 'individual' variant and returns nothing.
 */
import type { ScreenContext } from '../../lib/context';
import { registScreen } from '../../ui/registForm';

/** The individual's registration form. */
export default function sregist(ctx: ScreenContext): void {
  registScreen(ctx, 'individual');
}
