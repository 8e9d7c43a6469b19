/**
 * The require-type check boxes of the order forms, one row per body region.
 *
 * A row may carry a group box. Ticking or clearing it by hand ticks or clears
 * the row's default set; ticking or clearing a default-set box by hand makes
 * the group box show whether the whole default set is ticked. Boxes outside
 * the default set never move it, and neither does anything done through the
 * methods below (prefills and lookups), except the explicit one-time
 * setGroupBoxesFromAll().
 */
import type { H } from './h';
import './forms.css';

/** A screen's arrangement of the boxes (the order catalogue's layouts are of this shape). */
export interface BoxLayout {
  readonly groups: readonly {
    readonly name: string;
    /** Text beside the row's group box; null for a row without one. */
    readonly groupBoxLabel: string | null;
    readonly types: readonly { readonly code: number; readonly label: string; readonly inDefaultSet: boolean }[];
  }[];
}

export interface RequireBoxesOptions {
  /** Every box, group boxes included, is shown but cannot be changed. */
  disabled?: boolean;
}

export interface RequireBoxes {
  readonly el: HTMLElement;
  /** Ticked codes in the order in which their boxes stand. */
  tickedCodes(): number[];
  /** Ticks every box whose code is given; other boxes stay as they are, unknown codes are skipped. */
  setTicked(codes: Iterable<number>): void;
  /** Clears every require-type box; group boxes stay as they are. */
  clearAll(): void;
  /** Ticks each group box when every box of its whole group is ticked, else clears it. */
  setGroupBoxesFromAll(): void;
  isTicked(code: number): boolean;
  /** The group box of a row, or null when the row has none or the layout lacks the group. */
  groupBox(name: string): HTMLInputElement | null;
}

interface Row {
  name: string;
  groupBox: HTMLInputElement | null;
  boxes: { code: number; inDefaultSet: boolean; input: HTMLInputElement }[];
}

let nextId = 0;

export function requireBoxes(h: H, layout: BoxLayout, options: RequireBoxesOptions = {}): RequireBoxes {
  const disabled = !!options.disabled;
  const rows: Row[] = [];
  const byCode = new Map<number, HTMLInputElement>();

  const fieldsets = layout.groups.map((g) => {
    const row: Row = { name: g.name, groupBox: null, boxes: [] };
    rows.push(row);
    const legendId = `require-group-${++nextId}`;

    const items = g.types.map((t) => {
      const input = h('input.require-box-input', { type: 'checkbox', value: String(t.code), disabled });
      row.boxes.push({ code: t.code, inDefaultSet: t.inDefaultSet, input });
      byCode.set(t.code, input);
      if (t.inDefaultSet) input.addEventListener('change', () => syncGroupBox(row));
      return h('label.require-box', null, input, h('span.require-box-text', null, t.label));
    });

    let head: HTMLElement | null = null;
    if (g.groupBoxLabel !== null) {
      const box = h('input.require-box-input', { type: 'checkbox', disabled, 'aria-describedby': legendId });
      row.groupBox = box;
      box.addEventListener('change', () => {
        for (const b of row.boxes) if (b.inDefaultSet) b.input.checked = box.checked;
      });
      head = h('label.require-box.require-group-box', null, box, h('span.require-box-text', null, g.groupBoxLabel));
    }

    return h(
      'fieldset.require-group',
      null,
      h('legend.require-group-name', { id: legendId }, g.name),
      h('div.require-group-boxes', null, head, items),
    );
  });

  function syncGroupBox(row: Row): void {
    if (!row.groupBox) return;
    row.groupBox.checked = row.boxes.filter((b) => b.inDefaultSet).every((b) => b.input.checked);
  }

  const el = h('div.require-boxes', disabled ? { 'aria-disabled': 'true' } : null, fieldsets);

  return {
    el,
    tickedCodes: () => rows.flatMap((r) => r.boxes.filter((b) => b.input.checked).map((b) => b.code)),
    setTicked(codes) {
      for (const code of codes) {
        const input = byCode.get(code);
        if (input) input.checked = true;
      }
    },
    clearAll() {
      for (const input of byCode.values()) input.checked = false;
    },
    setGroupBoxesFromAll() {
      for (const r of rows) if (r.groupBox) r.groupBox.checked = r.boxes.every((b) => b.input.checked);
    },
    isTicked: (code) => byCode.get(code)?.checked ?? false,
    groupBox: (name) => rows.find((r) => r.name === name)?.groupBox ?? null,
  };
}
