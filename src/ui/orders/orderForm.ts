/**
 * What the order application and the order modification forms share: their
 * rows built from the table in domain/orders/formRows (of the fields in
 * ui/fields), reading the controls into the order record's form values, and
 * the control that a check message refuses. The checks themselves are in
 * domain/orders/check.
 */
import type { H } from '../h';
import { formRow, listField, textArea, textField, textValue, type TextControl } from '../fields';
import type { SelectEntry } from '../select';
import type { OrderFormValues } from '../../domain/orders/record';
import { orderRows, type OrderForm, type OrderRowKey } from '../../domain/orders/formRows';
import type { PlaceControls } from '../placeList';
import './orderForm.css';

// ---- the rows of the order forms ----

export interface OrderRows {
  /** The control of each row that has one (the boxes are the screen's own). */
  controls: Partial<Record<OrderRowKey, HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>>;
  rows: Partial<Record<OrderRowKey, HTMLElement>>;
  /** The rows, top to bottom. */
  list: HTMLElement[];
}

/**
 * Builds a form's rows from the table in domain/orders/formRows: each row's
 * control as the table describes it, `boxes` in the require-type row (as a
 * named group), and `entries` in the lists that a reply fills.
 */
export function buildOrderRows(h: H, form: OrderForm, options: { boxes: HTMLElement; entries?: Partial<Record<OrderRowKey, readonly SelectEntry[]>> }): OrderRows {
  const out: OrderRows = { controls: {}, rows: {}, list: [] };
  for (const described of orderRows(form)) {
    let row: HTMLElement;
    if (described.kind === 'note') {
      row = h('div.form-row.form-row-sub', null, h('p.form-note', null, described.note ?? ''));
    } else if (described.kind === 'boxes') {
      // The boxes are one group, named by the row's label without its colon.
      options.boxes.setAttribute('role', 'group');
      options.boxes.setAttribute('aria-label', (described.label ?? '').replace(/:$/, ''));
      row = formRow(described.label, options.boxes, { star: described.star });
    } else {
      const label = described.label ?? undefined;
      const control =
        described.kind === 'list'
          ? listField(h, described.label ?? '', described.first ?? '', described.entries ?? options.entries?.[described.key] ?? [])
          : described.kind === 'area'
            ? textArea(h, { label, placeholder: described.placeholder })
            : textField(h, { label, placeholder: described.placeholder, maxLength: described.maxLength, readOnly: described.readOnly });
      if (described.dateField) control.classList.add('date-field');
      out.controls[described.key] = control;
      row = formRow(described.label, control, { star: described.star });
    }
    out.rows[described.key] = row;
    out.list.push(row);
  }
  return out;
}

// ---- the controls both forms have ----

export interface OrderControls extends PlaceControls {
  patientName: HTMLInputElement;
  patientID: HTMLInputElement;
  doctor: HTMLSelectElement;
  doctorName: HTMLInputElement;
  reconstructionType: HTMLSelectElement;
  isCharge: HTMLSelectElement;
  deliveryTime: HTMLInputElement;
  discussionTime: HTMLInputElement;
  diagnosis: HTMLTextAreaElement;
  other: TextControl;
  customerCommunication: HTMLTextAreaElement;
}

export function readOrderValues(c: OrderControls): OrderFormValues {
  return {
    patientName: textValue(c.patientName),
    patientID: textValue(c.patientID),
    provinceId: c.province.value,
    cityId: c.city.value,
    hospitalId: c.hospital.value,
    hospitalName: textValue(c.hospitalName),
    officeId: c.office.value,
    officeName: textValue(c.officeName),
    doctorId: c.doctor.value,
    doctorName: textValue(c.doctorName),
    reconstructionType: c.reconstructionType.value,
    isCharge: c.isCharge.value,
    deliveryTime: textValue(c.deliveryTime),
    discussionTime: textValue(c.discussionTime),
    other: textValue(c.other),
    diagnosis: textValue(c.diagnosis),
    customerCommunication: textValue(c.customerCommunication),
  };
}

/** Every text field and text area of the form; lists and boxes are not among them. */
export function textControls(c: OrderControls): TextControl[] {
  return [
    c.patientName,
    c.patientID,
    c.hospitalName,
    c.officeName,
    c.doctorName,
    c.deliveryTime,
    c.discussionTime,
    c.diagnosis,
    c.other,
    c.customerCommunication,
  ];
}

// ---- the control a check refuses ----

/** Which field each check message refuses; the ones that name a limit are matched by their start. */
const FAULTS: [string, keyof OrderControls | 'requireType'][] = [
  ['请输入患者姓名', 'patientName'],
  ['患者姓名超出了最大长度', 'patientName'],
  ['患者ID超出了最大长度', 'patientID'],
  ['省份不能为空！', 'province'],
  ['城市不能为空！', 'city'],
  ['请选择来源医院或输入来源医院', 'hospital'],
  ['请选择来源医院', 'hospital'],
  ['请在代理医院加入医院', 'hospital'],
  ['请选择科室或输入科室', 'office'],
  ['请输入医生姓名', 'doctor'],
  ['医生姓名超出了最大长度', 'doctorName'],
  ['请选择三维可视化类型', 'reconstructionType'],
  ['请选择是否收费', 'isCharge'],
  ['请输入交付时间', 'deliveryTime'],
  ['交付时间日期格式输入不正确', 'deliveryTime'],
  ['术前讨论时间日期格式输入不正确', 'discussionTime'],
  ['请输入初步诊断', 'diagnosis'],
  ['请选择三维可视化要求', 'requireType'],
  ['请输入具体要求', 'customerCommunication'],
];

/** The control (or the require-type boxes) that a check message refuses; null for other messages. */
export function fieldAtFault(message: string, c: OrderControls, requireBoxes: HTMLElement): HTMLElement | null {
  const fault = FAULTS.find(([text]) => message === text || message.startsWith(`${text}:`))?.[1];
  if (fault === undefined) return null;
  return fault === 'requireType' ? requireBoxes : c[fault];
}
