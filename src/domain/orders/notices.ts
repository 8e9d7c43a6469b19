/**
 * Order notices: what changed on the first page of the order list since the
 * last look. An order that reaches a finished 3D status (34, 36, 38) or whose
 * unread comments grew gives a notice; the orders with unread comments give
 * the icon badge's number. What was seen last is kept per account on the
 * device, as the order number with its status and unread count and nothing
 * else about the patient.
 */
import type { NoticeText } from '../../host/runtime';
import { asArray, asCount, asRecord, asText, statusValue } from '../../lib/read';

export const POLL_MS = 60_000;
export const MAX_POLL_MS = 5 * 60_000;
export const NOTICE_MS = 8000;
export const READY_STATUSES: readonly number[] = [34, 36, 38];

/** Per order number: the status and the unread comment count last seen. */
export type SeenOrders = Record<string, [status: number, comments: number]>;

export interface OrderNotice {
  kind: 'ready' | 'message';
  orderId: string;
  orderNo: string;
}

export interface Comparison {
  notices: OrderNotice[];
  /** What to keep as seen: the orders of this page. */
  seen: SeenOrders;
  /** Orders of the page with unread comments. */
  unreadOrders: number;
}

/**
 * Compares the page's orders with those last seen. Orders seen for the first
 * time (and every order when nothing was seen before) give no notice: there
 * is nothing they changed from.
 */
export function compareOrders(before: SeenOrders | null, content: unknown): Comparison {
  const notices: OrderNotice[] = [];
  // Order numbers are service text: kept as own keys of a bare record, so "__proto__" or "constructor" is an order number like any other.
  const seen: SeenOrders = Object.create(null) as SeenOrders;
  let unreadOrders = 0;
  for (const entry of asArray(content)) {
    const row = asRecord(entry);
    const orderNo = asText(row?.orderNo);
    if (!row || orderNo === '') continue;
    const status = statusValue(row.status);
    const comments = asCount(row.commentCount);
    if (comments > 0) unreadOrders++;
    seen[orderNo] = [status, comments];
    const was = before && Object.hasOwn(before, orderNo) ? before[orderNo] : undefined;
    if (!was) continue;
    const orderId = asText(row.id);
    if (READY_STATUSES.includes(status) && !READY_STATUSES.includes(was[0])) notices.push({ kind: 'ready', orderId, orderNo });
    if (comments > was[1]) notices.push({ kind: 'message', orderId, orderNo });
  }
  return { notices, seen, unreadOrders };
}

export function noticeText(n: OrderNotice): NoticeText {
  return ['订单 ', { service: n.orderNo }, n.kind === 'ready' ? ' 的三维可视化已完成' : ' 有新的沟通消息'];
}

/** Reads the kept record back; anything unreadable counts as nothing seen. */
export function readSeen(raw: string | null): SeenOrders | null {
  if (raw === null) return null;
  try {
    const v = asRecord(JSON.parse(raw));
    if (!v) return null;
    const out: SeenOrders = Object.create(null) as SeenOrders;
    for (const [no, pair] of Object.entries(v)) {
      if (Array.isArray(pair) && typeof pair[0] === 'number' && typeof pair[1] === 'number') out[no] = [pair[0], pair[1]];
    }
    return out;
  } catch {
    return null;
  }
}

/** The wait before the next poll after this many failures in a row: 1, 2, 4, then 5 minutes. */
export function pollDelay(failures: number): number {
  return Math.min(MAX_POLL_MS, POLL_MS * 2 ** Math.max(0, failures));
}

/** The device key of the account's last seen orders. */
export const seenKey = (account: string): string => `orderNotices:${account}`;
/** The device key of the settings switch "订单状态通知": "0" off; on when absent. */
export const NOTICES_SWITCH_KEY = 'orderNoticesOn';
