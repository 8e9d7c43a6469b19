/**
 * The read-only order detail ("申请单浏览"): the order as the edit call
 * returns it, in a form whose every control is read-only or disabled.
 */
import type { ScreenContext } from '../../lib/context';
import type { WireEnvelopeOf } from '../../lib/contract/call';
import { ORDER_EDIT, type OrderDetail } from '../../lib/contract/order';
import { asArray, asEntries, asRecord, asText, asWire, isPresent, sameCode, type Rec } from '../../lib/read';
import { isSuccess } from '../../lib/service';
import { showNetworkError } from '../../ui/networkError';
import { reset, type H } from '../../ui/h';
import { header } from '../../ui/header';
import { requireBoxes } from '../../ui/requireBoxes';
import { placeholderHint } from '../../ui/placeholderHint';
import { fillSelect, formSelect, selectValue, type SelectEntry } from '../../ui/select';
import { DETAIL_LAYOUT, parseRequireType } from '../../domain/orders/catalogue';
import { ownerKind } from '../../domain/orders/record';
import { detailStatusChoice, storedNameText } from '../../domain/orders/viewer';
import './preview.css';

/**
 * Value and text are the same because detailStatusChoice() yields the label to select, not the
 * status number; renaming a label here means changing it there too.
 */
const STATUS_CHOICES: SelectEntry[] = ['申请', '正在处理中', '处理完毕'].map((t) => ({ value: t, text: t }));
const CHARGE_CHOICES: SelectEntry[] = [
  { value: '1', text: '是' },
  { value: '2', text: '否' },
];
/**
 * Offline payment has the code '0', so this value must be compared as a code and never tested for
 * truthiness.
 */
const PAYMENT_CHOICES: SelectEntry[] = [
  { value: '1', text: '线上(北京)' },
  { value: '2', text: '线上(上海)' },
  { value: '3', text: '线上(广州)' },
  { value: '0', text: '线下' },
];
const DATA_TYPE_CHOICES: SelectEntry[] = [
  { value: '1', text: 'CT' },
  { value: '2', text: 'MRI' },
  { value: '3', text: '其他' },
];
const DEVICE_MODEL_CHOICES: SelectEntry[] = [
  { value: '1', text: 'GE' },
  { value: '2', text: 'PHILIPS' },
  { value: '3', text: 'SIEMENS' },
  { value: '4', text: 'TOSHIBA' },
];

/** Who filed the order: 1 a single account, 2 a hospital account, 3 an agent; 0 unknown (as the modification reads it). */
export function applicantKind(order: Rec): 0 | 1 | 2 | 3 {
  return ownerKind(order);
}

/**
 * The two data files default to '' but the report to null, which lets fill() tell "no report
 * object" from a report object and try env.file instead.
 */
export interface StoredFiles {
  raw: string;
  reconstruct: string;
  /** The diagnosis report's stored name, null when the order has none. */
  report: string | null;
}

/** The shown names of the order's stored files; the last file object of a type wins. */
export function storedFiles(ossObjects: unknown): StoredFiles {
  const out: StoredFiles = { raw: '', reconstruct: '', report: null };
  // Later objects simply overwrite earlier ones. With 'first-raw.zip' and then
  // 'a-very-long-raw-archive.zip', both of type 1, raw ends as '...raw-archive.zip'.
  for (const item of asArray(ossObjects)) {
    const o = asRecord(item);
    // An entry that is no record, such as null or a plain string, is skipped and the rest are
    // still read.
    if (!o) continue;
    const name = storedNameText(o.object);
    // sameCode() accepts the type as a number or a string, so 1 and '1' both mean raw data. Types
    // other than these three leave the result unchanged.
    if (sameCode(o.type, '1')) out.raw = name;
    else if (sameCode(o.type, '2')) out.reconstruct = name;
    else if (sameCode(o.type, '3')) out.report = name;
  }
  return out;
}

/** Null and "" show as an empty field. */
const shown = (v: unknown) => (isPresent(v) ? asText(v) : '');

type Row = HTMLElement;

export interface DetailForm {
  readonly el: HTMLElement;
  /** Fills every control from a successful edit reply's envelope. */
  fill(env: WireEnvelopeOf<typeof ORDER_EDIT>): void;
}

/** The detail form, empty; fill() puts an edit reply into it. */
export function detailForm(h: H): DetailForm {
  let nextId = 0;
  // Pairs a control with its visible label through a generated id. A null label gives an indented
  // sub-row with no label element, used for the typed hospital name under the hospital list.
  const row = (label: string | null, control: HTMLElement): Row => {
    if (label === null) return h('div.detail-row.detail-row-sub', null, placeholderHint(control), control);
    // The counter advances only when the control has no id yet, because ||= skips its right side
    // otherwise.
    control.id ||= `detail-field-${++nextId}`;
    return h('div.detail-row', null, h('label.detail-label', { for: control.id }, label), placeholderHint(control), control);
  };
  // A null label sets no aria-label, so that input is named by its placeholder alone.
  const text = (label: string | null, placeholder?: string) =>
    h('input.detail-input', { type: 'text', readOnly: true, 'aria-label': label ?? undefined, placeholder });
  const area = (label: string) => h('textarea.detail-textarea', { rows: 3, readOnly: true, 'aria-label': label });
  // The prompt is put in as the first option, which is what shows until a value is selected.
  // Selects have no read-only state, hence disabled.
  const choice = (label: string, first: string, entries: readonly SelectEntry[] = []) => {
    const select = formSelect(h, { 'aria-label': label, disabled: true });
    fillSelect(select, { text: first }, entries);
    return select;
  };

  // Selects given entries here have fixed lists and only need a choice later. Those without, from
  // province to doctor and the reconstruction type, hold just their prompt until fill() brings the
  // reply's lists.
  const c = {
    orderNo: text('申请单号'),
    status: choice('状态', '请选择', STATUS_CHOICES),
    patientName: text('患者姓名', '请输入患者姓名'),
    patientID: text('患者ID', '请输入患者Id'),
    province: choice('请选择省份', '请选择省份'),
    city: choice('请选择城市', '请选择城市'),
    hospital: choice('请选择医院', '请选择医院'),
    hospitalName: text(null, '没有选择的来源医院请输入来源医院'),
    office: choice('请选择科室', '请选择科室'),
    doctor: choice('医生姓名', '请选择医生'),
    reconstructionType: choice('三维可视化类型', '请选择三维可视化类型'),
    isCharge: choice('是否收费', '请选择是否收费', CHARGE_CHOICES),
    paymentMethod: choice('缴费形式', '请选择', PAYMENT_CHOICES),
    dataType: choice('数据类型', '请选择数据类型', DATA_TYPE_CHOICES),
    deviceModel: choice('设备厂家型号', '请选择设备厂家型号', DEVICE_MODEL_CHOICES),
    specificModel: text('具体型号'),
    deliveryTime: text('交付时间'),
    discussionTime: text('术前讨论时间', '格式：YYYY-MM-DD HH:mm:ss'),
    diagnosis: area('初步诊断'),
    report: text('诊断报告'),
    other: area('其他'),
    customerCommunication: area('具体要求'),
    rawFile: text('原始数据文件'),
    reconstructFile: text('三维可视化数据文件'),
  };
  // The boxes are disabled for the user only; fill() still ticks them from code.
  const boxes = requireBoxes(h, DETAIL_LAYOUT, { disabled: true });
  // These three rows are kept in variables because fill() shows or hides them depending on the
  // order.
  const provinceRow = row('请选择省份', c.province);
  const cityRow = row('请选择城市', c.city);
  const paymentRow = row('缴费形式', c.paymentMethod);
  // Stays hidden until fill() meets a charged order, so a form that is never filled shows no
  // payment row.
  paymentRow.hidden = true;

  const el = h(
    'form.detail-form',
    { novalidate: true },
    row('申请单号', c.orderNo),
    row('状态', c.status),
    row('患者姓名', c.patientName),
    row('患者ID', c.patientID),
    provinceRow,
    cityRow,
    row('请选择医院', c.hospital),
    row(null, c.hospitalName),
    row('请选择科室', c.office),
    row('医生姓名', c.doctor),
    row('三维可视化类型', c.reconstructionType),
    row('是否收费', c.isCharge),
    paymentRow,
    row('数据类型', c.dataType),
    row('设备厂家型号', c.deviceModel),
    row('具体型号', c.specificModel),
    row('交付时间', c.deliveryTime),
    row('术前讨论时间', c.discussionTime),
    row('初步诊断', c.diagnosis),
    row('诊断报告', c.report),
    h(
      'div.detail-row',
      { role: 'group', 'aria-label': '三维可视化要求:' },
      h('span.detail-label', { 'aria-hidden': 'true' }, '三维可视化要求:'),
      boxes.el,
    ),
    row('其他', c.other),
    row('具体要求', c.customerCommunication),
    row('原始数据文件', c.rawFile),
    row('三维可视化数据文件', c.reconstructFile),
  );

  /** Fills a list from the reply and chooses the entry with that value; the first when none matches. */
  const fillFrom = (select: HTMLSelectElement, first: string, entries: SelectEntry[], value: unknown) => {
    // The options must be replaced before selecting, as the wanted value may exist only in the new
    // list. A null or empty value selects nothing and leaves the prompt showing.
    fillSelect(select, { text: first }, entries);
    if (isPresent(value)) selectValue(select, value);
  };

  // Sets every control again on each call, including the row visibility and the ticks, so nothing
  // from an earlier order remains. The reply is untyped data at run time, so values pass through
  // tolerant readers and odd ones end as an empty field or a prompt.
  function fill(env: WireEnvelopeOf<typeof ORDER_EDIT>): void {
    const order = asWire<OrderDetail>(env.order);
    c.orderNo.value = shown(order.orderNo);
    selectValue(c.status, detailStatusChoice(order.status));
    c.patientName.value = shown(order.patientName);
    c.patientID.value = shown(order.patientID);
    fillFrom(c.province, '请选择省份', asEntries(env.provinces), order.provinceId);
    fillFrom(c.city, '请选择城市', asEntries(env.citys), order.cityId);
    fillFrom(c.hospital, '请选择医院', asEntries(env.hospitals), order.hospitalId);
    c.hospitalName.value = shown(order.hospitalName);
    fillFrom(c.office, '请选择科室', asEntries(env.offices), order.officeId);
    fillFrom(c.doctor, '请选择医生', asEntries(env.doctors), order.doctorId);
    fillFrom(c.reconstructionType, '请选择三维可视化类型', asEntries(env.reconstructionTypes, 'arrayId', 'name'), order.reconstructionType);
    // Only code 1 counts as charged. Null, '2' or anything else shows 否, so after filling the
    // prompt no longer appears here.
    const charged = sameCode(order.isCharge, '1');
    selectValue(c.isCharge, charged ? '1' : '2');
    paymentRow.hidden = !charged;
    // The order's payment method is used only when it is charged; the sample order with '2' may
    // still carry '0', which is then ignored.
    selectValue(c.paymentMethod, charged ? order.paymentMethod : '');
    selectValue(c.dataType, order.dataType);
    selectValue(c.deviceModel, order.deviceModel);
    c.specificModel.value = shown(order.specificModel);
    c.deliveryTime.value = shown(order.deliveryTime);
    c.discussionTime.value = shown(order.discussionTime);
    c.diagnosis.value = shown(order.diagnosis);
    c.other.value = shown(order.other);
    c.customerCommunication.value = shown(order.customerCommunication);

    // Assigned in both directions, so the rows come back when an agent's order is followed by
    // another one.
    const agent = applicantKind(order) === 3;
    provinceRow.hidden = agent;
    cityRow.hidden = agent;

    // setTicked() comes after a full clear so that ticks of a previous order cannot mix in. For
    // '12:99:4' boxes 12 and 4 end up ticked, since 99 has no box in this layout.
    boxes.clearAll();
    boxes.setTicked(parseRequireType(order.requireType));

    const files = storedFiles(env.ossObjects);
    c.rawFile.value = files.raw;
    c.reconstructFile.value = files.reconstruct;
    // The fallback applies only when no type 3 object exists. With ?? a report object's name wins
    // even if it is '', which || would replace by file.name.
    c.report.value = files.report ?? shown(asRecord(env.file)?.name);
  }

  return { el, fill };
}

/**
 * Puts the empty form on screen first and fills it when the reply arrives, so the layout is
 * visible during the call.
 */
export default function preview(ctx: ScreenContext): void {
  const { h } = ctx;
  const body = h('div.screen-body.detail-body');
  reset(ctx.root, h('div.screen.detail-screen', null, header(ctx.host.document, '申请单浏览', { onBack: () => ctx.goBack() }), body));
  const form = detailForm(h);
  body.appendChild(form.el);

  // The order id comes in under field here, whereas the modification screen reads it from id.
  const field = ctx.info?.field;
  // With no id there is nothing to ask for: no request goes out and the empty form stays.
  if (!isPresent(field)) return;
  // The undefined is the request body, as this call sends none; the id goes separately and ends up
  // in the path.
  void ctx.service.call(ORDER_EDIT, undefined, { id: asText(field) }).then((out) => {
    // The user may have gone back before the reply came, and a disposed screen must not be
    // touched.
    if (ctx.scope.isDisposed) return;
    // A failed call replaces the form with the error view. A reply with another response code
    // matches neither branch and leaves the form empty without a message.
    if (out.failed) showNetworkError(body);
    else if (isSuccess(out.env)) form.fill(out.env);
  });
}
