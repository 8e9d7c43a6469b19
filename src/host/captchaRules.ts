/**
 * The picture captcha's rules, shared by every host: which characters a
 * drawing shows and asks for, and the judgement of the taps. The hosts only
 * draw and collect taps.
 */

/** Common characters of simple shape, legible at small sizes on a busy picture. */
export const CAPTCHA_CHARACTERS =
  '天地人和日月山水火木金土风云雨雪花草鸟鱼马牛羊心手口目耳足大小上下左右中东西南北春夏秋冬高长开关出入'
  + '明光远近早晚多少来去生白红青黄绿石田米竹书文字学生门车方半正同安平乐美好家国年时';

/** A random whole number from 0 to n - 1. */
export type RandomIndex = (n: number) => number;

export const mathRandom: RandomIndex = (n) => Math.floor(Math.random() * n);

export interface Challenge {
  /** The characters on the picture, left to right. */
  drawn: string[];
  /** The characters to tap, in order; all of them among `drawn`. */
  asked: string[];
}

/** `drawn` different characters, and `asked` different ones among them in random order. */
export function newChallenge(drawn: number, asked: number, random: RandomIndex = mathRandom, characters = CAPTCHA_CHARACTERS): Challenge {
  const pool = [...new Set(Array.from(characters))];
  const pick = (from: string[], count: number) => {
    const rest = [...from];
    const out: string[] = [];
    while (out.length < count && rest.length > 0) out.push(rest.splice(random(rest.length), 1)[0]!);
    return out;
  };
  const chars = pick(pool, Math.min(drawn, pool.length));
  return { drawn: chars, asked: pick(chars, Math.min(asked, chars.length)) };
}

/** What a tap did: counted and more are due, or the last one decided, or it was not taken. */
export type TapOutcome = 'more' | 'pass' | 'fail' | 'ignored';

/** Collects taps on one drawing and judges them once enough have come. */
export class CaptchaJudge {
  private taps: (string | null)[] = [];
  private passed = false;

  constructor(readonly challenge: Challenge) {}

  /** How many taps have been counted on this drawing. */
  get count(): number {
    return this.taps.length;
  }

  get isPassed(): boolean {
    return this.passed;
  }

  /** A tap on a character, or null for a tap beside every character. */
  tap(char: string | null): TapOutcome {
    if (this.passed || this.taps.length >= this.challenge.asked.length) return 'ignored';
    this.taps.push(char);
    if (this.taps.length < this.challenge.asked.length) return 'more';
    this.passed = this.taps.every((t, i) => t === this.challenge.asked[i]);
    return this.passed ? 'pass' : 'fail';
  }
}
