import { createH } from './h';
import { ICONS, icon } from './tabs';

/** A screen's title bar, with an optional back arrow and an action button at the right. */
export function header(doc: Document, title: string, options: { onBack?: () => void; action?: HTMLElement } = {}): HTMLElement {
  const h = createH(doc);
  const back = options.onBack
    ? h('button.header-back', { type: 'button', 'aria-label': '返回', onclick: options.onBack }, icon(doc, ICONS.back))
    : null;
  return h('header.screen-header', null, back, h('h1.screen-title', null, title), options.action ?? null);
}
