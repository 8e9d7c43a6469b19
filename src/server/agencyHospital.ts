/*
 * Draws an empty screen under the title 代理医院.
 */
import type { ScreenContext } from '../lib/context';
import { emptyScreen } from '../ui/placeholder';

export default function agencyHospital(ctx: ScreenContext): void {
  emptyScreen(ctx, '代理医院', false);
}
