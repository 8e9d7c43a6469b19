/**
 * The browser's notices: one bar at the top of the page, above every window,
 * with the notice's action and a close button. The bar is not modal: it takes
 * no focus and the screen below stays usable. Service text in a notice sits in
 * its own bidi isolate, so an order number cannot reorder the sentence.
 */
import type { AppNotice, NoticeHandle } from '../runtime';
import { el } from './dom';

export class WebNotices {
  private region: HTMLElement | undefined;
  private current: { close(chosen: boolean): void } | undefined;

  constructor(private readonly win: Window) {}

  notify(notice: AppNotice): NoticeHandle {
    this.current?.close(false);
    const doc = this.win.document;
    const text = el(doc, 'p', 'host-notice-text');
    for (const part of notice.text) text.appendChild(typeof part === 'string' ? doc.createTextNode(part) : el(doc, 'bdi', 'host-notice-service', null, part.service));
    const action = el(doc, 'button', 'host-notice-action', { type: 'button' }, notice.action);
    const closeButton = el(doc, 'button', 'host-notice-close', { type: 'button', 'aria-label': '关闭' }, el(doc, 'span', '', { 'aria-hidden': 'true' }, '×'));
    const bar = el(doc, 'div', 'host-notice', null, text, action, closeButton);
    let settle!: (chosen: boolean) => void;
    const chosen = new Promise<boolean>((resolve) => (settle = resolve));
    let open = true;
    const timer = this.win.setTimeout(() => close(false), notice.durationMs);
    const close = (picked: boolean) => {
      if (!open) return;
      open = false;
      this.win.clearTimeout(timer);
      bar.remove();
      if (this.current === entry) this.current = undefined;
      settle(picked);
    };
    const entry = { close };
    this.current = entry;
    action.addEventListener('click', () => close(true));
    closeButton.addEventListener('click', () => close(false));
    this.regionOf(doc).appendChild(bar);
    return { chosen, dispose: () => close(false) };
  }

  /** A polite live region that stays in the page, so each new bar is read out. */
  private regionOf(doc: Document): HTMLElement {
    if (!this.region?.isConnected) {
      this.region = el(doc, 'div', 'host-notices', { 'aria-live': 'polite' });
      doc.body.appendChild(this.region);
    }
    return this.region;
  }
}

/** The installed client's icon badge (`navigator.setAppBadge`), where the browser has one. */
export function setAppBadge(win: Window, count: number): void {
  const nav = win.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  try {
    const done = count > 0 ? nav.setAppBadge?.(count) : (nav.clearAppBadge?.() ?? nav.setAppBadge?.(0));
    void done?.catch(() => undefined);
  } catch {
    // a badge the page may not set is no badge
  }
}
