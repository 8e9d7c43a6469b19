import { DisposableStore, listen, noopDisposable, toDisposable, type Disposable } from '../lifecycle';
import type { BackHandler, HostWindow, OpenOptions, ScreenLoader, WindowInfo, Windows } from '../windows';
import { el, httpAddress } from './dom';

/** A waiting indicator never outlives this, even when a screen forgets to report `loaded`. */
export const WAITING_LIMIT_MS = 10_000;

const HISTORY_GUARD = 'hostBackGuard';

interface Slot {
  readonly id: string;
  page: string;
  info: WindowInfo | undefined;
  readonly parentId: string | undefined;
  readonly frame: HTMLElement;
  root: HTMLElement;
  view: HostWindow;
  visible: boolean;
  /** Stacking order among siblings; raised when the window is shown. */
  order: number;
  /** Creation order of handlers is the array order. */
  backs: { fn: BackHandler }[];
  events: Map<string, Set<(detail: unknown) => void>>;
  screen: Disposable | undefined;
  /** Bumped on every (re)load, so that a loader result that arrives stale is released. */
  run: number;
  closed: boolean;
  loaded: boolean;
  waiting: { layer: HTMLElement; timer: Disposable } | undefined;
  /** Fade and waiting asked for at open time of a hidden window, applied when it first shows. */
  pending: { fade: boolean; waiting: boolean };
  /** Set for windows made by openAddress: no screen, a frame of an outside address. */
  address: { frame: HTMLIFrameElement; progress: HTMLElement } | undefined;
}

export interface WebWindowsOptions {
  /**
   * Treat the browser's back button and the Escape key as the back key (default true).
   * Tests that do not want history side effects pass false.
   */
  backKey?: boolean;
}

/**
 * The window stack as layered, absolutely positioned elements of one document.
 * Hidden windows stay laid out (visibility, not display), so a screen keeps its
 * DOM and scroll position while another one is in front.
 */
export class WebWindows implements Windows {
  private readonly doc: Document;
  private readonly slots = new Map<string, Slot>();
  private readonly keys = new DisposableStore();
  private loader: ScreenLoader | undefined;
  private nextOrder = 1;
  private interceptBack: (() => boolean) | undefined;

  constructor(
    private readonly win: Window,
    readonly container: HTMLElement,
    options: WebWindowsOptions = {},
  ) {
    this.doc = win.document;
    container.classList.add('host-windows');
    if (options.backKey !== false) this.installBackKey();
  }

  setLoader(loader: ScreenLoader): void {
    this.loader = loader;
  }

  /**
   * Asked first when the browser back button or Escape acts as the back key;
   * the dialogs use it to dismiss themselves. Returns true when it handled the key.
   */
  setBackInterceptor(fn: () => boolean): void {
    this.interceptBack = fn;
  }

  open(page: string, options: OpenOptions = {}): HostWindow {
    if (!this.loader) throw new Error('no screen loader set');
    const id = options.id ?? page;
    // Opening an identifier that is already open replaces that window, so the
    // opener always gets a fresh screen with its own parameter record on top.
    if (this.slots.has(id)) this.close(id);
    let parent: Slot | undefined;
    if (options.parent !== undefined) {
      parent = this.slots.get(options.parent);
      if (!parent) throw new Error(`no parent window ${options.parent}`);
    }
    const slot = this.createSlot(id, page, options.info, parent, options.box, !options.hidden);
    this.runScreen(slot);
    if (slot.closed) return slot.view;
    if (slot.visible) this.present(slot, !!options.fade, !!options.waiting);
    else slot.pending = { fade: !!options.fade, waiting: !!options.waiting };
    return slot.view;
  }

  find(id: string): HostWindow | undefined {
    return this.slots.get(id)?.view;
  }

  list(): HostWindow[] {
    return this.paintOrder(this.topLevel()).map((s) => s.view);
  }

  show(id: string, options: { fade?: boolean; waiting?: boolean } = {}): void {
    const slot = this.slots.get(id);
    if (!slot) return;
    const { pending } = slot;
    slot.pending = { fade: false, waiting: false };
    slot.visible = true;
    slot.frame.hidden = false;
    slot.frame.removeAttribute('aria-hidden');
    this.raise(slot);
    this.present(slot, options.fade ?? pending.fade, options.waiting ?? pending.waiting);
  }

  hide(id: string): void {
    const slot = this.slots.get(id);
    if (!slot) return;
    slot.visible = false;
    slot.frame.hidden = true;
    slot.frame.setAttribute('aria-hidden', 'true');
    // Keys must not keep going to a field that can no longer be seen.
    const focused = this.doc.activeElement as HTMLElement | null;
    if (focused && slot.frame.contains(focused)) focused.blur();
  }

  close(id: string): void {
    const slot = this.slots.get(id);
    if (!slot) return;
    this.closeChildren(slot);
    // Out of the registry first: a screen that closes its own window while it is
    // being disposed then finds nothing to do.
    this.slots.delete(id);
    slot.closed = true;
    this.stopScreen(slot);
    this.stopWaiting(slot);
    slot.backs = [];
    slot.events = new Map();
    slot.frame.remove();
  }

  /** Closes every window (quitting the client). */
  closeAll(): void {
    for (const slot of this.topLevel().reverse()) this.close(slot.id);
  }

  reload(id: string): void {
    const slot = this.slots.get(id);
    if (!slot) return;
    if (slot.address) {
      this.startProgress(slot.address.progress);
      slot.address.frame.src = slot.page;
      return;
    }
    this.clearContent(slot);
    this.runScreen(slot);
  }

  load(id: string, page: string, info?: WindowInfo): void {
    const slot = this.slots.get(id);
    if (!slot) return;
    if (!this.loader) throw new Error('no screen loader set');
    this.clearContent(slot);
    slot.page = page;
    slot.info = info;
    slot.frame.dataset.page = page;
    this.runScreen(slot);
  }

  loadAddress(id: string, address: string, options: { title?: string } = {}): boolean {
    const url = httpAddress(address, this.doc.baseURI);
    const slot = this.slots.get(id);
    if (!url || !slot) return false;
    if (slot.address) {
      slot.page = url;
      this.reload(id);
      return true;
    }
    this.clearContent(slot);
    // The address may carry credentials in its fragment: it is neither the title nor sent on as a referrer.
    slot.root.appendChild(el(this.doc, 'iframe', 'host-frame host-frame-full', { title: options.title ?? '网页', referrerpolicy: 'no-referrer', src: url }));
    // The screen was disposed; the back key brings it back from the start.
    slot.backs.push({
      fn: () => {
        this.reload(id);
        return true;
      },
    });
    return true;
  }

  openAddress(address: string, options: { id?: string; title: string }): HostWindow | undefined {
    const url = httpAddress(address, this.doc.baseURI);
    if (!url) return undefined;
    const id = options.id ?? address;
    if (this.slots.has(id)) this.close(id);
    const slot = this.createSlot(id, url, undefined, undefined, undefined, true);
    slot.frame.classList.add('host-address-window');
    const back = el(this.doc, 'button', 'host-titlebar-back', { type: 'button', 'aria-label': '返回' }, '返回');
    back.addEventListener('click', () => this.close(id));
    const progress = el(this.doc, 'div', 'host-progress', { 'aria-hidden': 'true' }, el(this.doc, 'div', 'host-progress-bar'));
    const frame = el(this.doc, 'iframe', 'host-frame', { title: options.title, referrerpolicy: 'no-referrer', src: url });
    frame.addEventListener('load', () => progress.classList.add('host-progress-done'));
    slot.root.append(
      el(this.doc, 'header', 'host-titlebar', null, back, el(this.doc, 'h1', 'host-titlebar-title', null, options.title)),
      progress,
      frame,
    );
    slot.address = { frame, progress };
    this.startProgress(progress);
    slot.loaded = true;
    this.present(slot, true, false);
    return slot.view;
  }

  send(id: string, event: string, detail?: unknown): void {
    const handlers = this.slots.get(id)?.events.get(event);
    if (!handlers) return;
    for (const fn of [...handlers]) {
      try {
        fn(detail);
      } catch (err) {
        console.error(`handler of ${event} failed`, err);
      }
    }
  }

  on(id: string, event: string, fn: (detail: unknown) => void): Disposable {
    const slot = this.slots.get(id);
    if (!slot) return noopDisposable;
    let set = slot.events.get(event);
    if (!set) {
      set = new Set();
      slot.events.set(event, set);
    }
    const handlers = set;
    handlers.add(fn);
    return toDisposable(() => handlers.delete(fn));
  }

  onBack(id: string, handler: BackHandler): Disposable {
    const slot = this.slots.get(id);
    if (!slot) return noopDisposable;
    const entry = { fn: handler };
    const list = slot.backs;
    list.push(entry);
    return toDisposable(() => {
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
    });
  }

  /**
   * The back key goes to the topmost visible top-level window. The window in
   * front is asked first (a child in front of its parent, a later sibling in
   * front of an earlier one), newest handler first within a window. When no
   * handler takes it, the window closes, unless it is the last one showing:
   * closing that would leave the user on an empty page.
   */
  back(): void {
    const shown = this.topLevel().filter((s) => s.visible);
    const top = shown[shown.length - 1];
    if (!top) return;
    const front = this.paintOrder([top])
      .filter((s) => this.shownWithin(s, top))
      .reverse();
    for (const slot of front) {
      for (const entry of [...slot.backs].reverse()) {
        try {
          if (entry.fn()) return;
        } catch (err) {
          console.error('back handler failed', err);
        }
      }
    }
    if (shown.length > 1) this.close(top.id);
  }

  loaded(id: string): void {
    const slot = this.slots.get(id);
    if (!slot) return;
    slot.loaded = true;
    this.stopWaiting(slot);
  }

  /** Releases the back-key listeners. */
  dispose(): void {
    this.keys.dispose();
  }

  private installBackKey(): void {
    const { history } = this.win;
    const guard = () => history.pushState({ [HISTORY_GUARD]: true }, '');
    // After a page reload the current entry may already be the guard.
    const state = history.state as Record<string, unknown> | null;
    if (!state?.[HISTORY_GUARD]) guard();
    this.keys.add(
      listen(this.win, 'popstate', () => {
        this.backKey();
        guard();
      }),
    );
    this.keys.add(
      listen(this.win, 'keydown', (ev) => {
        const key = ev as KeyboardEvent;
        if (key.key !== 'Escape' || key.defaultPrevented) return;
        key.preventDefault();
        this.backKey();
      }),
    );
  }

  private backKey(): void {
    if (this.interceptBack?.()) return;
    this.back();
  }

  private createSlot(
    id: string,
    page: string,
    info: WindowInfo | undefined,
    parent: Slot | undefined,
    box: OpenOptions['box'],
    visible: boolean,
  ): Slot {
    const frame = el(this.doc, 'div', parent ? 'host-window host-window-child' : 'host-window');
    frame.dataset.windowId = id;
    frame.dataset.page = page;
    if (parent) {
      frame.style.top = `${box?.top ?? 0}px`;
      frame.style.bottom = `${box?.bottom ?? 0}px`;
    }
    if (!visible) {
      frame.hidden = true;
      frame.setAttribute('aria-hidden', 'true');
    }
    const root = el(this.doc, 'div', 'host-window-root');
    frame.appendChild(root);
    frame.addEventListener('animationend', (ev) => {
      if (ev.target === frame) frame.classList.remove('host-fade-in');
    });
    const slot: Slot = {
      id,
      page,
      info,
      parentId: parent?.id,
      frame,
      root,
      view: undefined as unknown as HostWindow,
      visible,
      order: 0,
      backs: [],
      events: new Map(),
      screen: undefined,
      run: 0,
      closed: false,
      loaded: false,
      waiting: undefined,
      pending: { fade: false, waiting: false },
      address: undefined,
    };
    slot.view = this.viewOf(slot);
    this.raise(slot);
    (parent ? parent.frame : this.container).appendChild(frame);
    this.slots.set(id, slot);
    return slot;
  }

  /** What a screen sees of its window; a new one per run, since root, page and info change. */
  private viewOf(slot: Slot): HostWindow {
    return {
      id: slot.id,
      page: slot.page,
      info: slot.info,
      root: slot.root,
      parentId: slot.parentId,
      get visible() {
        return slot.visible && !slot.closed;
      },
    };
  }

  private runScreen(slot: Slot): void {
    const loader = this.loader;
    if (!loader) return;
    slot.run += 1;
    const run = slot.run;
    slot.view = this.viewOf(slot);
    try {
      const screen = loader(slot.view);
      if (slot.closed || slot.run !== run) screen.dispose();
      else slot.screen = screen;
    } catch (err) {
      console.error(`screen ${slot.page} failed to load`, err);
      if (slot.run === run) this.loaded(slot.id);
    }
  }

  private stopScreen(slot: Slot): void {
    slot.run += 1;
    const screen = slot.screen;
    slot.screen = undefined;
    if (!screen) return;
    try {
      screen.dispose();
    } catch (err) {
      console.error(`screen ${slot.page} failed to dispose`, err);
    }
  }

  /** Everything a screen put into its window goes; the window itself stays. */
  private clearContent(slot: Slot): void {
    this.closeChildren(slot);
    this.stopScreen(slot);
    this.stopWaiting(slot);
    slot.backs = [];
    slot.events = new Map();
    slot.loaded = false;
    if (slot.address) {
      slot.address = undefined;
      slot.frame.classList.remove('host-address-window');
    }
    const root = el(this.doc, 'div', 'host-window-root');
    slot.frame.replaceChild(root, slot.root);
    slot.root = root;
    slot.view = this.viewOf(slot);
  }

  private closeChildren(slot: Slot): void {
    for (const child of this.childrenOf(slot).reverse()) this.close(child.id);
  }

  private present(slot: Slot, fade: boolean, waiting: boolean): void {
    if (fade) {
      slot.frame.classList.remove('host-fade-in');
      void slot.frame.offsetWidth; // restart the animation
      slot.frame.classList.add('host-fade-in');
    }
    if (waiting && !slot.loaded && !slot.waiting) {
      const layer = el(
        this.doc,
        'div',
        'host-window-waiting',
        { role: 'progressbar', 'aria-label': '加载中' },
        el(this.doc, 'div', 'host-spinner', { 'aria-hidden': 'true' }),
      );
      slot.frame.appendChild(layer);
      const handle = this.win.setTimeout(() => this.stopWaiting(slot), WAITING_LIMIT_MS);
      slot.waiting = { layer, timer: toDisposable(() => this.win.clearTimeout(handle)) };
    }
  }

  private stopWaiting(slot: Slot): void {
    const waiting = slot.waiting;
    slot.waiting = undefined;
    if (!waiting) return;
    waiting.timer.dispose();
    waiting.layer.remove();
  }

  private startProgress(progress: HTMLElement): void {
    progress.classList.remove('host-progress-done');
    void progress.offsetWidth;
  }

  private raise(slot: Slot): void {
    slot.order = this.nextOrder++;
    slot.frame.style.zIndex = String(slot.order);
  }

  private topLevel(): Slot[] {
    return [...this.slots.values()].filter((s) => s.parentId === undefined).sort((a, b) => a.order - b.order);
  }

  private childrenOf(slot: Slot): Slot[] {
    return [...this.slots.values()].filter((s) => s.parentId === slot.id).sort((a, b) => a.order - b.order);
  }

  /** Bottom first: each window followed by the windows inside it. */
  private paintOrder(level: Slot[]): Slot[] {
    return level.flatMap((s) => [s, ...this.paintOrder(this.childrenOf(s))]);
  }

  /** Shown itself and through every parent up to `top`. */
  private shownWithin(slot: Slot, top: Slot): boolean {
    for (let s: Slot | undefined = slot; s; s = s.parentId === undefined ? undefined : this.slots.get(s.parentId)) {
      if (!s.visible) return false;
      if (s === top) return true;
    }
    return false;
  }
}
