// Benchmark: bundle sizes, and timings in headless Chromium at phone size with
// 4x CPU throttling, each beside a bare baseline served by the same server.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appListBench, leakBench, ROUTING_DELAY, SLOW_LINK, startBench } from './app';
import { SETTINGS_FILE, SIGN_IN_SOURCES } from '../tools/signInPath';
import { freePort, waitFor } from './service';
import { launch } from './browser';
import { archiveReaderBytes, entryBytes, pathBytes, sentBytes, wholeClientBytes } from './sizes';
import { buildListPage, listBench } from './list';
import { archiveBench } from './archive';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const dist = join(process.cwd(), 'dist');

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main() {
  mkdirSync(join(dist, '__bench'), { recursive: true });
  cpSync(join(process.cwd(), 'bench/baseline'), join(dist, '__bench'), { recursive: true });
  await buildListPage(process.cwd());

  const signInPath = pathBytes(dist, SIGN_IN_SOURCES);
  const whole = wholeClientBytes(dist);
  const entry = entryBytes(dist);
  const archiveReader = archiveReaderBytes(dist);

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const svc = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts', '--port', String(port), '--viewer-port', '0', '--db', ':memory:'], { stdio: 'ignore' });
  const browser = await launch();
  try {
    await waitFor(`${origin}/settings.json`);
    // as sent: the page, what it announces and loads for sign-in, and the settings the service serves
    const settingsBody = Buffer.from(await (await fetch(`${origin}/${SETTINGS_FILE}`)).arrayBuffer());
    const sent = sentBytes(dist, ['index.html', ...signInPath.files], [settingsBody]);

    const start = await startBench(browser, origin, RUNS);
    const slowStart = await startBench(browser, origin, RUNS, SLOW_LINK);
    const appList = await appListBench(browser, origin, RUNS);
    const leak = await leakBench(browser, origin);
    const list = await listBench(browser, origin, RUNS);
    const archive = await archiveBench(browser, RUNS);

    const result = {
      runs: RUNS,
      signInPathGzip: { js: signInPath.js, css: signInPath.css, total: signInPath.js + signInPath.css, entryScript: entry },
      wholeClientGzip: { js: whole.js, css: whole.css, total: whole.js + whole.css },
      signInPathSent: sent,
      archiveReaderGzip: archiveReader.gzip,
      archiveCheck: archive.result,
      wholeApp: { clickableMinusRouting: start.clickable, slowLinkClickableMinusRouting: slowStart.clickable, signInTapToFrame: start.signInTapToFrame, list: appList, leak },
      rendererAlone: list,
    };
    const x = (r: number) => `${r.toFixed(2)}x`;
    const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
    console.log('');
    console.log(`runs per figure: ${RUNS} (median), phone size, 4x CPU throttling`);
    console.log(`sign-in path, gzipped JS+CSS: ${kb(result.signInPathGzip.total)} (JS ${kb(signInPath.js)}, CSS ${kb(signInPath.css)}; entry script ${kb(entry)}); target <= 20 KB`);
    console.log(`sign-in path as sent (index.html, its scripts and styles, ${SETTINGS_FILE}): ${kb(sent.raw)} raw, ${kb(sent.gzip)} gzip, ${kb(sent.brotli)} brotli`);
    console.log(`whole client, gzipped JS+CSS: ${kb(result.wholeClientGzip.total)} (JS ${kb(whole.js)}, CSS ${kb(whole.css)})`);
    console.log(`archive reader (loaded by the raw-data upload), gzipped: ${kb(archiveReader.gzip)} (${archiveReader.files.join(', ')}); target <= 25 KB`);
    for (const line of archive.lines) console.log(line);
    console.log('whole app (the built client, signed in, scripted list reply):');
    console.log(`  start: sign-in button clickable, less ${ROUTING_DELAY} ms routing: ${ms(start.clickable.client)} vs bare script-drawn page ${ms(start.clickable.baseline)} = ${x(start.clickable.ratio)}; target <= 1.25x`);
    console.log(
      `  start on a slow link (${SLOW_LINK.latency} ms RTT, ${(SLOW_LINK.downloadThroughput * 8) / 1e6} Mbit/s down): ${ms(slowStart.clickable.client)} vs bare page ${ms(slowStart.clickable.baseline)} = ${x(slowStart.clickable.ratio)}; target <= 1.25x`,
    );
    console.log(`  sign-in: tap on 登录 to the tab frame: ${ms(start.signInTapToFrame)}`);
    const vs = (f: { client: number; baseline: number; ratio: number }, target: number) =>
      `${ms(f.client)} vs bare page ${ms(f.baseline)} = ${x(f.ratio)}; target <= ${target}x`;
    console.log('  the list, from the reply\'s last byte (responseEnd) to rows painted; the bare page fetches the same reply and draws the same row markup, all 50 rows at once:');
    console.log(`    first list after sign-in, to the first screen of rows painted: ${vs(appList.first.screen, 1.25)}`);
    console.log(`    first list after sign-in, to all 50 rows painted: ${vs(appList.first.all, 1.5)}`);
    console.log(`    later 筛选, to the first screen of rows painted: ${ms(appList.later.screen.client)} vs bare page ${ms(appList.later.screen.baseline)} = ${x(appList.later.screen.ratio)}`);
    console.log(`    later 筛选, to all 50 rows painted: ${vs(appList.later.all, 1.5)}`);
    console.log('  the list, from the page\'s fetch resolving (once the main thread is free) to all 50 rows painted:');
    console.log(`    first list after sign-in: ${ms(appList.first.fromArrival.client)} vs bare page ${ms(appList.first.fromArrival.baseline)} = ${x(appList.first.fromArrival.ratio)}`);
    console.log(`    later 筛选: ${ms(appList.later.fromArrival.client)} vs bare page ${ms(appList.later.fromArrival.baseline)} = ${x(appList.later.fromArrival.ratio)}`);
    console.log(
      `  whole app's JS heap after the first list, after a full collection: ${mb(appList.heap.client)}; target <= 2.5 MB (the rows' own memory: ${kb(appList.rowsOwn)}; bare page ${mb(appList.heap.baseline)}; list elements: ${appList.nodes.client} client, ${appList.nodes.baseline} bare)`,
    );
    console.log(`  JS heap right after the list, before any collection: ${mb(appList.heapNow.client)} vs bare page ${mb(appList.heapNow.baseline)}`);
    console.log(
      `  leak check: ${leak.rounds} rounds opening and closing every screen: heap ${mb(leak.start)} -> ${mb(leak.end)} = ${(leak.change * 100).toFixed(1)}% (resource-timing records cleared before each sample); target within 5%; DOM nodes ${leak.dom.start.nodes} -> ${leak.dom.end.nodes}, listeners ${leak.dom.start.listeners} -> ${leak.dom.end.listeners} (screens opened: tabs, sub-tabs, ${leak.screens.join(', ')})`,
    );
    console.log('renderer alone (the list renderer on a bench page, beside bare rows of the same markup):');
    console.log(`  50-row page reply to the first screen of rows painted: ${ms(list.screen.client)} vs bare DOM's 50 rows ${ms(list.screen.baseline)} = ${x(list.screen.ratio)}`);
    console.log(`  50-row page reply to all rows painted: ${ms(list.paint.client)} vs bare DOM ${ms(list.paint.baseline)} = ${x(list.paint.ratio)}`);
    console.log(`  opening a row: ${ms(list.open.client)} vs bare DOM ${ms(list.open.baseline)} = ${x(list.open.ratio)}`);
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
