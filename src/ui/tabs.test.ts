/*
 * Checks the tab bar's roles, tab stops, keys and focus on a bar of three tabs whose middle one
 * can be hidden. The helper's callback records each chosen index and then selects it, so a test
 * can compare what was reported with what is marked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tabBar } from './tabs';
import { createH } from './h';

const h = createH(document);

afterEach(() => {
  document.body.replaceChildren();
});

function bar(hiddenMiddle = false) {
  const chosen: number[] = [];
  const tabs = tabBar(h, 'sub-tab-bar', [{ label: '查询', id: 'a' }, { label: '申请', id: 'b', hidden: hiddenMiddle }, { label: '代理', id: 'c' }], (i) => {
    chosen.push(i);
    made.select(i);
  });
  // The callback reads `made`, so it must not run before this line; a call during tabBar itself
  // would throw.
  const made = tabs;
  document.body.appendChild(tabs.el);
  tabs.select(0);
  return { ...tabs, chosen };
}

const key = (target: HTMLElement, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('tab bar', () => {
  it('is a tab list whose selected tab is marked and is the one tab stop', () => {
    const { el, buttons, select } = bar();
    expect(el.getAttribute('role')).toBe('tablist');
    select(2);
    expect(buttons.map((b) => [b.getAttribute('role'), b.getAttribute('aria-selected'), b.tabIndex])).toEqual([
      ['tab', 'false', -1],
      ['tab', 'false', -1],
      ['tab', 'true', 0],
    ]);
  });

  // ArrowLeft from the first tab wraps round to the last, 0 to 2.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowLeft', 0, 2],
    ['End', 0, 2],
    ['Home', 2, 0],
  ])('%s from tab %i chooses tab %i and focuses it', (k, from, to) => {
    const b = bar();
    b.buttons[from]!.focus();
    key(b.buttons[from]!, k);
    expect(b.chosen.at(-1)).toBe(to);
    expect(document.activeElement).toBe(b.buttons[to]);
    expect(b.buttons[to]!.getAttribute('aria-selected')).toBe('true');
  });

  it('skips hidden tabs and ignores other keys', () => {
    const b = bar(true);
    key(b.buttons[0]!, 'ArrowRight');
    // The single entry also shows that the select(0) in bar() reported nothing.
    expect(b.chosen).toEqual([2]);
    key(b.buttons[2]!, 'a');
    expect(b.chosen).toEqual([2]);
  });

  it('lets go of the focus after a tap but keeps it after a keyboard choice', () => {
    const b = bar();
    b.buttons[1]!.focus();
    // A detail of 1 stands for a pointer click, 0 for one made by the keyboard. A dispatched click
    // moves no focus by itself, so focus() goes first.
    b.buttons[1]!.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
    expect(b.chosen).toEqual([1]);
    expect(document.activeElement).not.toBe(b.buttons[1]);
    b.buttons[2]!.focus();
    b.buttons[2]!.dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }));
    expect(document.activeElement).toBe(b.buttons[2]);
  });
});
