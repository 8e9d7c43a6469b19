// The whole-app list figures alone (npx tsx bench/listOnly.ts after a build), for work on the list;
// BENCH_LEAK=1 adds the leak check.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { appListBench, leakBench } from './app';
import { buildListPage } from './list';
import { freePort, waitFor } from './service';
import { launch } from './browser';

async function main() {
  const dist = join(process.cwd(), 'dist');
  mkdirSync(join(dist, '__bench'), { recursive: true });
  cpSync(join(process.cwd(), 'bench/baseline'), join(dist, '__bench'), { recursive: true });
  await buildListPage(process.cwd());
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const svc = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts', '--port', String(port), '--viewer-port', '0', '--db', ':memory:'], { stdio: 'ignore' });
  const browser = await launch();
  try {
    await waitFor(`${origin}/settings.json`);
    if (process.env.BENCH_LEAK) {
      const leak = await leakBench(browser, origin);
      console.log(`leak: heap ${(leak.start / 1048576).toFixed(2)} -> ${(leak.end / 1048576).toFixed(2)} MB = ${(leak.change * 100).toFixed(1)}%; nodes ${leak.dom.start.nodes} -> ${leak.dom.end.nodes}`);
    }
    const r = await appListBench(browser, origin, Number(process.env.BENCH_RUNS ?? 7));
    const f = (x: { client: number; baseline: number; ratio: number }) => `${x.client.toFixed(0)} vs ${x.baseline.toFixed(0)} = ${x.ratio.toFixed(2)}x`;
    console.log(`first: screen ${f(r.first.screen)}; all ${f(r.first.all)}; from arrival ${f(r.first.fromArrival)}`);
    console.log(`later: screen ${f(r.later.screen)}; all ${f(r.later.all)}; from arrival ${f(r.later.fromArrival)}`);
    console.log(`heap ${(r.heap.client / 1048576).toFixed(2)} MB; nodes ${r.nodes.client} vs ${r.nodes.baseline}`);
  } finally {
    await browser.close();
    svc.kill();
  }
}
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
