/*
 * Pins contrastRatio against known colour pairs, and wantsDarkText's choice between dark and white
 * text, including input that neither can read as a colour.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, wantsDarkText } from './contrast';

describe('contrast', () => {
  // White on black: (1 + 0.05) / (0 + 0.05) = 21, the largest ratio possible.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#1668d0', '#ffffff', 5.35],
    ['#fff', '#fff', 1],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('is undefined for colours it cannot read', () => {
    expect(contrastRatio('red', '#fff')).toBeUndefined();
    expect(contrastRatio('#12345', '#fff')).toBeUndefined();
  });

  // The status colours of the order list: light ones take dark text.
  it.each([
    ['#499ed4', true],
    ['#FF6347', true],
    ['#90EE90', true],
    ['#a54e3e', false],
    ['not a colour', false],
  ])('dark text on %s: %s', (color, dark) => {
    expect(wantsDarkText(color)).toBe(dark);
  });
});
