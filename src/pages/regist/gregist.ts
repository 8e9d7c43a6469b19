/*
 * Opens the shared registration screen in its 'hospital' variant and returns nothing.
 */
import type { ScreenContext } from '../../lib/context';
import { registScreen } from '../../ui/registForm';

/** The hospital's registration form. */
export default function gregist(ctx: ScreenContext): void {
  registScreen(ctx, 'hospital');
}
