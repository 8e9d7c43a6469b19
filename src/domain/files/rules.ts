/**
 * The rules of uploads and downloads, without the DOM: sizes, the addresses,
 * which file object a download fetches, and the texts the dialogs show.
 */
import { isolated } from '../../lib/bidi';
import { asArray, asRecord, asText } from '../../lib/read';
import { fileNameText } from '../../host/downloadName';
import { percent } from '../../host/transfer';

/** A file's size in megabytes: bytes / 1048576, cut (not rounded) to at most two decimals. */
export function readFileSize(bytes: number): number {
  if (!(bytes > 0)) return 0;
  // Whole hundredths by integer division, so no floating error rounds 3.99 up or down.
  return Math.floor((bytes * 100) / 1048576) / 100;
}

/** The quota check's size: the megabyte size times 1024 (kilobytes, may have decimals). */
export function quotaKilobytes(megabytes: number): number {
  return Math.round(megabytes * 1024 * 100) / 100;
}

/** The extension of a path's file name with its leading dot ("" when it has none). */
export function getType(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** True for the two archive types raw data may be (letter case does not matter). */
export function isArchiveType(type: string): boolean {
  const t = type.toLowerCase();
  return t === '.zip' || t === '.rar';
}

export const UPLOAD_CONFIRM_TITLE = '请问是否上传？';
export const CONFIRM_BUTTONS = ['确认', '取消'];

export function uploadConfirmText(megabytes: number): string {
  return `文件大小：${megabytes}M`;
}

/** The waiting title while bytes move: "已上传：" or "已下载：", the whole percentage, " % ". */
export function progressTitle(prefix: '已上传：' | '已下载：', done: number, total: number): string {
  return `${prefix}${percent(done, total)} % `;
}

/** A stored file as the edit reply lists it. */
export interface StoredFile {
  id: string;
  type: string;
  object: string;
  status: string;
}

/** The id of the last file object of the kind, "" when the order has none. */
export function existingObjectId(ossObjects: unknown, kind: string): string {
  let id = '';
  for (const item of asArray(ossObjects)) {
    const o = asRecord(item);
    if (o && asText(o.type) === kind) id = asText(o.id);
  }
  return id;
}

/** The last file object of each type "1", "2" and "3", in reply order. */
export function lastFiles(ossObjects: unknown): Partial<Record<'1' | '2' | '3', StoredFile>> {
  const out: Partial<Record<'1' | '2' | '3', StoredFile>> = {};
  for (const item of asArray(ossObjects)) {
    const o = asRecord(item);
    const type = asText(o?.type);
    if (!o || (type !== '1' && type !== '2' && type !== '3')) continue;
    out[type] = { id: asText(o.id), type, object: asText(o.object), status: asText(o.status) };
  }
  return out;
}

/**
 * The stored name with its escapes decoded as in a whole URI (escapes of
 * reserved characters stay); as it is when malformed. Bidi controls, decoded
 * or not, are replaced.
 */
export function displayName(stored: string): string {
  let name: string;
  try {
    name = decodeURI(stored);
  } catch {
    name = stored;
  }
  return fileNameText(name);
}

/** "请问是否下载 ", the name, "？ ", then "大小：" and the size, or one space without a size. */
export function downloadConfirmText(name: string, sizeText?: string): string {
  return `请问是否下载 ${isolated(fileNameText(name))}？ ${sizeText ? `大小：${sizeText}` : ' '}`;
}

/** How the progress ring shows p percent: the turns of its two halves, or hidden at 100. */
export function ringTurns(p: number): { hidden: boolean; right: number; left: number } {
  if (p === 100) return { hidden: true, right: 180, left: 180 };
  if (p <= 50) return { hidden: false, right: Math.max(0, p) * 3.6, left: 0 };
  return { hidden: false, right: 180, left: (p - 50) * 3.6 };
}
