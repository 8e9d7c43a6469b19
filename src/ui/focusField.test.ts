/*
 * Checks that `focusField` marks, scrolls to and focuses a refused field, and that it reports
 * false and changes nothing when there is no usable target. Fields are built with `h` and attached
 * to the real document, since a detached element is refused. User changes are imitated by events,
 * which should clear the mark.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusField } from './focusField';
import { createH } from './h';

const h = createH(document);

afterEach(() => {
  document.body.replaceChildren();
});

describe('focusField', () => {
  it('marks, scrolls to and focuses a control, and the next input clears the mark', () => {
    const name = h('input', { type: 'text' });
    // Another input comes first, so focusing simply the first one on the page would fail.
    document.body.append(h('input', { type: 'text' }), name);
    const scrolled = vi.spyOn(name, 'scrollIntoView');
    expect(focusField(name)).toBe(true);
    expect(document.activeElement).toBe(name);
    expect(name.getAttribute('aria-invalid')).toBe('true');
    expect(scrolled).toHaveBeenCalledWith({ block: 'center', inline: 'nearest' });
    name.dispatchEvent(new Event('input'));
    expect(name.hasAttribute('aria-invalid')).toBe(false);
    // a second refusal marks it again
    focusField(name);
    expect(name.getAttribute('aria-invalid')).toBe('true');
  });

  it('focuses the first enabled control of a group and marks the group by class', () => {
    // Disabled, so the search for a target has to pass over it.
    const first = h('input', { type: 'checkbox', disabled: true });
    const second = h('input', { type: 'checkbox' });
    const group = h('div', { role: 'group', 'aria-label': '三维可视化要求' }, first, second);
    document.body.append(group);
    expect(focusField(group)).toBe(true);
    expect(document.activeElement).toBe(second);
    expect(group.classList.contains('field-invalid')).toBe(true);
    expect(group.hasAttribute('aria-invalid')).toBe(false);
    // The click's events bubble from the box to the group, where the clearing listeners sit.
    second.click();
    expect(group.classList.contains('field-invalid')).toBe(false);
  });

  // Functions, so each field is built inside its own test and not while the table is read.
  it.each([
    ['missing', () => null],
    ['not in the document', () => h('input')],
    ['in a hidden row', () => document.body.appendChild(h('div', { hidden: true }, h('input'))).firstElementChild as HTMLElement],
    ['a container without controls', () => document.body.appendChild(h('div', null, 'text'))],
  ])('does nothing for a field %s', (_, make) => {
    const before = document.activeElement;
    const field = make();
    expect(focusField(field)).toBe(false);
    expect(document.activeElement).toBe(before);
    // A missing field has no attribute to ask for, hence the fallback to false.
    expect(field?.hasAttribute('aria-invalid') ?? false).toBe(false);
  });
});
