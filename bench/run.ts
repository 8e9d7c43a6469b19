// Benchmark: bundle sizes, and timings in headless Chromium at phone size with
// 4x CPU throttling, each beside a bare baseline served by the same server.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { clickableProbe, launch, median, throttledPage } from './browser';
import { pathBytes, wholeClientBytes } from './sizes';
import { buildListPage, listBench } from './list';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ROUTING_DELAY = 800;
const dist = join(process.cwd(), 'dist');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not start: ${url}`);
}

// Evaluated in the page as text: the bench runs under tsx, whose function
// name helpers do not exist in the page.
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

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main() {
  mkdirSync(join(dist, '__bench'), { recursive: true });
  cpSync(join(process.cwd(), 'bench/baseline'), join(dist, '__bench'), { recursive: true });
  await buildListPage(process.cwd());

  const signInPath = pathBytes(dist, ['src/index.ts', 'src/login.ts']);
  const whole = wholeClientBytes(dist);

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const svc = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts', '--port', String(port), '--viewer-port', '0', '--db', ':memory:'], { stdio: 'ignore' });
  const browser = await launch();
  try {
    await waitFor(`${origin}/settings.json`);

    const clientClickable: number[] = [];
    const baseClickable: number[] = [];
    const signInToFrame: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      {
        const { context, page } = await throttledPage(browser, origin);
        await page.addInitScript(clickableProbe('登录'));
        await page.goto('/__bench/signin.html');
        baseClickable.push(await page.evaluate(() => (window as unknown as { __clickable: Promise<number> }).__clickable));
        await context.close();
      }
      {
        const { context, page } = await throttledPage(browser, origin);
        await page.addInitScript(clickableProbe('登录'));
        page.on('crash', () => console.error('page crashed'));
        page.on('pageerror', (e) => console.error('page error', e.message));
        await page.goto('/');
        clientClickable.push((await page.evaluate(() => (window as unknown as { __clickable: Promise<number> }).__clickable)) - ROUTING_DELAY);
        await page.getByPlaceholder('请输入您的邮箱账号').fill('doctor@demo.cn');
        await page.getByPlaceholder('请输入密码').fill('demo1234');
        signInToFrame.push(await page.evaluate<number>(TAP_TO_FRAME));
        await context.close();
      }
    }

    const list = await listBench(browser, origin, RUNS);

    const result = {
      runs: RUNS,
      signInPathGzip: { js: signInPath.js, css: signInPath.css, total: signInPath.js + signInPath.css },
      wholeClientGzip: { js: whole.js, css: whole.css, total: whole.js + whole.css },
      clickableMinusRouting: { client: median(clientClickable), baseline: median(baseClickable), ratio: median(clientClickable) / median(baseClickable) },
      signInTapToFrame: { median: median(signInToFrame) },
      list,
    };
    console.log('');
    console.log(`runs per figure: ${RUNS} (median), phone size, 4x CPU throttling`);
    console.log(`sign-in path, gzipped JS+CSS: ${kb(result.signInPathGzip.total)} (JS ${kb(signInPath.js)}, CSS ${kb(signInPath.css)}); target <= 20 KB`);
    console.log(`whole client, gzipped JS+CSS: ${kb(result.wholeClientGzip.total)} (JS ${kb(whole.js)}, CSS ${kb(whole.css)})`);
    console.log(
      `sign-in button clickable, less ${ROUTING_DELAY} ms routing: ${ms(result.clickableMinusRouting.client)} vs bare page ${ms(result.clickableMinusRouting.baseline)} = ${result.clickableMinusRouting.ratio.toFixed(2)}x; target <= 1.25x`,
    );
    console.log(`tap on 登录 to the tab frame: ${ms(result.signInTapToFrame.median)}`);
    {
      console.log(`50-row page reply to rows painted: ${ms(list.paint.client)} vs bare DOM ${ms(list.paint.baseline)} = ${list.paint.ratio.toFixed(2)}x; target <= 1.5x`);
      console.log(`opening a row: ${ms(list.open.client)} vs bare DOM ${ms(list.open.baseline)} = ${list.open.ratio.toFixed(2)}x; target <= 1.5x`);
    }
    mkdirSync(join(process.cwd(), 'bench/results'), { recursive: true });
    writeFileSync(join(process.cwd(), 'bench/results/latest.json'), JSON.stringify(result, null, 2));
  } finally {
    await browser.close();
    svc.kill();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
