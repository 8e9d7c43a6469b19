/*
 * Tables of texts and expected answers for the form checks and text helpers. Most rows sit next to
 * a limit: one digit too many, one blank at an end, one day past the month. They fix what the
 * patterns accept as well as what they refuse, so loosening or tightening a pattern shows up as a
 * named row.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDate,
  checkDateday,
  checkEmail,
  checkPassword,
  checkPhone,
  checkTel,
  getByteVal,
  getUrlParam,
  remove,
  trim,
} from './validate';

describe('checkEmail', () => {
  // One separator out of `_`, `.` and `|` may stand between runs of letters and digits, so "a|b"
  // passes while "a..b" and "a+b" fail. The last label is two or three letters, which rules out
  // "info" and "c0m".
  it.each([
    ['a.b@example.com', true],
    ['a|b@example.com', true],
    ['a_b@mail-box.example.cn', true],
    ['abc123@x.io', true],
    ['a..b@example.com', false],
    ['a+b@example.com', false],
    ['a@b@example.com', false],
    ['ab@example.info', false],
    ['ab@example.c0m', false],
    ['.ab@example.com', false],
    ['ab.@example.com', false],
    ['ab@example..com', false],
    [' ab@example.com', false],
    ['ab@example.com ', false],
    ['ab@localhost', false],
    ['ü@example.com', false],
  ])('%j → %s', (text, ok) => {
    expect(checkEmail(text)).toBe(ok);
  });
});

describe('checkPhone', () => {
  // The last row starts with a full-width digit: it looks like a valid number, but the pattern
  // takes ASCII digits only.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['92123456789', true],
    ['98123456789', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['93123456789', false],
    [' 13812345678', false],
    ['１3812345678', false],
  ])('%j → %s', (text, ok) => {
    expect(checkPhone(text)).toBe(ok);
  });
});

describe('checkTel', () => {
  // The area code is required, so a bare "12345678" fails. An extension needs at least three
  // digits and has no upper limit: "-12" fails, "-123" and "-12345" pass.
  it.each([
    ['010-1234567', true],
    ['0755-12345678', true],
    ['+86-010-12345678', true],
    ['086-010-12345678', true],
    ['010-12345678-123', true],
    ['010-12345678-12345', true],
    ['1234567', false],
    ['12345678', false],
    ['010-12345678-12', false],
    ['10-12345678', false],
    ['010-123456', false],
    ['010-123456789', false],
    ['010-1234567 ', false],
  ])('%j → %s', (text, ok) => {
    expect(checkTel(text)).toBe(ok);
  });
});

describe('checkDateday', () => {
  // The pattern alone would let "2024-04-31" and "1599-12-31" through. They fail in the steps
  // after it: April has 30 days, and the year must be at least 1600.
  it.each([
    ['2000-02-29', true], // divisible by 400
    ['2024-2-29', true], // by 4, not by 100
    ['1900-02-29', false], // by 100, not by 400
    ['2023-02-29', false], // not by 4
    ['2023-02-28', true],
    ['2024-04-31', false],
    ['2024-04-30', true],
    ['2024-12-31', true],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['2024-4-5', true],
    ['2024-04-05', true],
    ['1599-12-31', false],
    ['1600-01-01', true],
    ['9999-12-31', true],
    ['10000-01-01', false],
    ['2024-001-01', false],
    ['2024/01/01', false],
    [' 2024-01-01', false],
    ['2024-01-01 ', false],
    ['2024-01-01 12:00:00', false],
  ])('%j → %s', (text, ok) => {
    expect(checkDateday(text)).toBe(ok);
  });
});

describe('checkDate', () => {
  // Exactly one white-space character joins date and time, so a tab passes and two blanks fail.
  // "2023-02-29 00:00:00" fits the pattern and is refused only when its date part goes through
  // `checkDateday`.
  it.each([
    ['2024-01-05', true],
    ['2024-01-05 09:05:00', true],
    ['2024-01-05\t23:59:59', true],
    ['2024-02-29 00:00:00', true],
    ['2024-02-29', true],
    ['2023-02-29 00:00:00', false],
    ['2024-01-05 9:05:00', false],
    ['2024-01-05 24:00:00', false],
    ['2024-01-05 12:60:00', false],
    ['2024-01-05 12:00:60', false],
    ['2024-01-05 12:00', false],
    ['2024-01-05  12:00:00', false],
    ['2024-01-0512:00:00', false],
    ['2024-01-05 12:00:00 ', false],
  ])('%j → %s', (text, ok) => {
    expect(checkDate(text)).toBe(ok);
  });
});

describe('checkPassword', () => {
  // Six is the lowest count that passes, and six blanks are enough because nothing is trimmed.
  it.each([
    ['abcdef', true],
    ['abcde', false],
    ['', false],
    ['      ', true],
    // characters, not UTF-16 units: three emoji are three characters
    ['😀😀😀', false],
    ['𠀀𠀀𠀀𠀀𠀀𠀀', true],
  ])('%j → %s', (text, ok) => {
    expect(checkPassword(text)).toBe(ok);
  });
});

describe('trim', () => {
  it('removes leading and trailing white space only', () => {
    expect(trim(' \t a b \n')).toBe('a b');
  });
});

describe('getByteVal', () => {
  // The limit itself is still allowed: "张三" weighs 2 + 2 = 4 and fits 4, while the added "a" makes
  // 5.
  it.each([
    ['张三', 4, true],
    ['张三a', 4, false],
    ['', 0, true],
    ['abcd', 4, true],
    ['abcde', 4, false],
    ['\u00ff\u00ff', 2, true], // Latin-1 counts 1
    ['\u0100', 1, false],
    ['😀', 4, true], // two units above U+00FF
    ['😀', 3, false],
  ])('%j within %i → %s', (text, limit, ok) => {
    expect(getByteVal(text, limit)).toBe(ok);
  });
});

describe('getUrlParam', () => {
  // The first matching pair wins, and its value starts after the first "=", so "id=a=b" gives
  // "a=b". An empty value is '' and not null.
  it.each([
    ['page.html?id=12&name=x', 'id', '12'],
    ['page.html?id=12&name=x', 'name', 'x'],
    ['page.html?a=1&id=2&id=3', 'id', '2'],
    ['page.html?pid=1&id=2', 'id', '2'],
    ['page.html?id=&x=1', 'id', ''],
    ['page.html?id=a%20b', 'id', 'a b'],
    ['page.html?id=%E5', 'id', '\u00e5'], // a single byte code, not UTF-8
    ['page.html?id=%u5f20%u4E09', 'id', '张三'],
    ['page.html?id=a+b', 'id', 'a+b'],
    ['page.html?id=100%', 'id', '100%'],
    ['page.html?id=%zz%u12', 'id', '%zz%u12'],
    ['page.html?id=a=b', 'id', 'a=b'],
    ['page.html?id=7#frag', 'id', '7'],
  ])('%s: %s → %j', (address, name, value) => {
    expect(getUrlParam(address, name)).toBe(value);
  });

  // Null means that no such pair exists. In "page.html#?id=1" the fragment is cut off before the
  // "?" is looked for, so there is no query at all.
  it.each([
    ['page.html', 'id'],
    ['page.html?ids=1', 'id'],
    ['page.html?id', 'id'],
    ['page.html#?id=1', 'id'],
    ['page.html?x=1#id=1', 'id'],
  ])('%s has no %s', (address, name) => {
    expect(getUrlParam(address, name)).toBeNull();
  });

  it('matches the name literally, not as a pattern', () => {
    expect(getUrlParam('p?a.c=1&abc=2', 'a.c')).toBe('1');
    expect(getUrlParam('p?abc=2', 'a.c')).toBeNull();
  });
});

describe('remove', () => {
  it('takes out only the first strictly equal element, in place', () => {
    // The string '1' at index 0 is not strictly equal to the number, so index 1 is taken out and
    // the last 1 stays.
    const list: unknown[] = ['1', 1, 'a', 1];
    expect(remove(list, 1)).toBe(list);
    expect(list).toEqual(['1', 'a', 1]);
  });

  it('leaves the list as it is when the value is missing', () => {
    const list = ['a', 'b'];
    remove(list, 'c');
    expect(list).toEqual(['a', 'b']);
  });
});
