/**
 * The accessibility audit a journey runs on the screen in front of it:
 *
 *   await audit(page, 'order list, unread filter');
 *
 * Three checks, all over what is on the page at that moment:
 * - axe-core with the WCAG 2.0, 2.1 and 2.2 A and AA rules; any serious or
 *   critical finding fails;
 * - tap targets: every visible interactive element is at least 44 x 44 CSS px;
 * - reflow: with the page narrowed to 320 CSS px (a 1280 px window at 400 %
 *   zoom), nothing scrolls sideways and no text is cut off. The page gets its
 *   own width back afterwards.
 *   A form control whose own box is smaller passes when one of its <label>s is
 *   that large (a tap on the label reaches the control); nothing else counts as
 *   a larger hit area, so padding is the way to grow a target.
 *
 * "Interactive" is a link, button, form control, summary, an element with an
 * interactive role or a tab stop, and anything showing the pointer cursor that
 * its parent does not (a clickable row or text wired up by script).
 * Elements inside hidden windows (aria-hidden / inert) are not counted.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
export const REFLOW_WIDTH = 320;
export const MIN_TARGET = 44;

export async function audit(page: Page, label: string): Promise<void> {
  await test.step(`accessibility audit: ${label}`, async () => {
    await settle(page);
    const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
    const findings = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} :: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`),
      }));
    const small = await smallTargets(page);
    const reflow = await reflowFaults(page);
    expect({ findings, smallTargets: small, reflow }, `accessibility of ${label}`).toEqual({ findings: [], smallTargets: [], reflow: [] });
  });
}

/**
 * Narrows the page to 320 CSS px and lists what does not reflow: a page or
 * window that scrolls sideways, and text cut off by a box that hides its
 * overflow.
 */
export async function reflowFaults(page: Page): Promise<string[]> {
  const size = page.viewportSize();
  if (!size) return [];
  await page.setViewportSize({ width: REFLOW_WIDTH, height: size.height });
  try {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await settle(page);
    const sideways = await page.evaluate((width) => {
      const out: string[] = [];
      const root = document.scrollingElement ?? document.documentElement;
      if (root.scrollWidth > width + 1) out.push(`the page is ${root.scrollWidth} px wide`);
      for (const node of document.querySelectorAll<HTMLElement>('body *')) {
        if (node.closest('[aria-hidden="true"], [inert]') || !node.checkVisibility()) continue;
        const cs = getComputedStyle(node);
        if (cs.overflowX !== 'auto' && cs.overflowX !== 'scroll') continue;
        // a pager that snaps from picture to picture is meant to move sideways
        if (cs.scrollSnapType.includes('x') || cs.scrollSnapType.includes('inline')) continue;
        if (node.scrollWidth > node.clientWidth + 1) {
          out.push(`${node.tagName.toLowerCase()}.${[...node.classList].join('.')} scrolls sideways (${node.scrollWidth} px in ${node.clientWidth} px)`);
        }
      }
      return out.slice(0, 8);
    }, REFLOW_WIDTH);
    const cut = (await layoutFaults(page)).filter((fault) => fault.includes(' is cut off '));
    return [...sideways, ...cut];
  } finally {
    await page.setViewportSize(size);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
}

/** Waits for finite animations (fades, slides) so colours and boxes are final. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return typeof end === 'number' && Number.isFinite(end);
    });
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Describes every visible interactive element whose tap area is under the minimum. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const SELECTOR = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const found = new Set<Element>(document.querySelectorAll(SELECTOR));
    for (const node of document.body.querySelectorAll('*')) {
      if (getComputedStyle(node).cursor !== 'pointer') continue;
      const parent = node.parentElement;
      if (parent && getComputedStyle(parent).cursor === 'pointer') continue;
      found.add(node);
    }

    const shown = (node: Element): boolean => {
      if (node.closest('[aria-hidden="true"], [inert]')) return false;
      if (!node.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const big = (box: DOMRect) => box.width >= min - 0.5 && box.height >= min - 0.5;
    const name = (node: Element): string => {
      const tag = node.tagName.toLowerCase();
      const cls = node.classList.length > 0 ? `.${[...node.classList].join('.')}` : '';
      const text = (node.getAttribute('aria-label') ?? node.getAttribute('placeholder') ?? node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${tag}${cls}${text ? ` "${text}"` : ''}`;
    };

    const out: string[] = [];
    for (const node of found) {
      if (!shown(node)) continue;
      const box = node.getBoundingClientRect();
      if (big(box)) continue;
      const labels = 'labels' in node ? [...((node as HTMLInputElement).labels ?? [])] : [];
      if (labels.some((l) => shown(l) && big(l.getBoundingClientRect()))) continue;
      out.push(`${name(node)} is ${Math.round(box.width)} x ${Math.round(box.height)}`);
    }
    return out;
  }, MIN_TARGET);
}

/**
 * Scales every element's text by `factor`, as a phone's text-size setting
 * does (font sizes and fixed line heights; boxes keep their own sizes).
 * Call it again after a screen renders new elements: each call starts from
 * the stylesheet's sizes, so it never compounds.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const store = globalThis as unknown as { __scaledText?: Set<HTMLElement> };
    const scaled = (store.__scaledText ??= new Set());
    for (const node of scaled) {
      node.style.fontSize = '';
      node.style.lineHeight = '';
    }
    scaled.clear();
    const nodes = [...document.querySelectorAll<HTMLElement>('body *')].filter((n) => !(n instanceof SVGElement));
    const sizes = nodes.map((n) => {
      const cs = getComputedStyle(n);
      return { font: parseFloat(cs.fontSize), line: cs.lineHeight.endsWith('px') ? parseFloat(cs.lineHeight) : null };
    });
    nodes.forEach((n, i) => {
      const { font, line } = sizes[i]!;
      n.style.fontSize = `${font * f}px`;
      if (line !== null) n.style.lineHeight = `${line * f}px`;
      scaled.add(n);
    });
  }, factor);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Layout faults of what is shown: text cut off by a box that hides its
 * overflow (scrolling boxes are fine: their text can be scrolled to), text
 * spilling out of its button, a placeholder or a list's chosen entry wider
 * than its field, and controls that overlap one another.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (node: Element): boolean =>
      !node.closest('[aria-hidden="true"], [inert]') && node.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const short = (text: string) => text.trim().replace(/\s+/g, ' ').slice(0, 24);
    const inside = (a: DOMRect, b: DOMRect, axis: 'x' | 'y') =>
      axis === 'x' ? a.left >= b.left - 1 && a.right <= b.right + 1 : a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
    const CONTROL = 'button, a[href], [role="tab"], [role="button"], input, select, textarea';

    // text
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode() as Text | null; text; text = walker.nextNode() as Text | null) {
      const owner = text.parentElement;
      if (!owner || !text.data.trim() || owner.closest('select, option, script, style') || !shown(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const open = { x: true, y: true };
      for (let up: HTMLElement | null = owner; up && up !== document.body && (open.x || open.y); up = up.parentElement) {
        const cs = getComputedStyle(up);
        // text for screen readers only sits in a 1 px box on purpose
        if (cs.position === 'absolute' && up.getBoundingClientRect().width <= 1) break;
        for (const axis of ['x', 'y'] as const) {
          if (!open[axis]) continue;
          const overflow = axis === 'x' ? cs.overflowX : cs.overflowY;
          if (overflow === 'visible') continue;
          if (overflow === 'auto' || overflow === 'scroll') {
            // what a scrolling box hides can be scrolled to
            open[axis] = false;
          } else if (!inside(box, up.getBoundingClientRect(), axis)) {
            out.push(`"${short(text.data)}" is cut off (${axis}) by ${up.tagName.toLowerCase()}.${[...up.classList].join('.')}`);
            open.x = open.y = false;
          }
        }
      }
      const control = owner.closest(CONTROL);
      if (control && !(inside(box, control.getBoundingClientRect(), 'x') && inside(box, control.getBoundingClientRect(), 'y'))) {
        out.push(`"${short(text.data)}" spills out of ${control.tagName.toLowerCase()}.${[...control.classList].join('.')}`);
      }
    }

    // placeholders and chosen list entries
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input[placeholder], select')) {
      if (!shown(field)) continue;
      const text = field instanceof HTMLSelectElement ? (field.selectedOptions[0]?.text ?? '') : field.value === '' ? field.placeholder : '';
      if (!text) continue;
      // a placeholder drawn in a transparent colour is not shown (a visible copy stands in for it)
      if (!(field instanceof HTMLSelectElement) && /^rgba\(.*,\s*0\)$|^transparent$/.test(getComputedStyle(field, '::placeholder').color)) continue;
      const cs = getComputedStyle(field);
      canvas.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const room = field.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      const need = canvas.measureText(text).width;
      if (need > room + 1) out.push(`"${short(text)}" needs ${Math.ceil(need)} px in a ${Math.floor(room)} px field`);
    }

    // overlapping controls of one window or overlay
    const controls = [...document.querySelectorAll<HTMLElement>(CONTROL)].filter((c) => shown(c) && c.getBoundingClientRect().width > 0);
    const layer = (c: Element) => c.closest('.host-window, .host-layer, .host-toasts, .host-closed');
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (layer(a) !== layer(b) || a.contains(b) || b.contains(a)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) out.push(`${a.tagName.toLowerCase()} "${short(a.textContent ?? '')}" overlaps ${b.tagName.toLowerCase()} "${short(b.textContent ?? '')}"`);
      }
    }
    return out;
  });
}
