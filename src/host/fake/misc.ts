import { Emitter, toDisposable, type Disposable, type Timers } from '../lifecycle';
import type { CaptchaOptions, Controls, DatePickOptions, PickedDate, PullToRefreshTexts, RefreshHandle } from '../controls';
import { FakeCaptcha } from './captcha';
import type { ConnectionType, Network } from '../network';
import type { Orientation, Runtime, SystemName } from '../runtime';
import type { CredentialStorage, KeyValueStorage } from '../storage';

export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  set(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class FakeCredentials implements CredentialStorage {
  readonly data = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    return this.data.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.data.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.data.delete(name);
  }
}

export class FakeNetwork implements Network {
  private current: ConnectionType = 'wifi';
  private readonly changes = new Emitter<ConnectionType>();
  type(): ConnectionType {
    return this.current;
  }
  /** Changes the connection; fires the change event when the type changed, as the browser does. */
  set(type: ConnectionType): void {
    if (type === this.current) return;
    this.current = type;
    this.changes.fire(type);
  }
  /** Changes the connection silently. */
  setQuietly(type: ConnectionType): void {
    this.current = type;
  }
  onChange(fn: (type: ConnectionType) => void): Disposable {
    return this.changes.on(fn);
  }
}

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
  /** Takes over and "reloads": counted in `applied` and `restartCount`. */
  async applyUpdate(): Promise<boolean> {
    if (!this.deploymentWaiting) return false;
    this.deploymentWaiting = false;
    this.applied++;
    this.restartCount++;
    return true;
  }
}

/** Scripted pickers and a pull-to-refresh that tests trigger by hand. */
export class FakeControls implements Controls {
  readonly pickRequests: DatePickOptions[] = [];
  private readonly picks: (PickedDate | null)[] = [];
  private readonly pulls: { scroller: HTMLElement; texts: PullToRefreshTexts; onRefresh: (h: RefreshHandle) => void }[] = [];
  retracted = 0;

  /** The next pick returns this (null = cancelled). */
  answerNextPick(pick: PickedDate | null): void {
    this.picks.push(pick);
  }

  async pickDate(options: DatePickOptions): Promise<PickedDate | null> {
    this.pickRequests.push(options);
    return this.picks.length ? this.picks.shift()! : null;
  }

  pullToRefresh(scroller: HTMLElement, texts: PullToRefreshTexts, onRefresh: (h: RefreshHandle) => void): Disposable {
    const entry = { scroller, texts, onRefresh };
    this.pulls.push(entry);
    return toDisposable(() => this.pulls.splice(this.pulls.indexOf(entry), 1));
  }

  get pullCount(): number {
    return this.pulls.length;
  }

  /** Every captcha placed and not yet disposed, oldest first. */
  readonly captchas: FakeCaptcha[] = [];

  pictureCaptcha(container: HTMLElement, options: CaptchaOptions): Disposable {
    const captcha = new FakeCaptcha(container, options, () => this.captchas.splice(this.captchas.indexOf(captcha), 1));
    this.captchas.push(captcha);
    return captcha;
  }

  /** The most recently placed captcha. */
  get captcha(): FakeCaptcha {
    const c = this.captchas.at(-1);
    if (!c) throw new Error('no captcha placed');
    return c;
  }

  /** Performs the pull-down gesture on the most recently installed list. */
  pull(): void {
    const p = this.pulls.at(-1);
    if (!p) throw new Error('no pull-to-refresh installed');
    p.onRefresh({ retract: () => void this.retracted++ });
  }
}

/** Timers over the global clock, so that vi.useFakeTimers() drives them. */
export class FakeTimers implements Timers {
  /**
   * How long the thread stays busy before idle work may run: 0 is a thread
   * with nothing to do; Infinity one that never idles, so idle work waits
   * for its cap.
   */
  busyMs = 0;
  /** How many idle callbacks have been asked for and not yet run or cancelled. */
  idlePending = 0;
  whenIdle(fn: () => void, maxMs: number): Disposable {
    let done = false;
    this.idlePending++;
    const h = setTimeout(
      () => {
        done = true;
        this.idlePending--;
        fn();
      },
      Math.min(this.busyMs, maxMs),
    );
    return toDisposable(() => {
      if (done) return;
      done = true;
      this.idlePending--;
      clearTimeout(h);
    });
  }
  setTimeout(fn: () => void, ms: number): Disposable {
    const h = setTimeout(fn, ms);
    return toDisposable(() => clearTimeout(h));
  }
  setInterval(fn: () => void, ms: number): Disposable {
    const h = setInterval(fn, ms);
    return toDisposable(() => clearInterval(h));
  }
  now(): number {
    return Date.now();
  }
}
