/**
 * Helpers that run inside the page (as script text, the same in every
 * engine): finding the visible element a user means by its text, its
 * placeholder or its label, and marking it so the driver can click it.
 */
export interface Target {
  /** CSS of the candidates; interactive elements when absent. */
  css?: string;
  /** The exact visible text or accessible label (a `/regex/` source matches by pattern). */
  text?: string;
  placeholder?: string;
  /** A CSS selector of the window or region to look in. */
  within?: string;
}

export const PAGE_HELPERS = String.raw`
const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
const norm = (s) => (s || '').replace(/\s+/g, ' ').trim();
const matches = (want, el) => {
  const texts = [norm(el.textContent), norm(el.getAttribute('aria-label')), norm(el.value && el.type === 'button' ? el.value : '')];
  if (want.startsWith('/') && want.endsWith('/')) { const re = new RegExp(want.slice(1, -1)); return texts.some((t) => re.test(t)); }
  return texts.includes(want);
};
const findAll = (t) => {
  const roots = t.within ? [...document.querySelectorAll(t.within)].filter(visible) : [document];
  const css = t.css || (t.placeholder ? 'input, textarea' : 'button, a[href], [role="tab"], [role="button"], input[type="checkbox"], .order-row-head');
  const out = [];
  for (const root of roots) for (const el of root.querySelectorAll(css)) {
    if (!visible(el)) continue;
    if (t.text !== undefined && !matches(t.text, el)) continue;
    if (t.placeholder !== undefined && el.getAttribute('placeholder') !== t.placeholder) continue;
    out.push(el);
  }
  return out;
};
// The last match is on top: windows and dialogs are added after what they cover.
const find = (t) => findAll(t).at(-1);
const mark = (t) => {
  for (const el of document.querySelectorAll('[data-engines]')) el.removeAttribute('data-engines');
  const el = find(t);
  if (!el) return false;
  el.setAttribute('data-engines', '1');
  el.scrollIntoView({ block: 'center' });
  return true;
};
const pageText = () => norm(document.body.innerText);
const busy = () => [...document.querySelectorAll('[role="progressbar"]')].some(visible);
`;
