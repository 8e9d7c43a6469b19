// Whole-app timings: the built client started, signed in and showing its
// list against a scripted reply, each beside a bare page in the same run.
import type { Browser, Page } from '@playwright/test';
import { clickableProbe, median, throttledPage } from './browser';
import { fiftyRowReply } from './pages/fixture';

export const ROUTING_DELAY = 800;

// Evaluated in the page as text: the bench runs under tsx, whose function
// name helpers do not exist in the page.

/** Records when each list reply arrives (its fetch resolves) in `window.__listArrived`. */
const ARRIVAL_PROBE = `(() => {
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetch0(input, init);
    if (String(input && input.url ? input.url : input).includes('/kelvoweb/order/list')) window.__listArrived = performance.now();
    return response;
  };
})();`;

/**
 * Resolves with performance.now() after the first frame in which the list
 * shows n rows has been painted (the frame's rAF, then a task after it).
 */
const ROWS_PAINTED = (n: number) => `new Promise((resolve) => {
  const check = () => {
    if (document.querySelectorAll('ul.order-rows > li.order-row').length === ${n}) setTimeout(() => resolve(performance.now()), 0);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const TAP_TO_FRAME = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录');
  const t0 = performance.now();
  const check = () => {
    const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.trim() === '三维可视化查询');
    if (tab && tab.checkVisibility() && tab.getBoundingClientRect().width > 0) resolve(performance.now() - t0);
    else requestAnimationFrame(check);
  };
  button.click();
  requestAnimationFrame(check);
})`;

type Fig = { client: number; baseline: number; ratio: number };
const fig = (client: number[], baseline: number[]): Fig => {
  const c = median(client);
  const b = median(baseline);
  return { client: c, baseline: b, ratio: c / b };
};

/** Used JS heap as it stands and after a full collection, in bytes. */
async function heapUse(page: Page): Promise<{ now: number; retained: number }> {
  const cdp = await page.context().newCDPSession(page);
  const now = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const retained = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.detach();
  return { now, retained };
}

/**
 * Signs in through the form and resolves with the time from the arrival of
 * the first list reply to n rows painted. Plain page scripts only:
 * Playwright's locators would load its own script library into the page and
 * count in the page's heap.
 */
export const SIGN_IN_TO_LIST = (email: string, password: string, rows: number) => `new Promise((resolve) => {
  const fill = (placeholder, value) => {
    const el = document.querySelector('input[placeholder="' + placeholder + '"]');
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const start = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录');
    if (!button) return requestAnimationFrame(start);
    fill('请输入您的邮箱账号', ${JSON.stringify(email)});
    fill('请输入密码', ${JSON.stringify(password)});
    window.__listArrived = undefined;
    const check = () => {
      if (document.querySelectorAll('ul.order-rows > li.order-row').length === ${rows}) setTimeout(() => resolve(performance.now() - window.__listArrived), 0);
      else requestAnimationFrame(check);
    };
    button.click();
    requestAnimationFrame(check);
  };
  start();
})`;

const nodeCount = (page: Page) => page.evaluate(() => document.querySelector('ul.order-rows')!.getElementsByTagName('*').length);

/**
 * Start: the sign-in button clickable in the real client (less its routing
 * delay) against the bare sign-in page; then the tap on "登录" to the tab frame.
 */
export async function startBench(browser: Browser, origin: string, runs: number) {
  const client: number[] = [];
  const baseline: number[] = [];
  const signIn: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const who of i % 2 ? ['baseline', 'client'] : ['client', 'baseline']) {
      const { context, page } = await throttledPage(browser, origin);
      await page.addInitScript(clickableProbe('登录'));
      page.on('pageerror', (e) => console.error('page error', e.message));
      if (who === 'baseline') {
        await page.goto('/__bench/signin.html');
        baseline.push(await page.evaluate(() => (window as unknown as { __clickable: Promise<number> }).__clickable));
      } else {
        await page.goto('/');
        client.push((await page.evaluate(() => (window as unknown as { __clickable: Promise<number> }).__clickable)) - ROUTING_DELAY);
        await page.getByPlaceholder('请输入您的邮箱账号').fill('doctor@demo.cn');
        await page.getByPlaceholder('请输入密码').fill('demo1234');
        signIn.push(await page.evaluate<number>(TAP_TO_FRAME));
      }
      await context.close();
    }
  }
  return { clickable: fig(client, baseline), signInTapToFrame: median(signIn) };
}

/**
 * The list: in the signed-in client, from the arrival of a scripted 50-row
 * reply to those rows painted; in the bare page, from the tap to its rows
 * painted. Then the JS heap of each after a full collection.
 */
export async function appListBench(browser: Browser, origin: string, runs: number) {
  const paint = { client: [] as number[], baseline: [] as number[] };
  const heap = { client: [] as number[], baseline: [] as number[] };
  const heapNow = { client: [] as number[], baseline: [] as number[] };
  const nodes = { client: 0, baseline: 0 };
  const reply = JSON.stringify(fiftyRowReply());
  for (let i = 0; i < runs; i++) {
    for (const who of i % 2 ? ['baseline', 'client'] : ['client', 'baseline']) {
      const { context, page } = await throttledPage(browser, origin);
      page.on('pageerror', (e) => console.error('page error', e.message));
      if (who === 'baseline') {
        await page.goto('/__bench/list/bare.html');
        await page.waitForLoadState('load');
        const ms = await page.evaluate<number>(`(async () => {
          const done = ${ROWS_PAINTED(50)};
          const t0 = performance.now();
          document.getElementById('load').click();
          return (await done) - t0;
        })()`);
        paint.baseline.push(ms);
        const h = await heapUse(page);
        heap.baseline.push(h.retained);
        heapNow.baseline.push(h.now);
        nodes.baseline = await nodeCount(page);
      } else {
        await page.addInitScript(ARRIVAL_PROBE);
        await page.route('**/kelvoweb/order/list**', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: reply }));
        await page.goto('/');
        paint.client.push(await page.evaluate<number>(SIGN_IN_TO_LIST('doctor@demo.cn', 'demo1234', 50)));
        const h = await heapUse(page);
        heap.client.push(h.retained);
        heapNow.client.push(h.now);
        nodes.client = await nodeCount(page);
      }
      await context.close();
    }
  }
  return { paint: fig(paint.client, paint.baseline), heap: fig(heap.client, heap.baseline), heapNow: fig(heapNow.client, heapNow.baseline), nodes };
}
