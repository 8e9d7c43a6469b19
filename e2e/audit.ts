/**
 * The accessibility audit a journey runs on the screen in front of it:
 *
 *   await audit(page, 'order list, unread filter');
 *
 * Two checks, both over what is on the page at that moment:
 * - axe-core with the WCAG 2.1 A and AA rules; any serious or critical finding fails;
 * - tap targets: every visible interactive element is at least 44 x 44 CSS px.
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

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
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
    expect({ findings, smallTargets: small }, `accessibility of ${label}`).toEqual({ findings: [], smallTargets: [] });
  });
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
