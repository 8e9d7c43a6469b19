/** A settings row with an on-off switch, in the look of the entry lists. */
import { createH } from './h';
import './entryList.css';
import './switchRow.css';

export function switchRow(doc: Document, label: string, on: boolean, onChange: (on: boolean) => void): HTMLElement {
  const h = createH(doc);
  const input = h('input.switch-input', { type: 'checkbox', role: 'switch', checked: on });
  input.addEventListener('change', () => onChange(input.checked));
  return h('section.entry-group', null, h('ul.entry-list', null, h('li.entry-row', null, h('label.entry.switch-row', null, h('span.entry-label', null, label), input))));
}
