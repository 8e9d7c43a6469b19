import { afterEach, describe, expect, it } from 'vitest';
import type { CaptchaOptions } from './controls';
import { hostMakers, type HostUnderTest } from '../testing/conformance';
import { FakeControls } from './fake';
import { newChallenge } from './captchaRules';

/** Acts as the user on a placed captcha, on either host. */
interface CaptchaDriver {
  /** What the picture shows and the prompt bar asks. */
  challenge(): { drawn: string[]; asked: string[] };
  tap(char: string): void;
  /** A tap on the picture beside every character. */
  tapBeside(): void;
  refresh(): void;
}

function driverFor(h: HostUnderTest, container: HTMLElement): CaptchaDriver {
  const controls = h.host.controls;
  if (controls instanceof FakeControls) {
    return {
      challenge: () => controls.captcha.challenge,
      tap: (c) => controls.captcha.tap(c),
      tapBeside: () => controls.captcha.tap(null),
      refresh: () => controls.captcha.refresh(),
    };
  }
  const targets = () => [...container.querySelectorAll<HTMLButtonElement>('.host-captcha-target')];
  return {
    challenge: () => ({
      drawn: targets().map((b) => b.getAttribute('aria-label') ?? ''),
      asked: [...(container.querySelector('[role="status"]')?.textContent ?? '').matchAll(/「(.)」/gu)].map((m) => m[1]!),
    }),
    tap: (c) => targets().find((b) => b.getAttribute('aria-label') === c)!.click(),
    tapBeside: () => container.querySelector<HTMLElement>('canvas')!.click(),
    refresh: () => container.querySelector<HTMLButtonElement>('button[aria-label="换一张"]')!.click(),
  };
}

function options(): CaptchaOptions & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    drawn: 4,
    asked: 2,
    gapPx: 5,
    backgrounds: ['images/bg/1.jpg', 'images/bg/2.jpg', 'images/bg/3.jpg'],
    widthShare: 0.75,
    heightPx: 150,
    barHeightPx: 40,
    onPass: () => calls.push('pass'),
    onFail: () => calls.push('fail'),
    onRefresh: () => calls.push('refresh'),
  };
}

describe.each(hostMakers)('picture captcha on the %s host', (_name, make) => {
  let h: HostUnderTest;
  afterEach(async () => {
    await h.close();
  });

  const place = async () => {
    h = make();
    const container = h.host.document.createElement('div');
    h.host.document.body.appendChild(container);
    const o = options();
    const handle = h.host.controls.pictureCaptcha(container, o);
    await h.partsIn();
    return { container, o, handle, user: driverFor(h, container) };
  };

  it('draws four different characters and asks for two of them', async () => {
    const { user } = await place();
    const { drawn, asked } = user.challenge();
    expect(new Set(drawn).size).toBe(4);
    expect(asked).toHaveLength(2);
    expect(new Set(asked).size).toBe(2);
    for (const c of asked) expect(drawn).toContain(c);
  });

  it('passes the named characters tapped in order, once, and then takes no further taps', async () => {
    const { user, o } = await place();
    const [first, second] = user.challenge().asked;
    user.tap(first!);
    expect(o.calls).toEqual([]);
    user.tap(second!);
    expect(o.calls).toEqual(['pass']);
    user.tap(first!);
    user.tap(second!);
    user.tapBeside();
    expect(o.calls).toEqual(['pass']);
  });

  it.each([
    ['the named characters in the wrong order', (u: CaptchaDriver, asked: string[]) => [asked[1]!, asked[0]!].forEach((c) => u.tap(c))],
    ['a character that was not named', (u: CaptchaDriver, asked: string[]) => {
      u.tap(asked[0]!);
      u.tap(u.challenge().drawn.find((c) => !asked.includes(c))!);
    }],
    ['a tap beside the characters', (u: CaptchaDriver, asked: string[]) => {
      u.tapBeside();
      u.tap(asked[1]!);
    }],
  ])('fails %s and draws a new picture', async (_case, act) => {
    const { user, o } = await place();
    const before = user.challenge();
    act(user, before.asked);
    expect(o.calls).toEqual(['fail']);
    const after = user.challenge();
    expect(after.drawn).toHaveLength(4);
    expect(after.drawn.join('') + after.asked.join('')).not.toBe(before.drawn.join('') + before.asked.join(''));
    // the new picture judges afresh
    after.asked.forEach((c) => user.tap(c));
    expect(o.calls).toEqual(['fail', 'pass']);
  });

  it('refresh draws a new picture that takes taps again after a pass', async () => {
    const { user, o } = await place();
    user.challenge().asked.forEach((c) => user.tap(c));
    const before = user.challenge();
    user.refresh();
    expect(o.calls).toEqual(['pass', 'refresh']);
    const after = user.challenge();
    expect(after.drawn.join('') + after.asked.join('')).not.toBe(before.drawn.join('') + before.asked.join(''));
    after.asked.forEach((c) => user.tap(c));
    expect(o.calls).toEqual(['pass', 'refresh', 'pass']);
  });

  it('a refresh between two taps starts the count again', async () => {
    const { user, o } = await place();
    user.tap(user.challenge().asked[0]!);
    user.refresh();
    const [a, b] = user.challenge().asked;
    user.tap(a!);
    expect(o.calls).toEqual(['refresh']);
    user.tap(b!);
    expect(o.calls).toEqual(['refresh', 'pass']);
  });

  it('leaves the container empty when disposed, and reports nothing after', async () => {
    const { container, handle, o } = await place();
    expect(container.children.length).toBeGreaterThan(0);
    handle.dispose();
    expect(container.children.length).toBe(0);
    expect(o.calls).toEqual([]);
  });
});

describe('challenge rules', () => {
  it('never repeats a character, even when the random source keeps answering the same', () => {
    const c = newChallenge(4, 2, () => 0, '天天地人和');
    expect(c.drawn).toEqual(['天', '地', '人', '和']);
    expect(c.asked).toEqual(['天', '地']);
  });
});
