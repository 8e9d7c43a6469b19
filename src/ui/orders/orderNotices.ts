/**
 * The order notices of the tab frame. While the client is on screen and
 * online, it asks for the first page of the order list (the list's own call
 * and record, unread filter off) every minute, and after failures less and
 * less often, down to every five minutes. Nothing on screen changes: the
 * list reloads only as it always does. What changed since the last look
 * shows as a notice through the runtime, one at a time; "查看" opens the
 * order's detail or its comments. The icon badge counts the orders with
 * unread comments. The settings switch "订单状态通知" stops the asking.
 */
import type { Disposable } from '../../host/lifecycle';
import type { KeyValueStorage } from '../../host/storage';
import type { ScreenContext } from '../../lib/context';
import { ORDER_LIST } from '../../lib/contract/order';
import { asRecord } from '../../lib/read';
import { isSuccess } from '../../lib/service';
import { listRecord } from '../../domain/orders/record';
import { NOTICES_SWITCH_KEY, NOTICE_MS, compareOrders, noticeText, pollDelay, readSeen, seenKey, type OrderNotice } from '../../domain/orders/notices';

export const NOTICES_SWITCH_LABEL = '订单状态通知';
export const VIEW_LABEL = '查看';

export function noticesOn(storage: KeyValueStorage): boolean {
  return storage.get(NOTICES_SWITCH_KEY) !== '0';
}

export function setNoticesOn(storage: KeyValueStorage, on: boolean): void {
  storage.set(NOTICES_SWITCH_KEY, on ? '1' : '0');
}

export function startOrderNotices(ctx: ScreenContext): Disposable {
  const { host, app } = ctx;
  const { runtime, network, storage, timers } = host;
  const state = app.getState();
  const account = state.email ?? '';
  const user = { userType: state.userType ?? '', email: account };
  let failures = 0;
  let lastAsked = timers.now();
  let timer: Disposable | undefined;
  let asking = false;
  let stopped = false;
  const queue: OrderNotice[] = [];
  let showing: Disposable | undefined;

  const canAsk = () => !stopped && runtime.visible() && network.type() !== 'none' && app.token() !== null;

  function schedule(): void {
    timer?.dispose();
    timer = undefined;
    if (!canAsk()) return;
    const wait = Math.max(0, lastAsked + pollDelay(failures) - timers.now());
    timer = timers.setTimeout(() => void ask(), wait);
  }

  async function ask(): Promise<void> {
    timer = undefined;
    if (asking || !canAsk()) return;
    lastAsked = timers.now();
    if (!noticesOn(storage) || account === '') {
      schedule();
      return;
    }
    asking = true;
    try {
      const record = listRecord({ patientName: '', hospitalName: '', unreadOn: false }, user);
      const out = await ctx.service.call(ORDER_LIST, record, { query: { page: 0, t: timers.now() } });
      if (stopped) return;
      if (out.failed || !isSuccess(out.env)) {
        failures++;
        return;
      }
      failures = 0;
      const page = asRecord(out.env.orderPage);
      const found = compareOrders(readSeen(storage.get(seenKey(account))), page?.content);
      storage.set(seenKey(account), JSON.stringify(found.seen));
      runtime.setBadge(found.unreadOrders);
      queue.push(...found.notices);
      if (!showing) void showNext();
    } finally {
      asking = false;
      if (!stopped) schedule();
    }
  }

  async function showNext(): Promise<void> {
    const next = queue.shift();
    if (!next || stopped) return;
    const handle = runtime.notify({ text: noticeText(next), action: VIEW_LABEL, durationMs: NOTICE_MS });
    showing = handle;
    const chosen = await handle.chosen;
    showing = undefined;
    if (stopped) return;
    if (chosen) open(next);
    void showNext();
  }

  function open(n: OrderNotice): void {
    if (n.kind === 'ready') ctx.openNew('/server/preview', { field: n.orderId });
    // as the list's own entry opens it, under the identifier the comment editor reloads after a save
    else ctx.openNew('/server/commentList', { id: n.orderId, backid: '/server/commentList' });
  }

  const subscriptions = [runtime.onVisibilityChange(() => schedule()), network.onChange(() => schedule())];
  schedule();

  return {
    dispose() {
      stopped = true;
      timer?.dispose();
      showing?.dispose();
      queue.length = 0;
      for (const s of subscriptions) s.dispose();
    },
  };
}
