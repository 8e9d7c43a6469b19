/**
 * The far end of transfer tasks for browser-host tests: a fetch whose reply
 * body streams in steps and honours Range, and an XMLHttpRequest whose
 * upload reports progress, as Chromium's do (happy-dom's do not stream or
 * report upload progress). Answers are scripted per path.
 */
import type { TransferWindow } from '../../host/web/transfer';

export type WireFile =
  | { status?: number; body: Uint8Array; announced?: number | null; cutAt?: number }
  | 'unreachable';
export type WireUpload = { status: number; text?: string } | 'unreachable';

export interface ReceivedUpload {
  url: string;
  headers: Record<string, string>;
  parts: { key: string; name: string; size: number }[];
  fields: Record<string, string>;
}

export class TransferWire {
  readonly files = new Map<string, WireFile>();
  readonly uploadAnswers = new Map<string, WireUpload>();
  /**
   * Filled after the last progress step, so an aborted or unreachable upload leaves no entry here.
   */
  readonly uploads: ReceivedUpload[] = [];
  /**
   * Records each fetch on arrival, including those that then fail or find no scripted file.
   */
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  /**
   * Sets both the step size of a download and the number of progress events of an upload.
   */
  chunks = 4;
  private holding = false;
  private waiting: (() => void)[] = [];

  /**
   * Lets the first step of a transfer through and keeps later ones waiting, so a test can act in
   * the middle of it.
   */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    // splice(0) empties the list before the waiters run, so none is called twice.
    for (const go of this.waiting.splice(0)) go();
  }

  /** Waits between steps while held; resolves false when `signal` aborts meanwhile. */
  step(k: number, signal?: AbortSignal | null): Promise<boolean> {
    if (signal?.aborted) return Promise.resolve(false);
    if (!this.holding || k < 2) return new Promise((r) => setTimeout(() => r(!signal?.aborted), 0));
    return new Promise((r) => {
      this.waiting.push(() => r(!signal?.aborted));
      // Whichever comes first, abort or release, settles the promise; the later call has no
      // effect.
      signal?.addEventListener('abort', () => r(false), { once: true });
    });
  }

  /** The window parts the browser host's transfer tasks take. */
  window(origin: string): TransferWindow {
    const fetchFn = (input: RequestInfo | URL, init: RequestInit = {}) => this.fetch(String(input), init, origin);
    // Callers construct an XMLHttpRequest without arguments, so the subclass carries the wire and
    // origin in for them.
    const xhrOf = (wire: TransferWire) =>
      class extends StandInXhr {
        constructor() {
          super(wire, origin);
        }
      };
    return {
      fetch: fetchFn as typeof fetch,
      XMLHttpRequest: xhrOf(this) as unknown as typeof XMLHttpRequest,
      FormData,
      TransformStream,
      location: { origin },
    };
  }

  private async fetch(url: string, init: RequestInit, origin: string): Promise<Response> {
    const headers = { ...((init.headers as Record<string, string> | undefined) ?? {}) };
    this.requests.push({ url, headers });
    const signal = init.signal;
    if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const answer = this.files.get(new URL(url, origin).pathname);
    if (answer === undefined) return new Response('not found', { status: 404 });
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    const status = answer.status ?? 200;
    if (status !== 200) return new Response('', { status });
    const whole = answer.body;
    // Understands just the open-ended form "bytes=N-"; with another form the whole file is sent
    // with status 200.
    const m = /^bytes=(\d+)-$/.exec(headers.Range ?? '');
    const from = m ? Number(m[1]) : 0;
    const body = whole.subarray(from);
    const out = new Headers({ 'Content-Type': 'application/octet-stream' });
    // `announced` counts from the start of the file, so the part already held is taken off: 100
    // announced with a range from 40 gives 60.
    if (answer.announced !== null) out.set('Content-Length', String(answer.announced === undefined ? body.length : answer.announced - from));
    if (m) out.set('Content-Range', `bytes ${from}-${whole.length - 1}/${whole.length}`);
    const step = Math.max(1, Math.ceil(whole.length / this.chunks));
    let offset = from;
    let k = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull: async (ctl) => {
        k++;
        if (!(await this.step(k, signal))) return ctl.error(new DOMException('aborted', 'AbortError'));
        if (offset >= whole.length) return ctl.close();
        // Steps end at multiples of `step` counted from the start of the file, not from the range.
        // With 10 bytes and 4 chunks the step is 3, so a range from 4 yields bytes 4-5, 6-8 and 9.
        const next = Math.min(whole.length, (Math.floor(offset / step) + 1) * step);
        // A step that would pass the cut is dropped whole: with steps of 3 and cutAt 5, three
        // bytes arrive before the error.
        if (answer.cutAt !== undefined && next > answer.cutAt) return ctl.error(new TypeError('network error'));
        // slice copies, so a reader that changes or transfers the chunk leaves the scripted file
        // intact.
        ctl.enqueue(whole.slice(offset, next));
        offset = next;
      },
    });
    return new Response(stream, { status: m ? 206 : 200, headers: out });
  }
}

type Listener = (ev: Event) => void;

/** Enough of XMLHttpRequest for a multipart upload with progress. */
class StandInXhr {
  status = 0;
  responseText = '';
  readonly upload = new EventTarget();
  private readonly target = new EventTarget();
  private url = '';
  private headers: Record<string, string> = {};
  private abort$ = new AbortController();
  /**
   * Set once the outcome is decided; from then on abort() does nothing and run() sends no further
   * events.
   */
  private done = false;

  constructor(
    private readonly wire: TransferWire,
    private readonly origin: string,
  ) {}

  open(_method: string, url: string): void {
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  addEventListener(type: string, fn: Listener): void {
    this.target.addEventListener(type, fn);
  }

  abort(): void {
    if (this.done) return;
    this.done = true;
    // Wakes a step that is being held, so that run() ends instead of waiting for release().
    this.abort$.abort();
    this.target.dispatchEvent(new Event('abort'));
  }

  send(form: FormData): void {
    void this.run(form);
  }

  private async run(form: FormData): Promise<void> {
    const parts: ReceivedUpload['parts'] = [];
    const fields: Record<string, string> = {};
    for (const [key, value] of form.entries()) {
      if (typeof value === 'string') fields[key] = value;
      else parts.push({ key, name: value.name, size: value.size });
    }
    // Adds 200 for each file and field to the file sizes. One file of 1000 bytes with two fields
    // makes 1600, reported over 4 chunks as 400, 800, 1200 and 1600.
    const total = parts.reduce((n, p) => n + p.size, 0) + 200 * (parts.length + Object.keys(fields).length);
    // A path without a scripted answer succeeds with status 200 and an empty text.
    const answer = this.wire.uploadAnswers.get(new URL(this.url, this.origin).pathname) ?? { status: 200 };
    // Lets send() return before the first event, so an abort() made right after it still stops the
    // upload.
    await Promise.resolve();
    if (this.done) return;
    if (answer === 'unreachable') {
      this.done = true;
      this.target.dispatchEvent(new Event('error'));
      return;
    }
    this.upload.dispatchEvent(new Event('loadstart'));
    for (let k = 1; k <= this.wire.chunks; k++) {
      if (!(await this.wire.step(k, this.abort$.signal)) || this.done) return;
      this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded: Math.floor((total * k) / this.wire.chunks), total, lengthComputable: true }));
    }
    // Recorded before `load` is sent, so a listener for that event already finds the upload here.
    this.wire.uploads.push({ url: this.url, headers: { ...this.headers }, parts, fields });
    this.done = true;
    this.status = answer.status;
    this.responseText = answer.text ?? '';
    this.target.dispatchEvent(new Event('load'));
  }
}
