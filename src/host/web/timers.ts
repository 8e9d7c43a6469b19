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
    let done = false;
    let frame: number | undefined;
    let idle: number | undefined;
    const run = () => {
      if (done) return;
      done = true;
      cancel();
      fn();
    };
    // The cap also holds where frames stop (a page in the background).
    const cap = win.setTimeout(run, maxMs);
    const cancel = () => {
      win.clearTimeout(cap);
      if (frame !== undefined) win.cancelAnimationFrame?.(frame);
      if (idle !== undefined) win.cancelIdleCallback?.(idle);
    };
    if (win.requestAnimationFrame && win.requestIdleCallback) {
      // An idle callback asked for inside a frame runs after that frame is painted.
      frame = win.requestAnimationFrame(() => {
        frame = undefined;
        idle = win.requestIdleCallback!(run, { timeout: maxMs });
      });
    } else {
      win.setTimeout(run, 0);
    }
    return toDisposable(() => {
      done = true;
      cancel();
    });
  }

  afterPaint(fn: () => void, maxMs: number): Disposable {
    const win = this.win;
    let done = false;
    let frame: number | undefined;
    let task: ReturnType<Window['setTimeout']> | undefined;
    const run = () => {
      if (done) return;
      done = true;
      cancel();
      fn();
    };
    const cap = win.setTimeout(run, maxMs);
    const cancel = () => {
      win.clearTimeout(cap);
      if (frame !== undefined) win.cancelAnimationFrame?.(frame);
      if (task !== undefined) win.clearTimeout(task);
    };
    if (win.requestAnimationFrame) {
      // A task posted from a frame's animation callbacks runs after that frame is painted.
      frame = win.requestAnimationFrame(() => {
        frame = undefined;
        task = win.setTimeout(run, 0);
      });
    } else {
      task = win.setTimeout(run, 0);
    }
    return toDisposable(() => {
      done = true;
      cancel();
    });
  }

  now(): number {
    return Date.now();
  }
}
