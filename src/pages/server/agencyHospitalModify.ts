import type { ScreenContext } from '../../lib/context';
import { agencyFormScreen } from '../../ui/agencyForm';

/** The agency hospital form in edit mode, opened from the list with the record id as `value`. */
export default function agencyHospitalModify(ctx: ScreenContext): void {
  agencyFormScreen(ctx);
}
