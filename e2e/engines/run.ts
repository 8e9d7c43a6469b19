/**
 * The journeys in Firefox and WebKit (Chromium runs them in Playwright), as
 * `npm run test:engines` after `vite build`; run under xvfb-run for WebKit.
 * Three sessions run side by side, each against its own local service with
 * an in-memory database seeded afresh for every journey:
 *
 * - Firefox ESR over WebDriver BiDi (puppeteer-core);
 * - WebKitGTK with the storage features Safari turns on (today's Safari);
 * - WebKitGTK with its defaults, no origin-private file system (an older
 *   Safari, a private window): the download journey, which then keeps its
 *   copy in the download cache.
 *
 * A journey fails on any console error or page error of its engine.
 * ENGINES_ONLY (a comma list of "firefox", "webkit", "webkit-defaults")
 * runs only those sessions.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService, type DevService } from '../../devservice/app';
import { firefox, webkit, type Engine } from './engine';
import { journeys, type Journey, type JourneyContext } from './journeys';

const root = fileURLToPath(new URL('../..', import.meta.url));

interface Run {
  name: string;
  start(): Promise<Engine>;
  journeys: Journey[];
  storage: JourneyContext['storage'];
}

const byName = (...names: string[]) => journeys.filter(([name]) => names.some((n) => name.startsWith(n)));

const runs: Run[] = [
  { name: 'firefox', start: () => firefox('Firefox'), journeys, storage: 'file system' },
  { name: 'webkit', start: () => webkit('WebKit', true), journeys, storage: 'file system' },
  { name: 'webkit-defaults', start: () => webkit('WebKit (defaults)', false), journeys: byName('a download', 'sign in'), storage: 'cache' },
];

async function startService(): Promise<{ service: DevService; origin: string; settings: () => number }> {
  const service = createService({ db: ':memory:', distDir: join(root, 'dist') });
  let settings = 0;
  service.app.addHook('onRequest', async (req) => {
    if (req.url.split('?')[0] === '/settings.json') settings++;
  });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const address = service.app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  await service.viewer.listen({ host: '127.0.0.1', port: 0 });
  const viewerAddress = service.viewer.server.address();
  service.setPublicOrigin(origin);
  service.setViewerOrigin(`http://127.0.0.1:${typeof viewerAddress === 'object' && viewerAddress ? viewerAddress.port : 0}`);
  return { service, origin, settings: () => settings };
}

/**
 * Empties what the page keeps (storage, databases, caches, files), so the next
 * journey starts as a first visit would. The installed service worker stays,
 * with what is its own: the shell's caches and the database that keeps their
 * entries' ages ("workbox-…"). The worker holds that database open for as long
 * as it runs and does not close it when asked to, so deleting it waits until
 * the browser stops the idle worker: 30 s in Firefox, every other journey.
 */
async function forget(e: Engine, origin: string): Promise<void> {
  // A page of the origin that runs no client code.
  await e.open(`${origin}/icons/icon-192.png`);
  await e.js(`
    localStorage.clear();
    sessionStorage.clear();
    for (const db of (await indexedDB.databases?.()) ?? []) if (!db.name.startsWith('workbox-')) await new Promise((r) => { const q = indexedDB.deleteDatabase(db.name); q.onsuccess = q.onerror = q.onblocked = r; });
    for (const name of await caches.keys()) if (!name.startsWith('shell-')) await caches.delete(name);
    try { const root = await navigator.storage.getDirectory(); for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true }); } catch {}
  `);
}

async function session(run: Run): Promise<string[]> {
  const failures: string[] = [];
  const { service, origin, settings } = await startService();
  const e = await run.start();
  try {
    for (const [name, journey] of run.journeys) {
      const began = Date.now();
      let seen = 0;
      try {
        service.reset();
        await forget(e, origin);
        seen = e.problems().length;
        await journey({ e, origin, service, settingsRequests: settings, storage: run.storage });
        const problems = e.problems().slice(seen);
        if (problems.length) throw new Error(`console or page errors:\n    ${problems.join('\n    ')}`);
        console.log(`  ✓ ${e.name}: ${name} (${Date.now() - began} ms)`);
      } catch (err) {
        const screen = await e.js<string>('return pageText().slice(-600);').catch(() => '(no page)');
        const text = `${e.name}: ${name}: ${err instanceof Error ? err.message : String(err)}\n    on screen: ${screen}`;
        failures.push(text);
        console.log(`  ✗ ${text}`);
      }
    }
  } finally {
    await e.close();
    await service.close();
  }
  return failures;
}

const only = process.env.ENGINES_ONLY?.split(',');
const began = Date.now();
const results = await Promise.all(runs.filter((r) => !only || only.includes(r.name)).map((r) => session(r).catch((err: unknown) => [`${r.name}: ${err instanceof Error ? err.stack : String(err)}`])));
const failures = results.flat();
console.log(`engines: ${failures.length ? `${failures.length} failed` : 'all passed'} in ${((Date.now() - began) / 1000).toFixed(1)} s`);
process.exit(failures.length ? 1 : 0);
