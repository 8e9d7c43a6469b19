/*
 * Checks that an input gets a copied hint only when its placeholder exceeds FITS_ANYWAY: the
 * 16-character text gives a hint, while 7 characters, no placeholder, a select and a textarea give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { createH } from './h';
import { placeholderHint } from './placeholderHint';

const h = createH(document);

describe('placeholder hint', () => {
  it('copies a long placeholder as text hidden from screen readers', () => {
    const hint = placeholderHint(h('input', { placeholder: '没有选择的来源医院请输入来源医院' }))!;
    expect(hint.textContent).toBe('没有选择的来源医院请输入来源医院');
    expect(hint.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['a short placeholder', h('input', { placeholder: '请输入患者姓名' })],
    ['no placeholder', h('input')],
    ['a list', h('select')],
    ['a text area, which wraps', h('textarea', { placeholder: '没有选择的来源医院请输入来源医院' })],
  ])('adds nothing for %s', (_, control) => {
    expect(placeholderHint(control)).toBeNull();
  });
});
