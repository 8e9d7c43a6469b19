/*
 * Boots the client on a fake host and gives tests the means to drive its screens. A test starts
 * the client, waits for it to go quiet, finds a control by its text, label or placeholder, acts on
 * it and waits again before checking. No state is shared between starts: each makes its own host,
 * which the test reaches through the returned harness. The lookups for buttons and fields throw
 * when nothing matches, so a missing control fails there and not in a later check.
 */
import type { Settings } from '../lib/settings';
import { start, type Started } from '../start';
import { createFakeHost, type FakeHost } from '../host/fake';

export const TEST_SETTINGS: Settings = {
  APP_DOMAIN: 'http://svc.test',
  FULL_VIEWER_DOMAIN: 'http://full.test',
  LITE_VIEWER_DOMAIN: 'http://lite.test',
  ADMIN_EMAIL: 'admin@demo.cn',
  ANDROID_PACKAGE_NAME: 'client.apk',
  STORE_PAGE_URL: 'http://store.test/app',
  COMPANY_NAME: '测试公司',
  PRESALES_TEL: '010-12345678',
};

export interface Harness extends Started {
  host: FakeHost;
}

/** Starts the client on a fresh fake host; `first` opens that page instead of the start screen. */
export async function startFake(options: { first?: string; info?: Record<string, unknown>; userAgent?: string; prepare?: (host: FakeHost) => void | Promise<void> } = {}): Promise<Harness> {
  const host = createFakeHost({ userAgent: options.userAgent });
  // Awaited before start, so that routes and stored state are in place when the first screen asks
  // for them.
  await options.prepare?.(host);
  const started = await start(host, { settings: TEST_SETTINGS, first: options.first ?? 'index', firstInfo: options.info });
  if (!started) throw new Error('start failed');
  return { host, ...started };
}

/** Stores a signed-in state the way sign-in leaves it. */
export async function signedIn(host: FakeHost, state: Record<string, string>, token = 'tok-1'): Promise<void> {
  await host.credentials.set('token', token);
  if (state.password) await host.credentials.set('password', state.password);
  // The password goes to the credentials alone and is left out of the plain JSON state.
  const { password: _p, ...plain } = state;
  host.storage.set('$state', JSON.stringify(plain));
  host.storage.set('email', state.email ?? '');
}

/** Lets pending promises, lazy screen imports and due timers run. */
export async function settle(ms = 0): Promise<void> {
  const { vi } = await import('vitest');
  await vi.dynamicImportSettled();
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(ms);
    // One finished import may start a call or a zero-delay timer that leads to another import.
    // Five rounds follow such a chain; a longer one would still be pending.
    for (let i = 0; i < 5; i++) {
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(0);
    }
  } else {
    // With real timers the first turn alone waits `ms`: settle(20) waits about 20 ms once, then
    // takes nine zero-delay turns.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, ms && i === 0 ? ms : 0));
  }
}

/** Visible text of an element, whitespace folded. */
export function textOf(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The button (or link-like element) whose text is exactly `label`, among visible windows. */
export function button(root: ParentNode, label: string): HTMLButtonElement {
  const all = [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => textOf(b) === label || b.getAttribute('aria-label') === label);
  if (!all.length) throw new Error(`no button ${label}`);
  return all[0]!;
}

export function input(root: ParentNode, placeholderOrLabel: string): HTMLInputElement {
  const el = [...root.querySelectorAll<HTMLInputElement>('input, textarea, select')].find(
    (i) => i.getAttribute('placeholder') === placeholderOrLabel || i.getAttribute('aria-label') === placeholderOrLabel,
  );
  if (!el) throw new Error(`no field ${placeholderOrLabel}`);
  return el as HTMLInputElement;
}

export function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.value = value;
  // Setting `value` from script fires no events, so both are sent by hand.
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

export function choose(el: HTMLSelectElement, value: string): void {
  // The option must already exist: a select given an unknown value ends up with an empty one.
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
