/*
 * Checks that existsText matches a refusal code given as string or number, and returns null
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { existsText } from './check';

describe('reply texts', () => {
  it.each([
    ['24004', '医院已经存在！'],
    [25004, '科室已经存在！'],
    ['31004', '医生已经存在！'],
    ['0', null],
    [null, null],
  ])('code %s → %s', (code, text) => {
    expect(existsText(code)).toBe(text);
  });
});
