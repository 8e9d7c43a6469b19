import { noopDisposable, toDisposable, type Disposable } from './lifecycle';
import { httpAddress } from './outsideAddress';
import type { BackHandler, HostWindow, OpenOptions, ScreenLoader, WindowInfo, Windows } from './windows';

/**
 * The rules of the window stack, shared by every host: identifiers, replacing a
 * window whose identifier is opened again, child windows inside their parent,
 * stacking order, which back handler is asked first, and that the back key never
 * closes the last window showing. A host adds only its surface (elements,
 * fade, waiting indicator, outside addresses) through the hooks below; the model
 * itself touches no document.
 */
interface StackSlot<S> {
  readonly id: string;
  page: string;
  info: WindowInfo | undefined;
  readonly parentId: string | undefined;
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
  /** Fade and waiting asked for at open time of a hidden window, applied when it first shows. */
  pending: { fade: boolean; waiting: boolean };
  /**
   * An outside address shown instead of a screen: `own` for a window opened for
   * the address (openAddress), else shown in place of the window's screen.
   */
  address: { url: string; own: boolean } | undefined;
  /** What the host keeps for the window (its elements). */
  surface: S;
  /** What the host's hooks see of it. */
  hook: SlotView<S>;
}

/** What a host's hooks see of a window: the model's record stays the model's. */
export interface SlotView<S> {
  readonly id: string;
  readonly page: string;
  /** The screen's root element. */
  readonly root: HTMLElement;
  readonly visible: boolean;
  /** Stacking order among siblings; raised when the window is shown. */
  readonly order: number;
  readonly loaded: boolean;
  /** The outside address the window shows, if any. */
  readonly address: string | undefined;
  /** What the host keeps for the window (its elements). */
  readonly surface: S;
}

export interface MountRequest {
  id: string;
  page: string;
  visible: boolean;
  box: OpenOptions['box'];
}

export abstract class WindowStack<S> implements Windows {
  private readonly slots = new Map<string, StackSlot<S>>();
  private loader: ScreenLoader | undefined;
  private nextOrder = 1;
  private readonly interceptors: { fn: BackHandler }[] = [];

  // ---- the host's surface: what every host must do ----

  /** Makes the window's elements, inside `parent`'s when given; returns them and the screen's root. */
  protected abstract mount(req: MountRequest, parent: SlotView<S> | undefined): { surface: S; root: HTMLElement };
  /** Removes the window's elements (its children are gone already). */
  protected abstract unmount(slot: SlotView<S>): void;
  /** Empties the window for a new screen run and returns its fresh root. */
  protected abstract clear(slot: SlotView<S>): HTMLElement;
  /** The window's page changed (load). */
  protected abstract relabel(slot: SlotView<S>): void;
  /** The window's visibility changed. */
  protected abstract shownChanged(slot: SlotView<S>): void;
  /**
   * Shows the address: in the window's place when `titleBar` is undefined, else in a window of
   * its own under that title. `frameTitle` names the frame (never the address, which may carry credentials).
   */
  protected abstract showAddress(slot: SlotView<S>, url: string, titleBar: string | undefined, frameTitle: string): void;

  // ---- what a host may add (nothing by default) ----

  /** The window moved to the front of its siblings. */
  protected raised(_slot: SlotView<S>): void {}
  /** The window came into view: fade it in, put up the waiting indicator until loaded. */
  protected present(_slot: SlotView<S>, _fade: boolean, _waiting: boolean): void {}
  /** The screen reported it has loaded (or failed to). */
  protected finishedLoading(_slot: SlotView<S>): void {}
  /** Loads the outside address of an address window again. */
  protected reloadAddress(_slot: SlotView<S>): void {}

  /** The address relative outside addresses resolve against: the container's document's. */
  protected abstract baseAddress(): string;

  // ---- the rules ----

  setLoader(loader: ScreenLoader): void {
    this.loader = loader;
  }

  addBackInterceptor(interceptor: BackHandler): Disposable {
    const entry = { fn: interceptor };
    this.interceptors.push(entry);
    return toDisposable(() => {
      const at = this.interceptors.indexOf(entry);
      if (at >= 0) this.interceptors.splice(at, 1);
    });
  }

  /** The device's back key: an open dialog, picker or picture viewer first, then the window stack. */
  backKey(): void {
    for (const entry of [...this.interceptors]) {
      try {
        if (entry.fn()) return;
      } catch (err) {
        console.error('back interceptor failed', err);
      }
    }
    this.back();
  }

  open(page: string, options: OpenOptions = {}): HostWindow {
    if (!this.loader) throw new Error('no screen loader set');
    const id = options.id ?? page;
    let parent: StackSlot<S> | undefined;
    if (options.parent !== undefined) {
      parent = this.slots.get(options.parent);
      if (!parent) throw new Error(`no parent window ${options.parent}`);
    }
    // Opening an identifier that is already open replaces that window, so the
    // opener always gets a fresh screen with its own parameter record on top.
    if (this.slots.has(id)) this.close(id);
    if (parent?.closed) throw new Error(`no parent window ${options.parent}`);
    const slot = this.createSlot(id, page, options.info, parent, options.box, !options.hidden);
    this.runScreen(slot);
    if (slot.closed) return slot.view;
    if (slot.visible) this.present(slot.hook, !!options.fade, !!options.waiting);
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
    this.shownChanged(slot.hook);
    this.raise(slot);
    this.present(slot.hook, options.fade ?? pending.fade, options.waiting ?? pending.waiting);
  }

  hide(id: string): void {
    const slot = this.slots.get(id);
    if (!slot) return;
    slot.visible = false;
    this.shownChanged(slot.hook);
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
    slot.backs = [];
    slot.events = new Map();
    this.unmount(slot.hook);
  }

  /** Closes every window (quitting the client). */
  closeAll(): void {
    for (const slot of this.topLevel().reverse()) this.close(slot.id);
  }

  reload(id: string): void {
    const slot = this.slots.get(id);
    if (!slot) return;
    if (slot.address?.own) {
      this.reloadAddress(slot.hook);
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
    this.relabel(slot.hook);
    this.runScreen(slot);
  }

  loadAddress(id: string, address: string, options: { title: string }): boolean {
    const url = httpAddress(address, this.baseAddress());
    const slot = this.slots.get(id);
    if (!url || !slot) return false;
    if (slot.address?.own) {
      slot.address = { url, own: true };
      slot.page = url;
      this.reloadAddress(slot.hook);
      return true;
    }
    this.clearContent(slot);
    slot.address = { url, own: false };
    this.showAddress(slot.hook, url, undefined, options.title);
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
    const url = httpAddress(address, this.baseAddress());
    if (!url) return undefined;
    const id = options.id ?? address;
    if (this.slots.has(id)) this.close(id);
    const slot = this.createSlot(id, url, undefined, undefined, undefined, true);
    slot.address = { url, own: true };
    this.showAddress(slot.hook, url, options.title, options.title);
    slot.loaded = true;
    this.present(slot.hook, true, false);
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
   * closing that would leave the user on an empty page (hidden, preloaded
   * windows do not count).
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
    this.finishedLoading(slot.hook);
  }

  /** What the host sees of a window, for its own use. */
  protected slot(id: string): SlotView<S> | undefined {
    return this.slots.get(id)?.hook;
  }

  private createSlot(
    id: string,
    page: string,
    info: WindowInfo | undefined,
    parent: StackSlot<S> | undefined,
    box: OpenOptions['box'],
    visible: boolean,
  ): StackSlot<S> {
    const { surface, root } = this.mount({ id, page, visible, box }, parent?.hook);
    const slot: StackSlot<S> = {
      id,
      page,
      info,
      parentId: parent?.id,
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
      pending: { fade: false, waiting: false },
      address: undefined,
      surface,
      hook: undefined as unknown as SlotView<S>,
    };
    slot.hook = hookView(slot);
    slot.view = viewOf(slot);
    this.raise(slot);
    this.slots.set(id, slot);
    return slot;
  }

  private runScreen(slot: StackSlot<S>): void {
    const loader = this.loader;
    if (!loader) return;
    slot.run += 1;
    const run = slot.run;
    slot.view = viewOf(slot);
    try {
      const screen = loader(slot.view);
      if (slot.closed || slot.run !== run) screen.dispose();
      else slot.screen = screen;
    } catch (err) {
      console.error(`screen ${slot.page} failed to load`, err);
      if (slot.run === run) this.loaded(slot.id);
    }
  }

  private stopScreen(slot: StackSlot<S>): void {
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
  private clearContent(slot: StackSlot<S>): void {
    this.closeChildren(slot);
    this.stopScreen(slot);
    slot.backs = [];
    slot.events = new Map();
    slot.loaded = false;
    slot.address = undefined;
    slot.root = this.clear(slot.hook);
    slot.view = viewOf(slot);
  }

  private closeChildren(slot: StackSlot<S>): void {
    for (const child of this.childrenOf(slot).reverse()) this.close(child.id);
  }

  private raise(slot: StackSlot<S>): void {
    slot.order = this.nextOrder++;
    this.raised(slot.hook);
  }

  private topLevel(): StackSlot<S>[] {
    return [...this.slots.values()].filter((s) => s.parentId === undefined).sort((a, b) => a.order - b.order);
  }

  private childrenOf(slot: StackSlot<S>): StackSlot<S>[] {
    return [...this.slots.values()].filter((s) => s.parentId === slot.id).sort((a, b) => a.order - b.order);
  }

  /** Bottom first: each window followed by the windows inside it. */
  private paintOrder(level: StackSlot<S>[]): StackSlot<S>[] {
    return level.flatMap((s) => [s, ...this.paintOrder(this.childrenOf(s))]);
  }

  /** Shown itself and through every parent up to `top`. */
  private shownWithin(slot: StackSlot<S>, top: StackSlot<S>): boolean {
    for (let s: StackSlot<S> | undefined = slot; s; s = s.parentId === undefined ? undefined : this.slots.get(s.parentId)) {
      if (!s.visible) return false;
      if (s === top) return true;
    }
    return false;
  }
}

function hookView<S>(slot: StackSlot<S>): SlotView<S> {
  return {
    id: slot.id,
    get page() {
      return slot.page;
    },
    get root() {
      return slot.root;
    },
    get visible() {
      return slot.visible;
    },
    get order() {
      return slot.order;
    },
    get loaded() {
      return slot.loaded;
    },
    get address() {
      return slot.address?.url;
    },
    surface: slot.surface,
  };
}

/** What a screen sees of its window; a new one per run, since root, page and info change. */
function viewOf(slot: StackSlot<unknown>): HostWindow {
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
