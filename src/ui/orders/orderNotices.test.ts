/*
 * Runs the whole client on the fake host and moves a faked clock by minutes to see when the order
 * list is asked for and what the replies cause. atFrame signs in, routes the two calls and reloads
 * the main window. It returns a `service` object that the tests alter between polls, so the next
 * reply differs from the last. Results are read from the host: requests sent, notices, badge,
 * opened windows and stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, signedIn, startFake, type Harness } from '../../testing/harness';
import type { RecordedRequest } from '../../host/fake/http';

const CHECK = '/kelvoweb/login/tokenCheck';
const LIST = '/kelvoweb/order/list';
const USER = { userType: '1', email: 'doctor@demo.cn', userId: '5', password: 'h$1', isUpload: '1', isDownload: '1' };
const GRANTED = { json: { baseDTO: { responseCode: '0', code: 'tok-2', email: 'doctor@demo.cn', userType: '1', clientId: '5', password: 'h$1', isUpload: '1', isDownload: '1' } } };
const MIN = 60_000;

interface Row {
  id: string;
  orderNo: string;
  status: number | string;
  commentCount?: number;
  patientName?: string;
}

// The clock has to be faked before atFrame starts the client, because the tests wait out as much
// as half an hour.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

/** The tab frame over a service whose first page is `rows` (changed by the test), or a failure while `failing`. */
async function atFrame(rows: Row[], prepare?: (h: Harness['host']) => void) {
  // The list route reads this object on every request, so changing `rows` or `failing` later takes
  // effect at the next poll without routing again.
  const service = { rows, failing: false };
  const h = await startFake({
    first: 'main',
    // The test's own preparation comes after signedIn and before the reload below, so a switch
    // stored there already holds when polling begins.
    prepare: async (host) => {
      await signedIn(host, USER);
      prepare?.(host);
    },
  });
  h.host.http.route(CHECK, GRANTED);
  h.host.http.route(LIST, () =>
    service.failing
      ? ('drop' as const)
      : { json: { OTOrderDTO: { responseCode: '0', unreadMessageCount: 0, orderPage: { content: service.rows, number: 0, totalPages: 1 } } } },
  );
  // The routes are added only once startFake has returned, so the window is loaded again to start
  // with them in place.
  h.host.windows.reload('main');
  await settle(2000);
  // Counts the list screen's own first load together with the polls. Polling waits a full minute
  // before its first request, hence the 1 that the tests start from.
  const asked = () => h.host.http.to(LIST).length;
  return { h, service, asked };
}

const PATIENT_ROWS: Row[] = [
  { id: '1', orderNo: 'KV001', status: 2, commentCount: 0, patientName: '张三' },
  { id: '2', orderNo: 'KV002', status: 34, commentCount: 1, patientName: '李四' },
  { id: '3', orderNo: 'KV003', status: 3, commentCount: 0, patientName: '王五' },
];

describe('order notices', () => {
  it('asks for the first page every minute, notices what changed, and leaves the list on screen alone', async () => {
    // The rows are copied because this test changes them, and PATIENT_ROWS is shared with the
    // other tests.
    const { h, service, asked } = await atFrame(PATIENT_ROWS.map((r) => ({ ...r })));
    const listRoot = h.host.windows.find('server/serverIndex')!.root;
    const shown = listRoot.textContent;
    expect(asked()).toBe(1);
    await settle(MIN);
    expect(asked()).toBe(2);
    const poll = h.host.http.last(LIST)! as RecordedRequest;
    expect(poll.path).toMatch(/^\/kelvoweb\/order\/list\?page=0&t=\d+$/);
    expect(poll.body).toMatchObject({ order: { checkSign: '', sign: 'backstage', patientName: '', hospitalName: '', userName: 'doctor@demo.cn' } });
    // The first look has nothing to compare with: no notice, but the badge counts the order with unread comments.
    expect(h.host.runtime.notices).toEqual([]);
    expect(h.host.runtime.badge).toBe(1);
    // Only order numbers, statuses and counts are kept on the device.
    const kept = h.host.storage.get('orderNotices:doctor@demo.cn')!;
    // Each pair is the status followed by the comment count, so KV002 with status 34 and one
    // comment is kept as [34, 1].
    expect(JSON.parse(kept)).toEqual({ KV001: [2, 0], KV002: [34, 1], KV003: [3, 0] });

    // Three changes give two notices: KV001 going from 2 to 34 is announced even though the status
    // arrives as a string, KV002 going from 1 to 2 comments is announced, and KV003 going from 3
    // to 41 is not. Only the first shows at once, since the second stays queued until the first is
    // answered or closes.
    service.rows[0]!.status = '34';
    service.rows[1]!.commentCount = 2;
    service.rows[2]!.status = 41;
    await settle(MIN);
    expect(h.host.runtime.notices).toEqual(['订单 KV001 的三维可视化已完成']);
    expect(h.host.runtime.noticeOnScreen?.buttons).toEqual(['查看', '×']);
    h.host.runtime.tapNotice('查看');
    await settle();
    expect(h.host.windows.find('/server/preview')?.info).toEqual({ field: '1' });
    // The next one follows, and closes by itself after 8 s.
    expect(h.host.runtime.notices).toEqual(['订单 KV001 的三维可视化已完成', '订单 KV002 有新的沟通消息']);
    // A notice that runs out counts as not chosen, so the comment list must stay closed.
    await settle(8000);
    expect(h.host.runtime.noticeOnScreen).toBeUndefined();
    expect(h.host.windows.find('/server/commentList')).toBeUndefined();
    expect(listRoot.textContent).toBe(shown);
    // Comments read elsewhere lower the count: no notice, and the badge follows.
    service.rows[1]!.commentCount = 0;
    await settle(MIN);
    expect(h.host.runtime.notices).toHaveLength(2);
    expect(h.host.runtime.badge).toBe(0);
  });

  it('"查看" on new comments opens the comment list under the identifier its editor reloads', async () => {
    const { h, service } = await atFrame(PATIENT_ROWS.map((r) => ({ ...r })));
    // This first poll only stores what later ones compare with. Were the comment added before it,
    // the count of 1 would be the starting point and no notice would come.
    await settle(MIN);
    service.rows[2]!.commentCount = 1;
    await settle(MIN);
    h.host.runtime.tapNotice('查看');
    await settle();
    expect(h.host.windows.find('/server/commentList')?.info).toEqual({ id: '3', backid: '/server/commentList' });
  });

  it('a hidden page asks nothing, and coming back asks at once once a minute has passed; offline asks nothing either', async () => {
    const { h, asked } = await atFrame(PATIENT_ROWS);
    h.host.runtime.setVisible(false);
    // Hiding the page drops the pending timer and sets no new one. On return the last request is
    // ten minutes old, so the remaining wait of one minute less ten is raised to 0 and the request
    // goes out immediately. The network change below takes the same path.
    await settle(10 * MIN);
    expect(asked()).toBe(1);
    h.host.runtime.setVisible(true);
    await settle();
    expect(asked()).toBe(2);
    h.host.network.set('none');
    await settle(10 * MIN);
    expect(asked()).toBe(2);
    h.host.network.set('wifi');
    await settle();
    expect(asked()).toBe(3);
  });

  it('backs off after failures, to at most five minutes, and returns to a minute after a success', async () => {
    const { service, asked, h } = await atFrame(PATIENT_ROWS);
    service.failing = true;
    const shownBefore = h.host.dialogs.shown.length;
    const times: number[] = [];
    const start = Date.now();
    // 360 steps of 5 s cover 30 minutes, and the six gaps checked add up to 1320 s, or 22 minutes.
    // A poll is recorded at the end of the step it falls in, so the times are multiples of 5.
    for (let i = 0; i < 6 * 60; i++) {
      const before = asked();
      await vi.advanceTimersByTimeAsync(5000);
      if (asked() > before) times.push(Math.round((Date.now() - start) / 1000));
    }
    // 1 minute, then 2, 4, 5, 5 ... minutes apart.
    const gaps = times.map((t, i) => t - (i === 0 ? 0 : times[i - 1]!));
    expect(gaps.slice(0, 6)).toEqual([60, 120, 240, 300, 300, 300]);
    service.failing = false;
    // Five minutes is the longest wait, so at least one poll succeeds in this stretch and resets
    // the failure count.
    await settle(5 * MIN);
    const afterSuccess = asked();
    await settle(MIN);
    expect(asked()).toBe(afterSuccess + 1);
    // Failed polls show nothing.
    expect(h.host.dialogs.shown).toHaveLength(shownBefore);
  });

  it('the switch "订单状态通知" turned off asks nothing; sign-out stops the asking', async () => {
    const { h, asked } = await atFrame(PATIENT_ROWS, (host) => host.storage.set('orderNoticesOn', '0'));
    await settle(10 * MIN);
    // The timer keeps running while the switch is off and only the request is skipped, so turning
    // it on below takes effect within a minute without a restart.
    expect(asked()).toBe(1);
    h.host.storage.set('orderNoticesOn', '1');
    await settle(MIN);
    expect(asked()).toBe(2);
    await h.app.signOut();
    await settle(10 * MIN);
    expect(asked()).toBe(2);
  });
});
