// The settings request at start: index.html's own script asks for settings.json
// beside the entry script's download, and the browser host takes that reply,
// so every engine asks once per start (WebKit hands a <link rel=preload> to no
// fetch() and would ask again).
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WebHttp, type HttpWindow } from './host/web/http';
import { loadSettings } from './lib/settings';
import { TEST_SETTINGS } from './testing/harness';
import { CLIENT_PAGE_POLICY, START_SCRIPT_HASH } from '../devservice/headers';

const html = readFileSync(`${process.cwd()}/index.html`, 'utf8');
const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);

/** Runs the page's start script against `fetch`, as the parser would, and hands back its window. */
function startPage(fetch: (url: string, init: RequestInit) => Promise<Response>) {
  const win: HttpWindow = {
    fetch: ((url: string, init: RequestInit) => fetch(url, init)) as Window['fetch'],
    setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as unknown as Window['setTimeout'],
    clearTimeout: ((id: number) => clearTimeout(id)) as Window['clearTimeout'],
  };
  new Function('window', 'fetch', inline[0]!)(win, fetch);
  return win;
}

const settingsReply = () => Promise.resolve(new Response(JSON.stringify(TEST_SETTINGS)));

describe('the settings request at start', () => {
  it('is the page\'s one inline script, allowed by its hash in the page\'s policy and the service\'s', () => {
    expect(inline).toHaveLength(1);
    const hash = `'sha256-${createHash('sha256').update(inline[0]!).digest('base64')}'`;
    expect(START_SCRIPT_HASH).toBe(hash);
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)![1]!;
    expect(/script-src ([^;]+)/.exec(meta)![1]!.split(' ')).toEqual(["'self'", hash]);
    expect(CLIENT_PAGE_POLICY['script-src']).toEqual(["'self'", hash]);
    // the script runs before any stylesheet could hold it back
    expect(html.indexOf('<script>')).toBeLessThan(html.search(/<link rel="stylesheet"|<script type="module"/));
  });

  it('is made once: the host takes the start\'s reply, and a later read asks afresh as the page did', async () => {
    const sent: [string, string | undefined, RequestCache | undefined, HeadersInit | undefined][] = [];
    const win = startPage(async (url, init) => {
      sent.push([new URL(url, 'https://app.test/').href, init.credentials, init.cache, init.headers]);
      return settingsReply();
    });
    const http = new WebHttp(win);
    const asked = ['https://app.test/settings.json', 'same-origin', undefined, undefined];
    expect(await loadSettings(http)).toEqual({ ok: true, settings: TEST_SETTINGS });
    expect(sent).toEqual([asked]);
    expect(await loadSettings(http)).toEqual({ ok: true, settings: TEST_SETTINGS });
    expect(sent).toEqual([asked, asked]);
  });

  it.each([
    ['the start\'s request failing', () => Promise.reject(new TypeError('Failed to fetch')), 'settings.json: the file could not be read'],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>')), 'settings.json: the file is not valid JSON'],
    ['a refused answer', () => Promise.resolve(new Response('', { status: 404 })), 'settings.json: HTTP status 404'],
  ])('tells %s as the settings error', async (_what, reply, error) => {
    const win = startPage(reply);
    expect(await loadSettings(new WebHttp(win))).toEqual({ ok: false, error });
  });

  it('aborts the start\'s request when the read times out', async () => {
    let signal: AbortSignal | undefined;
    const win = startPage((_url, init) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((_resolve, reject) => signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    expect(await new WebHttp(win).getJson('settings.json', { timeoutMs: 20, fetchedAtStart: true })).toMatchObject({ ok: false, kind: 'timeout' });
    expect(signal!.aborted).toBe(true);
  });
});
