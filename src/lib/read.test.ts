import { describe, expect, it } from 'vitest';
import { asText, asWire, sameCode, statusValue } from './read';

describe('readers of outside values', () => {
  it.each<[unknown, number]>([
    [34, 34],
    ['34', 34],
    [' 2 ', 2],
    [0, 0],
    [-1, -1],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    [NaN, 0],
    [Infinity, 0],
    [{}, 0],
    [[3], 0],
  ])('statusValue(%j) is %d', (v, n) => {
    expect(statusValue(v)).toBe(n);
  });

  it.each<[unknown, string]>([
    ['x', 'x'],
    [0, '0'],
    [1.5, '1.5'],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{}, ''],
    [['a'], ''],
  ])('asText(%j) is %j', (v, t) => {
    expect(asText(v)).toBe(t);
  });

  it('compares codes by value and never counts a missing code as one', () => {
    expect(sameCode(0, '0')).toBe(true);
    expect(sameCode('0', '0')).toBe(true);
    expect(sameCode(null, '')).toBe(false);
    expect(sameCode(undefined, '')).toBe(false);
  });

  it('reads anything that is not an object as an empty one', () => {
    for (const v of [null, undefined, 'x', 3, ['a']]) expect(asWire<{ a: string }>(v)).toEqual({});
    expect(asWire<{ a: string }>({ a: 1 }).a).toBe(1);
  });
});
