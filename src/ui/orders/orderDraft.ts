/**
 * The application form's draft: read from the form, and put back into it.
 * Putting it back runs the place lookups in order (province, city, hospital,
 * office, doctor), each after choosing the kept entry, so every list holds
 * what the service lists now. A kept choice that the list no longer holds is
 * dropped (the list stays on "请选择"), and the typed names are kept whatever
 * the lists hold.
 */
import type { ApplicationFormValues } from '../../domain/orders/record';
import type { ApplicationDraft } from '../../domain/drafts/forms';
import type { Cascade } from './orderCascade';
import type { OrderControls } from './orderForm';
import type { RequireBoxes } from '../requireBoxes';
import { selectValue } from '../select';

export interface ApplicationParts {
  controls: OrderControls & { paymentMethod: HTMLSelectElement };
  boxes: RequireBoxes;
  /** The names of the require-type groups, as the layout has them. */
  groupNames: readonly string[];
  read(): ApplicationFormValues;
}

export function collectApplication(p: ApplicationParts): ApplicationDraft {
  return {
    values: p.read(),
    requireCodes: p.boxes.tickedCodes(),
    groupBoxes: p.groupNames.filter((n) => p.boxes.groupBox(n)?.checked),
  };
}

/** An untouched form keeps no draft: only the lists' defaults and today's delivery date. */
export function isUntouched(d: ApplicationDraft, start: ApplicationDraft): boolean {
  return JSON.stringify(d) === JSON.stringify(start);
}

const hasEntry = (select: HTMLSelectElement, value: string) => Array.from(select.options).some((o) => o.value === value);

export async function restoreApplication(p: ApplicationParts, cascade: Cascade, draft: ApplicationDraft): Promise<void> {
  const c = p.controls;
  const v = draft.values;
  const levels: [HTMLSelectElement, string, () => Promise<void>][] = [
    [c.province, v.provinceId, cascade.getCitys],
    [c.city, v.cityId, cascade.getHospitals],
    [c.hospital, v.hospitalId, cascade.getOffices],
    [c.office, v.officeId, cascade.getDoctors],
    [c.doctor, v.doctorId, cascade.getRequireType],
  ];
  for (const [select, kept, lookup] of levels) {
    const chosen = kept !== '' && hasEntry(select, kept) ? kept : '';
    // An empty choice over an empty choice changes nothing: an agent's hidden province keeps the hospitals it came with.
    if (chosen === '' && select.value === '') continue;
    selectValue(select, chosen);
    await lookup();
  }
  // The lookups clear the typed names and the require types: those of the draft go in after them.
  c.hospitalName.value = v.hospitalName;
  c.officeName.value = v.officeName;
  c.doctorName.value = v.doctorName;
  for (const [field, value] of [
    [c.patientName, v.patientName],
    [c.patientID, v.patientID],
    [c.deliveryTime, v.deliveryTime],
    [c.discussionTime, v.discussionTime],
    [c.diagnosis, v.diagnosis],
    [c.other, v.other],
    [c.customerCommunication, v.customerCommunication],
  ] as const) {
    field.value = value;
  }
  selectValue(c.reconstructionType, v.reconstructionType);
  selectValue(c.isCharge, v.isCharge);
  selectValue(c.paymentMethod, v.paymentMethod);
  p.boxes.clearAll();
  p.boxes.setTicked(draft.requireCodes);
  for (const name of p.groupNames) {
    const box = p.boxes.groupBox(name);
    if (box) box.checked = draft.groupBoxes.includes(name);
  }
}
