/**
 * The upload of an order's raw data or diagnosis report (`ShowDiv`): load the
 * order, pick the file, check it (and, for raw data, ask when the archive
 * seems to hold no imaging data), confirm its size, ask the service whether
 * it fits the account's quota, send it with the progress in the waiting
 * title, and reload the order list when it has arrived.
 */
import type { ScreenContext } from '../../lib/context';
import { DISK_CHECK, DISK_FULL, UPLOAD, UPLOAD_PART } from '../../lib/contract/files';
import { ORDER_EDIT, type ListRecord } from '../../lib/contract/order';
import { asRecord, asText, sameCode } from '../../lib/read';
import { isSuccess, statusAlertText } from '../../lib/service';
import { ORDER_LIST_WINDOW } from '../../domain/orders/check';
import type { LoadedUpload } from '../../domain/orders/record';
import { NOT_AN_ARCHIVE_TEXT, NO_IMAGING_BUTTONS, NO_IMAGING_QUESTION, inspectArchive, type ArchiveVerdict } from '../../domain/files/archive';
import type { WaitingHandle } from '../../host/dialogs';
import {
  CONFIRM_BUTTONS,
  UPLOAD_CONFIRM_TITLE,
  existingObjectId,
  getType,
  isArchiveType,
  progressTitle,
  quotaKilobytes,
  readFileSize,
  uploadConfirmText,
} from '../../domain/files/rules';

export const WRONG_TYPE_TEXT = '请上传zip或rar格式的文件';
export const DISK_FULL_TEXT = '您上传的所有文件的大小超过个人硬盘限制,请删除部分内容或者通知管理员提高个人硬盘上限!';
export const UPLOAD_DONE_TEXT = '上传成功!';
export const UPLOAD_FAILED_TEXT = '上传失败!';
export const CHECKING_TITLE = '正在检查压缩包...';
/** A check that takes longer than this shows the waiting indicator until it ends. */
export const CHECK_WAITING_MS = 300;

/**
 * What the last upload preparation on the order list loaded. It lives as
 * long as the list screen and travels with every later list request.
 */
export class UploadFields {
  kind: '1' | '3' | '' = '';
  orderId = '';
  orderNo = '';
  objectId = '';

  /** The fields as the list record carries them; undefined before any preparation. */
  get loaded(): LoadedUpload | undefined {
    if (this.kind === '') return undefined;
    return { orderId: this.orderId, orderNo: this.orderNo, fileObjectId: this.objectId, uploadKind: this.kind };
  }
}

/** What an upload needs of the order list: its upload fields and its list request as it would be sent now. */
export interface ListAccess {
  fields: UploadFields;
  record(): ListRecord;
}

export async function ShowDiv(ctx: ScreenContext, list: ListAccess, orderId: string, kind: 1 | 3, archivesOnly: boolean): Promise<void> {
  const { host } = ctx;
  const { fields } = list;
  fields.kind = kind === 1 ? '1' : '3';
  const edit = await ctx.service.call(ORDER_EDIT, list.record(), { id: orderId });
  if (ctx.scope.isDisposed) return;
  if (edit.failed) {
    void host.dialogs.alert(statusAlertText(edit.status, 'network'));
    return;
  }
  if (!isSuccess(edit.env)) return;
  const order = asRecord(edit.env.order);
  fields.orderId = asText(order?.id);
  fields.orderNo = asText(order?.orderNo);
  fields.objectId = existingObjectId(edit.env.ossObjects, fields.kind);
  // Read now: a later preparation may change the fields while this one waits on the user.
  const upload = { kind: fields.kind, objectId: fields.objectId, orderNo: fields.orderNo };

  // Unfiltered for raw data too: some phones' pickers hide rar files under a type filter.
  const path = await host.files.pick({});
  if (!path || ctx.scope.isDisposed) return;
  const type = getType(path);
  if (archivesOnly && !isArchiveType(type)) {
    void host.dialogs.alert(WRONG_TYPE_TEXT);
    return;
  }
  if (archivesOnly) {
    let verdict: ArchiveVerdict;
    // A directory of tens of thousands of entries takes a moment on a slow phone: say so once it does.
    let waiting: WaitingHandle | undefined;
    const slow = ctx.setTimeout(() => (waiting = host.dialogs.showWaiting(CHECKING_TITLE)), CHECK_WAITING_MS);
    try {
      verdict = await inspectArchive(host.files, path, type);
    } catch {
      // The archive reader's code did not arrive: a lost connection, and the next tap tries again.
      if (!ctx.scope.isDisposed) void host.dialogs.alert(statusAlertText(0, 'network'));
      return;
    } finally {
      slow.dispose();
      waiting?.close();
    }
    if (ctx.scope.isDisposed) return;
    if (!verdict.valid) {
      void host.dialogs.alert(NOT_AN_ARCHIVE_TEXT);
      return;
    }
    if (verdict.imaging === 'none') {
      const answer = await host.dialogs.confirm(NO_IMAGING_QUESTION, { buttons: NO_IMAGING_BUTTONS });
      if (answer !== 1 || ctx.scope.isDisposed) return;
    }
  }
  const bytes = await host.files.size(path);
  if (bytes === null || ctx.scope.isDisposed) return;
  const megabytes = readFileSize(bytes);
  const choice = await host.dialogs.confirm(uploadConfirmText(megabytes), { title: UPLOAD_CONFIRM_TITLE, buttons: CONFIRM_BUTTONS });
  if (choice !== 0 || ctx.scope.isDisposed) return;

  const state = ctx.app.getState();
  const quota = await ctx.service.call(DISK_CHECK, {
    responseCode: 0,
    userType: state.userType ?? '',
    diskSpaceVO: { userName: state.email ?? '', diskSpaceNow: quotaKilobytes(megabytes) },
  });
  if (quota.failed || ctx.scope.isDisposed) return;
  if (sameCode(quota.env.responseCode, DISK_FULL)) {
    void host.dialogs.alert(DISK_FULL_TEXT);
    return;
  }
  if (!isSuccess(quota.env)) return;

  const waiting = host.dialogs.showWaiting('开始上传');
  const task = host.transfers.upload({
    url: ctx.service.address(UPLOAD, { ossType: upload.kind, ossObjectId: upload.objectId, orderNo: upload.orderNo, orderId }),
    files: [{ key: UPLOAD_PART, path }],
    headers: ctx.service.authHeaders(),
  });
  const progress = task.onEvent((e) => {
    if (e.state === 'transferring') waiting.setTitle(progressTitle('已上传：', e.done, e.total));
  });
  task.start();
  const result = await task.result;
  progress.dispose();
  waiting.close();
  if (result.ok && result.status === 200) {
    void host.dialogs.alert(UPLOAD_DONE_TEXT);
    ctx.reloadWindow(ORDER_LIST_WINDOW);
  } else {
    void host.dialogs.alert(UPLOAD_FAILED_TEXT);
  }
}
