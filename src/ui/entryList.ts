/** Lists of tappable entries (label and arrow) shared by the user, settings and publishing screens. */
import { createH, type Child } from './h';
import { ICONS, icon } from './tabs';
import './entryList.css';

export interface Entry {
  label: string;
  onTap: () => void;
  /** Something shown at the right, before the arrow. */
  extra?: Child;
}

export function entryList(doc: Document, entries: Entry[], heading?: string): HTMLElement {
  const h = createH(doc);
  const rows = entries.map((e) =>
    h(
      'li.entry-row',
      null,
      h('button.entry', { type: 'button', onclick: e.onTap }, h('span.entry-label', null, e.label), e.extra ?? null, h('span.entry-arrow', null, icon(doc, ICONS.forward))),
    ),
  );
  return h('section.entry-group', null, heading ? h('h2.entry-heading', null, heading) : null, h('ul.entry-list', null, ...rows));
}
