import type { ScreenContext } from '../../lib/context';
import { agencyFormScreen } from '../../ui/agencyForm';

/** The agent's "代理医院" sub-tab: the agency hospital form in add mode. */
export default function agencyHospital(ctx: ScreenContext): void {
  agencyFormScreen(ctx);
}
