/**
 * Entry points of the order list's upload and download actions. The list
 * hands in its upload fields and its list request, which the order lookup
 * before a transfer sends.
 */
import type { ScreenContext } from '../../lib/context';
import type { ListRecord } from '../../lib/contract/order';
import { Download } from './download';
import { ShowDiv, type ListAccess } from './upload';

export { UploadFields, type ListAccess } from './upload';
export { dowload } from './download';

export function showUpload(ctx: ScreenContext, orderId: string, kind: 1 | 3, archivesOnly: boolean, list: ListAccess): void {
  void ShowDiv(ctx, list, orderId, kind, archivesOnly);
}

export function startDownload(ctx: ScreenContext, orderId: string, kind: 1 | 2 | 3, sizeText: string, record: () => ListRecord): void {
  void Download(ctx, record, orderId, kind, sizeText);
}
