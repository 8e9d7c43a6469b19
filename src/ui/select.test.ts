/*
 * Checks the helpers that fill, empty, extend and read a select element, each test on a fresh list
 * made by formSelect. Results are read back from the element itself, as value and text pairs or as
 * the current choice.
 */
import { describe, expect, it } from 'vitest';
import { appendEntries, emptySelect, fillSelect, formSelect, selectValue, selectedText } from './select';
import { createH } from './h';

const h = createH(document);

const entries = (s: HTMLSelectElement) => Array.from(s.options).map((o) => [o.value, o.textContent]);

describe('select helpers', () => {
  it('fills after a first entry with value "" and keeps service text as text', () => {
    const s = formSelect(h);
    fillSelect(s, { text: '请选择省份' }, [
      { value: '1', text: '北京' },
      { value: '2', text: '<b>上海</b>' },
    ]);
    expect(entries(s)).toEqual([
      ['', '请选择省份'],
      ['1', '北京'],
      ['2', '<b>上海</b>'],
    ]);
    expect(s.querySelector('b')).toBeNull();
    expect(s.value).toBe('');
  });

  it('empties to the single entry "请选择"', () => {
    const s = formSelect(h);
    fillSelect(s, { text: '请选择城市' }, [{ value: '5', text: '杭州' }]);
    selectValue(s, '5');
    emptySelect(s);
    expect(entries(s)).toEqual([['', '请选择']]);
    expect(s.value).toBe('');
  });

  it('appends after the entries already there without moving the choice', () => {
    const s = formSelect(h);
    fillSelect(s, { text: '请选择' }, [{ value: 'a', text: 'A' }]);
    // A choice other than the first is made beforehand, since a reset to the first entry would
    // otherwise go unnoticed.
    selectValue(s, 'a');
    appendEntries(s, [{ value: 'b', text: 'B' }]);
    expect(entries(s).map((e) => e[0])).toEqual(['', 'a', 'b']);
    expect(s.value).toBe('a');
  });

  // null and undefined match the first entry, whose value is "", and so return true; '8' matches
  // nothing and returns false, though the text shown is the same.
  it.each([
    [7, true, '七'],
    ['7', true, '七'],
    ['8', false, '请选择'],
    [null, true, '请选择'],
    [undefined, true, '请选择'],
  ])('selectValue(%j) matches %s and shows %s', (value, matched, text) => {
    const s = formSelect(h);
    fillSelect(s, { text: '请选择' }, [
      { value: '3', text: '三' },
      { value: '7', text: '七' },
    ]);
    // Starting from 三 shows that a miss moves the choice back to the first entry instead of
    // leaving it.
    selectValue(s, '3');
    expect(selectValue(s, value)).toBe(matched);
    expect(selectedText(s)).toBe(text);
  });

  it('reads no text from an empty list', () => {
    const s = formSelect(h);
    expect(selectValue(s, '1')).toBe(false);
    expect(selectedText(s)).toBe('');
  });
});
