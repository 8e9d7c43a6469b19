// Transfer benchmark: a 1 GiB file made on the fly, uploaded to and downloaded
// from the local service by the browser host's own transfer tasks, beside a
// bare page doing the same transfer in the same browser, and curl.
//
//   npm run bench:transfer      (BENCH_TRANSFER_MB, BENCH_TRANSFER_RUNS)
import { spawn, spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBenchPages } from './pageBuild';
import { devices, type Page } from '@playwright/test';
import { freePort, waitFor } from './service';
import { launch, median } from './browser';

const MB = Number(process.env.BENCH_TRANSFER_MB ?? 1024);
const RUNS = Number(process.env.BENCH_TRANSFER_RUNS ?? 3);
const root = process.cwd();

/** A file of `mb` megabytes of incompressible bytes, written in 16 MB blocks. */
function makeFile(dir: string, mb: number): string {
  const path = join(dir, 'bench-1g.bin');
  const block = randomFillSync(Buffer.alloc(16 * 1024 * 1024));
  const fd = openSync(path, 'w');
  for (let left = mb * 1024 * 1024; left > 0; left -= block.length) writeSync(fd, block, 0, Math.min(block.length, left));
  closeSync(fd);
  return path;
}

type Bench = Record<'appUpload' | 'bareUpload' | 'appDownload' | 'bareDownload', (url: string, headers: Record<string, string>) => Promise<{ ms: number; status: number; size?: number | null }>>;

/** Runs one transfer in the page while sampling its JS heap; the growth is the peak over the heap before it. */
async function measured(page: Page, which: keyof Bench, url: string, headers: Record<string, string>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const r = await page.evaluate(([w, u, h]) => (window as unknown as { __transfer: Bench }).__transfer[w as keyof Bench](u as string, h as Record<string, string>), [which, url, headers] as const);
  sampling = false;
  await sampler;
  await cdp.detach();
  return { ...r, heapGrowth: peak - before };
}

function curlSeconds(args: string[]): number {
  const r = spawnSync('curl', ['-s', '-o', '/dev/null', '-w', '%{time_total} %{http_code}', ...args], { encoding: 'utf8' });
  const [t, code] = r.stdout.trim().split(' ');
  if (code !== '200') throw new Error(`curl answered ${code}: ${r.stderr}`);
  return Number(t);
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-transfer-'));
  const file = makeFile(dir, MB);
  await buildBenchPages(root, 'transfer', ['transfer']);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const svc = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts', '--port', String(port), '--viewer-port', '0', '--db', ':memory:'], { stdio: 'ignore' });
  const browser = await launch();
  try {
    await waitFor(`${origin}/settings.json`, 300);
    const login = (await (await fetch(`${origin}/kelvoweb/login/lginByApp`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ responseCode: 0, email: 'doctor@demo.cn', password: 'demo1234' }) })).json()) as { baseDTO: { code: string } };
    const headers = { Authorization: `Bearer ${login.baseDTO.code}` };
    const orderId = 1001;
    const edit = async () =>
      ((await (await fetch(`${origin}/kelvoweb/order/edit/${orderId}`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: '{}' })).json()) as {
        OTOrderDTO: { order: { orderNo: string }; ossObjects: { id: number; type: string; object: string }[] };
      }).OTOrderDTO;
    const orderNo = (await edit()).order.orderNo;
    // Each upload replaces the order's report object, so the account's use stays one file.
    const uploadUrl = async () => {
      const id = (await edit()).ossObjects.filter((o) => o.type === '3').at(-1)?.id ?? '';
      return `${origin}/kelvoweb/upload?userId=&name=test&ossType=3&ossObjectId=${id}&orderNo=${orderNo}&orderId=${orderId}`;
    };
    const downloadUrl = `${origin}/kelvoweb/localDownload?orderNo=${orderNo}&ossType=3&fileName=bench-1g.bin`;

    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: origin });
    const page = await context.newPage();
    await page.goto('/__bench/transfer/transfer.html');
    await page.waitForFunction(() => '__transfer' in window);
    await page.locator('#file').setInputFiles(file);

    const up = { app: [] as number[], bare: [] as number[], curl: [] as number[], heapApp: [] as number[], heapBare: [] as number[] };
    const down = { app: [] as number[], bare: [] as number[], curl: [] as number[], heapApp: [] as number[], heapBare: [] as number[] };
    const bytes = MB * 1024 * 1024;
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
      for (const who of order) {
        const r = await measured(page, who === 'app' ? 'appUpload' : 'bareUpload', await uploadUrl(), headers);
        if (r.status !== 200) throw new Error(`${who} upload answered ${r.status}`);
        up[who].push(r.ms);
        (who === 'app' ? up.heapApp : up.heapBare).push(r.heapGrowth);
      }
      for (const who of order) {
        const r = await measured(page, who === 'app' ? 'appDownload' : 'bareDownload', downloadUrl, headers);
        if (r.status !== 200 || r.size !== bytes) throw new Error(`${who} download answered ${r.status} with ${r.size} bytes`);
        down[who].push(r.ms);
        (who === 'app' ? down.heapApp : down.heapBare).push(r.heapGrowth);
      }
      up.curl.push(curlSeconds(['-H', `Authorization: ${headers.Authorization}`, '-F', `file=@${file}`, await uploadUrl()]) * 1000);
      down.curl.push(curlSeconds(['-H', `Authorization: ${headers.Authorization}`, downloadUrl]) * 1000);
    }
    await context.close();

    const mbps = (ms: number) => `${((bytes / 1048576) / (ms / 1000)).toFixed(0)} MB/s`;
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
    const line = (name: string, x: typeof up) => {
      const app = median(x.app);
      const bare = median(x.bare);
      console.log(
        `${name}: app ${s(app)} (${mbps(app)}) vs bare page ${s(bare)} (${mbps(bare)}) = ${(bare / app).toFixed(2)}x the bare page's throughput (target >= 0.9x); curl ${s(median(x.curl))}`,
      );
      console.log(`  JS heap growth during the transfer, peak: app ${mb(Math.max(...x.heapApp))} (median ${mb(median(x.heapApp))}), bare page ${mb(Math.max(...x.heapBare))}; target <= 32 MB`);
    };
    console.log('');
    console.log(`transfer of ${MB} MiB on loopback, ${RUNS} runs each (median), same browser and page`);
    line('upload (multipart POST of the picked File)', up);
    line('download (into the origin-private file system)', down);
  } finally {
    await browser.close();
    svc.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
