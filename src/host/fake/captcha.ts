import type { Disposable } from '../lifecycle';
import type { CaptchaOptions } from '../controls';
import { CaptchaJudge, mathRandom, newChallenge, type Challenge, type RandomIndex } from '../captchaRules';

/**
 * A picture captcha without a picture: it draws challenges and judges taps
 * by the shared rules, and tests tap its characters by hand. It leaves a
 * marker element in its container, so a screen can be seen to have placed it.
 */
export class FakeCaptcha implements Disposable {
  /** How many pictures have been drawn, the first included. */
  drawings = 0;
  disposed = false;
  private judge!: CaptchaJudge;
  private readonly marker: HTMLElement;

  constructor(
    readonly container: HTMLElement,
    readonly options: CaptchaOptions,
    private readonly onDispose: () => void,
    private readonly random: RandomIndex = mathRandom,
  ) {
    this.marker = container.ownerDocument.createElement('div');
    this.marker.className = 'fake-captcha';
    container.replaceChildren(this.marker);
    this.draw();
  }

  get challenge(): Challenge {
    return this.judge.challenge;
  }

  get passed(): boolean {
    return this.judge.isPassed;
  }

  /** A tap on a drawn character, or null for a tap beside them all. */
  tap(char: string | null): void {
    if (this.disposed) return;
    const outcome = this.judge.tap(char);
    if (outcome === 'pass') this.options.onPass();
    if (outcome === 'fail') {
      this.options.onFail();
      this.draw();
    }
  }

  /** Taps the asked characters in order. */
  solve(): void {
    for (const c of [...this.challenge.asked]) this.tap(c);
  }

  /** Taps the asked characters in the wrong order. */
  fail(): void {
    for (const c of [...this.challenge.asked].reverse()) this.tap(c);
  }

  /** The refresh icon. */
  refresh(): void {
    if (this.disposed) return;
    this.draw();
    this.options.onRefresh();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.marker.remove();
    this.onDispose();
  }

  private draw(): void {
    this.drawings++;
    this.judge = new CaptchaJudge(newChallenge(this.options.drawn, this.options.asked, this.random));
  }
}
