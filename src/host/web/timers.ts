import { toDisposable, type Disposable, type Timers } from '../lifecycle';

export type TimerWindow = Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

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

  now(): number {
    return Date.now();
  }
}
