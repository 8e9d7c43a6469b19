import { toDisposable, type Disposable, type Timers } from '../lifecycle';

/** Timers over the global clock, so that vi.useFakeTimers() drives them. */
export class FakeTimers implements Timers {
  /**
   * How long the thread stays busy before idle work may run: 0 is a thread
   * with nothing to do; Infinity one that never idles, so idle work waits
   * for its cap.
   */
  busyMs = 0;
  /** How many idle callbacks have been asked for and not yet run or cancelled. */
  idlePending = 0;
  whenIdle(fn: () => void, maxMs: number): Disposable {
    let done = false;
    this.idlePending++;
    const h = setTimeout(
      () => {
        done = true;
        this.idlePending--;
        fn();
      },
      Math.min(this.busyMs, maxMs),
    );
    return toDisposable(() => {
      if (done) return;
      done = true;
      this.idlePending--;
      clearTimeout(h);
    });
  }
  /** The fake paints no frames: the piece runs in the next timer turn, which settle() and Vitest's fake clock run. */
  afterPaint(fn: () => void, _maxMs: number): Disposable {
    const h = setTimeout(fn, 0);
    return toDisposable(() => clearTimeout(h));
  }
  setTimeout(fn: () => void, ms: number): Disposable {
    const h = setTimeout(fn, ms);
    return toDisposable(() => clearTimeout(h));
  }
  setInterval(fn: () => void, ms: number): Disposable {
    const h = setInterval(fn, ms);
    return toDisposable(() => clearInterval(h));
  }
  now(): number {
    return Date.now();
  }
}
