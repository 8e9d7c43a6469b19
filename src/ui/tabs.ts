import { h } from './h';

export interface TabSpec {
  label: string;
  id: string;
  icon?: SVGElement;
  hidden?: boolean;
}

/**
 * A bar of tab buttons, a tab list: `select` marks one selected (aria-selected)
 * and makes it the bar's one tab stop; the arrow keys, Home and End move among
 * the shown tabs and choose the one they land on.
 *
 * A tab chosen by a tap gives up the focus, so a later key (Escape as the back
 * key) does not light a focus ring on it; a keyboard choice keeps the focus.
 */
export function tabBar(className: string, tabs: TabSpec[], onTap: (index: number) => void) {
  const buttons = tabs.map((t, i) =>
    h(
      'button.tab',
      {
        type: 'button',
        role: 'tab',
        'aria-selected': 'false',
        tabindex: '-1',
        onclick: (ev: Event) => {
          onTap(i);
          if ((ev as MouseEvent).detail > 0) (ev.currentTarget as HTMLElement).blur();
        },
      },
      t.icon ?? null,
      h('span.tab-label', null, t.label),
    ),
  );
  tabs.forEach((t, i) => (buttons[i]!.hidden = !!t.hidden));
  const el = h(`nav.${className}`, { role: 'tablist' }, ...buttons);
  el.addEventListener('keydown', (ev) => {
    const shown = buttons.filter((b) => !b.hidden);
    const at = shown.indexOf(ev.target as HTMLButtonElement);
    if (at < 0) return;
    const to =
      ev.key === 'ArrowRight' ? shown[(at + 1) % shown.length]
      : ev.key === 'ArrowLeft' ? shown[(at - 1 + shown.length) % shown.length]
      : ev.key === 'Home' ? shown[0]
      : ev.key === 'End' ? shown[shown.length - 1]
      : undefined;
    if (!to) return;
    ev.preventDefault();
    to.focus();
    onTap(buttons.indexOf(to));
  });
  return {
    el,
    buttons,
    select(index: number) {
      buttons.forEach((b, i) => {
        b.setAttribute('aria-selected', String(i === index));
        b.tabIndex = i === index ? 0 : -1;
        b.classList.toggle('active', i === index);
      });
    },
  };
}

const SVG = 'http://www.w3.org/2000/svg';

/** Small line icons built as DOM (no markup strings). */
export function icon(doc: Document, paths: string[]): SVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('icon');
  for (const d of paths) {
    const p = doc.createElementNS(SVG, 'path');
    p.setAttribute('d', d);
    svg.appendChild(p);
  }
  return svg;
}

export const ICONS = {
  tool: ['M14.7 6.3a4 4 0 0 0-5.4 5.4L3 18l3 3 6.3-6.3a4 4 0 0 0 5.4-5.4l-2.5 2.5-2.4-.6-.6-2.4z'],
  bubble: ['M4 5h16v11H9l-5 4z'],
  person: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 21a8 8 0 0 1 16 0'],
  eyeOpen: ['M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z', 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z'],
  eyeClosed: ['M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z', 'M3 3l18 18'],
  arrowDown: ['M6 9l6 6 6-6'],
  close: ['M6 6l12 12M18 6L6 18'],
  back: ['M15 5l-7 7 7 7'],
  forward: ['M9 5l7 7-7 7'],
};
