import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebCaptcha } from './captcha';
import { closeTestWindow, testWindow } from '../../testing/web/window';

let win: Window;
beforeEach(() => {
  win = testWindow();
});
afterEach(() => closeTestWindow(win));

function place(width: number) {
  const container = win.document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: width });
  win.document.body.appendChild(container);
  const calls: string[] = [];
  const captcha = new WebCaptcha(win, container, {
    drawn: 4, asked: 2, gapPx: 5, backgrounds: ['images/bg/1.jpg'], widthShare: 0.75, heightPx: 150, barHeightPx: 40,
    onPass: () => calls.push('pass'), onFail: () => calls.push('fail'), onRefresh: () => calls.push('refresh'),
  });
  const picture = container.querySelector<HTMLElement>('.host-captcha-picture')!;
  const targets = () => [...container.querySelectorAll<HTMLButtonElement>('.host-captcha-target')];
  const asked = () => [...(container.querySelector('[role="status"]')!.textContent ?? '').matchAll(/「(.)」/gu)].map((m) => m[1]!);
  const tap = (c: string) => targets().find((t) => t.dataset.char === c)!.click();
  return { container, captcha, picture, targets, asked, tap, calls };
}

describe('browser picture captcha', () => {
  it('sizes the picture to the share of the row, the bar to the row, and keeps tap targets apart', () => {
    const { picture, targets, container } = place(320);
    expect(picture.style.width).toBe('240px');
    expect(picture.style.height).toBe('150px');
    const bar = container.querySelector<HTMLElement>('.host-captcha-bar')!;
    expect([bar.style.height, bar.style.marginTop]).toEqual(['40px', '5px']);
    const lefts = targets().map((t) => parseFloat(t.style.left));
    for (let i = 1; i < lefts.length; i++) expect(lefts[i]! - lefts[i - 1]!).toBeGreaterThanOrEqual(44);
    for (const t of targets()) expect(parseFloat(t.style.left) + 44).toBeLessThanOrEqual(240);
  });

  it('marks each counted tap with its number and clears the marks with a new picture', () => {
    const { container, asked, tap, calls } = place(320);
    const [a, b] = asked();
    tap(b!);
    expect([...container.querySelectorAll('.host-captcha-mark')].map((m) => m.textContent)).toEqual(['1']);
    tap(a!);
    expect(calls).toEqual(['fail']);
    expect(container.querySelectorAll('.host-captcha-mark')).toHaveLength(0);
  });

  it('after a pass says so in the bar and disables the character buttons', () => {
    const { container, asked, tap, targets, calls } = place(320);
    asked().forEach(tap);
    expect(calls).toEqual(['pass']);
    expect(container.querySelector('[role="status"]')!.textContent).toBe('验证通过');
    expect(targets().every((t) => t.disabled)).toBe(true);
    expect([...container.querySelectorAll('.host-captcha-mark')].map((m) => m.textContent)).toEqual(['1', '2']);
  });

  it('lays the same drawing out again at the row\'s width once the row is attached, and when that width changes', () => {
    const resized: (() => void)[] = [];
    (win as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
      constructor(private readonly fn: () => void) {}
      observe() {
        resized.push(() => this.fn());
      }
      disconnect() {}
    };
    let rowWidth = 0;
    const container = win.document.createElement('div');
    Object.defineProperty(container, 'clientWidth', { get: () => rowWidth });
    new WebCaptcha(win, container, {
      drawn: 4, asked: 2, gapPx: 5, backgrounds: [], widthShare: 0.75, heightPx: 150, barHeightPx: 40,
      onPass: () => {}, onFail: () => {}, onRefresh: () => {},
    });
    const picture = container.querySelector<HTMLElement>('.host-captcha-picture')!;
    const prompt = container.querySelector('[role="status"]')!.textContent;
    const lefts = () => [...container.querySelectorAll<HTMLElement>('.host-captcha-target')].map((t) => parseFloat(t.style.left));
    expect(picture.style.width).toBe('225px');
    container.querySelector<HTMLButtonElement>('.host-captcha-target')!.click();
    win.document.body.appendChild(container);
    rowWidth = 380;
    resized.forEach((fire) => fire());
    expect(picture.style.width).toBe('285px');
    expect(container.querySelector('[role="status"]')!.textContent).toBe(prompt);
    expect(container.querySelectorAll('.host-captcha-mark')).toHaveLength(1);
    for (let i = 1; i < 4; i++) expect(lefts()[i]! - lefts()[i - 1]!).toBeGreaterThanOrEqual(44);
    expect(lefts()[3]! + 44).toBeLessThanOrEqual(285);
    rowWidth = 300;
    resized.forEach((fire) => fire());
    expect(picture.style.width).toBe('225px');
    expect(lefts()[3]! + 44).toBeLessThanOrEqual(225);
  });
});
