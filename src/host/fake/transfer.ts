import { nameFromAddress, safeFileName } from '../downloadName';
import { Emitter } from '../lifecycle';
import type { Disposable } from '../lifecycle';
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
import { FAKE_DOWNLOADS, toBlob, type FakeContent, type FakeFiles } from './files';

/** What the far end does with an upload to a path. */
export type FakeUploadAnswer = { status: number; text?: string } | 'unreachable';

/** What the far end serves for a download address. */
export type FakeDownloadAnswer =
  | {
      status?: number;
      body: FakeContent;
      /** The length the reply announces; the body's own length when absent, null for none. */
      announced?: number | null;
      /** The connection breaks after this many bytes. */
      cutAt?: number;
    }
  | 'unreachable';

export interface RecordedUpload {
  url: string;
  path: string;
  files: { key: string; path: string; name: string; size: number }[];
  fields: Record<string, string>;
  headers: Record<string, string>;
}

/**
 * Transfer tasks over a scripted far end. Bytes move in `chunks` steps on the
 * microtask queue; after hold() a running task stops after its first step
 * until release(), so a test can look at it (or pause, resume, abort) mid-way.
 * Downloads write into the fake files' download folder, and only when whole,
 * in place of a file of the same name.
 */
export class FakeTransfers implements Transfers {
  /** Uploads whose bytes have all gone. */
  readonly uploads: RecordedUpload[] = [];
  /** Every download request: its address and the byte it asked to start at. */
  readonly downloads: { url: string; from: number; headers: Record<string, string> }[] = [];
  chunks = 4;
  private readonly uploadAnswers = new Map<string, FakeUploadAnswer>();
  private readonly downloadAnswers = new Map<string, FakeDownloadAnswer>();
  private holding = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly files: FakeFiles) {}

  /** Scripts uploads to a path (query ignored); unscripted paths answer 200 with no text. */
  answerUpload(path: string, answer: FakeUploadAnswer): void {
    this.uploadAnswers.set(path, answer);
  }

  /** Scripts a download path (query ignored); unscripted paths answer 404. */
  serve(path: string, answer: FakeDownloadAnswer): void {
    this.downloadAnswers.set(path, answer);
  }

  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    for (const go of this.waiting.splice(0)) go();
  }

  absolutePath(path: string): string {
    return `/fake/${path}`;
  }

  upload(options: UploadOptions): UploadTask {
    const task = new FakeTask<UploadResult>();
    task.run = async () => {
      const files = [];
      for (const f of options.files) {
        const blob = this.files.entries.get(f.path);
        if (!blob) return { status: 0, ok: false, failure: 'network', replyText: '' };
        files.push({ key: f.key, path: f.path, name: f.path.slice(f.path.lastIndexOf('/') + 1), size: blob.size });
      }
      const total = files.reduce((n, f) => n + f.size, 0);
      const answer = this.uploadAnswers.get(stripQuery(pathOf(options.url))) ?? { status: 200 };
      if (answer === 'unreachable') return { status: 0, ok: false, failure: 'network', replyText: '' };
      task.emit({ state: 'connected' });
      for (let k = 1; k <= this.chunks; k++) {
        if (!(await this.step(task, k))) return { status: 0, ok: false, failure: 'abort', replyText: '' };
        task.emit({ state: 'transferring', done: Math.floor((total * k) / this.chunks), total });
      }
      // Recorded once every byte has gone, as the far end sees an upload.
      this.uploads.push({ url: options.url, path: pathOf(options.url), files, fields: { ...(options.fields ?? {}) }, headers: { ...(options.headers ?? {}) } });
      const ok = answer.status === 200;
      return { status: answer.status, ok, ...(ok ? {} : { failure: 'http' as TransferFailure }), replyText: answer.text ?? '' };
    };
    return task;
  }

  download(options: DownloadOptions): DownloadTask {
    const name = safeFileName(options.fileName ?? nameFromAddress(options.url));
    const task = new FakeDownloadTask(name);
    task.run = async () => {
      const answer = this.downloadAnswers.get(stripQuery(pathOf(options.url)));
      const fail = (status: number, failure: TransferFailure): DownloadResult => ({ status, ok: false, failure, path: null });
      this.downloads.push({ url: options.url, from: 0, headers: { ...(options.headers ?? {}) } });
      if (answer === undefined) return fail(404, 'http');
      if (answer === 'unreachable') return fail(0, 'network');
      const status = answer.status ?? 200;
      if (status !== 200) return fail(status, 'http');
      const body = toBlob(answer.body);
      const total = answer.announced === undefined ? body.size : (answer.announced ?? 0);
      task.emit({ state: 'connected' });
      if (this.files.storage === 'full') return fail(status, 'storage');
      let received = 0;
      for (let k = 1; k <= this.chunks; k++) {
        if (!(await this.step(task, k))) return fail(status, 'abort');
        if (task.paused) {
          task.emit({ state: 'paused' });
          await task.resumed();
          if (task.aborted) return fail(status, 'abort');
          this.downloads.push({ url: options.url, from: received, headers: { ...(options.headers ?? {}), Range: `bytes=${received}-` } });
        }
        const next = Math.floor((body.size * k) / this.chunks);
        if (answer.cutAt !== undefined && next > answer.cutAt) return fail(status, 'network');
        received = next;
        task.emit({ state: 'transferring', done: received, total });
      }
      if (answer.announced !== null && received !== total) return fail(status, 'length');
      const path = FAKE_DOWNLOADS + name;
      // Nothing can be kept: the file goes only to the user's downloads, and a package to be installed next nowhere.
      if (this.files.storage === 'handed') {
        if (options.offerToUser === false) return fail(status, 'storage');
        this.files.offered.push(path);
        return { status, ok: true, path };
      }
      // A whole file replaces an earlier one of its name, and reaches the user's downloads.
      this.files.entries.set(path, body);
      if (options.offerToUser !== false) this.files.offered.push(path);
      return { status, ok: true, path };
    };
    return task;
  }

  /** Waits for the next step; false when the task was aborted meanwhile. */
  private async step(task: { aborted: boolean; abortHooks: (() => void)[] }, k: number): Promise<boolean> {
    await Promise.resolve();
    if (this.holding && k > 1 && !task.aborted) {
      await new Promise<void>((go) => {
        this.waiting.push(go);
        task.abortHooks.push(go);
      });
    }
    return !task.aborted;
  }
}

class FakeTask<R> {
  run: () => Promise<R> = () => Promise.reject(new Error('no run'));
  aborted = false;
  finished = false;
  readonly abortHooks: (() => void)[] = [];
  readonly result: Promise<R>;
  private readonly events = new Emitter<TransferEvent>();
  private settle!: (r: R) => void;
  private started = false;

  constructor() {
    this.result = new Promise<R>((resolve) => (this.settle = resolve));
  }

  emit(e: TransferEvent): void {
    if (!this.finished) this.events.fire(e);
  }

  onEvent(fn: (event: TransferEvent) => void): Disposable {
    return this.events.on(fn);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.emit({ state: 'started' });
    void this.run().then((r) => {
      this.emit({ state: 'finished' });
      this.finished = true;
      this.settle(r);
    });
  }

  abort(): void {
    if (this.finished) return;
    this.aborted = true;
    this.wake();
    for (const go of this.abortHooks.splice(0)) go();
    if (!this.started) {
      this.finished = true;
      this.settle({ status: 0, ok: false, failure: 'abort', replyText: '', path: null } as R);
    }
  }

  protected wake(): void {}
}

class FakeDownloadTask extends FakeTask<DownloadResult> implements DownloadTask {
  paused = false;
  private go: (() => void) | undefined;

  constructor(public fileName: string) {
    super();
  }

  pause(): void {
    if (!this.finished) this.paused = true;
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.wake();
  }

  resumed(): Promise<void> {
    return new Promise((go) => (this.go = go));
  }

  protected override wake(): void {
    const go = this.go;
    this.go = undefined;
    go?.();
  }
}

function pathOf(url: string): string {
  const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(url);
  return m ? (m[1] ?? '/') : url;
}

function stripQuery(path: string): string {
  return path.split('?')[0]!;
}
