/*
 * Guards the require-type catalogue, the three screen layouts built from it, and the conversion
 * between code lists and the stored ":" text. Expected codes are written out by hand here rather
 * than derived from the catalogue, so an accidental change to a group, a row order or a label
 * shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_REQUIRE_CODES,
  APPLICATION_LAYOUT,
  DETAIL_LAYOUT,
  MODIFICATION_LAYOUT,
  REQUIRE_GROUPS,
  joinRequireType,
  layoutCodes,
  parseRequireType,
  requireGroupOf,
  requireType,
  type RequireLayout,
} from './catalogue';

/**
 * Both ends are included: range(12, 27) gives 16 codes.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('require-type catalogue', () => {
  it('groups the codes by region, in code order, without 11, 28 and 37', () => {
    expect(REQUIRE_GROUPS.map((g) => [g.name, g.types.map((t) => t.code)])).toEqual([
      ['胸部', range(1, 10)],
      ['腹部', range(12, 27)],
      ['泌尿', range(29, 36)],
      ['盆腔', range(38, 44)],
      ['其他', [45, 46]],
    ]);
    // The three gaps inside the numbering, then the numbers just outside its two ends.
    for (const code of [11, 28, 37, 0, 47]) expect(requireType(code)).toBeUndefined();
  });

  it.each([
    [1, '肺静脉血管', '胸部'],
    [9, '(胸部)淋巴结', '胸部'],
    [23, '扩张胆管', '腹部'],
    [27, '(腹部)占位', '腹部'],
    [30, '肾盂,肾盏及输尿管', '泌尿'],
    [43, '(盆腔)膀胱', '盆腔'],
    [46, '占位', '其他'],
  ])('code %i reads %s in %s', (code, label, group) => {
    expect(requireType(code)?.label).toBe(label);
    expect(requireGroupOf(code)).toBe(group);
  });

  it('leaves only abdomen 14, 15 and 20 to 25 out of the default sets', () => {
    const outside = ALL_REQUIRE_CODES.filter((c) => !requireType(c)!.inDefaultSet);
    expect(outside).toEqual([14, 15, 20, 21, 22, 23, 24, 25]);
  });
});

describe('screen layouts', () => {
  // Leaves the codes out, so this comparison covers row order and group box labels alone; the
  // codes have their own test below.
  const shape = (l: RequireLayout) => l.groups.map((g) => [g.name, g.groupBoxLabel]);

  it('orders the rows and labels the group boxes per screen', () => {
    expect(shape(APPLICATION_LAYOUT)).toEqual([
      ['腹部', '(默认)'],
      ['泌尿', '(默认)'],
      ['盆腔', '(默认)'],
      ['胸部', '(默认)'],
    ]);
    expect(shape(MODIFICATION_LAYOUT)).toEqual([
      ['胸部', '全选'],
      ['腹部', '默认'],
      ['泌尿', '默认'],
      ['盆腔', '默认'],
      ['其他', '全选'],
    ]);
    expect(shape(DETAIL_LAYOUT)).toEqual([
      ['腹部', null],
      ['泌尿', null],
      ['盆腔', null],
      ['胸部', null],
    ]);
  });

  it('shows the codes in screen order', () => {
    expect(layoutCodes(APPLICATION_LAYOUT)).toEqual([...range(12, 27), ...range(29, 36), ...range(38, 44), ...range(1, 10)]);
    expect(layoutCodes(MODIFICATION_LAYOUT)).toEqual([...range(1, 10), ...range(12, 27), ...range(29, 36), ...range(38, 44), 45, 46]);
    expect(layoutCodes(DETAIL_LAYOUT)).toEqual(layoutCodes(APPLICATION_LAYOUT));
  });

  it('labels code 23 differently on the detail screen only', () => {
    const label23 = (l: RequireLayout) => l.groups.flatMap((g) => g.types).find((t) => t.code === 23)?.label;
    expect(label23(DETAIL_LAYOUT)).toBe('扩展胆管');
    expect(label23(APPLICATION_LAYOUT)).toBe('扩张胆管');
    expect(label23(MODIFICATION_LAYOUT)).toBe('扩张胆管');
    // Relabelling must work on a copy: writing the detail screen's label into the shared catalogue
    // entry would change it here and on the other screens.
    expect(requireType(23)?.label).toBe('扩张胆管');
  });
});

describe('requireType text', () => {
  it.each([
    [[12, 13, 16], '12:13:16'],
    [[7], '7'],
    [[], ''],
  ])('joins %j as %j', (codes, text) => {
    expect(joinRequireType(codes)).toBe(text);
  });

  // Order follows the text, not the catalogue, so "12:99:4" gives 12 then 4. In " 12:012:13 " no
  // piece survives: two carry a space, and "012" turns into 12, whose text differs from the piece.
  // A bare number is read like its text, while an object names nothing.
  it.each([
    [null, []],
    [undefined, []],
    ['', []],
    ['null', []],
    ['12:99:4', [12, 4]],
    ['1:12', [1, 12]],
    ['11:28:37:46', [46]],
    ['12::13:', [12, 13]],
    [' 12:012:13 ', []],
    ['12:12', [12]],
    [12, [12]],
    [{ requirement: '12' }, []],
  ])('reads %j as %j', (text, codes) => {
    expect(parseRequireType(text)).toEqual(codes);
  });
});
