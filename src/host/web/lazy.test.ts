import { describe, expect, it, vi } from 'vitest';
import { Emitter, toDisposable } from '../lifecycle';
import type { DownloadTask, TransferEvent } from '../transfer';
import { LazyTransfers, Later, lazyControls, lazyFiles, lazyMedia } from './lazy';
import type { LaterParts } from './later';

/** A download task that records what was done to it, in order. */
function recordingDownload(log: string[]) {
  const events = new Emitter<TransferEvent>();
  let finish!: () => void;
  const result = new Promise<{ status: number; ok: boolean; path: string | null }>((r) => (finish = () => r({ status: 200, ok: true, path: 'downloads/a.zip' })));
  const task = {
    fileName: 'a.zip',
    finished: false,
    paused: false,
    result,
    start: () => {
      log.push('start');
      events.fire({ state: 'started' });
    },
    abort: () => log.push('abort'),
    pause: () => {
      log.push('pause');
      task.paused = true;
    },
    resume: () => log.push('resume'),
    onEvent: (fn: (e: TransferEvent) => void) => {
      log.push('subscribe');
      return events.on(fn);
    },
    finish: () => {
      task.finished = true;
      finish();
    },
  };
  return task;
}

/** Parts whose load the test releases (or fails) when it likes. */
function controlledLoad(parts: Partial<LaterParts>) {
  let release!: () => void;
  let fail!: (err: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<LaterParts>((resolve, reject) => {
        release = () => resolve(parts as LaterParts);
        fail = reject;
      }),
  );
  return { later: new Later(load), load, release: () => release(), fail: (err: Error) => fail(err) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the later capabilities behind their facades', () => {
  it('a download asked for before the load gets its name at once and its calls, in order, once loaded', async () => {
    const log: string[] = [];
    const real = recordingDownload(log);
    const { later, release } = controlledLoad({ transfers: { download: () => real as unknown as DownloadTask } as never });
    const transfers = new LazyTransfers(later);
    const task = transfers.download({ url: 'https://app.test/files/a%20b.zip?x=1' });
    expect(task.fileName).toBe('a b.zip');
    const seen: string[] = [];
    task.onEvent((e) => seen.push(e.state));
    const dropped = task.onEvent(() => seen.push('dropped'));
    dropped.dispose();
    task.start();
    task.pause();
    expect([task.finished, task.paused]).toEqual([false, false]);
    expect(transfers.absolutePath('downloads/a.zip')).toBe('downloads/a.zip');

    release();
    await flush();
    expect(log).toEqual(['subscribe', 'start', 'pause']);
    expect(seen).toEqual(['started']);
    expect(task.paused).toBe(true);
    real.finish();
    await expect(task.result).resolves.toEqual({ status: 200, ok: true, path: 'downloads/a.zip' });
    expect(task.finished).toBe(true);
  });

  it('a task whose code cannot load ends as a network failure, a viewer as closed, and the next call tries the load again', async () => {
    const { later, load, fail } = controlledLoad({});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const task = new LazyTransfers(later).upload({ url: 'https://app.test/up', files: [] });
    task.start();
    const viewer = lazyMedia(later).showPicture({ src: 'a.png' });
    fail(new Error('chunk gone'));
    await expect(task.result).resolves.toEqual({ status: 0, ok: false, failure: 'network', replyText: '' });
    await expect(viewer.closed).resolves.toBeUndefined();
    expect(task.finished).toBe(true);
    void lazyFiles(later).size('picked/1/a').catch(() => undefined);
    expect(load).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('things made before the load appear after it, unless disposed first; the back key closes a viewer on its way', async () => {
    const made: string[] = [];
    const disposed: string[] = [];
    const thing = (name: string) => {
      made.push(name);
      return toDisposable(() => disposed.push(name));
    };
    let closeViewer!: () => void;
    const parts = {
      controls: {
        pullToRefresh: () => thing('pull'),
        pictureCaptcha: () => thing('captcha'),
        handleBack: () => true,
      },
      media: {
        showPicture: () => {
          made.push('viewer');
          return { closed: new Promise<void>((r) => (closeViewer = r)), dispose: () => closeViewer() };
        },
        handleBack: () => true,
      },
    };
    const { later, release } = controlledLoad(parts as never);
    const controls = lazyControls(later);
    const media = lazyMedia(later);
    const el = {} as HTMLElement;
    const pull = controls.pullToRefresh(el, { pull: '', release: '', loading: '' }, () => undefined);
    controls.pictureCaptcha(el, {} as never).dispose();
    const early = media.showPicture({ src: 'a.png' });
    early.dispose();
    await expect(early.closed).resolves.toBeUndefined();
    const viewer = media.showPicture({ src: 'b.png' });
    // the back key closes the newest viewer still on its way
    const backed = media.showPicture({ src: 'c.png' });
    expect([controls.handleBack(), media.handleBack()]).toEqual([false, true]);
    await expect(backed.closed).resolves.toBeUndefined();

    release();
    await flush();
    expect(made).toEqual(['pull', 'viewer']);
    expect([controls.handleBack(), media.handleBack()]).toEqual([true, true]);
    pull.dispose();
    expect(disposed).toEqual(['pull']);
    let closed = false;
    void viewer.closed.then(() => (closed = true));
    closeViewer();
    await flush();
    expect(closed).toBe(true);
  });

  it('after the load, calls go straight through in the same turn', async () => {
    const pick = vi.fn(() => Promise.resolve('picked/1/a.png'));
    const { later, release } = controlledLoad({ files: { pick } as never });
    void later.get();
    release();
    await flush();
    void lazyFiles(later).pick({ accept: 'image/*' });
    expect(pick).toHaveBeenCalledWith({ accept: 'image/*' });
  });
});
