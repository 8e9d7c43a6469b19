import type { Host } from '../host';
import type { Disposable, DisposableStore } from '../host/lifecycle';
import type { HostWindow, OpenOptions, WindowInfo } from '../host/windows';
import type { App } from './app';
import type { H } from './elements';
import type { Service } from './service';
import type { PagePath } from './pagePaths';
import type { Settings } from './settings';

/** What a screen function gets: its window, the host, the login state and a scope. */
export interface ScreenContext {
  readonly host: Host;
  readonly win: HostWindow;
  /** The parameter record the screen was opened with, if any. */
  readonly info: WindowInfo | undefined;
  /** The element the screen renders into. */
  readonly root: HTMLElement;
  /** The element vocabulary, making elements in the host's document. */
  readonly h: H;
  readonly settings: Settings;
  readonly app: App;
  readonly service: Service;
  /** Released when the window closes, reloads or loads another screen. */
  readonly scope: DisposableStore;
  /**
   * Opens a screen on top. The window's identifier is the page path as written
   * unless `options.id` names one.
   */
  openNew(page: PagePath, info?: WindowInfo, options?: Omit<OpenOptions, 'info'>): HostWindow;
  /** Reloads the window with that identifier; skipped when there is none. */
  reloadWindow(id: string): void;
  /** The before-back hook, then closes this screen's window. */
  goBack(): void;
  /** A timer released with the scope. */
  setTimeout(fn: () => void, ms: number): Disposable;
  /** A DOM listener released with the scope. */
  listen(target: EventTarget, type: string, fn: (ev: Event) => void, options?: AddEventListenerOptions): Disposable;
  /** Handles a named event sent to this window. */
  onEvent(event: string, fn: (detail: unknown) => void): Disposable;
  /** Overrides the back key for this window while it is on top. */
  onBack(handler: () => boolean): Disposable;
}

export type Screen = (ctx: ScreenContext) => void;

/**
 * Resolves a page path against the page of the screen that opens it:
 * "./x" and "x" are siblings, "../x" goes up, "/x" is from the top.
 */
export function resolvePage(from: string, path: string): string {
  const clean = path.replace(/\.html$/, '').split(/[?#]/)[0]!;
  const parts = clean.startsWith('/') ? [] : from.split('/').slice(0, -1);
  for (const seg of clean.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}
