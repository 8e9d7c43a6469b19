import type { Browser } from '@playwright/test';
import { buildBenchPages } from './pageBuild';
import { median, throttledPage } from './browser';

/** Builds the list bench pages into dist/__bench/list with the client's own build settings. */
export async function buildListPage(root: string): Promise<void> {
  await buildBenchPages(root, 'list', ['list', 'bare']);
}

type Bench = { clientScreen(): number; paintClient(): Promise<number>; openClient(): Promise<number[]>; paintBaseline(): Promise<number>; openBaseline(): Promise<number[]> };

/**
 * From a 50-row page reply to the first screen of rows and to all rows
 * painted (the bare rows are drawn at once: both are one moment), and opening a row (five rows
 * a page), with the client's renderer and a bare-DOM baseline, each run in a
 * fresh page.
 */
export async function listBench(browser: Browser, origin: string, runs: number) {
  const paint = { client: [] as number[], baseline: [] as number[] };
  const open = { client: [] as number[], baseline: [] as number[] };
  const screen = { client: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < runs; i++) {
    const { context, page } = await throttledPage(browser, origin);
    await page.goto('/__bench/list/list.html');
    await page.waitForFunction(() => '__bench' in window);
    const order = i % 2 ? ['Baseline', 'Client'] : ['Client', 'Baseline'];
    for (const who of order) {
      const r = await page.evaluate(async (w) => {
        const b = (window as unknown as { __bench: Bench }).__bench;
        const p = await (w === 'Client' ? b.paintClient() : b.paintBaseline());
        const s = w === 'Client' ? b.clientScreen() : p;
        const o = await (w === 'Client' ? b.openClient() : b.openBaseline());
        return { p, s, o };
      }, who);
      (who === 'Client' ? paint.client : paint.baseline).push(r.p);
      (who === 'Client' ? screen.client : screen.baseline).push(r.s);
      (who === 'Client' ? open.client : open.baseline).push(...r.o);
    }
    await context.close();
  }
  const fig = (x: { client: number[]; baseline: number[] }) => {
    const client = median(x.client);
    const baseline = median(x.baseline);
    return { client, baseline, ratio: client / baseline };
  };
  return { paint: fig(paint), screen: fig(screen), open: fig(open) };
}
