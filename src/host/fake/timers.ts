import { toDisposable, type Disposable, type Timers } from '../lifecycle';

/** Timers over the global clock, so that vi.useFakeTimers() drives them. */
export class FakeTimers implements Timers {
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
