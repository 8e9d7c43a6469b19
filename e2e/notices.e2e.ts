/*
 * Plays the service finishing an order while the list is open, and checks the notice bar, the icon
 * badge and the silence of a hidden page. The page's clock is replaced before the client loads, so
 * nextPoll can jump a minute and return the reply that the client's own poll fetched. Each test
 * takes one poll as its baseline, changes an order through the development endpoint and polls
 * again, because a notice comes from the difference between two replies.
 */
import { expect, test, type Page } from './fixtures';
import { audit } from './audit';
import { signInToFrame } from './helpers';

const listScreen = (page: Page) => page.locator('[data-window-id="server/serverIndex"]');
const windowOf = (page: Page, resolved: string) => page.locator(`.host-window[data-page="${resolved}"]`);
/**
 * Has to match the client's own polling interval, or nextPoll would wait for a request that is not
 * yet due.
 */
const POLL_MS = 60_000;

/**
 * The loosely typed fields are passed through Number before comparing, so numbers and numeric
 * strings are treated alike.
 */
interface ListedOrder {
  orderNo: string;
  patientName: string;
  status: unknown;
  commentCount?: unknown;
}

/** Lets the page's clock run a minute on and gives back the first page the poll then asked for. */
async function nextPoll(page: Page): Promise<ListedOrder[]> {
  // Listening starts before the clock moves, since the poll may be answered before fastForward
  // returns.
  const reply = page.waitForResponse((r) => r.url().includes('/kelvoweb/order/list?page=0'));
  await page.clock.fastForward(POLL_MS);
  const body = (await (await reply).json()) as { OTOrderDTO: { orderPage: { content: ListedOrder[] } } };
  return body.OTOrderDTO.orderPage.content;
}

test.describe('order notices', () => {
  test.beforeEach(async ({ page }) => {
    // The installed client's icon badge, as a browser that has one offers it.
    await page.addInitScript(() => {
      // The array hangs on `window` so the test can read it back. Clearing the badge is noted as
      // 0, which keeps both calls in one sequence whose last entry is the current badge.
      const seen: number[] = [];
      Object.assign(window, { badges: seen });
      Object.assign(navigator, { setAppBadge: async (n: number) => void seen.push(n), clearAppBadge: async () => void seen.push(0) });
    });
    await page.clock.install();
  });

  test('an order the service finishes while the list is open gives a notice within one poll, and "查看" opens it', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const first = await nextPoll(page);
    // A status of 2 or less is taken as not yet finished; the move to 34 below is what the detail
    // screen later shows as "处理完毕".
    const waiting = first.find((o) => Number(o.status) <= 2)!;
    const unread = first.filter((o) => Number(o.commentCount ?? 0) > 0).length;
    expect(unread).toBeGreaterThan(0);
    // The badge may be set a moment after the reply arrives, so the last value is polled for
    // instead of read once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { badges: number[] }).badges.at(-1))).toBe(unread);
    const rowsBefore = await listScreen(page).locator('li.order-row').allTextContents();

    const moved = await page.request.post('/dev/orderStatus', { data: { orderNo: waiting.orderNo, status: 34 } });
    expect(moved.ok()).toBe(true);
    await nextPoll(page);
    const bar = page.locator('.host-notice');
    await expect(bar).toHaveText(new RegExp(`订单 ${waiting.orderNo} 的三维可视化已完成`));
    await expect(bar.locator('bdi')).toHaveText(waiting.orderNo);
    await audit(page, 'order list with a notice');
    // The list on screen stays as it was loaded.
    expect(await listScreen(page).locator('li.order-row').allTextContents()).toEqual(rowsBefore);

    await bar.getByRole('button', { name: '查看' }).click();
    await expect(bar).toHaveCount(0);
    const detail = windowOf(page, 'server/preview');
    await expect(detail.getByRole('heading', { name: '申请单浏览' })).toBeVisible();
    await expect(detail.getByLabel('申请单号', { exact: true })).toHaveValue(waiting.orderNo);
    await expect(detail.getByLabel('状态', { exact: true })).toHaveValue('处理完毕');
  });

  test('the bar closes with "×" and by itself after 8 s; a hidden page asks nothing', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const first = await nextPoll(page);
    // Two unfinished orders are needed, as each notice uses one up.
    const [a, b] = first.filter((o) => Number(o.status) <= 2);
    await page.request.post('/dev/orderStatus', { data: { orderNo: a!.orderNo, status: 36 } });
    await nextPoll(page);
    const bar = page.locator('.host-notice');
    await expect(bar).toContainText(a!.orderNo);
    await bar.getByRole('button', { name: '关闭' }).click();
    await expect(bar).toHaveCount(0);

    await page.request.post('/dev/orderStatus', { data: { orderNo: b!.orderNo, status: 38 } });
    await nextPoll(page);
    await expect(bar).toContainText(b!.orderNo);
    // Moves the page's clock, not real time, so the eight seconds pass at once.
    await page.clock.fastForward(8000);
    await expect(bar).toHaveCount(0);

    let asked = 0;
    page.on('request', (r) => void (r.url().includes('/kelvoweb/order/list') && asked++));
    await page.evaluate(() => {
      // visibilityState is a read-only getter on the prototype; an own property on the document
      // hides it, and the event has to be sent by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // fastForward fires each due timer at most once, however many intervals it skips; the further
    // second lets timers run normally before the count is read.
    await page.clock.fastForward(10 * POLL_MS);
    await page.clock.runFor(1000);
    expect(asked).toBe(0);
  });
});
