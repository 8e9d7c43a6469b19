/**
 * The editor of a new appraisal or comment: the order's number and patient,
 * the publisher and the text, pictures and a file. "提交" checks the form,
 * uploads the pictures and then saves; leaving with text asks first.
 */
import type { ScreenContext } from '../../lib/context';
import { asRecord, asText, sameCode } from '../../lib/read';
import { statusAlertText, type CallOutcome } from '../../lib/service';
import { showNetworkError } from '../networkError';
import type { BusinessType } from '../../lib/contract/feedback';
import { reset, type H } from '../h';
import { header } from '../header';
import { Attachments } from './attachmentsEditor';
import { orderCall } from './order';
import type { EditorValues, Writer } from '../../domain/feedback/rules';
import { isEmptyEditorDraft, readEditorDraft, type EditorDraft } from '../../domain/drafts/forms';
import { RESTORED_TEXT, keepDraft } from '../draftKeeper';
import '../feedback.css';

/**
 * Asked by leave() only while the content field holds text. A publisher name or attachments alone
 * do not bring up the question.
 */
export const LEAVE_TEXT = '退出后将不会保存当前内容，确定退出？';

/**
 * What differs between the kinds of editor. feedbackEditor() does the form, the check, the upload,
 * the draft and the dialogs the same way for each kind, and leaves the save call itself to the
 * kind.
 */
export interface EditorKind {
  title: string;
  /** The content field's label. */
  contentLabel: string;
  /** The toast for an empty content. */
  emptyContentText: string;
  businessType: BusinessType;
  /** The list window reloaded after a save. */
  listWindow: string;
  /**
   * Shown when the reply's code is 0. notSavedText covers a reply with another code, while a
   * failed call gets the alert text of its status instead.
   */
  savedText: string;
  notSavedText: string;
  save(ctx: ScreenContext, writer: Writer, values: EditorValues): Promise<CallOutcome>;
}

/**
 * The label is tied to its control through the id, so a control passed here must already have one.
 */
function field(h: H, label: string, control: HTMLElement): HTMLElement {
  return h('div.feedback-field', null, h('label', { for: control.id }, label), control);
}

/**
 * Draws the form at once, then fills it from two independent loads, the kept draft and the order
 * call. They may finish in either order because they write to different fields.
 */
export function feedbackEditor(ctx: ScreenContext, kind: EditorKind): void {
  const { host, h } = ctx;
  const doc = host.document;
  const orderId = asText(asRecord(ctx.info)?.id);
  // Blank until the order call succeeds, then replaced as a whole. Code that needs the current
  // order must read this variable late, as the function given to Attachments does; until the id
  // arrives, that function falls back to the id the screen was opened with.
  let order = { id: '', orderNo: '' };

  const orderNo = h('input#fb-order-no', { type: 'text', readOnly: true });
  const patient = h('input#fb-patient', { type: 'text', readOnly: true });
  const patientId = h('input#fb-patient-id', { type: 'text', readOnly: true });
  const submitter = h('input#fb-submitter', { type: 'text', placeholder: '请输入发布者姓名', autocomplete: 'name' });
  const content = h('textarea#fb-content', { rows: 6 });
  const submit = h('button.header-action', { type: 'button' }, '提交');
  const attachments = new Attachments(ctx, kind.businessType, () => order.id || orderId);

  const form = h(
    'div.feedback-form',
    null,
    field(h, '申请单号', orderNo),
    field(h, '患者', patient),
    field(h, '患者ID', patientId),
    field(h, '发布人', submitter),
    field(h, kind.contentLabel, content),
    h('div.feedback-field', null, h('span.feedback-field-label', null, '上传图片'), attachments.picturesElement),
    h('div.feedback-field', null, h('span.feedback-field-label', null, '上传文件'), attachments.fileElement),
  );
  const body = h('div.screen-body', null, form);

  const collect = (): EditorDraft => ({ submitter: submitter.value, content: content.value, image: attachments.uploadedImage, file: attachments.file });
  // Without an order id there is nothing to file a draft under, so draft stays undefined and its
  // later uses go through "?.".
  const draft = orderId ? keepDraft(ctx, { form: kind.businessType, orderId, root: form, collect, isEmpty: isEmptyEditorDraft }) : undefined;

  const leave = async () => {
    if (content.value !== '') {
      const i = await host.dialogs.confirm(LEAVE_TEXT, { buttons: ['确定', '取消'] });
      // The answer is the index of the button: 0 is "确定", and any other answer keeps the user
      // here. The screen may also have closed while the dialog was open, and then there is nothing
      // left to leave.
      if (i !== 0 || ctx.scope.isDisposed) return;
      // "确定" gives the content up: its draft goes too.
      void draft?.clear();
    }
    ctx.goBack();
  };
  reset(ctx.root, h('div.screen', null, header(doc, kind.title, { onBack: () => void leave(), action: submit }), body));
  // leave() may wait for the dialog, so the handler starts it and returns true at once, without
  // knowing what the user will choose.
  ctx.onBack(() => {
    void leave();
    return true;
  });

  // Returns the text of the first fault, or null when the form can be sent. With both fields empty
  // only the publisher is reported.
  const check = (): string | null => {
    if (submitter.value === '') return '发布人不能为空！';
    if (content.value === '') return kind.emptyContentText;
    return null;
  };

  submit.addEventListener('click', () => {
    const fault = check();
    if (fault) {
      host.dialogs.toast(fault);
      // The field to focus is chosen by comparing the fault text, so this literal must stay
      // identical to the one check() returns.
      (fault === '发布人不能为空！' ? submitter : content).focus();
      return;
    }
    // Blocks a second tap while pictures upload and the save runs. Both callbacks given to
    // createUpload() have to enable the button again, or the form could not be sent twice.
    submit.disabled = true;
    const state = ctx.app.getState();
    const writer: Writer = { userType: asText(state.userType), email: asText(state.email) };
    void attachments.createUpload(async (image) => {
      // Uploaded pictures are kept with the draft, so a failed save need not send them again.
      draft?.changed();
      // The fields are read here, once the upload has handed over its image value, and not at the
      // moment of the tap.
      const out = await kind.save(ctx, writer, {
        orderId: order.id,
        orderNo: order.orderNo,
        submitter: submitter.value,
        content: content.value,
        image,
        file: attachments.file,
      });
      // The save may answer after the screen has closed. No dialog, reload or step back may then
      // follow, since goBack() would act on whatever screen the user is on by now.
      if (ctx.scope.isDisposed) return;
      submit.disabled = false;
      if (out.failed) {
        void host.dialogs.alert(statusAlertText(out.status, 'network'));
        return;
      }
      if (sameCode(out.env.responseCode, '0')) {
        void draft?.clear();
        void host.dialogs.alert(kind.savedText);
        ctx.reloadWindow(kind.listWindow);
        // With the content empty, a leave() that runs from here on goes back without asking.
        content.value = '';
        ctx.goBack();
      } else {
        // The fields and the draft stay as they are, so the user can submit again.
        void host.dialogs.alert(kind.notSavedText);
      }
    }, () => {
      submit.disabled = false;
    });
  });

  // The form and its back handling are already in place; without an id there is only nothing to
  // load.
  if (!orderId) return;
  void draft?.load().then((raw) => {
    if (ctx.scope.isDisposed) return;
    const kept = readEditorDraft(raw);
    if (kept && !isEmptyEditorDraft(kept)) {
      // What the user typed since the screen opened wins over the draft.
      if (submitter.value === '') submitter.value = kept.submitter;
      // Each field is decided on its own: if the user has typed a publisher but no content, the
      // publisher stays and the content comes from the draft.
      if (content.value === '') content.value = kept.content;
      attachments.restoreUploaded(kept.image, kept.file);
      host.dialogs.toast(RESTORED_TEXT);
    }
    // Reached whether or not anything was restored, and always after the kept values have been put
    // into the form.
    draft.start();
  });
  void orderCall(ctx, orderId).then((out) => {
    if (ctx.scope.isDisposed) return;
    if (out.failed) {
      showNetworkError(body);
      return;
    }
    // Any other code leaves the order blank and the three read-only fields empty, without a
    // message.
    if (!sameCode(out.env.responseCode, '0')) return;
    const o = asRecord(out.env.order) ?? {};
    order = { id: asText(o.id), orderNo: asText(o.orderNo) };
    orderNo.value = order.orderNo;
    patient.value = asText(o.patientName);
    patientId.value = asText(o.patientID);
  });
}
