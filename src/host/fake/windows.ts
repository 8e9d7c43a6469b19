import { toDisposable, type Disposable } from '../lifecycle';
import type { BackHandler, HostWindow, OpenOptions, ScreenLoader, WindowInfo, Windows } from '../windows';

interface Entry {
  id: string;
  page: string;
  info: WindowInfo | undefined;
  root: HTMLElement;
  parentId: string | undefined;
  visible: boolean;
  screen: Disposable | undefined;
  seq: number;
  address?: string;
  options: OpenOptions;
}

/** An in-memory window stack with the same behaviour as the browser's. */
export class FakeWindows implements Windows {
  private loader: ScreenLoader | undefined;
  private readonly entries: Entry[] = [];
  private readonly events = new Map<string, Set<{ event: string; fn: (d: unknown) => void }>>();
  private readonly backHandlers: { id: string; seq: number; fn: BackHandler }[] = [];
  private seq = 0;
  /** Every event sent, in order, for assertions. */
  readonly sent: { id: string; event: string; detail: unknown }[] = [];
  /** Addresses opened with openAddress. */
  readonly openedAddresses: { address: string; title: string }[] = [];
  /** Window ids marked loaded. */
  readonly loadedIds: string[] = [];

  constructor(readonly container: HTMLElement) {}

  setLoader(loader: ScreenLoader): void {
    this.loader = loader;
  }

  /** The stack as identifiers, bottom first. */
  get stack(): string[] {
    return this.entries.map((e) => e.id);
  }

  open(page: string, options: OpenOptions = {}): HostWindow {
    const id = options.id ?? page;
    const doc = this.container.ownerDocument;
    const root = doc.createElement('section');
    root.dataset.windowId = id;
    root.dataset.page = page;
    const parent = options.parent ? this.entry(options.parent) : undefined;
    (parent?.root ?? this.container).appendChild(root);
    const e: Entry = {
      id,
      page,
      info: options.info,
      root,
      parentId: parent?.id,
      visible: !options.hidden,
      screen: undefined,
      seq: ++this.seq,
      options,
    };
    root.hidden = !e.visible;
    this.entries.push(e);
    this.run(e);
    return this.view(e);
  }

  find(id: string): HostWindow | undefined {
    const e = this.entry(id);
    return e ? this.view(e) : undefined;
  }

  list(): HostWindow[] {
    return this.entries.map((e) => this.view(e));
  }

  show(id: string): void {
    const e = this.entry(id);
    if (!e) return;
    e.visible = true;
    e.root.hidden = false;
    e.seq = ++this.seq;
  }

  hide(id: string): void {
    const e = this.entry(id);
    if (!e) return;
    e.visible = false;
    e.root.hidden = true;
  }

  close(id: string): void {
    const e = this.entry(id);
    if (!e) return;
    for (const child of this.entries.filter((c) => c.parentId === e.id)) this.close(child.id);
    e.screen?.dispose();
    e.root.remove();
    this.entries.splice(this.entries.indexOf(e), 1);
    this.events.delete(e.id);
    for (let i = this.backHandlers.length - 1; i >= 0; i--) if (this.backHandlers[i]!.id === e.id) this.backHandlers.splice(i, 1);
  }

  reload(id: string): void {
    const e = this.entry(id);
    if (!e) return;
    this.clearScreen(e);
    delete e.address;
    this.run(e);
  }

  load(id: string, page: string, info?: WindowInfo): void {
    const e = this.entry(id);
    if (!e) return;
    this.clearScreen(e);
    e.page = page;
    e.info = info;
    e.root.dataset.page = page;
    this.run(e);
  }

  loadAddress(id: string, address: string, options: { title?: string } = {}): boolean {
    const e = this.entry(id);
    if (!e || !isHttp(address)) return false;
    this.clearScreen(e);
    e.address = address;
    const frame = e.root.ownerDocument.createElement('iframe');
    frame.title = options.title ?? '网页';
    frame.referrerPolicy = 'no-referrer';
    frame.src = address;
    e.root.appendChild(frame);
    const handler = this.onBack(id, () => {
      handler.dispose();
      this.reload(id);
      return true;
    });
    return true;
  }

  /** The outside address a window shows instead of its screen, if any. */
  addressOf(id: string): string | undefined {
    return this.entry(id)?.address;
  }

  openAddress(address: string, options: { id?: string; title: string }): HostWindow | undefined {
    if (!isHttp(address)) return undefined;
    this.openedAddresses.push({ address, title: options.title });
    const id = options.id ?? address;
    const e: Entry = {
      id,
      page: '',
      info: undefined,
      root: this.container.ownerDocument.createElement('section'),
      parentId: undefined,
      visible: true,
      screen: undefined,
      seq: ++this.seq,
      address,
      options: {},
    };
    e.root.dataset.windowId = id;
    this.container.appendChild(e.root);
    this.entries.push(e);
    return this.view(e);
  }

  send(id: string, event: string, detail?: unknown): void {
    if (!this.entry(id)) return;
    this.sent.push({ id, event, detail });
    for (const l of [...(this.events.get(id) ?? [])]) if (l.event === event) l.fn(detail);
  }

  on(id: string, event: string, fn: (detail: unknown) => void): Disposable {
    let set = this.events.get(id);
    if (!set) this.events.set(id, (set = new Set()));
    const l = { event, fn };
    set.add(l);
    return toDisposable(() => this.events.get(id)?.delete(l));
  }

  onBack(id: string, fn: BackHandler): Disposable {
    const h = { id, seq: ++this.seq, fn };
    this.backHandlers.push(h);
    return toDisposable(() => {
      const i = this.backHandlers.indexOf(h);
      if (i >= 0) this.backHandlers.splice(i, 1);
    });
  }

  back(): void {
    const tops = this.entries.filter((e) => !e.parentId && e.visible);
    const top = tops.sort((a, b) => a.seq - b.seq).at(-1);
    if (!top) return;
    const family = new Set(this.visibleFamily(top).map((e) => e.id));
    const handlers = this.backHandlers.filter((h) => family.has(h.id)).sort((a, b) => b.seq - a.seq);
    for (const h of handlers) if (h.fn()) return;
    if (this.entries.filter((e) => !e.parentId).length > 1) this.close(top.id);
  }

  loaded(id: string): void {
    this.loadedIds.push(id);
  }

  private visibleFamily(e: Entry): Entry[] {
    const kids = this.entries.filter((c) => c.parentId === e.id && c.visible);
    return [e, ...kids.flatMap((k) => this.visibleFamily(k))];
  }

  private clearScreen(e: Entry): void {
    for (const child of this.entries.filter((c) => c.parentId === e.id)) this.close(child.id);
    e.screen?.dispose();
    e.screen = undefined;
    for (let i = this.backHandlers.length - 1; i >= 0; i--) if (this.backHandlers[i]!.id === e.id) this.backHandlers.splice(i, 1);
    this.events.delete(e.id);
    while (e.root.firstChild) e.root.removeChild(e.root.firstChild);
  }

  private run(e: Entry): void {
    if (this.loader) e.screen = this.loader(this.view(e));
  }

  private entry(id: string): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i]!.id === id) return this.entries[i];
    return undefined;
  }

  private view(e: Entry): HostWindow {
    return {
      get id() {
        return e.id;
      },
      get page() {
        return e.page;
      },
      get info() {
        return e.info;
      },
      get root() {
        return e.root;
      },
      get parentId() {
        return e.parentId;
      },
      get visible() {
        return e.visible;
      },
    };
  }
}

function isHttp(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
