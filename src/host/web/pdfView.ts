/**
 * A PDF from outside, drawn inside the client, never handed to the browser's
 * own viewer (which runs a document's script and follows its links from the
 * client's page). pdf.js reads the file in its worker and each page is drawn
 * onto a canvas; nothing of the document can act:
 * - no document script runs: pdf.js runs one only through its scripting
 *   sandbox, which is never loaded here;
 * - eval is off, so PostScript functions are interpreted, not compiled (the
 *   page's policy forbids eval anyway);
 * - forms are drawn as they look, not offered as fields, so nothing submits;
 *   XFA stays off;
 * - links and other annotations are drawn, not made live: a tap on one does
 *   nothing.
 * The worker is the build's own same-origin file. `new Worker` is a Trusted
 * Types sink, so its address goes through a policy that lets only that one
 * address through.
 *
 * A font the document names without embedding it is drawn with a font of
 * the device, through pdf.js's own data: the character maps that turn codes
 * into characters (a Chinese report's UniGB-UCS2-H, say) and the standard
 * font files, which the build ships under pdfjs/ (vite.config.ts). A file is
 * fetched only when a document needs it, same-origin: by the worker (the
 * maps, the standard fonts it reads), or by the page as a substitute font
 * face when the device has none of the names pdf.js tries. One that cannot
 * be fetched leaves that text out; the rest of the page is still drawn.
 *
 * The legacy build runs on the older Safari versions the client supports.
 * Pages are drawn when they come near the visible part and dropped when they
 * are far from it again, so a long document does not hold every page's
 * pixels at once.
 */
import { AnnotationMode, getDocument, PDFWorker, type PDFDocumentLoadingTask, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerAddress from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

interface TrustedTypesLike {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): { createScriptURL(url: string): unknown };
}

/** pdf.js's character maps and standard fonts, beside index.html (the folder vite.config.ts writes). */
const DATA_DIR = 'pdfjs/';

/** More pixels than this per CSS pixel buy nothing readable on a phone and cost memory. */
const MAX_PIXEL_RATIO = 2;

export interface PdfViewEvents {
  /** The first page is drawn. */
  shown(): void;
  /**
   * Nothing can be shown: `unreadable`, not a PDF pdf.js understands (or one
   * locked with a password); `unloaded`, the worker's code did not come.
   */
  failed(why: 'unreadable' | 'unloaded'): void;
}

export interface PdfView {
  dispose(): void;
}

function startWorker(win: Window): Worker {
  const href = new URL(workerAddress, win.document.baseURI).href;
  if (new URL(href).origin !== win.location.origin) throw new Error('the PDF worker is not the client’s own');
  const tt = (win as Window & { trustedTypes?: TrustedTypesLike }).trustedTypes;
  const address = tt
    ? tt.createPolicy('pdf-worker', {
        createScriptURL: (u) => {
          if (u !== href) throw new TypeError('not the PDF worker');
          return u;
        },
      }).createScriptURL(href)
    : href;
  const Worker = (win as Window & { Worker: typeof globalThis.Worker }).Worker;
  return new Worker(address as string, { type: 'module' });
}

/**
 * Draws the PDF `data` into `place`, one canvas a page, fit to the width of
 * `place`. Pages are images named "第 N 页" for screen readers.
 */
export function showPdf(win: Window, place: HTMLElement, data: Uint8Array, events: PdfViewEvents): PdfView {
  const doc = win.document;
  let disposed = false;
  let worker: Worker | undefined;
  let pdfWorker: PDFWorker | undefined;
  let loading: PDFDocumentLoadingTask | undefined;
  let pdf: PDFDocumentProxy | undefined;
  let observer: IntersectionObserver | undefined;
  const tasks = new Set<RenderTask>();

  let opened = false;
  const fail = (why: 'unreadable' | 'unloaded') => {
    if (disposed) return;
    disposed = true;
    release();
    for (const canvas of place.querySelectorAll('canvas.host-pdf-page')) canvas.remove();
    events.failed(why);
  };

  function release(): void {
    observer?.disconnect();
    for (const task of tasks) task.cancel();
    tasks.clear();
    void (pdf ?? loading)?.destroy();
    pdfWorker?.destroy();
    worker?.terminate();
    pdf = undefined;
    loading = undefined;
    pdfWorker = undefined;
    worker = undefined;
  }

  const open = async () => {
    worker = startWorker(win);
    // a worker whose script cannot be fetched only says so by this event; the document would wait for it forever
    worker.addEventListener('error', () => {
      if (!opened) fail('unloaded');
    });
    pdfWorker = PDFWorker.create({ port: worker });
    const dataDir = new URL(DATA_DIR, doc.baseURI).href;
    loading = getDocument({
      data,
      worker: pdfWorker,
      isEvalSupported: false,
      enableXfa: false,
      // JPEG 2000 and colour profiles would need WebAssembly, which the page's policy does not allow
      useWasm: false,
      stopAtErrors: false,
      cMapUrl: `${dataDir}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${dataDir}standard_fonts/`,
      // the worker fetches what it reads itself, rather than asking the page each time
      useWorkerFetch: true,
    });
    return loading.promise;
  };

  void open().then(
    (loaded) => {
      opened = true;
      if (disposed) {
        void loaded.destroy();
        return;
      }
      pdf = loaded;
      void layOut(loaded).catch(() => fail('unreadable'));
    },
    () => fail('unreadable'),
  );

  async function layOut(loaded: PDFDocumentProxy): Promise<void> {
    const first = await loaded.getPage(1);
    if (disposed) return;
    const base = first.getViewport({ scale: 1 });
    const pages: HTMLCanvasElement[] = [];
    for (let n = 1; n <= loaded.numPages; n++) {
      const canvas = doc.createElement('canvas');
      canvas.className = 'host-pdf-page';
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', `第 ${n} 页`);
      canvas.dataset.page = String(n);
      // until the page is drawn, it takes the first page's shape
      canvas.style.aspectRatio = `${base.width} / ${base.height}`;
      pages.push(canvas);
    }
    place.append(...pages);

    const drawn = new Map<HTMLCanvasElement, RenderTask | 'done'>();
    let firstShown = false;
    const draw = async (canvas: HTMLCanvasElement) => {
      if (drawn.has(canvas) || disposed) return;
      const page = await loaded.getPage(Number(canvas.dataset.page));
      if (disposed) return;
      const unscaled = page.getViewport({ scale: 1 });
      const cssWidth = canvas.clientWidth || place.clientWidth || unscaled.width;
      const ratio = Math.min(win.devicePixelRatio || 1, MAX_PIXEL_RATIO);
      const viewport = page.getViewport({ scale: (cssWidth / unscaled.width) * ratio });
      canvas.style.aspectRatio = `${unscaled.width} / ${unscaled.height}`;
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const task = page.render({ canvas, viewport, annotationMode: AnnotationMode.ENABLE });
      drawn.set(canvas, task);
      tasks.add(task);
      try {
        await task.promise;
        drawn.set(canvas, 'done');
        canvas.dataset.drawn = '';
        if (!firstShown) {
          firstShown = true;
          events.shown();
        }
      } catch {
        // cancelled because it left the view, or one broken page: the others still show
        drawn.delete(canvas);
      } finally {
        tasks.delete(task);
      }
    };
    const drop = (canvas: HTMLCanvasElement) => {
      const state = drawn.get(canvas);
      if (!state) return;
      if (state !== 'done') state.cancel();
      drawn.delete(canvas);
      delete canvas.dataset.drawn;
      canvas.width = 0;
      canvas.height = 0;
    };

    const Observer = (win as Window & { IntersectionObserver: typeof IntersectionObserver }).IntersectionObserver;
    observer = new Observer(
      (entries) => {
        for (const entry of entries) {
          const canvas = entry.target as HTMLCanvasElement;
          if (entry.isIntersecting) void draw(canvas);
          else drop(canvas);
        }
      },
      { root: place, rootMargin: '150% 0px' },
    );
    for (const canvas of pages) observer.observe(canvas);
  }

  return {
    dispose() {
      if (disposed) return;
      disposed = true;
      release();
    },
  };
}
