/*
 * Opens the shared registration screen in its 'doctor' variant and returns nothing.
 */
import type { ScreenContext } from '../../lib/context';
import { registScreen } from '../../ui/registForm';

/** The doctor's registration form. */
export default function dregist(ctx: ScreenContext): void {
  registScreen(ctx, 'doctor');
}
