/**
 * The order application sub-screen. It is created hidden with the functions
 * frame and loads at once: the start call tells whether the account may file
 * orders, fills the lists and preselects the user's defaults. "创建" checks
 * the form and saves the order; a saved order reloads the order list.
 */
import type { ScreenContext } from '../../lib/context';
import { ORDER_SAVE, ORDER_USERINFO } from '../../lib/contract/order';
import { asEntries, asRecord } from '../../lib/read';
import { isSuccess, statusAlertText } from '../../lib/service';
import { focusField } from '../../ui/focusField';
import { h, reset } from '../../ui/h';
import { header } from '../../ui/header';
import { requireBoxes } from '../../ui/requireBoxes';
import { appendEntries, selectValue } from '../../ui/select';
import {
  fieldAtFault,
  formRow,
  listField,
  readOrderValues,
  textArea,
  textControls,
  textField,
  wireDatePicker,
  type OrderControls,
} from '../../ui/orderForm';
import { reviewAlertText, reviewStatusOf, saveReplyText, startDefaults, validateApplication, type DefaultKey } from '../../domain/orders/apply';
import { ORDER_LIST_WINDOW } from '../../domain/orders/check';
import { createCascade } from '../../ui/orderCascade';
import { APPLICATION_LAYOUT, joinRequireType } from '../../domain/orders/catalogue';
import { applicationRecord, toDate, type ApplicationFormValues } from '../../domain/orders/record';

/** First year the application's date pickers offer. */
const FIRST_YEAR = 2018;

const CHARGE_ENTRIES = [
  { value: '1', text: '是' },
  { value: '2', text: '否' },
];

const PAYMENT_ENTRIES = [
  { value: '1', text: '线上(北京)' },
  { value: '2', text: '线上(上海)' },
  { value: '3', text: '线上(广州)' },
  { value: '0', text: '线下' },
];

const AGENT_NOTE = "若没有选择的医院，请在'代理医院'处绑定医院信息";

interface ApplicationControls extends OrderControls {
  paymentMethod: HTMLSelectElement;
}

export default function serverApply(ctx: ScreenContext): void {
  const { host } = ctx;
  const state = ctx.app.getState();
  const user = { userType: state.userType, email: state.email };
  const isAgent = state.userType === '3';

  const c: ApplicationControls = {
    patientName: textField({ label: '患者姓名', placeholder: '请输入患者姓名', maxLength: 45 }),
    patientID: textField({ label: '患者ID', placeholder: '请输入患者ID', maxLength: 45 }),
    province: listField('省份', '请选择省份'),
    city: listField('城市', '请选择城市'),
    hospital: listField('来源医院', '请选择医院'),
    hospitalName: textField({ placeholder: '没有选择的来源医院请输入来源医院', maxLength: 50 }),
    office: listField('科室', '请选择科室'),
    officeName: textField({ placeholder: '若没有选择的科室请输入科室', maxLength: 50 }),
    doctor: listField('医生姓名', '请选择医生'),
    doctorName: textField({ placeholder: '若没有选择的医生请输入医生姓名', maxLength: 45 }),
    reconstructionType: listField('三维可视化类型', '请选择'),
    isCharge: listField('是否收费', '请选择', CHARGE_ENTRIES),
    paymentMethod: listField('缴费形式', '请选择', PAYMENT_ENTRIES),
    deliveryTime: textField({ label: '交付时间', placeholder: '格式：YYYY-MM-DD', readOnly: true }),
    discussionTime: textField({ label: '术前讨论时间', placeholder: '格式：YYYY-MM-DD HH:mm:ss', readOnly: true }),
    diagnosis: textArea({ label: '初步诊断', placeholder: '请输入初步诊断' }),
    other: textArea({ label: '其他', placeholder: '请输入' }),
    customerCommunication: textArea({ label: '具体要求', placeholder: '请输入具体要求' }),
  };
  c.deliveryTime.classList.add('date-field');
  c.discussionTime.classList.add('date-field');
  const boxes = requireBoxes(APPLICATION_LAYOUT);
  boxes.el.setAttribute('role', 'group');
  boxes.el.setAttribute('aria-label', '三维可视化要求');
  const create = h('button.primary-button.order-submit', { type: 'button' }, '创建');

  const star = { star: true };
  const provinceRow = formRow('省份', c.province, star);
  const cityRow = formRow('城市', c.city, star);
  const hospitalNameRow = formRow(null, c.hospitalName);
  const agentNote = h('div.form-row.form-row-sub', null, h('p.form-note', null, AGENT_NOTE));
  const paymentRow = formRow('缴费形式', c.paymentMethod, star);
  paymentRow.hidden = true;

  const form = h(
    'div.order-form',
    null,
    formRow('患者姓名', c.patientName, star),
    formRow('患者ID', c.patientID),
    provinceRow,
    cityRow,
    formRow('来源医院', c.hospital, star),
    hospitalNameRow,
    agentNote,
    formRow('科室', c.office, star),
    formRow(null, c.officeName),
    formRow('医生姓名', c.doctor, star),
    formRow(null, c.doctorName),
    formRow('三维可视化类型', c.reconstructionType, star),
    formRow('是否收费', c.isCharge, star),
    paymentRow,
    formRow('交付时间', c.deliveryTime, star),
    formRow('术前讨论时间', c.discussionTime),
    formRow('初步诊断', c.diagnosis, star),
    formRow('三维可视化要求:', boxes.el, star),
    formRow('其他', c.other),
    formRow('具体要求', c.customerCommunication, star),
    create,
  );
  reset(ctx.root, h('div.screen', null, header(host.document, '申请单信息'), h('div.screen-body.order-form-body', null, form)));

  const read = (): ApplicationFormValues => ({ ...readOrderValues(c), paymentMethod: c.paymentMethod.value });
  // Lookups send the require types of the last check, "" before the first one.
  let lastRequireType = '';
  const alert = (text: string) => void host.dialogs.alert(text);

  void loadStart();

  if (isAgent) {
    provinceRow.hidden = true;
    cityRow.hidden = true;
    hospitalNameRow.hidden = true;
  } else {
    agentNote.hidden = true;
  }

  createCascade({
    service: ctx.service,
    dialogs: host.dialogs,
    controls: c,
    boxes,
    buildRecord: () => applicationRecord(read(), user, lastRequireType),
    variant: 'application',
  }).wire(ctx.scope);

  // Hiding the row keeps the chosen payment form; it is still sent.
  ctx.listen(c.isCharge, 'change', () => {
    paymentRow.hidden = c.isCharge.value !== '1';
  });
  wireDatePicker(ctx, c.deliveryTime, { kind: 'date', firstYear: FIRST_YEAR, blurFirst: true });
  wireDatePicker(ctx, c.discussionTime, { kind: 'datetime', firstYear: FIRST_YEAR, blurFirst: true });

  let saving = false;
  ctx.listen(create, 'click', () => void save());

  async function loadStart(): Promise<void> {
    const o = await ctx.service.call(ORDER_USERINFO, applicationRecord(read(), user, lastRequireType));
    if (ctx.scope.isDisposed) return;
    if (o.failed) {
      alert(statusAlertText(o.status, 'timeout'));
      return;
    }
    if (!isSuccess(o.env)) return;
    const env = o.env;
    const order = asRecord(env.order);

    const blocked = reviewAlertText(reviewStatusOf(order, state.userType));
    if (blocked !== null) {
      form.hidden = true;
      alert(blocked);
    }
    appendEntries(c.province, asEntries(env.provinces));
    appendEntries(c.city, asEntries(env.citys));
    appendEntries(c.hospital, asEntries(env.hospitals));
    appendEntries(c.office, asEntries(env.offices));
    appendEntries(c.doctor, asEntries(env.doctors));
    c.deliveryTime.value = toDate();
    const defaults = startDefaults(order);
    const lists: [DefaultKey, HTMLSelectElement][] = [
      ['provinceId', c.province],
      ['cityId', c.city],
      ['hospitalId', c.hospital],
      ['officeId', c.office],
      ['doctorId', c.doctor],
    ];
    for (const [key, select] of lists) if (key in defaults) selectValue(select, defaults[key]);
    appendEntries(c.reconstructionType, asEntries(env.reconstructionTypes, 'arrayId', 'name'));
  }

  async function save(): Promise<void> {
    if (saving) return;
    const values = read();
    const requireType = joinRequireType(boxes.tickedCodes());
    lastRequireType = requireType;
    const message = validateApplication({ ...values, requireType }, { isAgent });
    if (message !== null) {
      host.dialogs.toast(message);
      focusField(fieldAtFault(message, c, boxes.el));
      return;
    }
    const record = applicationRecord(values, user, requireType);
    saving = true;
    create.disabled = true;
    try {
      const o = await ctx.service.call(ORDER_SAVE, record);
      if (ctx.scope.isDisposed) return;
      if (o.failed) {
        alert(statusAlertText(o.status, 'status'));
        return;
      }
      const saved = isSuccess(o.env);
      // Lists, charge, payment and require types stay for the next order.
      if (saved) for (const field of textControls(c)) field.value = '';
      alert(saveReplyText(o.env.responseCode));
      if (saved) ctx.reloadWindow(ORDER_LIST_WINDOW);
    } finally {
      saving = false;
      create.disabled = false;
    }
  }
}
