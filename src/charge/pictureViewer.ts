/**
 * A full-screen viewer that pages between a screen's pictures: one picture a
 * page, swiped sideways (or the arrow buttons), no zoom. A tap on a picture
 * or the close button closes it, as does the back key; a long press on a
 * picture reports that picture's index.
 */
import type { Disposable } from '../host/lifecycle';
import { h } from '../ui/h';

export interface PagingViewerOptions {
  sources: readonly string[];
  /** Text alternatives, parallel to `sources`. */
  alts: readonly string[];
  /** The page shown first. */
  index: number;
  onLongPress(index: number): void;
}

/** How long a press must last to count as a long press, in ms. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this (px) is swiping, not pressing. */
const SLOP = 10;

export interface PagingViewer extends Disposable {
  readonly element: HTMLElement;
  /** The page on screen. */
  current(): number;
}

export interface ViewerDeps {
  document: Document;
  /** Where the viewer is placed (the screen's window). */
  parent: HTMLElement;
  setTimeout(fn: () => void, ms: number): Disposable;
  /** Takes the back key while the viewer is open. */
  onBack(fn: () => boolean): Disposable;
}

export function openPagingViewer(deps: ViewerDeps, options: PagingViewerOptions): PagingViewer {
  const count = options.sources.length;
  let page = Math.min(Math.max(0, options.index), count - 1);
  let closed = false;
  const cleanup: Disposable[] = [];

  const counter = h('div.viewer-counter', { 'aria-live': 'polite' });
  const strip = h('div.viewer-strip', { tabindex: 0, role: 'group', 'aria-label': '图片' });
  const slides = options.sources.map((src, i) => {
    const img = h('img.viewer-picture', { src, alt: options.alts[i] ?? '', draggable: 'false' });
    const slide = h('div.viewer-slide', { 'data-index': i }, img);
    wirePress(img, i);
    return slide;
  });
  strip.append(...slides);
  const prev = h('button.viewer-nav.viewer-prev', { type: 'button', 'aria-label': '上一张', onclick: () => go(page - 1) }, '‹');
  const next = h('button.viewer-nav.viewer-next', { type: 'button', 'aria-label': '下一张', onclick: () => go(page + 1) }, '›');
  const close = h('button.viewer-close', { type: 'button', 'aria-label': '关闭', onclick: () => dispose() }, '×');
  // Focus goes back to what opened the viewer when it closes.
  const opener = deps.document.activeElement as HTMLElement | null;
  const element = h('div.picture-viewer', { role: 'dialog', 'aria-modal': 'true', 'aria-label': '查看图片' }, strip, counter, prev, next, close);
  deps.parent.appendChild(element);
  cleanup.push(deps.onBack(() => (dispose(), true)));

  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'ArrowLeft') go(page - 1);
    else if (ev.key === 'ArrowRight') go(page + 1);
  };
  element.addEventListener('keydown', onKey);
  // The page follows the strip when the user swipes it.
  const onScroll = () => {
    const width = strip.clientWidth;
    if (width > 0) show(Math.round(strip.scrollLeft / width), false);
  };
  strip.addEventListener('scroll', onScroll, { passive: true });
  show(page, true);
  close.focus();

  function show(index: number, scroll: boolean): void {
    page = Math.min(Math.max(0, index), count - 1);
    counter.textContent = `${page + 1} / ${count}`;
    prev.hidden = page === 0;
    next.hidden = page === count - 1;
    slides.forEach((s, i) => s.setAttribute('aria-hidden', String(i !== page)));
    if (scroll) strip.scrollLeft = page * strip.clientWidth;
  }

  function go(index: number): void {
    if (index < 0 || index >= count) return;
    show(index, true);
  }

  function wirePress(img: HTMLElement, index: number): void {
    let timer: Disposable | undefined;
    let start: { x: number; y: number } | undefined;
    let fired = false;
    const cancel = () => {
      timer?.dispose();
      timer = undefined;
    };
    const fire = () => {
      cancel();
      if (fired || closed) return;
      fired = true;
      options.onLongPress(index);
    };
    img.addEventListener('pointerdown', (ev) => {
      fired = false;
      start = { x: ev.clientX, y: ev.clientY };
      cancel();
      timer = deps.setTimeout(fire, LONG_PRESS_MS);
    });
    img.addEventListener('pointermove', (ev) => {
      if (start && Math.hypot(ev.clientX - start.x, ev.clientY - start.y) > SLOP) cancel();
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) img.addEventListener(type, cancel);
    // A held finger opens the platform's own picture menu; the viewer's sheet takes its place.
    img.addEventListener('contextmenu', (ev) => {
      ev.preventDefault();
      if (timer) fire();
    });
    img.addEventListener('click', () => {
      if (!fired) dispose();
      fired = false;
    });
  }

  function dispose(): void {
    if (closed) return;
    closed = true;
    for (const d of cleanup) d.dispose();
    element.remove();
    if (opener?.isConnected) opener.focus();
  }

  return { element, current: () => page, dispose };
}
