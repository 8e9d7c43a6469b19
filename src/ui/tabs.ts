import type { H } from './h';

export interface TabEntry {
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
export function tabBar(h: H, className: string, tabs: TabEntry[], onTap: (index: number) => void) {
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

export { ICONS, icon } from './icons';
