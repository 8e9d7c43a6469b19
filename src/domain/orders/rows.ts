/**
 * What the order list shows and offers for each order, as plain functions of
 * the list reply. A reply is outside input: every reader here takes `unknown`
 * members (text or numbers, missing, null) and never throws.
 */
import type { Wire, WireEnvelopeOf } from '../../lib/contract/call';
import type { ORDER_LIST, OrderPage, OrderRow } from '../../lib/contract/order';
import { asArray, asCount, asRecord, asText, asWholeCount, asWire, isPresent, sameCode, statusValue } from '../../lib/read';

export interface Device {
  tablet: boolean;
  ios: boolean;
}

/** Device class from the platform's user-agent text. */
export function deviceClass(userAgent: string): Device {
  const ua = typeof userAgent === 'string' ? userAgent : '';
  const lower = ua.toLowerCase();
  return {
    tablet:
      ua.includes('iPad') ||
      ua.includes('PlayBook') ||
      (ua.includes('Android') && !ua.includes('Mobile')) ||
      (ua.includes('Firefox') && ua.includes('Tablet')),
    ios: lower.includes('iphone') || lower.includes('ipad') || lower.includes('ipod'),
  };
}


export interface StatusInfo {
  label: string;
  /** Badge colour. */
  color: string;
  /** Status above 2: the after-processing layout of the row. */
  afterProcessing: boolean;
  /** 34, 36 or 38: the 3D results may be offered. */
  finished: boolean;
}

const FINISHED = [34, 36, 38];

export function statusInfo(status: unknown): StatusInfo {
  const v = statusValue(status);
  const finished = FINISHED.includes(v);
  const afterProcessing = v > 2;
  if (v === 1 || v === 2) return { label: '申请', color: '#499ed4', afterProcessing, finished };
  if (finished || v === 41) return { label: '处理完毕', color: '#FF6347', afterProcessing, finished };
  if (v === 42) return { label: '订单取消', color: '#a54e3e', afterProcessing, finished };
  return { label: '处理中', color: '#90EE90', afterProcessing, finished };
}

/** The first n characters followed by "..." when the text is longer (a character outside the BMP counts once). */
export function cut(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, n).join('') + '...' : text;
}

export interface HeaderCells {
  /** The patient name, cut at 6. */
  patient: string;
  /** The office name cut at 6 on tablets; null on phones, where it is not shown. */
  office: string | null;
  status: StatusInfo;
  /** Comments plus appraisals; null when the sum is 0 and no badge shows. */
  messages: number | null;
}

export function headerCells(row: unknown, device: Device): HeaderCells {
  const r = asWire<OrderRow>(row);
  const messages = asCount(r.commentCount) + asCount(r.appraiseCount);
  return {
    patient: cut(asText(r.patientName), 6),
    office: device.tablet ? cut(asText(r.officeName), 6) : null,
    status: statusInfo(r.status),
    messages: messages !== 0 ? messages : null,
  };
}

export interface FileDescriptor {
  /** The file name, '' when the descriptor has none. */
  name: string;
  /** The size in bytes as the descriptor writes it, '' when it has none. */
  size: string;
}

/** A value is the text between an entry's first and second ":". */
function entryValue(entry: string | undefined): string {
  return entry?.split(':')[1] ?? '';
}

/**
 * Reads a file descriptor "key:value;key:value;...": the 2nd entry's value is
 * the file name, the 3rd the size. Null, "" and anything that is not text mean
 * that there is no file.
 */
export function parseDescriptor(d: unknown): FileDescriptor | null {
  if (typeof d !== 'string' || d === '') return null;
  const entries = d.split(';');
  return { name: entryValue(entries[1]), size: entryValue(entries[2]) };
}

const round2 = (x: number) => String(Math.round(x * 100) / 100);

/**
 * A byte count as "0.98KB" or "1.5M". An empty, non-numeric or negative size
 * gives '' (the download confirm then shows no size).
 */
export function sizeText(bytes: number | string): string {
  const b = typeof bytes === 'number' ? bytes : typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : NaN;
  if (!Number.isFinite(b) || b < 0) return '';
  const mb = b / 1048576;
  return mb < 1 ? round2(b / 1024) + 'KB' : round2(mb) + 'M';
}

/** The size text of a descriptor, '' when there is no file or no size. */
export function descriptorSizeText(d: unknown): string {
  const file = parseDescriptor(d);
  return file ? sizeText(file.size) : '';
}

export interface Fact {
  label: string;
  value: string;
}

/** A message counts when it is neither null (or missing) nor "". */
export function hasMessage(web3dMsg: unknown): boolean {
  return isPresent(web3dMsg) && web3dMsg !== '';
}

const orDash = (v: unknown, shown: (t: string) => string = (t) => t) => (isPresent(v) ? shown(asText(v)) : '--');
const orEmpty = (v: unknown, shown: (t: string) => string = (t) => t) => (isPresent(v) ? shown(asText(v)) : '');

/** The applicant: agent, else hospital account, else single account, else employee. */
export function applicantName(r: Wire<OrderRow>): string {
  if (isPresent(r.agentId)) return asText(r.agentName);
  if (isPresent(r.groupId)) return asText(r.groupName);
  if (isPresent(r.singleId)) return asText(r.singleName);
  if (isPresent(r.employeeId)) return asText(r.employeeName);
  return '';
}

/** "已上传" when the row's descriptor names a file; null and "" mean none. */
const uploaded = (d: unknown) => (parseDescriptor(d) ? '已上传' : '--');

/** The two-column facts table of an opened row, six rows of [left, right]. */
export function facts(row: unknown, web3dMsg: unknown): [Fact, Fact][] {
  const r = asWire<OrderRow>(row);
  const status = statusInfo(r.status);
  const v = statusValue(r.status);
  const patientId = asText(r.patientID);
  return [
    [
      { label: '医院', value: orDash(r.hospitalName, (t) => cut(t, 9)) },
      { label: '患者', value: orEmpty(r.patientName) },
    ],
    [
      { label: '患者ID', value: patientId !== '' ? patientId : '--' },
      { label: '科室', value: orEmpty(r.officeName, (t) => cut(t, 6)) },
    ],
    [
      { label: '医生', value: orEmpty(r.doctorName, (t) => cut(t, 4)) },
      { label: '申请人', value: applicantName(r) },
    ],
    [
      { label: '原始文件', value: uploaded(r.rawFile) },
      { label: '诊断报告', value: uploaded(r.diagnosticReport) },
    ],
    [
      { label: '三维可视化数据', value: status.finished || v === 41 ? uploaded(r.reconstructFile) : '--' },
      { label: '3D可视化', value: hasMessage(web3dMsg) ? '已可视化' : '--' },
    ],
    [
      { label: '状态', value: status.label },
      { label: '时间', value: orDash(r.rawFileDate, (t) => t.slice(0, 19)) },
    ],
  ];
}

export interface Rights {
  /** "1" grants the upload entries. */
  isUpload: unknown;
  /** "1" grants the 3D result entries. */
  isDownload: unknown;
}

/** Download kinds, numbered as the file object types they fetch. */
export const DOWNLOAD_RAW = 1;
export const DOWNLOAD_RECONSTRUCT = 2;
export const DOWNLOAD_REPORT = 3;

export type ActionEntry =
  | { kind: 'fullViewer' | 'liteViewer'; label: string; fileName: string; orderNo: string }
  | { kind: 'report'; label: string; orderId: string; orderNo: string; fileName: string }
  | { kind: 'share'; label: string; fileName: string; orderNo: string; patientName: string }
  /**
   * The second tablet full-viewer entry, shown when the order has a 3D-visualisation message;
   * it opens the viewer only where the first one would be offered (`opens`), else it is left unbound.
   */
  | { kind: 'fullViewerMessage'; label: string; message: string; fileName: string; orderNo: string; opens: boolean }
  | { kind: 'comments' | 'appraisals' | 'modify'; label: string; orderId: string; backid: string; badge: number | null }
  | { kind: 'upload'; label: string; orderId: string; uploadKind: 1 | 3; archivesOnly: boolean }
  | { kind: 'download'; label: string; orderId: string; downloadKind: 1 | 2 | 3; sizeText: string };

const badgeOf = (count: unknown) => {
  const n = asCount(count);
  return n !== 0 ? n : null;
};

/**
 * The action entries of an opened row, in display order ("点击查看详情" comes
 * before them and is always there). On iOS devices the list hides every
 * upload and download entry after each reply; here they are simply left out.
 */
export function actionEntries(row: unknown, web3dMsg: unknown, rights: Rights, device: Device): ActionEntry[] {
  const r = asWire<OrderRow>(row);
  const status = statusInfo(r.status);
  const orderId = asText(r.id);
  const orderNo = asText(r.orderNo);
  const reconstruct = parseDescriptor(r.reconstructFile);
  const fileName = reconstruct?.name ?? '';
  const reconstructSize = reconstruct ? sizeText(reconstruct.size) : '';
  const F = fileName !== '' && reconstructSize !== '';
  const R = status.finished && sameCode(rights.isDownload, '1');

  const feedback: ActionEntry[] = [
    { kind: 'comments', label: '三维可视化沟通', orderId, backid: '/server/commentList', badge: badgeOf(r.commentCount) },
    { kind: 'appraisals', label: '术 后 评 价', orderId, backid: '/server/appraiseList', badge: badgeOf(r.appraiseCount) },
  ];
  const downloads: ActionEntry[] = [
    { kind: 'download', label: '原始数据下载', orderId, downloadKind: DOWNLOAD_RAW, sizeText: descriptorSizeText(r.rawFile) },
    { kind: 'download', label: '诊断报告下载', orderId, downloadKind: DOWNLOAD_REPORT, sizeText: descriptorSizeText(r.diagnosticReport) },
  ];

  const out: ActionEntry[] = [];
  if (status.afterProcessing) {
    if (R && F) {
      if (device.tablet && !isPresent(r.isVisualization)) {
        out.push({ kind: 'fullViewer', label: '3DFULL在线模拟手术', fileName, orderNo });
      }
      out.push(
        { kind: 'liteViewer', label: '3DLITE在线查看结果', fileName, orderNo },
        { kind: 'report', label: '三维可视化报告查看', orderId, orderNo, fileName },
        { kind: 'share', label: '数 据 分享', fileName, orderNo, patientName: asText(r.patientName) },
      );
    }
    if (status.finished && hasMessage(web3dMsg) && device.tablet) {
      out.push({ kind: 'fullViewerMessage', label: '3DFULL在线模拟手术', message: asText(web3dMsg), fileName, orderNo, opens: R && F });
    }
    out.push(...feedback, ...downloads);
    if (R) {
      out.push({ kind: 'download', label: '三维可视化数据下载', orderId, downloadKind: DOWNLOAD_RECONSTRUCT, sizeText: reconstructSize });
    }
  } else {
    if (sameCode(rights.isUpload, '1')) {
      out.push(
        { kind: 'upload', label: '原始数据上传', orderId, uploadKind: 1, archivesOnly: true },
        { kind: 'upload', label: '诊断报告上传', orderId, uploadKind: 3, archivesOnly: false },
      );
    }
    out.push({ kind: 'modify', label: '修 改', orderId, backid: '/server/modify', badge: null }, ...feedback, ...downloads);
  }
  return device.ios ? out.filter((e) => e.kind !== 'upload' && e.kind !== 'download') : out;
}

export interface PagerItem {
  label: string;
  /** The page it loads (counted from 0); null for the current number and the page count. */
  page: number | null;
  current: boolean;
  disabled: boolean;
}

/**
 * The pager for page n of t. "尾页" loads page t − 1, but never below page 0,
 * so a reply without a page count (t = 0) still gives a usable "尾页".
 */
export function pagerItems(number: unknown, totalPages: unknown): PagerItem[] {
  const n = asWholeCount(number);
  const t = asWholeCount(totalPages);
  const item = (label: string, page: number | null, current = false, disabled = false): PagerItem => ({
    label,
    page,
    current,
    disabled,
  });
  const items = [item('首页', 0)];
  if (n - 1 >= 0) items.push(item('上一页', n - 1));
  items.push(item(String(n + 1), null, true));
  if (n + 1 < t) items.push(item('下一页', n + 1));
  items.push(item('尾页', Math.max(t - 1, 0)), item(`共${t}页`, null, false, true));
  return items;
}

export interface ListRow {
  row: Wire<OrderRow>;
  /** The order's 3D-visualisation message; null when the reply has none for it. */
  web3dMsg: unknown;
}

export interface ListReplyView {
  /** The text beside the unread toggle. */
  unreadCount: string;
  rows: ListRow[];
  page: { number: number; totalPages: number };
  /** No rows: the list shows "暂无三维可视化信息" and no pager. */
  empty: boolean;
}

/**
 * Reads the `OTOrderDTO` envelope of a successful list reply. Entries of
 * `content` that are not objects are skipped; each kept row is paired with
 * the `web3dMsgs` entry at its own index.
 */
export function listReplyView(e: WireEnvelopeOf<typeof ORDER_LIST>): ListReplyView {
  const page = asWire<OrderPage>(e.orderPage);
  const msgs = asArray(e.web3dMsgs);
  const rows: ListRow[] = [];
  asArray(page.content).forEach((item, i) => {
    const row = asRecord(item);
    if (row) rows.push({ row: row as Wire<OrderRow>, web3dMsg: msgs[i] ?? null });
  });
  return {
    unreadCount: asText(e.unreadMessageCount),
    rows,
    page: { number: asWholeCount(page.number), totalPages: asWholeCount(page.totalPages) },
    empty: rows.length === 0,
  };
}
