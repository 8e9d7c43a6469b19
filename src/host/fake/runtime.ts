import { Emitter, type Disposable } from '../lifecycle';
import type { AppNotice, NoticeHandle, Orientation, Runtime, SystemName } from '../runtime';

export class FakeRuntime implements Runtime {
  appName = '三维可视化';
  version = '1.0.0';
  userAgent: string;
  quitCount = 0;
  restartCount = 0;
  splashClosed = 0;
  statusBar: { background: string; dark: boolean } | undefined;
  fullscreen: boolean | undefined;
  readonly openedAddresses: string[] = [];
  /** Bytes the cache holds; clearCache empties it. */
  cacheBytes = 0;
  cacheCleared = 0;
  /** Local paths handed to the system, in order. */
  readonly installed: string[] = [];
  /** As a native shell on Android; a test of the browser's way sets it false. */
  installsPackages = true;
  /** Whether a new deployment waits (see deploy()); applyUpdate counts in `applied`. */
  deploymentWaiting = false;
  applied = 0;
  /** Whether the client is on screen; setVisible() and pageHide() change it. */
  isVisible = true;
  /** The icon badge's number, as last set (0: none). */
  badge = 0;
  /** Every notice shown, as text (service pieces as they are), in order. */
  readonly notices: string[] = [];
  private shownNotice: { text: string; action: string; close(chosen: boolean): void } | undefined;
  private readonly sights = new Emitter<boolean>();
  private readonly deployments = new Emitter<void>();
  private o: Orientation = 'portrait';
  private readonly turns = new Emitter<Orientation>();

  constructor(
    userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36',
    /** Whether a local path names a file (the fake host's files). */
    private readonly exists: (localPath: string) => boolean = () => false,
    /** The files kept in the download folder, which count as cache. */
    private readonly keptFiles: { bytes(): number; clear(): void } = { bytes: () => 0, clear: () => undefined },
  ) {
    this.userAgent = userAgent;
  }

  get system(): SystemName {
    const ua = this.userAgent.toLowerCase();
    if (/iphone|ipad|ipod/.test(ua)) return 'ios';
    return ua.includes('android') ? 'android' : 'other';
  }
  quit(): void {
    this.quitCount++;
  }
  restart(): void {
    this.restartCount++;
  }
  closeSplash(): void {
    this.splashClosed++;
  }
  setStatusBar(options: { background: string; dark: boolean }): void {
    this.statusBar = options;
  }
  setFullscreen(on: boolean): void {
    this.fullscreen = on;
  }
  orientation(): Orientation {
    return this.o;
  }
  /** Turns the device and fires the change event. */
  turn(o: Orientation): void {
    this.o = o;
    this.turns.fire(o);
  }
  onOrientationChange(fn: (o: Orientation) => void): Disposable {
    return this.turns.on(fn);
  }
  openAddress(address: string): boolean {
    if (!/^https?:\/\//i.test(address)) return false;
    this.openedAddresses.push(address);
    return true;
  }
  async cacheSize(): Promise<number> {
    return this.cacheBytes + this.keptFiles.bytes();
  }
  async clearCache(): Promise<void> {
    this.cacheBytes = 0;
    this.keptFiles.clear();
    this.cacheCleared++;
  }
  async installPackage(localPath: string): Promise<boolean> {
    if (!this.exists(localPath)) return false;
    this.installed.push(localPath);
    return true;
  }
  /** A new deployment's worker has installed and waits. */
  deploy(): void {
    this.deploymentWaiting = true;
    this.deployments.fire();
  }
  onUpdateWaiting(fn: () => void): Disposable {
    const d = this.deployments.on(fn);
    if (this.deploymentWaiting) queueMicrotask(fn);
    return d;
  }
  visible(): boolean {
    return this.isVisible;
  }
  onVisibilityChange(fn: (visible: boolean) => void): Disposable {
    return this.sights.on(fn);
  }
  /** The user switches to another app (false) or back (true). */
  setVisible(visible: boolean): void {
    this.isVisible = visible;
    this.sights.fire(visible);
  }
  /** The page is being left (a reload, the tab closed). */
  pageHide(): void {
    this.isVisible = false;
    this.sights.fire(false);
  }
  notify(notice: AppNotice): NoticeHandle {
    this.shownNotice?.close(false);
    const text = notice.text.map((p) => (typeof p === 'string' ? p : p.service)).join('');
    this.notices.push(text);
    let settle!: (chosen: boolean) => void;
    const chosen = new Promise<boolean>((resolve) => (settle = resolve));
    const timer = setTimeout(() => close(false), notice.durationMs);
    const close = (picked: boolean) => {
      if (this.shownNotice !== shown) return;
      this.shownNotice = undefined;
      clearTimeout(timer);
      settle(picked);
    };
    const shown = { text, action: notice.action, close };
    this.shownNotice = shown;
    return { chosen, dispose: () => close(false) };
  }
  /** The notice on screen: its text and buttons (the action, then "×"). */
  get noticeOnScreen(): { text: string; buttons: string[] } | undefined {
    const n = this.shownNotice;
    return n && { text: n.text, buttons: [n.action, '×'] };
  }
  /** Taps the notice's action or its "×". */
  tapNotice(label: string): void {
    const n = this.shownNotice;
    if (!n) throw new Error('no notice on screen');
    if (label !== n.action && label !== '×') throw new Error(`no notice button ${label}`);
    n.close(label === n.action);
  }
  setBadge(count: number): void {
    this.badge = count;
  }
  /** Takes over and "reloads": counted in `applied` and `restartCount`. */
  async applyUpdate(): Promise<boolean> {
    if (!this.deploymentWaiting) return false;
    this.deploymentWaiting = false;
    this.applied++;
    this.restartCount++;
    return true;
  }
}
