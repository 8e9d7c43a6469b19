import type { Host } from './host';
import { DisposableStore, listen, type Disposable } from './host/lifecycle';
import type { HostWindow } from './host/windows';
import { App } from './lib/app';
import { resolvePage, type ScreenContext } from './lib/context';
import { Service } from './lib/service';
import { loadSettings, type Settings } from './lib/settings';
import { createH, reset } from './ui/h';
import { header } from './ui/header';
import { holdLayer } from './ui/hold';
import { showNetworkError } from './ui/networkError';
import { screens, type LoadScreen } from './screens';
import { offerNewVersion } from './lib/update/newVersion';

export interface Started {
  app: App;
  settings: Settings;
  service: Service;
}

export interface StartOptions {
  /** Settings already read (tests); otherwise settings.json is fetched. */
  settings?: Settings;
  /** Page registry; tests may replace screens. */
  screens?: Record<string, LoadScreen>;
  /** The first page to open, and its parameter record. */
  first?: string;
  firstInfo?: Record<string, unknown>;
  /** Where start-up errors are shown. */
  errorRoot?: HTMLElement;
}

/** The one start function every runtime calls with its own host. */
export async function start(host: Host, options: StartOptions = {}): Promise<Started | undefined> {
  // The host is ready now: the start screen's delays count from here, while
  // the settings and the protected values load meanwhile.
  const readyAt = host.timers.now();
  const registry = options.screens ?? screens;
  const find = (page: string): LoadScreen | undefined => registry[page];
  const [loaded, protectedValues] = await Promise.all([
    options.settings ? Promise.resolve({ ok: true as const, settings: options.settings }) : loadSettings(host.http),
    App.readProtected(host),
  ]);
  if (!loaded.ok) {
    showStartupError(host, options.errorRoot ?? host.document.body, loaded.error);
    return undefined;
  }
  const settings = loaded.settings;
  const app = new App(host, settings.ADMIN_EMAIL, protectedValues);
  const service = new Service(host, settings.APP_DOMAIN, () => app.token(), holdLayer(host.dialogs));
  host.windows.setLoader((win) => runScreen(host, win, { app, settings, service }, find));
  offerNewVersion(host);
  const firstPage = options.first ?? 'index';
  host.windows.open(firstPage, { id: firstPage, info: options.firstInfo ?? (firstPage === 'index' ? { readyAt } : undefined) });
  return { app, settings, service };
}

function showUnloaded(host: Host, win: HostWindow): void {
  const h = createH(host.document);
  const area = h('main.screen-body');
  reset(win.root, h('div.screen', null, header(host.document, '', { onBack: () => host.windows.close(win.id) }), area));
  showNetworkError(area);
}

function showStartupError(host: Host, root: HTMLElement, message: string): void {
  const h = createH(host.document);
  host.runtime.closeSplash();
  reset(root, h('div.startup-error', { role: 'alert' }, h('h1', null, '无法启动'), h('p', null, message)));
}

/** Loads the page's module and runs its screen in the window with a fresh scope. */
function runScreen(
  host: Host,
  win: HostWindow,
  deps: Started,
  find: (page: string) => LoadScreen | undefined,
): Disposable {
  const scope = new DisposableStore();
  const load = find(win.page);
  if (!load) {
    // A page path the registry does not hold: to the user this is a screen
    // whose code is not there, shown as one that could not be fetched.
    console.error('no screen for page', win.page);
    showUnloaded(host, win);
    host.windows.loaded(win.id);
    return scope;
  }
  load().then(
    (mod) => {
      if (scope.isDisposed) return;
      const ctx = createContext(host, win, deps, scope);
      try {
        mod.default(ctx);
      } finally {
        host.windows.loaded(win.id);
      }
    },
    (err) => {
      console.error('screen failed to load', win.page, err);
      if (scope.isDisposed) return;
      // Its code could not be fetched: say so in the window and let the user
      // leave it, by the arrow or the back key, instead of an empty page.
      showUnloaded(host, win);
      host.windows.loaded(win.id);
    },
  );
  return scope;
}

export function createContext(host: Host, win: HostWindow, deps: Started, scope: DisposableStore): ScreenContext {
  return {
    host,
    win,
    info: win.info,
    root: win.root,
    h: createH(host.document),
    settings: deps.settings,
    app: deps.app,
    service: deps.service,
    scope,
    openNew(page, info, options = {}) {
      return host.windows.open(resolvePage(win.page, page), { ...options, id: options.id ?? page, info });
    },
    reloadWindow(id) {
      if (host.windows.find(id)) host.windows.reload(id);
    },
    goBack() {
      closeLogin();
      host.windows.close(win.id);
    },
    setTimeout(fn, ms) {
      const d = host.timers.setTimeout(() => {
        scope.delete(d);
        fn();
      }, ms);
      return scope.add(d);
    },
    listen(target, type, fn, opts) {
      return scope.add(listen(target, type, fn, opts));
    },
    onEvent(event, fn) {
      return scope.add(host.windows.on(win.id, event, fn));
    },
    onBack(handler) {
      return scope.add(host.windows.onBack(win.id, handler));
    },
  };
}

/**
 * The before-back hook that the account and feedback screens call before they
 * go back. Nothing needs tidying on this host; kept as the single place to do it.
 */
export function closeLogin(): void {}

