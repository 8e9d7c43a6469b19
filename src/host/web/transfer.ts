import { nameFromAddress, safeFileName } from '../downloadName';
import { Emitter, type Disposable } from '../lifecycle';
import type {
  DownloadOptions,
  DownloadResult,
  DownloadTask,
  TransferEvent,
  TransferFailure,
  Transfers,
  UploadOptions,
  UploadResult,
  UploadTask,
} from '../transfer';
import type { PartialFile } from './downloadStore';
import { DOWNLOADS, type WebFiles } from './files';

/** What the transfer tasks need of the window; tests hand in stand-ins that behave as Chromium's. */
export interface TransferWindow {
  fetch: typeof fetch;
  XMLHttpRequest: typeof XMLHttpRequest;
  FormData: typeof FormData;
  TransformStream: typeof TransformStream;
  location: { origin: string };
}

/** Progress events at most this often (and at every whole percent change). */
const PROGRESS_MS = 100;

/**
 * Uploads go through XMLHttpRequest with a FormData of the picked `File`
 * objects, so the browser streams them from disk and reports upload
 * progress. Downloads are fetched and piped into a partial file of the
 * download folder (the origin-private file system, else the download cache,
 * else memory on its way to the browser's downloads: downloadStore.ts); a
 * pause ends the request and keeps what arrived, a resume asks for the rest
 * with a Range request. The partial file becomes the named one only when
 * every announced byte has arrived, so a failed or aborted one leaves
 * nothing, and an earlier copy is replaced only by a whole one.
 */
export class WebTransfers implements Transfers {
  constructor(
    private readonly win: TransferWindow,
    private readonly files: WebFiles,
  ) {}

  /** The browser shows the user no path of its own: the file is named as kept, "downloads/<name>". */
  absolutePath(path: string): string {
    return path;
  }

  upload(options: UploadOptions): UploadTask {
    return new WebUpload(this.win, this.files, options);
  }

  download(options: DownloadOptions): DownloadTask {
    return new WebDownload(this.win, this.files, options);
  }
}

abstract class BaseTask<R> {
  readonly result: Promise<R>;
  finished = false;
  protected readonly events = new Emitter<TransferEvent>();
  protected started = false;
  private resolveResult!: (r: R) => void;
  private lastTick = 0;
  private lastPercent = -1;

  constructor() {
    this.result = new Promise<R>((resolve) => (this.resolveResult = resolve));
  }

  onEvent(fn: (event: TransferEvent) => void): Disposable {
    return this.events.on(fn);
  }

  protected emit(e: TransferEvent): void {
    if (!this.finished) this.events.fire(e);
  }

  /** Progress, thinned out: every whole percent, at most every PROGRESS_MS otherwise, and always the last byte. */
  protected progress(done: number, total: number): void {
    const now = Date.now();
    const pc = total > 0 ? Math.floor((done * 100) / total) : -1;
    if (pc === this.lastPercent && now - this.lastTick < PROGRESS_MS && done !== total) return;
    this.lastTick = now;
    this.lastPercent = pc;
    this.emit({ state: 'transferring', done, total });
  }

  protected end(r: R): void {
    if (this.finished) return;
    this.emit({ state: 'finished' });
    this.finished = true;
    this.resolveResult(r);
  }
}

class WebUpload extends BaseTask<UploadResult> implements UploadTask {
  private xhr: XMLHttpRequest | undefined;
  private aborted = false;

  constructor(
    private readonly win: TransferWindow,
    private readonly files: WebFiles,
    private readonly options: UploadOptions,
  ) {
    super();
  }

  start(): void {
    if (this.started || this.finished) return;
    this.started = true;
    this.emit({ state: 'started' });
    const form = new this.win.FormData();
    for (const [name, value] of Object.entries(this.options.fields ?? {})) form.append(name, value);
    for (const f of this.options.files) {
      const file = this.files.pickedFile(f.path);
      if (!file) {
        this.end({ status: 0, ok: false, failure: 'network', replyText: '' });
        return;
      }
      form.append(f.key, file, file.name);
    }
    const xhr = new this.win.XMLHttpRequest();
    this.xhr = xhr;
    xhr.open('POST', this.options.url);
    for (const [name, value] of Object.entries(this.options.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('loadstart', () => this.emit({ state: 'connected' }));
    xhr.upload.addEventListener('progress', (ev) => this.progress(ev.loaded, ev.lengthComputable ? ev.total : 0));
    xhr.addEventListener('load', () => {
      const ok = xhr.status === 200;
      this.end({ status: xhr.status, ok, ...(ok ? {} : { failure: 'http' as TransferFailure }), replyText: readText(xhr) });
    });
    xhr.addEventListener('error', () => this.end({ status: 0, ok: false, failure: 'network', replyText: '' }));
    xhr.addEventListener('timeout', () => this.end({ status: 0, ok: false, failure: 'network', replyText: '' }));
    xhr.addEventListener('abort', () => this.end({ status: 0, ok: false, failure: 'abort', replyText: '' }));
    if (this.aborted) return;
    xhr.send(form);
  }

  abort(): void {
    if (this.finished) return;
    this.aborted = true;
    if (this.xhr) this.xhr.abort();
    this.end({ status: 0, ok: false, failure: 'abort', replyText: '' });
  }
}

function readText(xhr: XMLHttpRequest): string {
  try {
    return typeof xhr.responseText === 'string' ? xhr.responseText : '';
  } catch {
    return '';
  }
}

type Outcome = DownloadResult | 'paused';

class WebDownload extends BaseTask<DownloadResult> implements DownloadTask {
  fileName: string;
  paused = false;
  private aborted = false;
  private controller: AbortController | undefined;
  /** The request being received, if any; pause, resume and abort wait for it to let go of the file. */
  private running: Promise<void> | undefined;
  private partial: PartialFile | undefined;
  private received = 0;
  private total = 0;
  private firstStatus = 0;
  /** The validator of the first response, so a resume only appends to the same file. */
  private validator: string | undefined;

  constructor(
    private readonly win: TransferWindow,
    private readonly files: WebFiles,
    private readonly options: DownloadOptions,
  ) {
    super();
    this.fileName = safeFileName(options.fileName ?? nameFromAddress(options.url));
  }

  start(): void {
    if (this.started || this.finished) return;
    this.started = true;
    this.files.keepStored();
    this.emit({ state: 'started' });
    this.request(0);
  }

  pause(): void {
    if (!this.started || this.finished || this.paused) return;
    this.paused = true;
    this.controller?.abort();
  }

  resume(): void {
    if (!this.paused || this.finished || this.aborted) return;
    this.paused = false;
    void (this.running ?? Promise.resolve()).then(() => {
      if (!this.finished && !this.aborted && !this.paused) this.request(this.received);
    });
  }

  abort(): void {
    if (this.finished || this.aborted) return;
    this.aborted = true;
    this.controller?.abort();
    // A running request ends itself; an idle task (prepared or paused) ends here.
    if (!this.running) void this.settle({ status: this.firstStatus, ok: false, failure: 'abort', path: null });
  }

  private request(from: number): void {
    const controller = new AbortController();
    this.controller = controller;
    const run = this.receive(from, controller)
      .catch((): Outcome => ({ status: this.firstStatus, ok: false, failure: 'storage', path: null }))
      .then(async (outcome) => {
        this.running = undefined;
        if (this.aborted) outcome = { status: this.firstStatus, ok: false, failure: 'abort', path: null };
        if (outcome === 'paused') {
          this.emit({ state: 'paused' });
          return;
        }
        await this.settle(outcome);
      });
    this.running = run;
  }

  /** Ends the task: a failure first removes its partial file, so nothing is left once the result is known. */
  private async settle(outcome: DownloadResult): Promise<void> {
    if (!outcome.ok) await this.partial?.discard().catch(() => undefined);
    this.end(outcome);
  }

  private failure(status: number, failure: TransferFailure): DownloadResult {
    return { status, ok: false, failure, path: null };
  }

  private async receive(from: number, controller: AbortController): Promise<Outcome> {
    const headers: Record<string, string> = { ...(this.options.headers ?? {}) };
    if (from > 0) {
      headers.Range = `bytes=${from}-`;
      if (this.validator) headers['If-Range'] = this.validator;
    }
    let response: Response;
    try {
      response = await this.win.fetch(this.options.url, { headers, signal: controller.signal, cache: 'no-store' });
    } catch {
      if (this.paused && !this.aborted) return 'paused';
      return this.failure(this.firstStatus, this.aborted ? 'abort' : 'network');
    }
    let offset = from;
    if (from === 0) {
      this.firstStatus = response.status;
      if (response.status !== 200) return this.failure(response.status, 'http');
      this.total = announcedLength(response);
      this.validator = response.headers.get('ETag') ?? response.headers.get('Last-Modified') ?? undefined;
      this.emit({ state: 'connected' });
    } else if (response.status === 200) {
      // The service sent the whole file again: start it over.
      offset = 0;
      this.total = announcedLength(response);
    } else if (response.status === 206) {
      const range = contentRange(response);
      if (!range || range.start !== from || (this.total > 0 && range.total !== this.total)) {
        await response.body?.cancel().catch(() => undefined);
        return this.failure(response.status, 'length');
      }
    } else {
      await response.body?.cancel().catch(() => undefined);
      return this.failure(response.status, 'http');
    }
    if (!response.body) return this.failure(response.status, 'network');

    let writable: WritableStream<Uint8Array>;
    try {
      // Nothing kept and nothing handed over: a package that is installed next needs a kept copy.
      if (!this.partial && this.options.offerToUser === false && (await this.files.level()) === 'none') throw new Error('nowhere to keep the file');
      this.partial ??= await this.files.partial();
      writable = await this.partial.open(offset);
    } catch {
      await response.body.cancel().catch(() => undefined);
      return this.failure(this.firstStatus, 'storage');
    }

    this.received = offset;
    // Read and written by hand, so a broken connection and a store that
    // refuses bytes are told apart. A pause aborts the request: the read
    // fails, and what was written is still committed by the close.
    const reader = response.body.getReader();
    const writer = writable.getWriter();
    let ended: 'whole' | 'broke' | 'refused' = 'whole';
    for (;;) {
      let chunk: Uint8Array;
      try {
        const next = await reader.read();
        if (next.done) break;
        chunk = next.value;
      } catch {
        ended = 'broke';
        break;
      }
      try {
        await writer.write(chunk);
      } catch {
        ended = 'refused';
        break;
      }
      this.received += chunk.byteLength;
      this.progress(this.received, this.total);
    }
    if (ended === 'refused') {
      await reader.cancel().catch(() => undefined);
      await writer.abort().catch(() => undefined);
    } else if (!(await writer.close().then(() => true, () => false))) {
      ended = 'refused';
    }
    const broke = ended === 'broke';
    if (ended === 'refused' && !this.aborted) return this.failure(this.firstStatus, 'storage');
    if (this.aborted) return this.failure(this.firstStatus, 'abort');
    // What is stored is what counts, whatever the counter saw.
    const size = await this.partial.size().catch(() => null);
    this.received = size ?? 0;
    if (broke) return this.paused ? 'paused' : this.failure(this.firstStatus, 'network');
    if (size === null) return this.failure(this.firstStatus, 'storage');
    if (this.total > 0 && size !== this.total) return this.failure(this.firstStatus, 'length');
    this.progress(size, this.total || size);
    return this.keep();
  }

  /**
   * Makes the finished partial file the named one, in place of an earlier
   * copy of that name, and hands it to the user's own downloads: the
   * download folder is out of the user's reach. Where nothing can be kept,
   * keeping it is that hand-over, and the path names the file as handed.
   */
  private async keep(): Promise<DownloadResult> {
    const name = this.fileName;
    const partial = this.partial!;
    const handedOnly = (await this.files.level()) === 'none';
    if (!(await partial.keep(name).catch(() => false))) return this.failure(this.firstStatus, 'storage');
    this.partial = undefined;
    if (!handedOnly && this.options.offerToUser !== false) await this.files.offer(DOWNLOADS + name);
    return { status: this.firstStatus, ok: true, path: DOWNLOADS + name };
  }
}

/** Content-Length when it counts the body's bytes as they arrive; 0 when not known. */
function announcedLength(response: Response): number {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding && encoding !== 'identity') return 0;
  const n = Number(response.headers.get('Content-Length'));
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

function contentRange(response: Response): { start: number; total: number } | undefined {
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(response.headers.get('Content-Range') ?? '');
  if (!m) return undefined;
  return { start: Number(m[1]), total: m[3] === '*' ? 0 : Number(m[3]) };
}
