/*
 * Checks how the require-type boxes and each row's group box move together, using the order
 * catalogue's own layouts. Tests build a panel in the document, change it by clicks or through its
 * methods, then read back the ticked codes and group boxes. The two ways differ: a click fires the
 * change event the panel listens to, while a method sets `checked` silently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requireBoxes as create, type BoxLayout, type RequireBoxesOptions } from './requireBoxes';
import { APPLICATION_LAYOUT, DETAIL_LAYOUT, MODIFICATION_LAYOUT, joinRequireType } from '../domain/orders/catalogue';
import { createH } from './h';

const h = createH(document);

// Check boxes only fire change events while they are in a document.
function requireBoxes(layout: BoxLayout, options?: RequireBoxesOptions) {
  const boxes = create(h, layout, options);
  document.body.appendChild(boxes.el);
  return boxes;
}

afterEach(() => {
  document.body.replaceChildren();
});

/** The box whose accessible name (its label's text) is `text`, within the row of `group`. */
function box(root: HTMLElement, group: string, text: string): HTMLInputElement {
  // Both matches are on the exact text. An input adds no text to its label, so a group box can be
  // found by its own label too. A missing row ends in the same error as a missing box.
  const row = Array.from(root.querySelectorAll('fieldset')).find((f) => f.querySelector('legend')?.textContent === group);
  const label = Array.from(row?.querySelectorAll('label') ?? []).find((l) => l.textContent === text);
  const input = label?.querySelector('input');
  if (!input) throw new Error(`no box ${group}/${text}`);
  return input;
}

const abdomenDefault = [12, 13, 16, 17, 18, 19, 26, 27];

describe('require boxes', () => {
  it('shows each box as a labelled check box in its named row', () => {
    const boxes = requireBoxes(APPLICATION_LAYOUT);
    const rows = Array.from(boxes.el.querySelectorAll('fieldset legend')).map((l) => l.textContent);
    expect(rows).toEqual(['腹部', '泌尿', '盆腔', '胸部']);
    const liver = box(boxes.el, '腹部', '肝脏');
    expect(liver.type).toBe('checkbox');
    expect(liver.closest('label')?.textContent).toBe('肝脏');
    expect(box(boxes.el, '腹部', '(默认)')).toBe(boxes.groupBox('腹部'));
    expect(boxes.el.querySelectorAll('input').length).toBe(41 + 4);
  });

  it('gives the detail screen disabled boxes and no group boxes', () => {
    const boxes = requireBoxes(DETAIL_LAYOUT, { disabled: true });
    expect(boxes.groupBox('腹部')).toBeNull();
    expect(box(boxes.el, '腹部', '扩展胆管').disabled).toBe(true);
    expect(Array.from(boxes.el.querySelectorAll('input')).every((i) => i.disabled)).toBe(true);
  });

  it('lists ticked codes in screen order', () => {
    const app = requireBoxes(APPLICATION_LAYOUT);
    const mod = requireBoxes(MODIFICATION_LAYOUT);
    // Both panels get the same codes in the same order. The results differ because tickedCodes
    // walks the rows as laid out, with 12 before 1 on one screen and after it on the other.
    for (const b of [app, mod]) b.setTicked([1, 12]);
    expect(joinRequireType(app.tickedCodes())).toBe('12:1');
    expect(joinRequireType(mod.tickedCodes())).toBe('1:12');
  });

  it('skips codes that the layout does not show', () => {
    const boxes = requireBoxes(APPLICATION_LAYOUT);
    boxes.setTicked([45, 99, 4]);
    expect(boxes.tickedCodes()).toEqual([4]);
    expect(boxes.isTicked(45)).toBe(false);
  });
});

describe('group boxes', () => {
  it('tick and clear the default set only', () => {
    const boxes = requireBoxes(APPLICATION_LAYOUT);
    // 14 stands outside the default set, so it must survive both clicks: the first adds eight
    // codes to it, the second takes those eight away.
    boxes.setTicked([14]);
    boxes.groupBox('腹部')!.click();
    expect(boxes.tickedCodes()).toEqual([12, 13, 14, 16, 17, 18, 19, 26, 27]);
    boxes.groupBox('腹部')!.click();
    expect(boxes.tickedCodes()).toEqual([14]);
  });

  it('follow a hand-ticked default set, and ignore boxes outside it', () => {
    const boxes = requireBoxes(APPLICATION_LAYOUT);
    const group = boxes.groupBox('泌尿')!;
    const urinary = ['肾脏', '肾盂,肾盏及输尿管', '(泌尿)膀胱', '(泌尿)动脉血管', '(泌尿)静脉血管', '(泌尿)结石', '(泌尿)占位', '(泌尿)囊肿'];
    for (const text of urinary) box(boxes.el, '泌尿', text).click();
    expect(group.checked).toBe(true);
    box(boxes.el, '泌尿', '肾脏').click();
    expect(group.checked).toBe(false);

    const abdomen = boxes.groupBox('腹部')!;
    abdomen.click();
    box(boxes.el, '腹部', '脾脏').click();
    box(boxes.el, '腹部', '脾脏').click();
    expect(abdomen.checked).toBe(true);

    // The group box disagrees with its set after a prefill; a non-default box must not settle that.
    const other = requireBoxes(APPLICATION_LAYOUT);
    other.setTicked(abdomenDefault);
    box(other.el, '腹部', '脾脏').click();
    // A sync here would find all eight default boxes ticked and set the group box, so false shows
    // that none ran.
    expect(other.groupBox('腹部')!.checked).toBe(false);
  });

  it('do not move for ticks and clears made by the program', () => {
    const boxes = requireBoxes(APPLICATION_LAYOUT);
    boxes.setTicked(abdomenDefault);
    expect(boxes.groupBox('腹部')!.checked).toBe(false);
    boxes.groupBox('胸部')!.click();
    // clearAll reaches only the boxes that carry codes, so the group box stays ticked over an
    // empty row.
    boxes.clearAll();
    expect(boxes.tickedCodes()).toEqual([]);
    expect(boxes.groupBox('胸部')!.checked).toBe(true);
  });

  it('are set once from the whole group on the modification screen', () => {
    const boxes = requireBoxes(MODIFICATION_LAYOUT);
    // These codes complete 胸部 and 其他 but give 腹部 just its default set, which is not enough here:
    // setGroupBoxesFromAll asks for every box in the row.
    boxes.setTicked([...abdomenDefault, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 45, 46]);
    boxes.setGroupBoxesFromAll();
    const abdomen = boxes.groupBox('腹部')!;
    expect(abdomen.checked).toBe(false); // eight of sixteen abdomen boxes
    expect(boxes.groupBox('胸部')!.checked).toBe(true);
    expect(boxes.groupBox('其他')!.checked).toBe(true);
    expect(boxes.groupBox('泌尿')!.checked).toBe(false);

    const liver = box(boxes.el, '腹部', '肝脏');
    // Clicks go back to the default-set rule. Clearing 肝脏 breaks the set and ticking it again
    // completes it, so the group box turns on although eight of the sixteen boxes are still clear.
    liver.click();
    expect(abdomen.checked).toBe(false);
    liver.click();
    expect(abdomen.checked).toBe(true);
  });

  it('lets "其他" drive codes 45 and 46', () => {
    const boxes = requireBoxes(MODIFICATION_LAYOUT);
    boxes.groupBox('其他')!.click();
    expect(boxes.tickedCodes()).toEqual([45, 46]);
    expect(box(boxes.el, '其他', '全选').checked).toBe(true);
  });
});
