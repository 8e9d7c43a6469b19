import { listen, DisposableStore } from '../lifecycle';
import type { Bitmap, Media, PictureViewer, PictureViewerOptions, PressedPicture } from '../media';
import { el } from './dom';
import { TEMP, handToUser, nameOf, type WebFiles } from './files';

const LONG_PRESS_MS = 600;
/** How long after the finger lifts the click it causes may still come. */
const RELEASE_CLICK_MS = 400;

interface Shown {
  layer: HTMLElement;
  img: HTMLImageElement;
  footer: string;
  close(): void;
}

class WebBitmap implements Bitmap {
  constructor(readonly canvas: HTMLCanvasElement) {}
  get width(): number {
    return this.canvas.width;
  }
  get height(): number {
    return this.canvas.height;
  }
}

/**
 * Pictures in the browser. The viewer is a full-screen layer with the
 * picture and its footer. A page cannot photograph itself, so drawing the
 * screen paints what the viewer shows (picture and footer) onto a canvas of
 * the viewport's size; a JPEG is kept in the temporary folder, and the
 * gallery is a save of the picture to the user's downloads.
 */
export class WebMedia implements Media {
  private readonly shown: Shown[] = [];

  constructor(
    private readonly win: Window,
    private readonly files: WebFiles,
  ) {}

  /** The back key closes the viewer on top; true when it did. */
  handleBack(): boolean {
    const top = this.shown.at(-1);
    if (!top) return false;
    top.close();
    return true;
  }

  showPicture(options: PictureViewerOptions): PictureViewer {
    const doc = this.win.document;
    const img = el(doc, 'img', 'host-picture-img', { alt: options.alts?.[0] ?? '', draggable: 'false' });
    img.src = options.src;
    const footer = options.footer ?? '';
    const footerEl = el(doc, 'p', 'host-picture-footer', null, footer);
    const layer = el(doc, 'div', 'host-picture', { role: 'dialog', 'aria-modal': 'true', 'aria-label': footer.split('\n')[0] || '图片' }, img, footer ? footerEl : null);
    if (!options.zoom) layer.style.touchAction = 'none';
    const scope = new DisposableStore();
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    const close = () => {
      if (scope.isDisposed) return;
      scope.dispose();
      layer.remove();
      this.shown.splice(this.shown.indexOf(entry), 1);
      resolveClosed();
    };
    const entry: Shown = { layer, img, footer, close };
    const current = this.groupNavigation(layer, img, options, scope);

    let timer: number | undefined;
    let pressed = false;
    const longPress = () => {
      timer = undefined;
      pressed = true;
      swallowReleaseClick(this.win);
      options.onLongPress?.(current());
    };
    const cancel = () => {
      if (timer !== undefined) this.win.clearTimeout(timer);
      timer = undefined;
    };
    scope.add(
      listen(img, 'pointerdown', () => {
        pressed = false;
        cancel();
        timer = this.win.setTimeout(longPress, LONG_PRESS_MS);
      }),
    );
    scope.add(listen(img, 'pointerup', cancel));
    scope.add(listen(img, 'pointercancel', cancel));
    // A touch long press shows the browser's own menu: take it as ours.
    scope.add(
      listen(img, 'contextmenu', (ev) => {
        ev.preventDefault();
        if (timer !== undefined || !pressed) {
          cancel();
          longPress();
        }
      }),
    );
    // A tap closes the viewer; the click that ends a long press never gets here.
    scope.add(listen(layer, 'click', close));
    this.shown.push(entry);
    doc.body.appendChild(layer);
    return { closed, dispose: close };
  }

  /**
   * Previous and next buttons and swipes over a group of pictures; a counter names the one shown.
   * Returns which picture is on screen.
   */
  private groupNavigation(layer: HTMLElement, img: HTMLImageElement, options: PictureViewerOptions, scope: DisposableStore): () => PressedPicture {
    const group = options.group ?? [];
    if (group.length < 2) return () => ({ src: options.src, index: Math.max(0, group.indexOf(options.src)) });
    const doc = this.win.document;
    let index = options.at !== undefined && group[options.at] === options.src ? options.at : Math.max(0, group.indexOf(options.src));
    const counter = el(doc, 'p', 'host-picture-count', { 'aria-live': 'polite' });
    const prev = el(doc, 'button', 'host-picture-nav host-picture-prev', { type: 'button', 'aria-label': '上一张' }, '‹');
    const next = el(doc, 'button', 'host-picture-nav host-picture-next', { type: 'button', 'aria-label': '下一张' }, '›');
    const show = (i: number) => {
      index = (i + group.length) % group.length;
      img.src = group[index]!;
      img.alt = options.alts?.[index] ?? '';
      counter.textContent = `${index + 1}/${group.length}`;
    };
    show(index);
    layer.append(counter, prev, next);
    for (const [button, step] of [
      [prev, -1],
      [next, 1],
    ] as const) {
      scope.add(
        listen(button, 'click', (ev) => {
          // The layer closes on a tap; a tap on a button only moves.
          ev.stopPropagation();
          show(index + step);
        }),
      );
    }
    let startX: number | undefined;
    scope.add(listen(img, 'pointerdown', (ev) => (startX = (ev as PointerEvent).clientX)));
    scope.add(
      listen(img, 'pointerup', (ev) => {
        if (startX === undefined) return;
        const dx = (ev as PointerEvent).clientX - startX;
        startX = undefined;
        if (Math.abs(dx) < 50) return;
        show(index + (dx < 0 ? 1 : -1));
        // The click that follows the swipe must not close the viewer.
        layer.addEventListener('click', (e) => e.stopImmediatePropagation(), { once: true, capture: true });
      }),
    );
    return () => ({ src: group[index]!, index });
  }

  async captureScreen(): Promise<Bitmap | null> {
    const top = this.shown.at(-1);
    if (!top) return null;
    const doc = this.win.document;
    const ratio = Math.min(2, this.win.devicePixelRatio || 1);
    const width = Math.max(1, Math.round((this.win.innerWidth || 360) * ratio));
    const height = Math.max(1, Math.round((this.win.innerHeight || 640) * ratio));
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    try {
      if (!top.img.complete) await top.img.decode();
    } catch {
      return null;
    }
    g.fillStyle = '#000';
    g.fillRect(0, 0, width, height);
    const lines = top.footer ? top.footer.split('\n') : [];
    const fontPx = Math.round(15 * ratio);
    const footerHeight = lines.length ? lines.length * fontPx * 1.5 + fontPx : 0;
    const iw = top.img.naturalWidth;
    const ih = top.img.naturalHeight;
    if (iw > 0 && ih > 0) {
      const scale = Math.min(width / iw, (height - footerHeight) / ih);
      const w = iw * scale;
      const h = ih * scale;
      g.drawImage(top.img, (width - w) / 2, (height - footerHeight - h) / 2, w, h);
    }
    g.fillStyle = '#fff';
    g.font = `${fontPx}px sans-serif`;
    g.textAlign = 'center';
    lines.forEach((line, i) => g.fillText(line.trim(), width / 2, height - footerHeight + fontPx * (1.5 * i + 1.5)));
    return new WebBitmap(canvas);
  }

  async saveJpeg(bitmap: Bitmap, name: string, quality: number): Promise<string | null> {
    if (!(bitmap instanceof WebBitmap)) return null;
    const q = Math.min(100, Math.max(1, quality)) / 100;
    let blob: Blob | null;
    try {
      // A picture from another origin taints the canvas; toBlob then throws.
      blob = await new Promise<Blob | null>((resolve) => bitmap.canvas.toBlob(resolve, 'image/jpeg', q));
    } catch {
      return null;
    }
    if (!blob) return null;
    const safe = nameOf(name);
    try {
      const dir = await this.files.dir(TEMP.slice(0, -1));
      const handle = await dir.getFileHandle(safe, { create: true });
      const w = await handle.createWritable();
      await w.write(blob);
      await w.close();
    } catch {
      return null;
    }
    return TEMP + safe;
  }

  async addToGallery(path: string): Promise<boolean> {
    const stored = await this.files.slice(path);
    if (!stored) return false;
    // A copy in memory: the caller deletes the stored file at once, and a Blob
    // of a deleted file cannot be read by the browser's save any more.
    let blob: Blob;
    try {
      blob = new Blob([await stored.arrayBuffer()], { type: stored.type || pictureType(path) });
    } catch {
      return false;
    }
    return (await handToUser(this.win, blob, nameOf(path))).ok;
  }
}

/**
 * The finger that made a long press sends a click when it lifts, and that click
 * lands on whatever the press opened (a sheet's layer, which it would close).
 * It is swallowed wherever it lands. A new press, a key, or a moment after the
 * finger lifts with no click ends the watch, so no later click is lost.
 */
function swallowReleaseClick(win: Window): void {
  let timer: number | undefined;
  const stop = (ev: Event) => {
    ev.stopImmediatePropagation();
    ev.preventDefault();
    done();
  };
  const lifted = () => {
    if (timer === undefined) timer = win.setTimeout(done, RELEASE_CLICK_MS);
  };
  const watched: [string, EventListener][] = [
    ['click', stop],
    ['pointerdown', () => done()],
    ['keydown', () => done()],
    ['pointerup', lifted],
    ['pointercancel', lifted],
  ];
  function done(): void {
    if (timer !== undefined) win.clearTimeout(timer);
    for (const [type, fn] of watched) win.removeEventListener(type, fn, true);
  }
  for (const [type, fn] of watched) win.addEventListener(type, fn, true);
}

function pictureType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'png' ? 'image/png' : ext === 'gif' ? 'image/gif' : ext === 'webp' ? 'image/webp' : 'image/jpeg';
}
