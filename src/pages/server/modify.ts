/**
 * The order modification screen, opened from the order list with
 * `{id, backid}`. It loads the order, shows the application's form prefilled
 * (with a read-only status and the order's stored files), runs the same
 * lookup cascade, and "提交" sends the corrected order.
 */
import type { ScreenContext } from '../../lib/context';
import type { Wire } from '../../lib/contract/call';
import { ORDER_EDIT, ORDER_UPDATE, type OrderEditDTO } from '../../lib/contract/order';
import { asEntries, asRecord, asText } from '../../lib/read';
import { isSuccess, statusAlertText } from '../../lib/service';
import { showNetworkError } from '../../ui/networkError';
import { focusField } from '../../ui/focusField';
import { reset } from '../../ui/h';
import { header } from '../../ui/header';
import { requireBoxes, type RequireBoxes } from '../../ui/requireBoxes';
import { selectValue } from '../../ui/select';
import { prefillText, textValue, wireDatePicker } from '../../ui/fields';
import { buildOrderRows, fieldAtFault, readOrderValues, type OrderControls } from '../../ui/orders/orderForm';
import { createCascade } from '../../ui/orders/orderCascade';
import { MODIFICATION_LAYOUT, joinRequireType } from '../../domain/orders/catalogue';
import { editPrefill, updateReplyText, validateModification } from '../../domain/orders/modify';
import { modificationRecord, type ModificationFormValues, type ModificationHidden } from '../../domain/orders/record';

/**
 * The order number and the status sit beside the shared order controls because read() copies both
 * into the values that are validated and sent.
 */
interface ModifyControls extends OrderControls {
  orderNo: HTMLInputElement;
  status: HTMLSelectElement;
}

/**
 * What load() leaves behind for update(). The hidden part changes after the build: the cascade
 * writes rememberedDoctorName into it and update() writes requireType, so both must keep working
 * on this one object.
 */
interface LoadedForm {
  el: HTMLElement;
  controls: ModifyControls;
  boxes: RequireBoxes;
  hidden: ModificationHidden;
}

export default function modify(ctx: ScreenContext): void {
  const { host, h } = ctx;
  const state = ctx.app.getState();
  const user = { userType: state.userType, email: state.email };
  // This is about the signed-in user and feeds only the validation. Whether the province and city
  // rows show depends on p.ownerKind, which comes from the order, so the two can differ.
  const isAgent = state.userType === '3';
  const orderId = asText(asRecord(ctx.info)?.id);

  const submit = h('button.header-action', { type: 'button' }, '提交');
  const body = h('div.screen-body.order-form-body');
  reset(ctx.root, h('div.screen', null, header(host.document, '修改申请', { onBack: () => ctx.goBack(), action: submit }), body));
  ctx.onBack(() => {
    ctx.goBack();
    return true;
  });

  const alert = (text: string) => void host.dialogs.alert(text);
  // Set once the edit reply has built the form; until then "提交" does nothing.
  let loaded: LoadedForm | null = null;
  // True from just before the update call until its finally block, so a second tap cannot send the
  // same order twice.
  let updating = false;
  ctx.listen(submit, 'click', () => void update());
  void load();

  async function load(): Promise<void> {
    const o = await ctx.service.call(ORDER_EDIT, undefined, { id: orderId });
    // The screen may have been closed while the call was under way; without this check a late
    // reply would build a form for a disposed screen.
    if (ctx.scope.isDisposed) return;
    if (o.failed) {
      showNetworkError(body);
      submit.disabled = true;
      return;
    }
    // A reply with any other code builds no form: loaded stays null, the body stays empty and the
    // button stays disabled.
    if (!isSuccess(o.env)) {
      submit.disabled = true;
      return;
    }
    loaded = buildForm(o.env);
    reset(body, loaded.el);
  }

  function read(form: LoadedForm): ModificationFormValues {
    const c = form.controls;
    // Each call takes a fresh snapshot of the controls. The cascade reads through here for its
    // lookups and update() for the submission, so both see the same fields.
    return { ...readOrderValues(c), orderNo: textValue(c.orderNo), status: c.status.value };
  }

  function buildForm(env: Wire<OrderEditDTO>): LoadedForm {
    const p = editPrefill(env);
    const boxes = requireBoxes(h, MODIFICATION_LAYOUT);
    const built = buildOrderRows(h, 'modification', {
      boxes: boxes.el,
      entries: {
        province: asEntries(env.provinces),
        city: asEntries(env.citys),
        hospital: asEntries(env.hospitals),
        office: asEntries(env.offices),
        doctor: asEntries(env.doctors),
        reconstructionType: asEntries(env.reconstructionTypes, 'arrayId', 'name'),
      },
    });
    // The compiler does not check this cast: it relies on the 'modification' variant really
    // building the order number, the status and the three file name inputs. A control dropped from
    // that variant would surface only at run time.
    const c = built.controls as unknown as ModifyControls;
    const { report, rawFile, dataFile } = built.controls as Record<'report' | 'rawFile' | 'dataFile', HTMLInputElement>;
    // Disabling a select blocks the user but not its value property, so read() still picks up the
    // prefilled status.
    c.status.disabled = true;

    prefillText(c.orderNo, p.orderNo);
    selectValue(c.status, p.status);
    prefillText(c.patientName, p.patientName);
    prefillText(c.patientID, p.patientID);
    // The option lists went in through entries above, so the stored ids have something to match.
    // The cascade is wired only after the prefilling, so none of its listeners is attached while
    // these values are set.
    selectValue(c.province, p.provinceId);
    selectValue(c.city, p.cityId);
    selectValue(c.hospital, p.hospitalId);
    prefillText(c.hospitalName, p.hospitalName);
    selectValue(c.office, p.officeId);
    prefillText(c.officeName, p.officeName);
    selectValue(c.doctor, p.doctorId);
    prefillText(c.doctorName, p.doctorName);
    selectValue(c.reconstructionType, p.reconstructionType);
    selectValue(c.isCharge, p.isCharge);
    prefillText(c.deliveryTime, p.deliveryTime);
    prefillText(c.discussionTime, p.discussionTime);
    prefillText(c.diagnosis, p.diagnosis);
    prefillText(c.other, p.other);
    prefillText(c.customerCommunication, p.customerCommunication);
    report.value = p.reportName;
    rawFile.value = p.rawFileName;
    dataFile.value = p.dataFileName;
    // The codes have to be ticked before the group box is worked out, since it is derived from the
    // ticks.
    boxes.setTicked(p.requireCodes);
    // Only here does the whole group decide the group box (all sixteen abdomen boxes).
    boxes.setGroupBoxesFromAll();

    // The rows are hidden, not removed, so both selects stay in the controls that the cascade and
    // read() use.
    if (p.ownerKind === 3) {
      built.rows.province!.hidden = true;
      built.rows.city!.hidden = true;
    }
    const el = h('div.order-form', null, built.list);

    // Built before the cascade because its callbacks close over form. requireType starts as '' and
    // is written only by update().
    const form: LoadedForm = {
      el,
      controls: c,
      boxes,
      hidden: { orderId: p.orderId, fileObjectId: p.fileObjectId, requireType: '', rememberedDoctorName: null },
    };
    createCascade({
      service: ctx.service,
      dialogs: host.dialogs,
      controls: c,
      boxes,
      // Passed as a function so that a record holds what the controls say when the cascade asks
      // for it, not what was prefilled.
      buildRecord: () => modificationRecord(read(form), user, form.hidden),
      variant: 'modification',
      onDoctorName: (name) => {
        form.hidden.rememberedDoctorName = name;
      },
    }).wire(ctx.scope);
    // Typed fields that also offer the picker, from the picker's default first year.
    wireDatePicker(ctx, c.deliveryTime, { kind: 'date' });
    wireDatePicker(ctx, c.discussionTime, { kind: 'datetime' });
    return form;
  }

  // Reads the controls once, validates that snapshot and sends a record made from the same
  // snapshot, so edits made while the call runs do not get into it.
  async function update(): Promise<void> {
    const form = loaded;
    if (!form || updating) return;
    const values = read(form);
    const requireType = joinRequireType(form.boxes.tickedCodes());
    form.hidden.requireType = requireType;
    // Options with the value '' are left out, so the validation compares against the names of real
    // list entries only.
    const hospitalTexts = Array.from(form.controls.hospital.options)
      .filter((o) => o.value !== '')
      .map((o) => o.textContent ?? '');
    const message = validateModification({ ...values, requireType }, { isAgent, hospitalTexts });
    if (message !== null) {
      host.dialogs.toast(message);
      // The control is found from the message text itself, so a message reworded in the validation
      // has to be checked against fieldAtFault too.
      focusField(fieldAtFault(message, form.controls, form.boxes.el));
      return;
    }
    const record = modificationRecord(values, user, form.hidden);
    updating = true;
    submit.disabled = true;
    try {
      const o = await ctx.service.call(ORDER_UPDATE, record);
      if (ctx.scope.isDisposed) return;
      if (o.failed) {
        alert(statusAlertText(o.status, 'network'));
        return;
      }
      alert(updateReplyText(o.env.responseCode));
      // Back to the list as the user left it: a reload would reset its search
      // fields, its unread toggle and its page.
      if (isSuccess(o.env)) ctx.goBack();
    } finally {
      // Runs on every way out of the try block, including the early returns and a thrown error, so
      // the user can correct the form and submit again.
      updating = false;
      submit.disabled = false;
    }
  }
}
