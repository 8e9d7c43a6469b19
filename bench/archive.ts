// Archive bench: the raw-data archive check and imaging scan in headless
// Chromium at phone size with 4x CPU throttling, on files picked as the
// user picks them: a zip of 20,000 entries, and a 2 GiB zip (sparse on disk:
// only its headers, the first bytes of each entry and its directory written).
//
//   npx tsx bench/archive.ts        (BENCH_RUNS, 7 by default)
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync, ftruncateSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deflateRawSync } from 'node:zlib';
import { randomFillSync } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { buildBenchPages } from './pageBuild';
import { launch, median, throttledPage } from './browser';

const root = process.cwd();
const pageDir = join(root, 'dist/__bench/archive');

/** Serves the built bench page alone, on a free port. */
function serve(): Promise<{ server: Server; origin: string }> {
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = readFileSync(join(pageDir, path));
      res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}

class ZipWriter {
  private readonly central: Buffer[] = [];
  private count = 0;
  constructor(
    private readonly fd: number,
    private offset = 0,
  ) {}

  /** An entry of `stored` bytes whose first bytes are `head` (the rest left unwritten: zeros, sparse on disk). */
  add(name: string, method: number, size: number, stored: number, head: Buffer): void {
    const n = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(stored, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(n.length, 26);
    writeSync(this.fd, Buffer.concat([local, n, head]), 0, 30 + n.length + head.length, this.offset);
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE(20, 4);
    c.writeUInt16LE(20, 6);
    c.writeUInt16LE(method, 10);
    c.writeUInt32LE(stored, 20);
    c.writeUInt32LE(size, 24);
    c.writeUInt16LE(n.length, 28);
    c.writeUInt32LE(this.offset, 42);
    this.central.push(c, n);
    this.count++;
    this.offset += 30 + n.length + stored;
  }

  finish(): void {
    const directory = Buffer.concat(this.central);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.count, 8);
    end.writeUInt16LE(this.count, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(this.offset, 16);
    writeSync(this.fd, Buffer.concat([directory, end]), 0, directory.length + 22, this.offset);
    ftruncateSync(this.fd, this.offset + directory.length + 22);
  }
}

/** 20,000 stored DICOM files without extensions (so the scan looks inside), 256 bytes each. */
function manyEntries(dir: string): string {
  const path = join(dir, 'study-20000.zip');
  const fd = openSync(path, 'w');
  const zip = new ZipWriter(fd);
  const dicom = Buffer.alloc(256);
  dicom.write('DICM', 128, 'latin1');
  for (let i = 0; i < 20_000; i++) zip.add(`张三/SE${Math.floor(i / 500) + 1}/IM${String(i).padStart(5, '0')}`, 0, 256, 256, dicom);
  zip.finish();
  closeSync(fd);
  return path;
}

/** 2 GiB: 2,048 deflated photos of 1 MiB, each with a real deflate stream at its start; none is DICOM, so the scan reads all 20 samples. */
function twoGigabytes(dir: string): string {
  const path = join(dir, 'photos-2g.zip');
  const fd = openSync(path, 'w');
  const zip = new ZipWriter(fd);
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomFillSync(Buffer.alloc(64 * 1024))]);
  const head = deflateRawSync(jpeg).subarray(0, 4096);
  for (let i = 0; i < 2048; i++) {
    const name = `照片/IMG_${String(i).padStart(4, '0')}.jpg`;
    zip.add(name, 8, 1024 * 1024, 1024 * 1024 - 30 - Buffer.byteLength(name), head);
  }
  zip.finish();
  closeSync(fd);
  return path;
}

/** Runs `fn` in the page while sampling its JS heap: the peak and the end (before any collection) over the heap before it. */
async function withHeap<T>(page: Page, fn: () => Promise<T>): Promise<{ value: T; peak: number; end: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const used = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const before = await used();
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await used());
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const value = await fn();
  sampling = false;
  await sampler;
  const end = await used();
  await cdp.detach();
  return { value, peak: Math.max(peak, end) - before, end: end - before };
}

type Inspect = { ms: number; verdict: { valid: boolean; imaging: string }; bytesRead: number };
type Parts = { directoryMs: number; scanMs: number; valid: boolean; imaging: string; directoryBytes: number; scanBytes: number };
const call = <T>(page: Page, name: 'inspect' | 'parts') => page.evaluate((n) => (window as unknown as { __archive: Record<string, () => Promise<unknown>> }).__archive[n]!(), name) as Promise<T>;

export async function archiveBench(browser: Browser, runs: number) {
  await buildBenchPages(root, 'archive', ['archive']);
  const dir = mkdtempSync(join(tmpdir(), 'bench-archive-'));
  const { server, origin } = await serve();
  try {
    const many = manyEntries(dir);
    const big = twoGigabytes(dir);
    const { context, page } = await throttledPage(browser, origin);
    await page.goto('/archive.html');
    await page.waitForFunction(() => '__archive' in window);

    await page.locator('#file').setInputFiles(many);
    await call<Inspect>(page, 'inspect'); // loads the reader's chunk
    const check = { ms: [] as number[], peak: [] as number[], end: [] as number[], last: undefined as Inspect | undefined };
    // Timed alone, then again under the heap sampler (whose calls take the page's thread while they run).
    for (let i = 0; i < runs; i++) {
      const timed = await call<Inspect>(page, 'inspect');
      if (!timed.verdict.valid || timed.verdict.imaging !== 'found') throw new Error(`the 20,000-entry zip read as ${JSON.stringify(timed.verdict)}`);
      check.ms.push(timed.ms);
      check.last = timed;
      const sampled = await withHeap(page, () => call<Inspect>(page, 'inspect'));
      check.peak.push(sampled.peak);
      check.end.push(sampled.end);
    }

    const split = { directory: [] as number[], scan: [] as number[] };
    for (let i = 0; i < runs; i++) {
      const r = await call<Parts>(page, 'parts');
      split.directory.push(r.directoryMs);
      split.scan.push(r.scanMs);
    }

    await page.locator('#file').setInputFiles(big);
    const scan = { directory: [] as number[], scan: [] as number[], last: undefined as Parts | undefined };
    for (let i = 0; i < runs; i++) {
      const r = await call<Parts>(page, 'parts');
      if (!r.valid || r.imaging !== 'none') throw new Error(`the 2 GiB zip read as ${JSON.stringify(r)}`);
      scan.directory.push(r.directoryMs);
      scan.scan.push(r.scanMs);
      scan.last = r;
    }
    await context.close();

    const result = {
      entries20000: {
        ms: median(check.ms),
        maxMs: Math.max(...check.ms),
        heapPeak: Math.max(...check.peak),
        heapEnd: median(check.end),
        bytesRead: check.last!.bytesRead,
        directoryMs: median(split.directory),
        scanMs: median(split.scan),
      },
      zip2GiB: { directoryMs: median(scan.directory), scanMs: median(scan.scan), directoryBytes: scan.last!.directoryBytes, scanBytes: scan.last!.scanBytes },
    };
    const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const lines = [
      `archive check (the upload's own, in the browser at phone size, 4x CPU throttling, ${runs} runs, median):`,
      `  20,000-entry zip: checked and scanned in ${ms(result.entries20000.ms)} (slowest ${ms(result.entries20000.maxMs)}); target <= 300 ms (directory walk alone ${ms(result.entries20000.directoryMs)}, scan ${ms(result.entries20000.scanMs)}); JS heap peak +${mb(result.entries20000.heapPeak)} over the start (at the end +${mb(result.entries20000.heapEnd)}); target < 10 MB; ${kb(result.entries20000.bytesRead)} read`,
      `  2 GiB zip of 2,048 deflated photos: directory ${ms(result.zip2GiB.directoryMs)} (${kb(result.zip2GiB.directoryBytes)} read), DICOM scan of 20 entries ${ms(result.zip2GiB.scanMs)} (${kb(result.zip2GiB.scanBytes)} read, none found)`,
    ];
    return { result, lines };
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const browser = await launch();
  try {
    const { lines } = await archiveBench(browser, Number(process.env.BENCH_RUNS ?? 7));
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
  }
}
