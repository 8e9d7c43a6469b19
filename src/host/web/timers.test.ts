/*
 * Checks that WebTimers runs idle and after-paint work exactly once, whether the browser's signal
 * or the time cap comes first. Fake timers move the clock, while a hand-driven window holds frame
 * and idle callbacks until a test releases them. Each test therefore sets the order of events and
 * checks the call count after each step.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { WebTimers, type TimerWindow } from './timers';

afterEach(() => vi.useRealTimers());

/** A window whose frames and idle periods come only when the test says so. */
function paintingWindow() {
  const frames: Array<() => void> = [];
  const idles: Array<() => void> = [];
  // The timeouts look up the global functions when called, so fake timers installed before the
  // call control them.
  const win: TimerWindow = {
    setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as never,
    clearTimeout: ((h: number) => clearTimeout(h)) as never,
    setInterval: ((fn: () => void, ms: number) => setInterval(fn, ms)) as never,
    clearInterval: ((h: number) => clearInterval(h)) as never,
    requestAnimationFrame: (fn) => frames.push(() => fn(0)),
    // Cancelling does nothing, so a cancelled callback still fires later and only the done flag in
    // capped can stop a second run.
    cancelAnimationFrame: () => undefined,
    requestIdleCallback: (fn) => idles.push(() => fn({ didTimeout: false, timeRemaining: () => 10 })),
    cancelIdleCallback: () => undefined,
  };
  // splice(0) empties the queue before running it, so a callback queued meanwhile waits for the
  // next call.
  return { win, frame: () => frames.splice(0).forEach((f) => f()), idle: () => idles.splice(0).forEach((f) => f()) };
}

describe('idle work in the browser', () => {
  it('waits for a painted frame, then the idle period; the cap never runs it twice', () => {
    vi.useFakeTimers();
    const w = paintingWindow();
    const fn = vi.fn();
    new WebTimers(w.win).whenIdle(fn, 1000);
    // No idle callback is queued yet, because whenIdle asks for one only inside a frame.
    w.idle();
    expect(fn).not.toHaveBeenCalled();
    w.frame();
    expect(fn).not.toHaveBeenCalled();
    w.idle();
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs at its cap where frames stop (a page in the background)', () => {
    vi.useFakeTimers();
    const w = paintingWindow();
    const fn = vi.fn();
    new WebTimers(w.win).whenIdle(fn, 1000);
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    w.frame();
    w.idle();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('work after a painted frame in the browser', () => {
  it('runs in a task after the next frame, not in the frame itself, once', () => {
    vi.useFakeTimers();
    const w = paintingWindow();
    const fn = vi.fn();
    new WebTimers(w.win).afterPaint(fn, 1000);
    vi.advanceTimersByTime(0);
    expect(fn).not.toHaveBeenCalled();
    w.frame();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs at its cap where frames stop, and not again when a frame comes later', () => {
    vi.useFakeTimers();
    const w = paintingWindow();
    const fn = vi.fn();
    new WebTimers(w.win).afterPaint(fn, 100);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(1);
    w.frame();
    // The late frame has posted a fresh zero-delay task; advancing by 0 lets it reach the done
    // check.
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
