/**
 * What the order application and the order modification forms share: rows
 * with a label and the required star, text fields and lists named by the
 * text the user reads, date fields that open the platform's picker, reading
 * the controls into the order record's form values, and the control that a
 * check message refuses. The checks themselves are in domain/orders/check.
 */
import type { ScreenContext } from '../lib/context';
import { date } from '../lib/dates';
import { createH, type Child, type H } from './h';
import { placeholderHint } from './placeholderHint';
import { fillSelect, formSelect, type SelectEntry } from './select';
import type { OrderFormValues } from '../domain/orders/record';
import { orderRows, type OrderForm, type OrderRowKey } from '../domain/orders/formRows';
import type { PlaceControls } from './placeList';
import './orderForm.css';

let nextId = 0;

const LABELABLE = new Set(['INPUT', 'SELECT', 'TEXTAREA']);

/**
 * A form row: the label (with a star for required fields) above its control.
 * A row without a label holds a control that is named by its placeholder.
 */
export function formRow(label: string | null, control: HTMLElement, options: { star?: boolean; extra?: Child } = {}): HTMLElement {
  const h = createH(control.ownerDocument);
  const star = options.star ? h('span.required-star', { 'aria-hidden': 'true' }, '*') : null;
  let head: HTMLElement | null = null;
  if (label !== null) {
    if (LABELABLE.has(control.tagName)) {
      if (!control.id) control.id = `order-field-${++nextId}`;
      head = h('label.form-label', { for: control.id }, label, star);
    } else {
      head = h('span.form-label', null, label, star);
    }
  }
  if (options.star && LABELABLE.has(control.tagName)) control.setAttribute('aria-required', 'true');
  return h('div.form-row', label === null ? { class: 'form-row-sub' } : null, head, h('div.form-control', null, placeholderHint(control), control, options.extra ?? null));
}

export interface TextFieldOptions {
  /** The row's label, also the field's accessible name. */
  label?: string;
  placeholder?: string;
  /** At most this many characters can be typed. */
  maxLength?: number;
  readOnly?: boolean;
}

export function textField(h: H, options: TextFieldOptions = {}): HTMLInputElement {
  const input = h('input.form-input', {
    type: 'text',
    autocomplete: 'off',
    'aria-label': options.label,
    placeholder: options.placeholder,
    readOnly: options.readOnly,
  });
  // The limit counts characters; the browser's own maxlength counts UTF-16
  // units and so would stop a name of rarer characters at half its length.
  const max = options.maxLength;
  if (max !== undefined) {
    input.addEventListener('input', () => {
      const chars = Array.from(input.value);
      if (chars.length > max) input.value = chars.slice(0, max).join('');
    });
  }
  return input;
}

export function textArea(h: H, options: { label?: string; placeholder?: string; rows?: number } = {}): HTMLTextAreaElement {
  return h('textarea.form-textarea', { rows: options.rows ?? 5, 'aria-label': options.label, placeholder: options.placeholder });
}

/** A list named by its label, holding `first` (value "") and then the entries. */
export function listField(h: H, label: string, first: string, entries: readonly SelectEntry[] = []): HTMLSelectElement {
  const select = formSelect(h, { 'aria-label': label });
  fillSelect(select, { text: first }, entries);
  return select;
}

export interface DatePickerOptions {
  kind: 'date' | 'datetime';
  /** First year the picker offers; the picker's own default when absent. */
  firstYear?: number;
  /** Take the focus away from the focused field before the picker opens (no keyboard under it). */
  blurFirst?: boolean;
}

/**
 * Opens the date (or date-and-time) picker when the field is tapped, starting
 * from the field's value; the choice replaces the value, a cancel leaves it.
 * One picker at a time per field.
 */
export function wireDatePicker(ctx: Pick<ScreenContext, 'host' | 'listen'>, field: HTMLInputElement, options: DatePickerOptions): void {
  let open = false;
  const pick = async () => {
    if (open) return;
    open = true;
    try {
      if (options.blurFirst) {
        const focused = ctx.host.document.activeElement as HTMLElement | null;
        focused?.blur?.();
      }
      const picked = await date(ctx.host.controls, field.value, options.kind, options.firstYear);
      if (picked !== null) {
        field.value = picked;
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }
    } finally {
      open = false;
    }
  };
  ctx.listen(field, 'click', () => void pick());
  if (field.readOnly) {
    // A read-only field takes no typing: Enter opens the picker for keyboard users.
    ctx.listen(field, 'keydown', (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter') {
        ev.preventDefault();
        void pick();
      }
    });
  }
}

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

// ---- prefilled text ----

type TextControl = HTMLInputElement | HTMLTextAreaElement;

const prefilled = new WeakMap<TextControl, { stored: string; shown: string }>();

/**
 * Puts a stored text into a field. A single-line field drops line breaks and
 * a text area turns CR LF into LF, so the field remembers the stored text and
 * textValue() gives it back exactly while the user has not changed the field.
 */
export function prefillText(field: TextControl, stored: string): void {
  field.value = stored;
  prefilled.set(field, { stored, shown: field.value });
}

/** The field's text; the stored text itself while a prefilled field is unchanged. */
export function textValue(field: TextControl): string {
  const p = prefilled.get(field);
  return p && field.value === p.shown ? p.stored : field.value;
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
