import { toDisposable, type Disposable, type Timers } from '../lifecycle';

export type TimerWindow = Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'> &
  Partial<Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame' | 'requestIdleCallback' | 'cancelIdleCallback'>>;

export class WebTimers implements Timers {
  constructor(private readonly win: TimerWindow) {}

  setTimeout(fn: () => void, ms: number): Disposable {
    const handle = this.win.setTimeout(fn, ms);
    return toDisposable(() => this.win.clearTimeout(handle));
  }

  setInterval(fn: () => void, ms: number): Disposable {
    const handle = this.win.setInterval(fn, ms);
    return toDisposable(() => this.win.clearInterval(handle));
  }

  whenIdle(fn: () => void, maxMs: number): Disposable {
    const win = this.win;
    return capped(win, fn, maxMs, (run) => {
      if (!win.requestAnimationFrame || !win.requestIdleCallback) {
        const task = win.setTimeout(run, 0);
        return () => win.clearTimeout(task);
      }
      let idle: number | undefined;
      // An idle callback asked for inside a frame runs after that frame is painted.
      const frame = win.requestAnimationFrame(() => (idle = win.requestIdleCallback!(run, { timeout: maxMs })));
      return () => {
        win.cancelAnimationFrame?.(frame);
        if (idle !== undefined) win.cancelIdleCallback?.(idle);
      };
    });
  }

  afterPaint(fn: () => void, maxMs: number): Disposable {
    const win = this.win;
    return capped(win, fn, maxMs, (run) => {
      let task: ReturnType<Window['setTimeout']> | undefined;
      if (!win.requestAnimationFrame) {
        task = win.setTimeout(run, 0);
        return () => win.clearTimeout(task);
      }
      // A task posted from a frame's animation callbacks runs after that frame is painted.
      const frame = win.requestAnimationFrame(() => (task = win.setTimeout(run, 0)));
      return () => {
        win.cancelAnimationFrame?.(frame);
        if (task !== undefined) win.clearTimeout(task);
      };
    });
  }

  now(): number {
    return Date.now();
  }
}

/**
 * Runs `fn` once: when the wait that `start` begins calls back, or after
 * `maxMs` at the latest, which also holds where frames stop (a page in the
 * background). `start` returns what ends its own wait.
 */
function capped(win: TimerWindow, fn: () => void, maxMs: number, start: (run: () => void) => () => void): Disposable {
  let done = false;
  const finish = () => {
    done = true;
    win.clearTimeout(cap);
    stop();
  };
  const run = () => {
    if (done) return;
    finish();
    fn();
  };
  const cap = win.setTimeout(run, maxMs);
  const stop = start(run);
  return toDisposable(() => {
    if (!done) finish();
  });
}
