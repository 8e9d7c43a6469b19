import { toDisposable, type Disposable } from '../lifecycle';
import type { CaptchaOptions, Controls, DatePickOptions, PickedDate, PullToRefreshTexts, RefreshHandle } from '../controls';
import { FakeCaptcha } from './captcha';

/** Scripted pickers and a pull-to-refresh that tests trigger by hand. */
export class FakeControls implements Controls {
  readonly pickRequests: DatePickOptions[] = [];
  private readonly picks: (PickedDate | null)[] = [];
  private readonly pulls: { scroller: HTMLElement; texts: PullToRefreshTexts; onRefresh: (h: RefreshHandle) => void }[] = [];
  retracted = 0;

  /** The next pick returns this (null = cancelled). */
  answerNextPick(pick: PickedDate | null): void {
    this.picks.push(pick);
  }

  async pickDate(options: DatePickOptions): Promise<PickedDate | null> {
    this.pickRequests.push(options);
    return this.picks.length ? this.picks.shift()! : null;
  }

  pullToRefresh(scroller: HTMLElement, texts: PullToRefreshTexts, onRefresh: (h: RefreshHandle) => void): Disposable {
    const entry = { scroller, texts, onRefresh };
    this.pulls.push(entry);
    return toDisposable(() => this.pulls.splice(this.pulls.indexOf(entry), 1));
  }

  get pullCount(): number {
    return this.pulls.length;
  }

  /** Every captcha placed and not yet disposed, oldest first. */
  readonly captchas: FakeCaptcha[] = [];

  pictureCaptcha(container: HTMLElement, options: CaptchaOptions): Disposable {
    const captcha = new FakeCaptcha(container, options, () => this.captchas.splice(this.captchas.indexOf(captcha), 1));
    this.captchas.push(captcha);
    return captcha;
  }

  /** The most recently placed captcha. */
  get captcha(): FakeCaptcha {
    const c = this.captchas.at(-1);
    if (!c) throw new Error('no captcha placed');
    return c;
  }

  /** Performs the pull-down gesture on the most recently installed list. */
  pull(): void {
    const p = this.pulls.at(-1);
    if (!p) throw new Error('no pull-to-refresh installed');
    p.onRefresh({ retract: () => void this.retracted++ });
  }
}
