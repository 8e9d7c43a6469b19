/**
 * The two engines the journeys run in besides Chromium, behind one small
 * interface: Firefox through puppeteer-core over WebDriver BiDi, and
 * WebKitGTK through selenium-webdriver and WebKitWebDriver, with a bare
 * WebKitGTK window (webkit-window.py) as the browser. Clicks and typing are
 * the driver's own input, as a user's; the page is read with scripts. Both
 * add the page clock (pageClock.ts) to every document before its scripts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { PAGE_HELPERS } from './inPage';
import { PAGE_CLOCK } from './pageClock';

export const WIDTH = 390;
export const HEIGHT = 844;

export interface Engine {
  readonly name: string;
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` (a function body that may await and reads `args`) in the page, with the page helpers in scope. */
  js<T>(body: string, ...args: unknown[]): Promise<T>;
  /** A real click on the element that matches the CSS selector. */
  click(css: string): Promise<void>;
  /** Real typing into the element that matches the CSS selector, after emptying it. */
  type(css: string, text: string): Promise<void>;
  /** Console errors and page errors so far. */
  problems(): string[];
  /** Names of the files in the browser's own downloads. */
  downloads(): string[];
  close(): Promise<void>;
}

const wrap = (body: string) => `const args = Array.from(arguments);\n${PAGE_HELPERS}\nreturn (async () => { ${body} })();`;

export async function firefox(name: string): Promise<Engine> {
  const dir = mkdtempSync(join(tmpdir(), 'engines-firefox-'));
  const downloads = join(dir, 'downloads');
  mkdirSync(downloads);
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    headless: true,
    extraPrefsFirefox: {
      'browser.download.folderList': 2,
      'browser.download.dir': downloads,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.start_downloads_in_tmp_dir': false,
      'pdfjs.disabled': true,
      'intl.accept_languages': 'zh-CN',
    },
  });
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: WIDTH, height: HEIGHT, hasTouch: true, isMobile: true });
  await page.evaluateOnNewDocument(PAGE_CLOCK);
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`page error: ${err instanceof Error ? err.stack || err.message : String(err)}`));
  return {
    name,
    async open(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    js: (body, ...args) => page.evaluate(`(function () { ${wrap(body)} }).apply(null, ${JSON.stringify(args)})`) as never,
    async click(css) {
      await page.click(css);
    },
    async type(css, text) {
      await page.$eval(css, (el) => ((el as HTMLInputElement).value = ''));
      await page.type(css, text);
    },
    problems: () => [...problems],
    downloads: () => readdirSync(downloads).filter((f) => !f.endsWith('.part')),
    async close() {
      await browser.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const WINDOW = fileURLToPath(new URL('./webkit-window.py', import.meta.url));

/** WebKitGTK; `storage` turns on the storage features Safari has (today's Safari), else the engine's defaults (an older one). */
export async function webkit(name: string, storage: boolean): Promise<Engine> {
  const dir = mkdtempSync(join(tmpdir(), 'engines-webkit-'));
  const events = join(dir, 'events.jsonl');
  const preload = join(dir, 'preload.js');
  writeFileSync(preload, PAGE_CLOCK);
  const port = await freePort();
  const driver: ChildProcess = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, ENGINES_DATA: dir, ENGINES_EVENTS: events, ENGINES_STORAGE: storage ? 'on' : 'off', ENGINES_PRELOAD: preload },
  });
  let session: WebDriver | undefined;
  for (let tries = 0; !session; tries++) {
    try {
      session = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({ browserName: 'engines-webkit-window', 'webkitgtk:browserOptions': { binary: WINDOW, args: [] } })
        .build();
    } catch (err) {
      if (tries > 40) throw err;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  const wd = session;
  await wd.manage().window().setRect({ width: WIDTH, height: HEIGHT });
  const read = (kind: string) =>
    existsSync(events)
      ? readFileSync(events, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { kind: string; text: string })
          .filter((e) => e.kind === kind || (kind === 'problem' && (e.kind === 'console' || e.kind === 'pageerror')))
      : [];
  const element = async (css: string) => wd.findElement(By.css(css));
  return {
    name,
    async open(url) {
      await wd.get(url);
    },
    async reload() {
      await wd.navigate().refresh();
    },
    js: (body, ...args) => wd.executeScript(`return (function () { ${wrap(body)} }).apply(null, arguments);`, ...args) as never,
    async click(css) {
      const el = await element(css);
      try {
        await el.click();
      } catch {
        // A button still sliding in can be refused once.
        await new Promise((r) => setTimeout(r, 300));
        await (await element(css)).click();
      }
    },
    async type(css, text) {
      const el = await element(css);
      await el.clear();
      await el.sendKeys(text);
    },
    problems: () => read('problem').map((e) => `${e.kind}: ${e.text}`),
    downloads: () => read('download').map((e) => e.text),
    async close() {
      await wd.quit().catch(() => undefined);
      driver.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
