/**
 * A small lifecycle kit: anything that must be released (listeners, timers,
 * child windows) is a Disposable, and a DisposableStore releases many at once.
 * A window's scope owns one store; closing or reloading the window disposes it.
 */
export interface Disposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

export const noopDisposable: Disposable = { dispose() {} };

export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Number of live registrations; tests use it to prove nothing is left behind. */
  get size(): number {
    return this.items.size;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      item.dispose();
      return item;
    }
    this.items.add(item);
    return item;
  }

  delete(item: Disposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const all = [...this.items];
    this.items.clear();
    for (const item of all.reverse()) {
      try {
        item.dispose();
      } catch (err) {
        console.error('dispose failed', err);
      }
    }
  }
}

export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  fn: (ev: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen(target: EventTarget, type: string, fn: (ev: Event) => void, options?: AddEventListenerOptions): Disposable;
export function listen(target: EventTarget, type: string, fn: (ev: Event) => void, options?: AddEventListenerOptions): Disposable {
  target.addEventListener(type, fn, options);
  return toDisposable(() => target.removeEventListener(type, fn, options));
}

/** Host timers, so that fake hosts can run them on fake clocks. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): Disposable;
  setInterval(fn: () => void, ms: number): Disposable;
  /**
   * Runs fn once, in an idle period after the next frame has been painted,
   * and at the latest after maxMs. Disposing it before then cancels it.
   */
  whenIdle(fn: () => void, maxMs: number): Disposable;
  /**
   * Runs fn once, in a task of its own after the next frame has been
   * painted, so that what was drawn before it shows first; where frames stop
   * (a page in the background) it runs after at most maxMs. Pieces asked for
   * before the same frame run in the order asked. Disposing it before then
   * cancels it.
   */
  afterPaint(fn: () => void, maxMs: number): Disposable;
  /** Milliseconds since the epoch. */
  now(): number;
}

export type Listener<T> = (value: T) => void;

/** A tiny event source for host capabilities: `on(fn)` returns a Disposable. */
export class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();

  on(fn: Listener<T>): Disposable {
    this.listeners.add(fn);
    return toDisposable(() => this.listeners.delete(fn));
  }

  fire(value: T): void {
    for (const fn of [...this.listeners]) fn(value);
  }

  get count(): number {
    return this.listeners.size;
  }
}
