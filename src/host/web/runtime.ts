import { listen, noopDisposable, type Disposable } from '../lifecycle';
import type { AppNotice, NoticeHandle, Orientation, Runtime, SystemName } from '../runtime';
import { WebDeployments, type WorkerOptions } from './deployments';
import { el, httpAddress } from './dom';
import { WebNotices, setAppBadge } from './notices';
import { nameOf, saveToDevice } from './save';

export interface RuntimeOptions {
  appName?: string;
  version?: string;
  /** Reads a file of the download folder by its local path; undefined when there is none. */
  localFile?: (localPath: string) => Promise<Blob | undefined>;
  /** The files kept in the download folder, which count as cache and are cleared with it. */
  keptFiles?: { bytes(): Promise<number>; clear(): Promise<void> };
  /** The client's service worker; none when absent (the dev server, tests). */
  worker?: WorkerOptions;
}

/**
 * The service worker's own caches (named "shell-…" by the build) hold the
 * installed client and its settings, which let it open offline: they are the
 * app, not its cache, so they are neither counted nor cleared.
 */
export const SHELL_CACHE_PREFIX = 'shell-';
const isCache = (name: string): boolean => !name.startsWith(SHELL_CACHE_PREFIX);

export function systemOf(userAgent: string): SystemName {
  const ua = userAgent.toLowerCase();
  if (/iphone|ipad|ipod/.test(ua)) return 'ios';
  if (ua.includes('android')) return 'android';
  return 'other';
}

/** Runtime services of a browser page. Quitting can only empty the page, so it shows a closed screen. */
export class WebRuntime implements Runtime {
  readonly appName: string;
  readonly version: string;
  readonly userAgent: string;
  readonly system: SystemName;
  /** A page's new version is a new deployment, picked up by its service worker. */
  readonly installsPackages = false;
  private readonly doc: Document;
  private readonly deployments: WebDeployments;
  private readonly localFile: (localPath: string) => Promise<Blob | undefined>;
  private readonly keptFiles: { bytes(): Promise<number>; clear(): Promise<void> } | undefined;
  private readonly notices: WebNotices;

  constructor(
    private readonly win: Window,
    private readonly windows: { closeAll(): void },
    options: RuntimeOptions = {},
  ) {
    this.doc = win.document;
    this.appName = options.appName ?? this.doc.title;
    this.version = options.version ?? '';
    this.userAgent = win.navigator.userAgent;
    this.system = systemOf(this.userAgent);
    this.localFile = options.localFile ?? (async () => undefined);
    this.keptFiles = options.keptFiles;
    this.deployments = new WebDeployments(win, () => this.restart(), options.worker);
    this.notices = new WebNotices(win);
  }

  quit(): void {
    this.windows.closeAll();
    if (this.doc.querySelector('.host-closed')) return;
    const reopen = el(this.doc, 'button', 'host-closed-reopen', { type: 'button' }, '重新打开');
    reopen.addEventListener('click', () => this.restart());
    this.doc.body.appendChild(el(this.doc, 'div', 'host-closed', { role: 'main' }, el(this.doc, 'p', 'host-closed-text', null, '应用已退出'), reopen));
    reopen.focus();
  }

  restart(): void {
    this.win.location.reload();
  }

  closeSplash(): void {
    this.doc.getElementById('splash')?.remove();
  }

  setStatusBar(options: { background: string; dark: boolean }): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = el(this.doc, 'meta', '', { name: 'theme-color' });
      this.doc.head.appendChild(meta);
    }
    meta.content = options.background;
  }

  setFullscreen(on: boolean): void {
    const doc = this.doc;
    try {
      if (on && !doc.fullscreenElement) void doc.documentElement.requestFullscreen?.().catch(() => undefined);
      if (!on && doc.fullscreenElement) void doc.exitFullscreen?.().catch(() => undefined);
    } catch {
      // the page may not be allowed to change full-screen mode
    }
  }

  orientation(): Orientation {
    return this.landscape()?.matches ? 'landscape' : 'portrait';
  }

  onOrientationChange(fn: (o: Orientation) => void): Disposable {
    const query = this.landscape();
    if (!query) return noopDisposable;
    return listen(query, 'change', () => fn(this.orientation()));
  }

  openAddress(address: string): boolean {
    const url = httpAddress(address, this.doc.baseURI);
    if (!url) return false;
    this.win.open(url, '_blank', 'noopener');
    return true;
  }

  async cacheSize(): Promise<number> {
    let bytes = (await this.keptFiles?.bytes().catch(() => 0)) ?? 0;
    const caches = this.cacheStorage();
    if (!caches) return bytes;
    try {
      for (const name of (await caches.keys()).filter(isCache)) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          const res = await cache.match(req);
          if (res) bytes += (await res.blob()).size;
        }
      }
    } catch {
      // storage the page may not read counts as nothing
    }
    return bytes;
  }

  async clearCache(): Promise<void> {
    await this.keptFiles?.clear().catch(() => undefined);
    const caches = this.cacheStorage();
    if (!caches) return;
    try {
      for (const name of (await caches.keys()).filter(isCache)) await caches.delete(name);
    } catch {
      // nothing more can be cleared
    }
  }

  /**
   * A page cannot install anything: it offers the downloaded file to the user
   * as a download of the browser, under the file's own name.
   */
  async installPackage(localPath: string): Promise<boolean> {
    const blob = await this.localFile(localPath);
    if (!blob) return false;
    return saveToDevice(this.win, blob, nameOf(localPath)).ok;
  }

  onUpdateWaiting(fn: () => void): Disposable {
    return this.deployments.onWaiting(fn);
  }

  applyUpdate(): Promise<boolean> {
    return this.deployments.apply();
  }

  visible(): boolean {
    return this.doc.visibilityState !== 'hidden';
  }

  onVisibilityChange(fn: (visible: boolean) => void): Disposable {
    const shown = listen(this.doc, 'visibilitychange', () => fn(this.visible()));
    const left = listen(this.win, 'pagehide', () => fn(false));
    // A page taken back from the back-forward cache is shown again.
    const back = listen(this.win, 'pageshow', (ev) => {
      if ((ev as PageTransitionEvent).persisted) fn(this.visible());
    });
    return { dispose: () => [shown, left, back].forEach((d) => d.dispose()) };
  }

  notify(notice: AppNotice): NoticeHandle {
    return this.notices.notify(notice);
  }

  setBadge(count: number): void {
    setAppBadge(this.win, count);
  }

  private cacheStorage(): CacheStorage | undefined {
    const caches = (this.win as Window & { caches?: CacheStorage }).caches;
    return caches && typeof caches.keys === 'function' ? caches : undefined;
  }

  private landscape(): MediaQueryList | undefined {
    return typeof this.win.matchMedia === 'function' ? this.win.matchMedia('(orientation: landscape)') : undefined;
  }
}
