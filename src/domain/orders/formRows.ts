/**
 * The rows of the two order forms, described once: the application and the
 * modification show the same rows in the same order, with a few rows of their
 * own and a few texts and limits of their own. DOM-free: the widgets are built
 * from this table in ui/orders/orderForm.
 */

export type OrderForm = 'application' | 'modification';

export type OrderRowKey =
  | 'orderNo'
  | 'status'
  | 'patientName'
  | 'patientID'
  | 'province'
  | 'city'
  | 'hospital'
  | 'hospitalName'
  | 'agentNote'
  | 'office'
  | 'officeName'
  | 'doctor'
  | 'doctorName'
  | 'reconstructionType'
  | 'isCharge'
  | 'paymentMethod'
  | 'deliveryTime'
  | 'discussionTime'
  | 'diagnosis'
  | 'report'
  | 'requireType'
  | 'other'
  | 'customerCommunication'
  | 'rawFile'
  | 'dataFile';

/**
 * The control of a row: a single-line text field, a text area, a list, the
 * require-type boxes (built by the screen), or a note with no control.
 */
export type OrderRowKind = 'text' | 'area' | 'list' | 'boxes' | 'note';

export interface OrderRowLook {
  kind: OrderRowKind;
  /** The row's label, also the control's accessible name; null for a row named by its placeholder. */
  label: string | null;
  placeholder?: string;
  /** A list's first entry (value ""). */
  first?: string;
  /** A list's fixed entries; a list filled from a reply has none here. */
  entries?: readonly { value: string; text: string }[];
  /** At most this many characters can be typed. */
  maxLength?: number;
  readOnly?: boolean;
  star?: boolean;
  /** A date field (styled as one). */
  dateField?: boolean;
  /** A note's text. */
  note?: string;
}

export interface OrderRowSpec extends OrderRowLook {
  key: OrderRowKey;
}

interface RowEntry {
  key: OrderRowKey;
  /** The forms that show the row; both when absent. */
  only?: OrderForm;
  look: OrderRowLook;
  /** What differs on each form. */
  application?: Partial<OrderRowLook>;
  modification?: Partial<OrderRowLook>;
}

export const CHARGE_ENTRIES = [
  { value: '1', text: '是' },
  { value: '2', text: '否' },
] as const;

export const STATUS_ENTRIES = [
  { value: '1', text: '申请' },
  { value: '2', text: '正在处理中' },
  { value: '3', text: '处理完毕' },
] as const;

export const PAYMENT_ENTRIES = [
  { value: '1', text: '线上(北京)' },
  { value: '2', text: '线上(上海)' },
  { value: '3', text: '线上(广州)' },
  { value: '0', text: '线下' },
] as const;

export const AGENT_NOTE = "若没有选择的医院，请在'代理医院'处绑定医院信息";

const ROWS: readonly RowEntry[] = [
  { key: 'orderNo', only: 'modification', look: { kind: 'text', label: '申请单号' } },
  { key: 'status', only: 'modification', look: { kind: 'list', label: '状态', first: '请选择', entries: STATUS_ENTRIES } },
  {
    key: 'patientName',
    look: { kind: 'text', label: '患者姓名', placeholder: '请输入患者姓名', star: true },
    application: { maxLength: 45 },
  },
  {
    key: 'patientID',
    look: { kind: 'text', label: '患者ID', placeholder: '请输入患者ID' },
    application: { maxLength: 45 },
    modification: { star: true },
  },
  { key: 'province', look: { kind: 'list', label: '省份', first: '请选择省份', star: true }, modification: { label: '请选择省份' } },
  { key: 'city', look: { kind: 'list', label: '城市', first: '请选择城市', star: true }, modification: { label: '请选择城市' } },
  { key: 'hospital', look: { kind: 'list', label: '来源医院', first: '请选择医院', star: true }, modification: { label: '请选择医院' } },
  {
    key: 'hospitalName',
    look: { kind: 'text', label: null, placeholder: '没有选择的来源医院请输入来源医院' },
    application: { maxLength: 50 },
  },
  { key: 'agentNote', only: 'application', look: { kind: 'note', label: null, note: AGENT_NOTE } },
  { key: 'office', look: { kind: 'list', label: '科室', first: '请选择科室', star: true }, modification: { label: '请选择科室' } },
  {
    key: 'officeName',
    look: { kind: 'text', label: null, placeholder: '若没有选择的科室请输入科室' },
    application: { maxLength: 50 },
    modification: { placeholder: '没有选择的科室请输入科室' },
  },
  { key: 'doctor', look: { kind: 'list', label: '医生姓名', first: '请选择医生', star: true } },
  {
    key: 'doctorName',
    look: { kind: 'text', label: null, placeholder: '若没有选择的医生请输入医生姓名' },
    application: { maxLength: 45 },
    modification: { placeholder: '如果没有选择的医生请输入医生姓名' },
  },
  {
    key: 'reconstructionType',
    look: { kind: 'list', label: '三维可视化类型', first: '请选择', star: true },
    modification: { first: '请选择三维可视化类型' },
  },
  {
    key: 'isCharge',
    look: { kind: 'list', label: '是否收费', first: '请选择', entries: CHARGE_ENTRIES, star: true },
    modification: { first: '请选择是否收费' },
  },
  { key: 'paymentMethod', only: 'application', look: { kind: 'list', label: '缴费形式', first: '请选择', entries: PAYMENT_ENTRIES, star: true } },
  {
    key: 'deliveryTime',
    look: { kind: 'text', label: '交付时间', placeholder: '格式：YYYY-MM-DD', star: true },
    // The application's dates are only picked; the modification's can also be typed.
    application: { readOnly: true, dateField: true },
  },
  {
    key: 'discussionTime',
    look: { kind: 'text', label: '术前讨论时间', placeholder: '格式：YYYY-MM-DD HH:mm:ss' },
    application: { readOnly: true, dateField: true },
  },
  { key: 'diagnosis', look: { kind: 'area', label: '初步诊断', star: true }, application: { placeholder: '请输入初步诊断' } },
  { key: 'report', only: 'modification', look: { kind: 'text', label: '诊断报告', star: true } },
  { key: 'requireType', look: { kind: 'boxes', label: '三维可视化要求:', star: true } },
  { key: 'other', look: { kind: 'text', label: '其他' }, application: { kind: 'area', placeholder: '请输入' } },
  { key: 'customerCommunication', look: { kind: 'area', label: '具体要求', star: true }, application: { placeholder: '请输入具体要求' } },
  { key: 'rawFile', only: 'modification', look: { kind: 'text', label: '原始数据文件', readOnly: true } },
  { key: 'dataFile', only: 'modification', look: { kind: 'text', label: '三维可视化数据文件', readOnly: true } },
];

/** The rows of a form, top to bottom. */
export function orderRows(form: OrderForm): OrderRowSpec[] {
  return ROWS.filter((r) => r.only === undefined || r.only === form).map((r) => ({ key: r.key, ...r.look, ...r[form] }));
}
