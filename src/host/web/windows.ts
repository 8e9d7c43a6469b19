import { DisposableStore, listen, toDisposable, type Disposable } from '../lifecycle';
import { WindowStack, type MountRequest, type SlotView } from '../windowStack';
import { el } from './dom';
import type { showPdf } from './pdfView';

/** No sandbox flag at all: nothing the framed page does reaches beyond its frame. */
const FRAME_SANDBOX = '';
/** No device feature is delegated to the frame. */
const FRAME_ALLOW = "camera 'none'; microphone 'none'; geolocation 'none'; display-capture 'none'; clipboard-read 'none'; clipboard-write 'none'; payment 'none'; usb 'none'";

/** How far into a file a PDF reader looks for the signature "%PDF-". */
const PDF_HEAD = 1024;

/** The signature "%PDF-" within the file's first bytes, where a PDF reader accepts it. */
function hasPdfSignature(head: Uint8Array): boolean {
  const end = Math.min(head.length, PDF_HEAD) - 5;
  for (let i = 0; i <= end; i++) {
    if (head[i] === 0x25 && head[i + 1] === 0x50 && head[i + 2] === 0x44 && head[i + 3] === 0x46 && head[i + 4] === 0x2d) return true;
  }
  return false;
}

/** What a window shows when code it needs did not come, as a screen shows it. */
const UNLOADED = ['网络请求失败', '请检查网络后重新进入'];

/** The PDF view's chunk, loaded when the first PDF is shown. */
export type PdfViewLoader = () => Promise<{ showPdf: typeof showPdf }>;

/** A waiting indicator never outlives this, even when a screen forgets to report `loaded`. */
export const WAITING_LIMIT_MS = 10_000;

const HISTORY_GUARD = 'hostBackGuard';

/** The elements of one window. */
interface Frame {
  readonly frame: HTMLElement;
  waiting: { layer: HTMLElement; timer: Disposable } | undefined;
  /** For windows showing an outside address. */
  address: ShownAddress | undefined;
}

interface ShownAddress {
  frame: HTMLIFrameElement;
  progress: HTMLElement | undefined;
  /** The window's title, naming a PDF's pages. */
  title?: string;
  /** Takes down what the last showing of the document put up (a PDF view). */
  release?: () => void;
  /** Counts the showings, so a late fetch of an earlier one changes nothing. */
  showing?: number;
}

type Slot = SlotView<Frame>;

export interface WebWindowsOptions {
  /**
   * Treat the browser's back button and the Escape key as the back key (default true).
   * Tests that do not want history side effects pass false.
   */
  backKey?: boolean;
  /** Loads the PDF view (default: its own chunk). */
  pdfView?: PdfViewLoader;
}

/**
 * The window stack as layered, absolutely positioned elements of one document.
 * Hidden windows stay laid out (visibility, not display), so a screen keeps its
 * DOM and scroll position while another one is in front. The stack's rules are
 * the shared model's; this adds the elements, the history entry that turns the
 * browser's back button into the back key, fading in and the waiting indicator.
 */
export class WebWindows extends WindowStack<Frame> {
  private readonly doc: Document;
  private readonly keys = new DisposableStore();
  private readonly pdfView: PdfViewLoader;

  constructor(
    private readonly win: Window,
    readonly container: HTMLElement,
    options: WebWindowsOptions = {},
  ) {
    super();
    this.doc = win.document;
    this.pdfView = options.pdfView ?? (() => import('./pdfView'));
    container.classList.add('host-windows');
    if (options.backKey !== false) this.installBackKey();
  }

  /** Releases the back-key listeners. */
  dispose(): void {
    this.keys.dispose();
  }

  protected mount(req: MountRequest, parent: Slot | undefined): { surface: Frame; root: HTMLElement } {
    const frame = el(this.doc, 'div', parent ? 'host-window host-window-child' : 'host-window');
    frame.dataset.windowId = req.id;
    frame.dataset.page = req.page;
    if (parent) {
      frame.style.top = `${req.box?.top ?? 0}px`;
      frame.style.bottom = `${req.box?.bottom ?? 0}px`;
    }
    if (!req.visible) {
      frame.hidden = true;
      frame.setAttribute('aria-hidden', 'true');
    }
    const root = el(this.doc, 'div', 'host-window-root');
    frame.appendChild(root);
    frame.addEventListener('animationend', (ev) => {
      if (ev.target === frame) frame.classList.remove('host-fade-in');
    });
    (parent ? parent.surface.frame : this.container).appendChild(frame);
    return { surface: { frame, waiting: undefined, address: undefined }, root };
  }

  protected unmount(slot: Slot): void {
    this.stopWaiting(slot);
    slot.surface.address?.release?.();
    slot.surface.frame.remove();
  }

  protected clear(slot: Slot): HTMLElement {
    this.stopWaiting(slot);
    if (slot.surface.address) {
      slot.surface.address.release?.();
      slot.surface.address = undefined;
      slot.surface.frame.classList.remove('host-address-window');
    }
    const root = el(this.doc, 'div', 'host-window-root');
    slot.surface.frame.replaceChild(root, slot.root);
    return root;
  }

  protected relabel(slot: Slot): void {
    slot.surface.frame.dataset.page = slot.page;
  }

  protected shownChanged(slot: Slot): void {
    const { frame } = slot.surface;
    frame.hidden = !slot.visible;
    if (slot.visible) {
      frame.removeAttribute('aria-hidden');
      return;
    }
    frame.setAttribute('aria-hidden', 'true');
    // Keys must not keep going to a field that can no longer be seen.
    const focused = this.doc.activeElement as HTMLElement | null;
    if (focused && frame.contains(focused)) focused.blur();
  }

  protected override raised(slot: Slot): void {
    slot.surface.frame.style.zIndex = String(slot.order);
  }

  protected override present(slot: Slot, fade: boolean, waiting: boolean): void {
    const { frame } = slot.surface;
    if (fade) {
      frame.classList.remove('host-fade-in');
      void frame.offsetWidth; // restart the animation
      frame.classList.add('host-fade-in');
    }
    if (waiting && !slot.loaded && !slot.surface.waiting) {
      const layer = el(
        this.doc,
        'div',
        'host-window-waiting',
        { role: 'progressbar', 'aria-label': '加载中' },
        el(this.doc, 'div', 'host-spinner', { 'aria-hidden': 'true' }),
      );
      frame.appendChild(layer);
      const handle = this.win.setTimeout(() => this.stopWaiting(slot), WAITING_LIMIT_MS);
      slot.surface.waiting = { layer, timer: toDisposable(() => this.win.clearTimeout(handle)) };
    }
  }

  protected override finishedLoading(slot: Slot): void {
    this.stopWaiting(slot);
  }

  protected showAddress(slot: Slot, url: string, title: string | undefined, frameTitle: string): void {
    // The address may carry credentials in its fragment: it is neither the frame's title nor sent on as a referrer.
    if (title === undefined) {
      const frame = el(this.doc, 'iframe', 'host-frame host-frame-full', { title: frameTitle, referrerpolicy: 'no-referrer', src: url });
      slot.root.appendChild(frame);
      slot.surface.address = { frame, progress: undefined };
      return;
    }
    // A window of its own: a title bar whose back button closes it, and a loading bar.
    slot.surface.frame.classList.add('host-address-window');
    const back = el(this.doc, 'button', 'host-titlebar-back', { type: 'button', 'aria-label': '返回' }, '返回');
    back.addEventListener('click', () => this.close(slot.id));
    const progress = el(this.doc, 'div', 'host-progress', { 'aria-hidden': 'true' }, el(this.doc, 'div', 'host-progress-bar'));
    // The address comes from the service: whatever it serves runs with no
    // scripts, forms, dialogs, pop-ups or top navigation, in an origin of its own.
    const frame = el(this.doc, 'iframe', 'host-frame', { title: frameTitle, referrerpolicy: 'no-referrer', sandbox: FRAME_SANDBOX, allow: FRAME_ALLOW });
    frame.addEventListener('load', () => progress.classList.add('host-progress-done'));
    slot.root.append(
      el(this.doc, 'header', 'host-titlebar', null, back, el(this.doc, 'h1', 'host-titlebar-title', null, title)),
      progress,
      frame,
    );
    const shown: ShownAddress = { frame, progress, title };
    slot.surface.address = shown;
    startProgress(progress);
    void this.showDocument(shown, url);
  }

  /**
   * A browser shows no PDF in a sandboxed frame, and its own viewer runs the
   * document's script and follows its links from the client's page. So the
   * bytes are fetched first (no credentials, no referrer): a PDF is drawn by
   * the client's own PDF view, and anything else, or an address that cannot
   * be fetched from here, loads in the sandbox.
   */
  private async showDocument(shown: ShownAddress, url: string): Promise<void> {
    const showing = (shown.showing = (shown.showing ?? 0) + 1);
    const pdf = await this.fetchPdf(url);
    const { frame } = shown;
    if (!frame.isConnected || showing !== shown.showing) return;
    if (!pdf) {
      frame.src = url;
      return;
    }
    frame.hidden = true;
    const waiting = el(this.doc, 'div', 'host-pdf-waiting', { role: 'progressbar', 'aria-label': '加载中' }, el(this.doc, 'div', 'host-spinner', { 'aria-hidden': 'true' }));
    const place = el(this.doc, 'div', 'host-pdf', { role: 'region', 'aria-label': shown.title ?? '', tabindex: '0' }, waiting);
    frame.after(place);
    const drawn: { view?: { dispose(): void } } = {};
    let released = false;
    shown.release = () => {
      released = true;
      drawn.view?.dispose();
      place.remove();
      frame.hidden = false;
    };
    const settle = (...message: string[]) => {
      waiting.remove();
      shown.progress?.classList.add('host-progress-done');
      if (message.length > 0) place.append(el(this.doc, 'div', 'host-pdf-message', { role: 'alert' }, ...message.map((m) => el(this.doc, 'p', undefined, null, m))));
    };
    let module: Awaited<ReturnType<PdfViewLoader>>;
    try {
      module = await this.pdfView();
    } catch (err) {
      console.error('PDF view failed to load', err);
      if (!released) settle(...UNLOADED);
      return;
    }
    if (released) return;
    drawn.view = module.showPdf(this.win, place, pdf, {
      shown: () => settle(),
      failed: (why) => (why === 'unloaded' ? settle(...UNLOADED) : settle('无法打开此文件')),
    });
  }

  /** The file at `url` when it is a PDF (by its type or its signature); undefined otherwise, or when it cannot be fetched. */
  private async fetchPdf(url: string): Promise<Uint8Array | undefined> {
    try {
      const res = await this.win.fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store' });
      if (!res.ok || !res.body) return undefined;
      const typed = /^application\/pdf\b/i.test(res.headers.get('content-type') ?? '');
      const reader = res.body.getReader();
      const parts: Uint8Array[] = [];
      let size = 0;
      let checked = typed;
      for (;;) {
        const { done, value } = await reader.read();
        if (value) {
          parts.push(value);
          size += value.length;
        }
        if (!checked && (done || size >= PDF_HEAD)) {
          checked = true;
          // anything else loads in the sandbox: the rest of it is not needed here
          if (!hasPdfSignature(joined(parts, Math.min(size, PDF_HEAD)))) {
            void reader.cancel().catch(() => undefined);
            return undefined;
          }
        }
        if (done) return joined(parts, size);
      }
    } catch {
      return undefined;
    }
  }

  protected override reloadAddress(slot: Slot): void {
    const shown = slot.surface.address;
    if (!shown || !slot.address) return;
    if (!shown.progress) {
      shown.frame.src = slot.address;
      return;
    }
    startProgress(shown.progress);
    shown.release?.();
    shown.release = undefined;
    void this.showDocument(shown, slot.address);
  }

  protected baseAddress(): string {
    return this.doc.baseURI;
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

  private stopWaiting(slot: Slot): void {
    const waiting = slot.surface.waiting;
    slot.surface.waiting = undefined;
    if (!waiting) return;
    waiting.timer.dispose();
    waiting.layer.remove();
  }
}

/** The first `size` bytes of `parts`, in one array. */
function joined(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    if (at >= size) break;
    const take = part.subarray(0, size - at);
    out.set(take, at);
    at += take.length;
  }
  return out;
}

function startProgress(progress: HTMLElement): void {
  progress.classList.remove('host-progress-done');
  void progress.offsetWidth;
}
