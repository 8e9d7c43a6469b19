/*
 * Hands the whole screen to the shared registration form, fixed to 'agent'.
 */
import type { ScreenContext } from '../../lib/context';
import { registScreen } from '../../ui/registForm';

/** The agent's registration form. */
export default function aregist(ctx: ScreenContext): void {
  registScreen(ctx, 'agent');
}
