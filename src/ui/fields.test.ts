/*
 * Checks the shared form fields in a DOM: row labels and stars, the character limit, prefilled
 * text that reads back exactly, and date fields that open a picker. The first two groups work on
 * the elements alone. The date group wires a field to fake controls, queues the answer where a
 * choice is wanted, triggers the field and then waits for the picker's promise before looking at
 * the value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeControls } from '../host/fake/controls';
import { listen } from '../host/lifecycle';
import { formRow, prefillText, textArea, textField, textValue, wireDatePicker } from './fields';
import { createH } from './h';

const h = createH(document);

// Some tests attach fields to the shared document so they can take focus; removing them keeps one
// test's focus and elements out of the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Supplies only what wireDatePicker() uses, the document, the controls and listen(), and hands
 * back the controls so a test can queue answers and read the requests.
 */
function pickerCtx() {
  const controls = new FakeControls();
  const ctx = { host: { document, controls } as never, listen: (t: EventTarget, type: string, fn: (ev: Event) => void) => listen(t, type, fn) };
  return { controls, ctx };
}

/**
 * The listeners start the picker without returning its promise, so a test cannot await it. A zero
 * timeout fires after the promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('form rows', () => {
  it('labels a control by its row text and marks required fields', () => {
    const field = textField(h, { label: '患者姓名', placeholder: '请输入患者姓名', maxLength: 45 });
    const row = formRow('患者姓名', field, { star: true });
    const label = row.querySelector('label')!;
    // The field was made without an id, so this also shows that formRow() gives it one.
    expect(label.htmlFor).toBe(field.id);
    expect(label.textContent).toBe('患者姓名*');
    expect(label.querySelector('.required-star')!.getAttribute('aria-hidden')).toBe('true');
    expect(field.getAttribute('aria-required')).toBe('true');
    expect(formRow('患者ID', textField(h)).querySelector('.required-star')).toBeNull();
  });

  it('lets at most the limit in characters be typed, a character outside the BMP counting once', () => {
    const field = textField(h, { maxLength: 3 });
    // Setting value from code fires no input event, so the event that triggers the limit is sent
    // by hand.
    const typed = (value: string) => {
      field.value = value;
      field.dispatchEvent(new Event('input'));
      return field.value;
    };
    // Each of these characters takes two UTF-16 units, so the string's length is 6 while it counts
    // as 3 characters and passes whole. The next line adds a fourth and gets the first three back.
    expect(typed('𠀀𠀁𠀂')).toBe('𠀀𠀁𠀂');
    expect(typed('𠀀𠀁𠀂𠀃')).toBe('𠀀𠀁𠀂');
    expect(typed('王李张赵')).toBe('王李张');
  });

  it('keeps service text as text in rows and fields', () => {
    const field = textField(h);
    prefillText(field, '<img src=x onerror=alert(1)>');
    const row = formRow(null, field);
    expect(row.querySelector('img')).toBeNull();
    expect(textValue(field)).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('prefilled text', () => {
  it('gives the stored text back exactly while the field is unchanged', () => {
    const line = textField(h);
    prefillText(line, '第一行\n第二行');
    expect(line.value).not.toBe('第一行\n第二行'); // a single-line field drops the break
    expect(textValue(line)).toBe('第一行\n第二行');
    const area = textArea(h);
    prefillText(area, '  a\r\nb  ');
    // The area shows the break as a bare LF, yet the CR LF and the outer spaces come back because
    // the shown text has not changed.
    expect(textValue(area)).toBe('  a\r\nb  ');
  });

  it('gives what the user typed once the field changed', () => {
    const line = textField(h);
    prefillText(line, 'a\nb');
    line.value = 'c';
    expect(textValue(line)).toBe('c');
    // A field that was never prefilled has no stored text to return, so its own value is read.
    expect(textValue(textField(h))).toBe('');
  });
});

describe('date fields', () => {
  it('takes the focus away, opens the picker from the field value and writes the choice', async () => {
    const { controls, ctx } = pickerCtx();
    const other = textField(h);
    const field = textField(h, { readOnly: true });
    document.body.append(other, field);
    wireDatePicker(ctx, field, { kind: 'datetime', firstYear: 2018, blurFirst: true });
    other.focus();
    // Makes sure the focus really was on the other field; otherwise the later check would pass
    // without any blur.
    expect(document.activeElement).toBe(other);
    controls.answerNextPick({ year: 2025, month: 3, day: 8, hour: 9, minute: 5 });
    field.click();
    await settle();
    expect(document.activeElement).not.toBe(other);
    // The field is empty here, so the test accepts any start value rather than fixing one.
    expect(controls.pickRequests).toEqual([{ kind: 'datetime', firstYear: 2018, start: expect.any(Object) }]);
    // Month, day, hour and minute are padded to two digits, and the seconds, which the picker does
    // not give, are written as 00.
    expect(field.value).toBe('2025-03-08 09:05:00');
  });

  it('leaves the field on cancel and opens one picker at a time', async () => {
    const { controls, ctx } = pickerCtx();
    const field = textField(h);
    field.value = '2025-03-07';
    document.body.append(field);
    wireDatePicker(ctx, field, { kind: 'date' });
    field.click();
    // The second click comes before the first picker has answered. The open flag is set
    // synchronously on the first click, so this one returns early and only one request is
    // recorded.
    field.click();
    await settle();
    expect(controls.pickRequests).toHaveLength(1);
    expect(controls.pickRequests[0]!.firstYear).toBe(1950);
    expect(field.value).toBe('2025-03-07');
  });

  // wireDatePicker() adds the Enter listener only if the field is read-only when it is wired, so
  // the option must be set first.
  it('opens a read-only field with Enter', async () => {
    const { controls, ctx } = pickerCtx();
    const field = textField(h, { readOnly: true });
    document.body.append(field);
    wireDatePicker(ctx, field, { kind: 'date', firstYear: 2018 });
    controls.answerNextPick({ year: 2026, month: 1, day: 2, hour: 0, minute: 0 });
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    // The "date" kind leaves out the hour and minute the picker returned.
    expect(field.value).toBe('2026-01-02');
  });
});
