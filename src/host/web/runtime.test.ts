/*
 * Runs WebRuntime against a fresh test window for each test, replacing the browser features it
 * reaches for (cache storage, reload, window.open, the badge methods) with fakes that record or
 * hold state. The tests then look at what is left in the page or in the fakes. Since the runtime
 * looks up cache storage and the badge methods when called, a test can install them on the window
 * before or after building it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemOf, WebRuntime } from './runtime';
import { byText, closeTestWindow, testWindow } from '../../testing/web/window';

let win: Window;

beforeEach(() => {
  win = testWindow();
});

afterEach(async () => {
  await closeTestWindow(win);
});

describe('systemOf', () => {
  // The user agents overlap on purpose: the iPhone one also says Mac OS X and the Android one also
  // says Linux. Linux without Android must come out as other.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', 'other'],
  ])('%s -> %s', (ua, system) => {
    expect(systemOf(ua)).toBe(system);
  });
});

describe('WebRuntime', () => {
  it('leaves the installed client out of the cache: its worker caches are neither counted nor cleared', async () => {
    // The sizes differ so that the total shows which caches were counted: 300 is the images cache
    // alone, while counting the shell- caches too would give 1290.
    const stored = new Map<string, Map<string, Response>>([
      ['shell-precache-v2-http://127.0.0.1/', new Map([['/index.html', new Response(new Uint8Array(900))]])],
      ['shell-settings', new Map([['/settings.json', new Response(new Uint8Array(90))]])],
      ['images', new Map([['/a.jpg', new Response(new Uint8Array(300))]])],
    ]);
    const caches = {
      keys: async () => [...stored.keys()],
      delete: async (name: string) => stored.delete(name),
      // A Response body can be read once, and cacheSize reads it through blob(), so each match
      // gives out a clone and leaves the stored one unread.
      open: async (name: string) => ({ keys: async () => [...(stored.get(name)?.keys() ?? [])], match: async (key: string) => stored.get(name)?.get(key)?.clone() }),
    };
    Object.defineProperty(win, 'caches', { value: caches, configurable: true });
    // No kept files are passed, so the count starts from 0 and comes from the fake caches alone.
    const runtime = new WebRuntime(win, { closeAll: () => undefined }, {});
    expect(await runtime.cacheSize()).toBe(300);
    await runtime.clearCache();
    expect([...stored.keys()]).toEqual(['shell-precache-v2-http://127.0.0.1/', 'shell-settings']);
  });

  it('quit closes every window and shows a closed screen that can reopen the client', () => {
    const windows = { closeAll: vi.fn() };
    const runtime = new WebRuntime(win, windows, { appName: '三维可视化', version: '1.2.0' });
    expect([runtime.appName, runtime.version]).toEqual(['三维可视化', '1.2.0']);
    const reload = vi.spyOn(win.location, 'reload').mockImplementation(() => undefined);
    runtime.quit();
    // The second quit closes the windows again but stops when it finds the closed screen, hence
    // two closeAll calls and one .host-closed element.
    runtime.quit();
    expect(windows.closeAll).toHaveBeenCalledTimes(2);
    expect(win.document.querySelectorAll('.host-closed')).toHaveLength(1);
    expect(win.document.body.textContent).toContain('应用已退出');
    byText(win.document.body, 'button', '重新打开')!.click();
    expect(reload).toHaveBeenCalled();
  });

  it('removes the splash, sets the theme colour and opens only http(s) addresses', () => {
    const runtime = new WebRuntime(win, { closeAll() {} });
    const splash = win.document.createElement('div');
    splash.id = 'splash';
    win.document.body.appendChild(splash);
    runtime.closeSplash();
    expect(win.document.getElementById('splash')).toBeNull();

    runtime.setStatusBar({ background: '#ffffff', dark: true });
    // The first call creates the theme-color tag if the page has none; the second must reuse it,
    // leaving a single tag with the latest colour.
    runtime.setStatusBar({ background: '#000000', dark: false });
    const metas = win.document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#000000']);

    const open = vi.spyOn(win, 'open').mockImplementation(() => null);
    // The refused address must never reach window.open, which is why the recorded calls below hold
    // the https one alone.
    expect(runtime.openAddress('javascript:alert(1)')).toBe(false);
    expect(runtime.openAddress('https://store.test/app')).toBe(true);
    expect(open.mock.calls).toEqual([['https://store.test/app', '_blank', 'noopener']]);
  });
});

describe('WebRuntime notices and badge', () => {
  it('puts service text in a bidi isolate as text, and the bar takes no focus', () => {
    const runtime = new WebRuntime(win, { closeAll: () => undefined });
    const focused = win.document.activeElement;
    // The service part carries markup and U+202E, the right-to-left override. The markup must stay
    // literal text, and the bdi element keeps the override from reordering the words around it.
    runtime.notify({ text: ['订单 ', { service: '<img src=x onerror=alert(1)>\u202E' }, ' 有新的沟通消息'], action: '查看', durationMs: 8000 });
    const bdi = win.document.querySelector('.host-notice bdi')!;
    expect(bdi.textContent).toBe('<img src=x onerror=alert(1)>\u202E');
    expect(win.document.querySelector('.host-notice img')).toBeNull();
    expect(win.document.querySelector('.host-notice-close')!.getAttribute('aria-label')).toBe('关闭');
    expect(win.document.activeElement).toBe(focused);
  });

  it('sets the badge through setAppBadge, clears it with clearAppBadge, and does nothing without them', () => {
    const runtime = new WebRuntime(win, { closeAll: () => undefined });
    // Runs before the badge methods are put on the navigator, so it covers a browser without them.
    expect(() => runtime.setBadge(2)).not.toThrow();
    const calls: string[] = [];
    Object.assign(win.navigator, {
      // Records the call, then returns a rejected promise. A rejection nobody handles makes vitest
      // fail the run, so setBadge has to absorb it.
      setAppBadge: (n: number) => (calls.push(`set ${n}`), Promise.reject(new Error('not installed'))),
      clearAppBadge: () => (calls.push('clear'), Promise.resolve()),
    });
    runtime.setBadge(4);
    runtime.setBadge(0);
    expect(calls).toEqual(['set 4', 'clear']);
  });
});
