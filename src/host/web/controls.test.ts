/*
 * Exercises the browser form controls in a simulated window: conversion of native input values,
 * the date dialog, and the pull-to-refresh gesture. A window and a WebControls are set up before
 * each test, so an open picker or a running refresh does not carry over. The date tests start a
 * pick, drive the dialog through DOM events, and then await the promise that the dialog settles.
 * The gesture tests feed touch or mouse events to a scroller and read the state back from the
 * indicator's text and visibility and from the refresh callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedDate, RefreshHandle } from '../controls';
import { fromInputValue, PULL_THRESHOLD_PX, toInputValue, WebControls } from './controls';
import { byText, closeTestWindow, testWindow, events } from '../../testing/web/window';

let win: Window;
let doc: Document;
let controls: WebControls;

beforeEach(() => {
  win = testWindow();
  doc = win.document;
  controls = new WebControls(win);
});

afterEach(async () => {
  await closeTestWindow(win);
});

/**
 * Month, day, hour and minute are single digits, so a missing zero pad would show in the expected
 * texts.
 */
const start: PickedDate = { year: 2024, month: 3, day: 9, hour: 7, minute: 5 };

describe('native input values', () => {
  it.each([
    ['date', start, '2024-03-09'],
    ['datetime', start, '2024-03-09T07:05'],
    ['date', { year: 987, month: 12, day: 31, hour: 0, minute: 0 }, '0987-12-31'],
  ] as const)('%s %j <-> %s', (kind, picked, value) => {
    expect(toInputValue(kind, picked)).toBe(value);
    const back = fromInputValue(kind, value)!;
    expect([back.year, back.month, back.day]).toEqual([picked.year, picked.month, picked.day]);
    // A date value has no time part, so 07:05 cannot survive that round trip; the time is compared
    // for datetime alone.
    if (kind === 'datetime') expect([back.hour, back.minute]).toEqual([picked.hour, picked.minute]);
  });

  it.each([
    ['date', ''],
    ['date', '2024-3-9'],
    ['datetime', '2024-03-09'],
  ] as const)('%s %j reads as nothing', (kind, value) => {
    // The empty text has no digits, 2024-3-9 lacks the two-digit month and day, and a bare day
    // lacks the time that the datetime form demands.
    expect(fromInputValue(kind, value)).toBeNull();
  });

  it('reads seconds of a datetime value', () => {
    // The pattern accepts the trailing :30 but does not capture it, so the result stops at the
    // minute.
    expect(fromInputValue('datetime', '2024-03-09T23:59:30')).toEqual({ year: 2024, month: 3, day: 9, hour: 23, minute: 59 });
  });
});

describe('pickDate', () => {
  // Looked up afresh on every call, because each pick builds its own dialog and removes it when it
  // finishes.
  const dialog = () => doc.querySelector<HTMLElement>('[role="dialog"]');
  const input = () => dialog()!.querySelector('input')!;
  const fill = (value: string) => {
    input().value = value;
    // Assigning a value from script fires no event, and the dialog relies on this one to clear its
    // aria-invalid mark.
    input().dispatchEvent(new (events(win).Event)('input', { bubbles: true }));
  };
  const tap = (label: string) => byText(dialog()!, 'button', label)!.click();

  it('holds a labelled native date input that starts at the given date and confirms the choice', async () => {
    // Not awaited yet: the dialog is in the document as soon as the call returns, but the promise
    // stays pending until a button or key finishes it.
    const picked = controls.pickDate({ kind: 'date', start, firstYear: 2018 });
    const field = input();
    expect(field.type).toBe('date');
    expect(field.min).toBe('2018-01-01');
    expect(field.value).toBe('2024-03-09');
    expect(doc.querySelector(`label[for="${field.id}"]`)?.textContent).toBe('选择日期');
    fill('2025-12-01');
    tap('确定');
    await expect(picked).resolves.toMatchObject({ year: 2025, month: 12, day: 1 });
    expect(dialog()).toBeNull();
  });

  it('picks a date and time with a datetime-local input', async () => {
    const picked = controls.pickDate({ kind: 'datetime', start, firstYear: 1950 });
    // The minimum takes the same form as the value, time included, since the dialog compares the
    // two as texts.
    expect([input().type, input().min]).toEqual(['datetime-local', '1950-01-01T00:00']);
    expect(doc.querySelector('label')?.textContent).toBe('选择时间');
    fill('2019-02-28T18:30');
    tap('确定');
    await expect(picked).resolves.toEqual({ year: 2019, month: 2, day: 28, hour: 18, minute: 30 });
  });

  it('resolves null on cancel, Escape or an emptied field', async () => {
    const cancelled = controls.pickDate({ kind: 'date', start, firstYear: 1950 });
    tap('取消');
    await expect(cancelled).resolves.toBeNull();
    const escaped = controls.pickDate({ kind: 'date', start, firstYear: 1950 });
    doc.body.dispatchEvent(new (events(win).KeyboardEvent)('keydown', { key: 'Escape', bubbles: true }));
    await expect(escaped).resolves.toBeNull();
    const emptied = controls.pickDate({ kind: 'date', start, firstYear: 1950 });
    // An emptied field counts as no choice: the confirm handler tests for it before the minimum,
    // so it resolves null instead of marking the field invalid.
    fill('');
    tap('确定');
    await expect(emptied).resolves.toBeNull();
    expect(dialog()).toBeNull();
  });

  it('discards a picker still open when another opens, and the back key cancels it', async () => {
    const first = controls.pickDate({ kind: 'date', start, firstYear: 1950 });
    // Opening the second picker runs the first one's cancel before adding its own layer, which is
    // why the first resolves null and one dialog remains.
    const second = controls.pickDate({ kind: 'datetime', start, firstYear: 1950 });
    await expect(first).resolves.toBeNull();
    expect(doc.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(controls.handleBack()).toBe(true);
    await expect(second).resolves.toBeNull();
    // Finishing a pick clears the stored cancel function, so the back key is reported as unhandled
    // again.
    expect(controls.handleBack()).toBe(false);
  });

  it('does not accept a date before the first year', async () => {
    const picked = controls.pickDate({ kind: 'date', start, firstYear: 2018 });
    // As texts, 2017-12-31 sorts before the minimum 2018-01-01, so confirming marks the field and
    // leaves both dialog and promise open.
    fill('2017-12-31');
    tap('确定');
    expect(dialog()).not.toBeNull();
    expect(input().getAttribute('aria-invalid')).toBe('true');
    // The minimum itself passes, because the comparison rejects strictly smaller values.
    fill('2018-01-01');
    tap('确定');
    await expect(picked).resolves.toMatchObject({ year: 2018, month: 1, day: 1 });
  });

  it('opens the platform picker at once when it can, and keeps the dialog when it throws', async () => {
    // The input does not exist until pickDate creates it, so the method has to be planted on the
    // prototype of this window's input class.
    const proto = (win as unknown as { HTMLInputElement: { prototype: object } }).HTMLInputElement.prototype;
    const showPicker = vi.fn(() => {
      throw new DOMException('no activation', 'NotAllowedError');
    });
    Object.defineProperty(proto, 'showPicker', { value: showPicker, configurable: true });
    // Under automation (happy-dom says it is) only the dialog's input is used.
    const automated = controls.pickDate({ kind: 'date', start, firstYear: 1950 });
    tap('取消');
    await expect(automated).resolves.toBeNull();
    expect(showPicker).not.toHaveBeenCalled();

    // The flag is read at every pick, so the same controls object now tries the platform picker.
    Object.defineProperty(win.navigator, 'webdriver', { value: false, configurable: true });
    const picked = controls.pickDate({ kind: 'date', start, firstYear: 1950 });
    expect(showPicker).toHaveBeenCalledTimes(1);
    expect(dialog()).not.toBeNull();
    tap('取消');
    await expect(picked).resolves.toBeNull();
  });
});

describe('pullToRefresh', () => {
  let scroller: HTMLElement;
  const texts = { pull: '下拉刷新', release: '释放刷新', loading: '正在加载' };
  // Null until a first pull, since the indicator is inserted when it is first shown; afterwards it
  // is hidden rather than removed.
  const indicator = () => scroller.querySelector<HTMLElement>('[role="status"]');

  function touch(type: string, y?: number) {
    const ev = new (events(win).Event)(type, { bubbles: true, cancelable: true });
    // Leaving out y gives an empty touch list, as when the last finger lifts.
    Object.defineProperty(ev, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
    scroller.dispatchEvent(ev);
    return ev;
  }
  // The gesture listens for the press on the scroller but for moves and release on the window, so
  // the caller names the target. Presses other than the main mouse button are ignored.
  const mouse = (target: EventTarget, type: string, y: number) =>
    target.dispatchEvent(new (events(win).PointerEvent)(type, { pointerType: 'mouse', button: 0, clientY: y, bubbles: true }));

  beforeEach(() => {
    scroller = doc.createElement('div');
    scroller.appendChild(doc.createElement('ul'));
    doc.body.appendChild(scroller);
  });

  it('shows pull, then release past the threshold, then loading until retracted', () => {
    const refreshes: RefreshHandle[] = [];
    controls.pullToRefresh(scroller, texts, (h) => refreshes.push(h));
    touch('touchstart', 100);
    const move = touch('touchmove', 130);
    expect(move.defaultPrevented).toBe(true);
    expect(indicator()?.hidden).toBe(false);
    expect(indicator()?.textContent).toBe('下拉刷新');
    expect(scroller.firstChild).toBe(indicator());
    // 70 px of travel passes the threshold of 60, whereas the 30 px before it did not.
    touch('touchmove', 100 + PULL_THRESHOLD_PX + 10);
    expect(indicator()?.textContent).toBe('释放刷新');
    touch('touchend');
    expect(indicator()?.textContent).toBe('正在加载');
    expect(refreshes).toHaveLength(1);

    // No second refresh while one is running.
    touch('touchstart', 100);
    touch('touchmove', 300);
    touch('touchend');
    expect(refreshes).toHaveLength(1);

    refreshes[0]!.retract();
    expect(indicator()?.hidden).toBe(true);
  });

  it('does nothing for a short pull, an upward drag or a scrolled list', () => {
    const onRefresh = vi.fn();
    controls.pullToRefresh(scroller, texts, onRefresh);
    touch('touchstart', 100);
    touch('touchmove', 120);
    touch('touchend');
    expect(indicator()?.hidden).toBe(true);

    touch('touchstart', 100);
    touch('touchmove', 50);
    // The upward move to 50 ended the tracking, so ending up 200 px below the start no longer
    // pulls.
    touch('touchmove', 300);
    touch('touchend');

    Object.defineProperty(scroller, 'scrollTop', { value: 40, configurable: true });
    touch('touchstart', 100);
    touch('touchmove', 300);
    touch('touchend');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('works with a mouse drag and is released by dispose', () => {
    const onRefresh = vi.fn();
    const gesture = controls.pullToRefresh(scroller, texts, onRefresh);
    mouse(scroller, 'pointerdown', 10);
    mouse(win, 'pointermove', 200);
    mouse(win, 'pointerup', 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // Retracting returns the gesture to idle. Without it, the second drag would be refused for the
    // running refresh and would prove nothing about dispose.
    onRefresh.mock.calls[0]![0].retract();
    gesture.dispose();
    expect(indicator()).toBeNull();
    mouse(scroller, 'pointerdown', 10);
    mouse(win, 'pointermove', 200);
    mouse(win, 'pointerup', 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('puts the indicator back when the screen replaced the list content', () => {
    const refreshes: RefreshHandle[] = [];
    controls.pullToRefresh(scroller, texts, (h) => refreshes.push(h));
    touch('touchstart', 0);
    touch('touchmove', 100);
    touch('touchend');
    refreshes[0]!.retract();
    // This throws the indicator out along with the old list; the next pull notices that its parent
    // is gone and inserts it again.
    scroller.replaceChildren(doc.createElement('ul'));
    touch('touchstart', 0);
    touch('touchmove', 30);
    expect(indicator()?.textContent).toBe('下拉刷新');
  });
});
