import type { ScreenContext } from '../lib/context';

/**
 * Entry points of the order list's upload and download actions. Uploading
 * imaging archives and downloading results arrive with the transfer tasks of
 * the host; until then the entries say that the function is not available.
 */
export function showUpload(ctx: ScreenContext, _orderId: string, _kind: 1 | 3, _archivesOnly: boolean): void {
  ctx.host.dialogs.toast('该功能暂未开放');
}

export function startDownload(ctx: ScreenContext, _orderId: string, _kind: 1 | 2 | 3, _sizeText: string): void {
  ctx.host.dialogs.toast('该功能暂未开放');
}
