/**
 * Filling and reading the choice lists of the forms. Entries come from the
 * service, so option texts are always set as text, never parsed as markup.
 */
import type { Attrs, H } from './h';
import { asText } from '../lib/read';
import './forms.css';

export interface SelectEntry {
  value: string;
  text: string;
}

/** A list control with the forms' look. */
export function formSelect(h: H, attrs?: Attrs | null): HTMLSelectElement {
  return h('select.form-select', attrs ?? null);
}

function option(select: HTMLSelectElement, entry: SelectEntry): HTMLOptionElement {
  const o = select.ownerDocument.createElement('option');
  o.value = entry.value;
  o.textContent = entry.text;
  return o;
}

/** Replaces every entry: `first` (value "" unless given), then `entries` in order; the first entry is chosen. */
export function fillSelect(select: HTMLSelectElement, first: { text: string; value?: string }, entries: readonly SelectEntry[]): void {
  while (select.firstChild) select.removeChild(select.firstChild);
  select.appendChild(option(select, { value: first.value ?? '', text: first.text }));
  appendEntries(select, entries);
  select.selectedIndex = 0;
}

/** Leaves only the entry `firstText` ("请选择" unless given) with value "". */
export function emptySelect(select: HTMLSelectElement, firstText = '请选择'): void {
  fillSelect(select, { text: firstText }, []);
}

/** Adds entries after those already there; the choice stays where it was. */
export function appendEntries(select: HTMLSelectElement, entries: readonly SelectEntry[]): void {
  for (const e of entries) select.appendChild(option(select, e));
}

/**
 * Chooses the entry whose value equals `value` as text (so the id 7 chooses
 * "7"); when none does, the first entry. Returns whether one matched.
 */
export function selectValue(select: HTMLSelectElement, value: unknown): boolean {
  const wanted = asText(value);
  const options = Array.from(select.options);
  const index = options.findIndex((o) => o.value === wanted);
  select.selectedIndex = index >= 0 ? index : options.length > 0 ? 0 : -1;
  return index >= 0;
}

/** The text of the chosen entry, "" when there is none. */
export function selectedText(select: HTMLSelectElement): string {
  return select.selectedIndex >= 0 ? (select.options[select.selectedIndex]?.textContent ?? '') : '';
}
