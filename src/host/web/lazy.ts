import type { Camera } from '../camera';
import type { Controls } from '../controls';
import { nameFromAddress, safeFileName } from '../downloadName';
import type { Files } from '../files';
import type { Disposable } from '../lifecycle';
import type { Media, PictureViewer, PictureViewerOptions } from '../media';
import type { DownloadOptions, DownloadResult, DownloadTask, TransferEvent, Transfers, UploadOptions, UploadResult, UploadTask } from '../transfer';
import type { LaterParts, TakesBackKey } from './later';

/**
 * Holds the later capabilities (`later.ts`) once their chunk has loaded.
 * Every facade below calls straight through when they are there, so a call
 * made after the load (the usual case: the chunk is fetched while the first
 * screen waits) behaves exactly as the capability itself, a file chooser
 * still opening within the user's tap. A call made before waits for the load.
 */
export class Later {
  private parts: LaterParts | undefined;
  private loading: Promise<LaterParts> | undefined;

  constructor(private readonly load: () => Promise<LaterParts>) {}

  /** The parts when loaded, else undefined. */
  get now(): LaterParts | undefined {
    return this.parts;
  }

  /** Loads the parts once; later calls share the load. A failed load may be tried again. */
  get(): Promise<LaterParts> {
    if (this.parts) return Promise.resolve(this.parts);
    this.loading ??= this.load().then(
      (parts) => (this.parts = parts),
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  /** Sets the parts already made (a host whose parts are built at once). */
  prime(parts: LaterParts): void {
    this.parts = parts;
  }

  /** Runs `fn` on the parts now when loaded, else after the load. */
  with<R>(fn: (parts: LaterParts) => R | Promise<R>): Promise<R> {
    const parts = this.parts;
    if (parts) return Promise.resolve(fn(parts));
    return this.get().then(fn);
  }

  /**
   * A disposable thing made on the parts: made now when loaded, else once
   * they are, unless disposed before. A load that fails leaves nothing made.
   */
  deferred(make: (parts: LaterParts) => Disposable): Disposable {
    const parts = this.parts;
    if (parts) return make(parts);
    let made: Disposable | undefined;
    let disposed = false;
    this.get().then(
      (p) => {
        if (!disposed) made = make(p);
      },
      (err: unknown) => console.error('host part failed to load', err),
    );
    return {
      dispose() {
        disposed = true;
        made?.dispose();
      },
    };
  }
}

type AsyncMember<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * The named async members of a later part, each forwarding its call to the
 * part: in the same turn when loaded, else once the load is done. A failed
 * load rejects the call.
 */
export function forwardAsync<P extends keyof LaterParts, K extends AsyncMember<LaterParts[P]>>(later: Later, part: P, names: readonly K[]): Pick<LaterParts[P], K> {
  const out = {} as Record<K, unknown>;
  for (const name of names) {
    out[name] = (...args: unknown[]) =>
      later.with((p) => {
        const target = p[part];
        return (target[name] as (...a: unknown[]) => Promise<unknown>).apply(target, args);
      });
  }
  return out as Pick<LaterParts[P], K>;
}

export function lazyFiles(later: Later): Files & TakesBackKey {
  return {
    ...forwardAsync(later, 'files', ['pick', 'size', 'slice', 'findDownload', 'openWith', 'remove']),
    /** The back key while the picker's own sheet is up cancels the pick. */
    handleBack: () => later.now?.files.handleBack() ?? false,
  };
}

export function lazyCamera(later: Later): Camera {
  return {
    ...forwardAsync(later, 'camera', ['capture', 'pickPictures']),
    /** Only paths the loaded camera or files handed out can be shown. */
    showable: (path) => later.now?.camera.showable(path) ?? null,
  };
}

export function lazyControls(later: Later): Controls & TakesBackKey {
  return {
    ...forwardAsync(later, 'controls', ['pickDate']),
    pullToRefresh: (scroller, texts, onRefresh) => later.deferred((p) => p.controls.pullToRefresh(scroller, texts, onRefresh)),
    pictureCaptcha: (container, options) => later.deferred((p) => p.controls.pictureCaptcha(container, options)),
    /** The back key while a date dialog is open cancels it. */
    handleBack: () => later.now?.controls.handleBack() ?? false,
  };
}

export function lazyMedia(later: Later): Media & TakesBackKey {
  // Viewers asked for while the code loads, newest last: the back key closes them too.
  const coming: PictureViewer[] = [];
  return {
    ...forwardAsync(later, 'media', ['captureScreen', 'saveJpeg', 'addToGallery']),
    showPicture: (options) => showPictureLater(later, options, coming),
    /** The back key closes the viewer on top (or on its way); true when it did. */
    handleBack: () => {
      const pending = coming.at(-1);
      if (pending) {
        pending.dispose();
        return true;
      }
      return later.now?.media.handleBack() ?? false;
    },
  };
}

function showPictureLater(later: Later, options: PictureViewerOptions, coming: PictureViewer[]): PictureViewer {
  const parts = later.now;
  if (parts) return parts.media.showPicture(options);
  // Not shown yet: shown once loaded unless closed first; a viewer that cannot load counts as closed.
  let viewer: PictureViewer | undefined;
  let disposed = false;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => (resolveClosed = r));
  const leave = () => {
    const at = coming.indexOf(pending);
    if (at >= 0) coming.splice(at, 1);
  };
  later.get().then(
    (p) => {
      leave();
      if (disposed) return;
      viewer = p.media.showPicture(options);
      void viewer.closed.then(resolveClosed);
    },
    (err: unknown) => {
      leave();
      console.error('picture viewer failed to load', err);
      resolveClosed();
    },
  );
  const pending: PictureViewer = {
    closed,
    dispose() {
      disposed = true;
      leave();
      if (viewer) viewer.dispose();
      else resolveClosed();
    },
  };
  coming.push(pending);
  return pending;
}

export class LazyTransfers implements Transfers {
  constructor(private readonly later: Later) {}

  absolutePath(path: string): string {
    return this.later.now?.transfers.absolutePath(path) ?? path;
  }

  upload(options: UploadOptions): UploadTask {
    const parts = this.later.now;
    if (parts) return parts.transfers.upload(options);
    return new PendingTask<UploadResult, UploadTask>(
      this.later.get().then((p) => p.transfers.upload(options)),
      { status: 0, ok: false, failure: 'network', replyText: '' },
    );
  }

  download(options: DownloadOptions): DownloadTask {
    const parts = this.later.now;
    if (parts) return parts.transfers.download(options);
    return new PendingDownload(
      this.later.get().then((p) => p.transfers.download(options)),
      safeFileName(options.fileName ?? nameFromAddress(options.url)),
    );
  }
}

/**
 * A task asked for before the transfer code has loaded: what is done to it
 * is done, in the same order, to the real task once it is made. When the
 * code cannot load, the task ends as a network failure.
 */
class PendingTask<R, T extends UploadTask | DownloadTask> {
  readonly result: Promise<R>;
  protected real: T | undefined;
  private queue: ((task: T) => void)[] | undefined = [];
  private failed = false;

  constructor(made: Promise<T>, failure: R) {
    this.result = made.then(
      (task) => {
        this.real = task;
        const queue = this.queue ?? [];
        this.queue = undefined;
        for (const fn of queue) fn(task);
        return task.result as Promise<R>;
      },
      (err: unknown) => {
        console.error('transfer code failed to load', err);
        this.failed = true;
        this.queue = undefined;
        return failure;
      },
    );
  }

  protected act(fn: (task: T) => void): void {
    if (this.real) fn(this.real);
    else this.queue?.push(fn);
  }

  get finished(): boolean {
    return this.real ? this.real.finished : this.failed;
  }

  start(): void {
    this.act((t) => t.start());
  }

  abort(): void {
    this.act((t) => t.abort());
  }

  onEvent(fn: (event: TransferEvent) => void): Disposable {
    let sub: Disposable | undefined;
    let gone = false;
    this.act((t) => {
      if (!gone) sub = t.onEvent(fn);
    });
    return {
      dispose() {
        gone = true;
        sub?.dispose();
      },
    };
  }
}

class PendingDownload extends PendingTask<DownloadResult, DownloadTask> implements DownloadTask {
  constructor(
    made: Promise<DownloadTask>,
    private readonly askedName: string,
  ) {
    super(made, { status: 0, ok: false, failure: 'network', path: null });
  }

  /** The name asked for until the real task has chosen the kept name. */
  get fileName(): string {
    return this.real?.fileName ?? this.askedName;
  }

  get paused(): boolean {
    return this.real?.paused ?? false;
  }

  pause(): void {
    this.act((t) => t.pause());
  }

  resume(): void {
    this.act((t) => t.resume());
  }
}
