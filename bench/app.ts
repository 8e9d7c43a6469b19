// Whole-app timings: the built client started, signed in and showing its
// list against a scripted reply, each beside a bare page in the same run.
import type { Browser, Page } from '@playwright/test';
import { clickableProbe, median, throttledPage } from './browser';
import { fiftyRowReply } from './pages/fixture';

export const ROUTING_DELAY = 800;

// Evaluated in the page as text: the bench runs under tsx, whose function
// name helpers do not exist in the page.

/**
 * `checkVisibility` options for "on screen": hidden windows stay laid out
 * under `visibility: hidden`, which the default check does not look at.
 */
const SEEN = '{ visibilityProperty: true }';

/**
 * Records when each list reply is handed to the page's script (its fetch
 * resolves) in `window.__listArrived`: that moment comes only once the main
 * thread is free, so it leaves out whatever keeps the thread busy when the
 * reply's last byte arrives. The reply's last byte itself is the list call's
 * Resource Timing `responseEnd` (LIST_RESPONSE_END).
 */
export const ARRIVAL_PROBE = `(() => {
  performance.setResourceTimingBufferSize(2000);
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetch0(input, init);
    if (String(input && input.url ? input.url : input).includes('/kelvoweb/order/list')) window.__listArrived = performance.now();
    return response;
  };
})();`;

/** The last byte of the latest list reply, on the page's clock. */
const LIST_RESPONSE_END = `(performance.getEntriesByType('resource').filter((e) => e.name.includes('/kelvoweb/order/list')).pop() || { responseEnd: NaN }).responseEnd`;

/**
 * The state of the list on screen that should show n rows: `shown` when its
 * first row is laid out, not hidden, not transparent (a window fading in
 * counts once it is opaque) and not a stale row; `screen` when the rows
 * reach the bottom of the list's visible area (or all n are there); `all`
 * when all n rows are there. Lists in hidden windows (a preloaded frame) do
 * not count.
 */
const LIST_STATE = (n: number) => `(() => {
  const out = { screen: false, all: false };
  for (const list of document.querySelectorAll('ul.order-rows')) {
    const rows = list.querySelectorAll(':scope > li.order-row');
    if (${n} === 0) {
      if (rows.length === 0 && window.__listArrived !== undefined && list.checkVisibility(${SEEN})) return { screen: true, all: true };
      continue;
    }
    const first = rows[0];
    if (!first || (window.__staleRow && first === window.__staleRow)) continue;
    if (!first.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    let opaque = true;
    for (let el = first; el; el = el.parentElement) if (Number(getComputedStyle(el).opacity) < 1) opaque = false;
    if (!opaque || first.getBoundingClientRect().width === 0) continue;
    const all = rows.length === ${n};
    const scroller = list.closest('.screen-body');
    const bottom = Math.min(innerHeight, scroller ? scroller.getBoundingClientRect().bottom : innerHeight);
    return { all, screen: all || rows[rows.length - 1].getBoundingClientRect().bottom >= bottom };
  }
  return out;
})()`;

/**
 * Resolves with performance.now() after the first painted frame in which the
 * list's rows fill the screen (`screen`) and in which all n rows are there
 * (`all`): checked in each frame's rAF, stamped in a task after that frame.
 */
const LIST_PAINTED = (n: number) => `new Promise((resolve) => {
  const seen = { screen: false, all: false };
  const out = {};
  const check = () => {
    const s = ${LIST_STATE(n)};
    const marks = [];
    for (const k of ['screen', 'all']) if (s[k] && !seen[k]) { seen[k] = true; marks.push(k); }
    if (marks.length) setTimeout(() => {
      const t = performance.now();
      for (const k of marks) out[k] = t;
      if (out.all !== undefined) resolve(out);
    }, 0);
    if (!seen.all) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** A list load's moments on the page's clock. */
type ListTimes = { screen: number; all: number; arrived: number; responseEnd: number };

/** Resolves with ListTimes once the list's n rows are painted. */
export const LIST_TIMES = (n: number) => `${LIST_PAINTED(n)}.then((out) => ({ ...out, arrived: window.__listArrived, responseEnd: ${LIST_RESPONSE_END} }))`;

const TAP_TO_FRAME = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录');
  const t0 = performance.now();
  const check = () => {
    const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.trim() === '三维可视化查询');
    if (tab && tab.checkVisibility(${SEEN}) && tab.getBoundingClientRect().width > 0) resolve(performance.now() - t0);
    else requestAnimationFrame(check);
  };
  button.click();
  requestAnimationFrame(check);
})`;

type Fig = { client: number; baseline: number; ratio: number };
/**
 * Medians of each side, and the median of the runs' own ratios: each run
 * measures the client and its baseline back to back, so a run's ratio is
 * not skewed by the machine being busier in one run than in another.
 */
const fig = (client: number[], baseline: number[]): Fig => ({
  client: median(client),
  baseline: median(baseline),
  ratio: median(client.map((c, i) => c / baseline[i]!)),
});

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
 * Signs in through the form and resolves with the first list's ListTimes.
 * Plain page scripts only:
 * Playwright's locators would load its own script library into the page and
 * count in the page's heap.
 */
export const SIGN_IN_TO_LIST = (email: string, password: string, rows: number) => `new Promise((resolve) => {
  const fill = (placeholder, value) => {
    const el = [...document.querySelectorAll('input[placeholder="' + placeholder + '"]')].find((i) => i.checkVisibility(${SEEN}));
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const start = () => {
    // the sign-in screen is preloaded hidden during start-up: wait until it shows
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录' && b.checkVisibility(${SEEN}));
    if (!button) return requestAnimationFrame(start);
    fill('请输入您的邮箱账号', ${JSON.stringify(email)});
    fill('请输入密码', ${JSON.stringify(password)});
    window.__listArrived = undefined;
    ${LIST_TIMES(rows)}.then(resolve);
    button.click();
  };
  start();
})`;

/**
 * A later "筛选" on the list on screen (the bare page's button has the same
 * text): marks its rows as stale, taps the button and resolves with that
 * load's ListTimes.
 */
export const FILTER_AGAIN = (rows: number) => `new Promise((resolve) => {
  const list = [...document.querySelectorAll('ul.order-rows')].find((l) => l.checkVisibility(${SEEN}));
  window.__staleRow = list.querySelector(':scope > li.order-row');
  window.__listArrived = undefined;
  ${LIST_TIMES(rows)}.then(resolve);
  [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '筛选' && b.checkVisibility(${SEEN})).click();
})`;

/** Waits past the hidden screens' idle creation (capped at 1 s), so that heaps compare like with like. */
export const HIDDEN_SETTLED = `new Promise((resolve) => setTimeout(resolve, 1500))`;

/** Elements of the largest list on the page. */
const nodeCount = (page: Page) =>
  page.evaluate(() => Math.max(...[...document.querySelectorAll('ul.order-rows')].map((l) => l.getElementsByTagName('*').length)));

/**
 * Start: the sign-in button clickable in the real client (less its routing
 * delay) against the bare sign-in page; then the tap on "登录" to the tab frame.
 */
/** A slow phone link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

export async function startBench(browser: Browser, origin: string, runs: number, link?: typeof SLOW_LINK) {
  const client: number[] = [];
  const baseline: number[] = [];
  const signIn: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const who of i % 2 ? ['baseline', 'client'] : ['client', 'baseline']) {
      const { context, page } = await throttledPage(browser, origin);
      if (link) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', link);
      }
      await page.addInitScript(clickableProbe('登录'));
      page.on('pageerror', (e) => console.error('page error', e.message));
      if (who === 'baseline') {
        await page.goto('/__bench/signin.html');
        baseline.push(await page.evaluate(() => (window as unknown as { __clickable: Promise<number> }).__clickable));
      } else {
        await page.goto('/');
        client.push((await page.evaluate(() => (window as unknown as { __clickable: Promise<number> }).__clickable)) - ROUTING_DELAY);
        if (link) {
          await context.close();
          continue;
        }
        await page.getByPlaceholder('请输入您的邮箱账号').fill('doctor@demo.cn');
        await page.getByPlaceholder('请输入密码').fill('demo1234');
        signIn.push(await page.evaluate<number>(TAP_TO_FRAME));
      }
      await context.close();
    }
  }
  return { clickable: fig(client, baseline), signInTapToFrame: signIn.length ? median(signIn) : NaN };
}

/**
 * The list, in the signed-in client and in the bare page, both answered with
 * the same scripted 50-row replies: the first list after sign-in and a later
 * "筛选", each from the reply's last byte (`responseEnd`) to the first screen
 * of rows painted and to all 50 painted; and the earlier measure, from the
 * page's fetch resolving to all rows painted. Then the JS heap of each after
 * a full collection, and the client's heap with an empty list (the rows' own
 * memory is the difference).
 */
export async function appListBench(browser: Browser, origin: string, runs: number) {
  const series = () => ({ client: [] as number[], baseline: [] as number[] });
  const first = { screen: series(), all: series(), fromArrival: series() };
  const later = { screen: series(), all: series(), fromArrival: series() };
  const heap = series();
  const heapNow = series();
  const heapEmpty: number[] = [];
  const nodes = { client: 0, baseline: 0 };
  const replies = [JSON.stringify(fiftyRowReply()), JSON.stringify(fiftyRowReply(3000))];
  const empty = fiftyRowReply();
  empty.OTOrderDTO.orderPage = { content: [], number: 0, totalPages: 0, totalElements: 0 };
  empty.OTOrderDTO.web3dMsgs = [];
  const emptyReply = JSON.stringify(empty);
  const record = (into: typeof first, side: 'client' | 'baseline', t: ListTimes) => {
    into.screen[side].push(t.screen - t.responseEnd);
    into.all[side].push(t.all - t.responseEnd);
    into.fromArrival[side].push(t.all - t.arrived);
  };
  for (let i = 0; i < runs; i++) {
    for (const who of i % 2 ? ['baseline', 'client', 'empty'] : ['client', 'baseline', 'empty']) {
      const { context, page } = await throttledPage(browser, origin);
      page.on('pageerror', (e) => console.error('page error', e.message));
      let calls = 0;
      await page.addInitScript(ARRIVAL_PROBE);
      await page.route('**/kelvoweb/order/list**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: who === 'empty' ? emptyReply : replies[Math.min(calls++, 1)]! }),
      );
      if (who === 'baseline') {
        await page.goto('/__bench/list/bare.html');
        await page.waitForLoadState('load');
        record(first, 'baseline', await page.evaluate<ListTimes>(`(() => {
          const done = ${LIST_TIMES(50)};
          document.getElementById('load').click();
          return done;
        })()`));
        record(later, 'baseline', await page.evaluate<ListTimes>(FILTER_AGAIN(50)));
        const h = await heapUse(page);
        heap.baseline.push(h.retained);
        heapNow.baseline.push(h.now);
        nodes.baseline = await nodeCount(page);
      } else {
        await page.goto('/');
        if (who === 'empty') {
          await page.evaluate<ListTimes>(SIGN_IN_TO_LIST('doctor@demo.cn', 'demo1234', 0));
          await page.evaluate(HIDDEN_SETTLED);
          heapEmpty.push((await heapUse(page)).retained);
        } else {
          record(first, 'client', await page.evaluate<ListTimes>(SIGN_IN_TO_LIST('doctor@demo.cn', 'demo1234', 50)));
          const h = await heapUse(page);
          heapNow.client.push(h.now);
          await page.evaluate(HIDDEN_SETTLED);
          heap.client.push((await heapUse(page)).retained);
          nodes.client = await nodeCount(page);
          record(later, 'client', await page.evaluate<ListTimes>(FILTER_AGAIN(50)));
        }
      }
      await context.close();
    }
  }
  const figs = (x: typeof first) => ({
    // the bare page draws its 50 rows at once: its screen and its 50 rows are one moment
    screen: fig(x.screen.client, x.all.baseline),
    all: fig(x.all.client, x.all.baseline),
    fromArrival: fig(x.fromArrival.client, x.fromArrival.baseline),
  });
  return {
    first: figs(first),
    later: figs(later),
    heap: fig(heap.client, heap.baseline),
    heapNow: fig(heapNow.client, heapNow.baseline),
    rowsOwn: median(heap.client) - median(heapEmpty),
    nodes,
  };
}

/**
 * Rounds before the first sample. The retained heap climbs steeply for the
 * first fifteen or so rounds while compiled code and the browser's own
 * bounded records fill, then flattens (sampled every five rounds: +93, +20,
 * +27, +12, +17, +8, +5 KB from round 10 on): counting from round 20 leaves
 * that filling out and keeps what still grows round after round.
 */
const LEAK_WARM_UP = 20;

/**
 * Opens a screen with a tap on the button with this text (in a visible
 * window), waits for the new window to show, then closes it with the back
 * key (the browser's back) and waits for it to go. Resolves false when
 * there was no such button or no window opened.
 */
export const OPEN_AND_CLOSE = `async (label) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const until = async (fn, ms = 4000) => {
    const t0 = performance.now();
    while (!fn()) {
      if (performance.now() - t0 > ms) return false;
      await frame();
    }
    return true;
  };
  const windows = () => document.querySelectorAll('[data-window-id]').length;
  const button = [...document.querySelectorAll('button, [role=tab]')].find((b) => b.textContent.trim() === label && b.checkVisibility(${SEEN}));
  if (!button) return false;
  const before = windows();
  button.click();
  if (!(await until(() => windows() > before))) return false;
  await frame();
  history.back();
  return until(() => windows() === before);
}`;

/** Taps a tab or sub-tab by its text. */
export const TAP = `async (label) => {
  const b = [...document.querySelectorAll('button, [role=tab]')].find((x) => x.textContent.trim() === label && x.checkVisibility(${SEEN}));
  if (b) b.click();
  await new Promise((r) => setTimeout(r, 300));
  return !!b;
}`;

/**
 * The leak check: signed in with the 50-row list, one round opens and
 * closes every screen one tap away from the tabs (each tab and sub-tab, a
 * row's detail and feedback screens, the user screens). Warm-up rounds
 * first load the code and let the engine compile the hot paths (compiled
 * code and its feedback count in the JS heap and settle within a few
 * rounds); then the heap after a full collection, 20 rounds, and the heap
 * again.
 */
export async function leakBench(browser: Browser, origin: string, rounds = 20) {
  const { context, page } = await throttledPage(browser, origin);
  page.on('pageerror', (e) => console.error('page error', e.message));
  const reply = JSON.stringify(fiftyRowReply());
  await page.route('**/kelvoweb/order/list**', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: reply }));
  await page.addInitScript(ARRIVAL_PROBE);
  await page.goto('/');
  await page.evaluate<ListTimes>(SIGN_IN_TO_LIST('doctor@demo.cn', 'demo1234', 50));
  await page.evaluate(HIDDEN_SETTLED);
  const opened = new Set<string>();
  const round = async () => {
    const tap = (label: string) => page.evaluate(`(${TAP})(${JSON.stringify(label)})`);
    const open = async (label: string) => {
      if (await page.evaluate<boolean>(`(${OPEN_AND_CLOSE})(${JSON.stringify(label)})`)) opened.add(label);
    };
    await tap('三维可视化查询');
    await page.evaluate(`document.querySelector('.order-row-head[aria-expanded=false]')?.click()`);
    for (const label of ['点击查看详情', '三维可视化沟通', '术 后 评 价', '修 改']) await open(label);
    await tap('三维可视化申请');
    await tap('代理医院');
    await tap('三维可视化查询');
    await tap('服务');
    await tap('用户');
    for (const label of ['修改个人信息', '绑定手机号', '设置']) await open(label);
    await tap('功能');
  };
  const domCounters = async () => {
    const cdp = await page.context().newCDPSession(page);
    const c = await cdp.send('Memory.getDOMCounters');
    await cdp.detach();
    return { nodes: c.nodes, listeners: c.jsEventListeners };
  };
  // The arrival probe raises the browser's resource-timing buffer to 2,000
  // records, and every round adds to it: those records are the bench's, not
  // the client's, so each sample is taken with them cleared.
  const retained = async () => {
    await page.evaluate('performance.clearResourceTimings()');
    return (await heapUse(page)).retained;
  };
  for (let i = 0; i < LEAK_WARM_UP; i++) await round();
  const start = await retained();
  const domStart = await domCounters();
  for (let i = 0; i < rounds; i++) await round();
  const end = await retained();
  const domEnd = await domCounters();
  await context.close();
  return { start, end, change: end / start - 1, rounds, screens: [...opened], dom: { start: domStart, end: domEnd } };
}
