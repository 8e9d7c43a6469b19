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
import { reset } from '../../ui/h';
import { header } from '../../ui/header';
import { requireBoxes } from '../../ui/requireBoxes';
import { appendEntries, selectValue } from '../../ui/select';
import { wireDatePicker } from '../../ui/fields';
import {
  buildOrderRows,
  fieldAtFault,
  readOrderValues,
  textControls,
  type OrderControls,
} from '../../ui/orders/orderForm';
import { reviewAlertText, reviewStatusOf, saveReplyText, startDefaults, validateApplication, type DefaultKey } from '../../domain/orders/apply';
import { ORDER_LIST_WINDOW } from '../../domain/orders/check';
import { createCascade } from '../../ui/orders/orderCascade';
import { APPLICATION_LAYOUT, joinRequireType } from '../../domain/orders/catalogue';
import { applicationRecord, toDate, type ApplicationFormValues } from '../../domain/orders/record';
import { readApplicationDraft, type ApplicationDraft } from '../../domain/drafts/forms';
import { RESTORED_TEXT, keepDraft } from '../../ui/draftKeeper';
import { collectApplication, isUntouched, restoreApplication, type ApplicationParts } from '../../ui/orders/orderDraft';

/** First year the application's date pickers offer. */
const FIRST_YEAR = 2018;

interface ApplicationControls extends OrderControls {
  paymentMethod: HTMLSelectElement;
}

export default function serverApply(ctx: ScreenContext): void {
  const { host, h } = ctx;
  const state = ctx.app.getState();
  const user = { userType: state.userType, email: state.email };
  const isAgent = state.userType === '3';

  const boxes = requireBoxes(h, APPLICATION_LAYOUT);
  const create = h('button.primary-button.order-submit', { type: 'button' }, '创建');

  const built = buildOrderRows(h, 'application', { boxes: boxes.el });
  const c = built.controls as unknown as ApplicationControls;
  const rows = built.rows as Record<'province' | 'city' | 'hospitalName' | 'agentNote' | 'paymentMethod', HTMLElement>;
  rows.paymentMethod.hidden = true;

  const form = h('div.order-form', null, built.list, create);
  reset(ctx.root, h('div.screen', null, header(host.document, '申请单信息'), h('div.screen-body.order-form-body', null, form)));

  const read = (): ApplicationFormValues => ({ ...readOrderValues(c), paymentMethod: c.paymentMethod.value });
  // Lookups send the require types of the last check, "" before the first one.
  let lastRequireType = '';
  const alert = (text: string) => void host.dialogs.alert(text);

  // The form as the start leaves it: a form still like this keeps no draft.
  let pristine: ApplicationDraft | undefined;
  const parts: ApplicationParts = { controls: c, boxes, groupNames: APPLICATION_LAYOUT.groups.map((g) => g.name), read };
  const draft = keepDraft(ctx, {
    form: 'apply',
    root: form,
    collect: () => collectApplication(parts),
    isEmpty: (d) => pristine !== undefined && isUntouched(d, pristine),
  });

  void loadStart().then((usable) => (usable ? restoreDraft() : undefined));

  if (isAgent) {
    rows.province.hidden = true;
    rows.city.hidden = true;
    rows.hospitalName.hidden = true;
  } else {
    rows.agentNote.hidden = true;
  }

  const cascade = createCascade({
    service: ctx.service,
    dialogs: host.dialogs,
    controls: c,
    boxes,
    buildRecord: () => applicationRecord(read(), user, lastRequireType),
    variant: 'application',
  });
  cascade.wire(ctx.scope);

  // Hiding the row keeps the chosen payment form; it is still sent.
  ctx.listen(c.isCharge, 'change', () => {
    rows.paymentMethod.hidden = c.isCharge.value !== '1';
  });
  wireDatePicker(ctx, c.deliveryTime, { kind: 'date', firstYear: FIRST_YEAR, blurFirst: true });
  wireDatePicker(ctx, c.discussionTime, { kind: 'datetime', firstYear: FIRST_YEAR, blurFirst: true });

  let saving = false;
  ctx.listen(create, 'click', () => void save());

  /**
   * A kept draft is put back once the start has filled the lists. A start
   * that failed or hid the form leaves the draft stored for a later start.
   */
  async function restoreDraft(): Promise<void> {
    pristine = collectApplication(parts);
    const kept = readApplicationDraft(await draft.load());
    if (ctx.scope.isDisposed) return;
    if (kept && !isUntouched(kept, pristine)) {
      await restoreApplication(parts, cascade, kept);
      if (ctx.scope.isDisposed) return;
      rows.paymentMethod.hidden = c.isCharge.value !== '1';
      host.dialogs.toast(RESTORED_TEXT);
    }
    draft.start();
  }

  /** Whether the form is there to be filled. */
  async function loadStart(): Promise<boolean> {
    const o = await ctx.service.call(ORDER_USERINFO, applicationRecord(read(), user, lastRequireType));
    if (ctx.scope.isDisposed) return false;
    if (o.failed) {
      alert(statusAlertText(o.status, 'timeout'));
      return false;
    }
    if (!isSuccess(o.env)) return false;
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
    return blocked === null;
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
      if (saved) {
        for (const field of textControls(c)) field.value = '';
        void draft.clear();
      }
      alert(saveReplyText(o.env.responseCode));
      if (saved) ctx.reloadWindow(ORDER_LIST_WINDOW);
    } finally {
      saving = false;
      create.disabled = false;
    }
  }
}
