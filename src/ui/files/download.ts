/**
 * Result downloads: resolving an order's file of a kind (`Download`),
 * bringing a file from the cloud object store first (`downloadFromOssToEcs`),
 * and the shared download step with its confirm and progress (`dowload`),
 * which the appraisal and comment lists use for their attachments too.
 */
import type { ScreenContext } from '../../lib/context';
import { BRING, DIRECT_DOWNLOAD, IN_OBJECT_STORE, ON_SERVER, STORE_DOWNLOAD } from '../../lib/contract/files';
import { ORDER_EDIT, type ListRecord } from '../../lib/contract/order';
import { asRecord, asText, sameCode } from '../../lib/read';
import { isSuccess, statusAlertText } from '../../lib/service';
import { isHttpAddress } from '../../domain/orders/viewer';
import { isolated } from '../../lib/bidi';
import { CONFIRM_BUTTONS, displayName, downloadConfirmText, lastFiles, progressTitle } from '../../domain/files/rules';

export const NO_FILE_TEXT = '没有要下载的数据文件';
export const BRING_FAILED_TEXT = '文件从OSS到云服务器下载失败';
/** A file that arrived but could not be saved: told apart from a refusal, whose status it would otherwise show as 200. */
export const SAVE_FAILED_TEXT = 'Download failed: 无法保存文件';

/** The bearer header for addresses of the service itself; nothing for any other address. */
export function headersFor(ctx: ScreenContext, address: string): Record<string, string> {
  return address.startsWith(`${ctx.service.baseAddress}/kelvoweb/`) ? ctx.service.authHeaders() : {};
}

export async function Download(ctx: ScreenContext, record: () => ListRecord, orderId: string, kind: 1 | 2 | 3, sizeText: string): Promise<void> {
  const { host } = ctx;
  const edit = await ctx.service.call(ORDER_EDIT, record(), { id: orderId });
  if (ctx.scope.isDisposed) return;
  if (edit.failed) {
    void host.dialogs.alert(statusAlertText(edit.status, 'network'));
    return;
  }
  if (!isSuccess(edit.env)) return;
  const orderNo = asText(asRecord(edit.env.order)?.orderNo);
  const file = lastFiles(edit.env.ossObjects)[String(kind) as '1' | '2' | '3'];
  if (!file) {
    void host.dialogs.alert(NO_FILE_TEXT);
    return;
  }
  if (file.status === IN_OBJECT_STORE) {
    await downloadFromOssToEcs(ctx, kind, orderNo, file.object, sizeText);
  } else if (file.status === ON_SERVER) {
    await dowload(ctx, ctx.service.address(DIRECT_DOWNLOAD, { orderNo, ossType: kind, fileName: file.object }), displayName(file.object), sizeText);
  }
}

export async function downloadFromOssToEcs(ctx: ScreenContext, kind: 1 | 2 | 3, orderNo: string, stored: string, sizeText: string): Promise<void> {
  const out = await ctx.service.call(BRING, undefined, { query: { orderNo, fileName: stored, t: ctx.host.timers.now() } });
  if (out.failed || ctx.scope.isDisposed) return;
  if (sameCode(out.env.responseCode, '0')) {
    await dowload(ctx, ctx.service.address(STORE_DOWNLOAD, { orderNo, ossType: kind, fileName: stored }), displayName(stored), sizeText);
  } else {
    void ctx.host.dialogs.alert(BRING_FAILED_TEXT);
  }
}

/**
 * The shared download step. The file is saved under `name` in the download
 * folder (made safe there). Resolves when the download has ended or was not
 * started.
 */
export async function dowload(ctx: ScreenContext, address: string, name: string, sizeText?: string): Promise<void> {
  const { host } = ctx;
  if (!isHttpAddress(address)) return;
  const waiting = host.dialogs.showWaiting('开始下载');
  const task = host.transfers.download({ url: address, fileName: name, headers: headersFor(ctx, address) });
  const choice = await host.dialogs.confirm(downloadConfirmText(name, sizeText), { buttons: CONFIRM_BUTTONS });
  if (choice !== 0) {
    waiting.close();
    task.abort();
    return;
  }
  const progress = task.onEvent((e) => {
    if (e.state === 'transferring') waiting.setTitle(progressTitle('已下载：', e.done, e.total));
  });
  task.start();
  const result = await task.result;
  progress.dispose();
  waiting.close();
  if (result.ok && result.path !== null) {
    void host.dialogs.alert(`Download success: ${isolated(host.transfers.absolutePath(result.path))}`);
  } else {
    void host.dialogs.alert(result.failure === 'storage' ? SAVE_FAILED_TEXT : `Download failed: ${result.status}`);
  }
}
