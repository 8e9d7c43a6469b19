/*
 * Draws the shared registration form in its 'doctor' variant.
 */
import type { ScreenContext } from '../lib/context';
import { registScreen } from './form';

/** The doctor's registration form. */
export default function dregist(ctx: ScreenContext): void {
  registScreen(ctx, 'doctor');
}
