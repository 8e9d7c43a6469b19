/**
 * Element building for the browser host. The host makes its elements in the
 * document it was given (not the page's global one), so it has its own tiny
 * helper; strings always become text nodes.
 */
import { listen, type Disposable } from '../lifecycle';

export type Part = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  attrs?: Record<string, string> | null,
  ...children: Part[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (attrs) for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.appendChild(typeof child === 'string' ? doc.createTextNode(child) : child);
  }
  return node;
}

let nextId = 0;

/** A document-unique id for aria references. */
export function uniqueId(prefix: string): string {
  nextId += 1;
  return `${prefix}-${nextId}`;
}

/** The window stack's address rule; the runtime opens outside addresses by it too. */
export { httpAddress } from '../outsideAddress';

/**
 * The keys of an open modal box: Escape dismisses it, Tab and Shift+Tab stay
 * inside it. The capture on the document runs before the window's own
 * back-key listener.
 */
export function modalKeys(doc: Document, box: HTMLElement, dismiss: () => void): Disposable {
  return listen(
    doc,
    'keydown',
    (ev) => {
      const key = ev as KeyboardEvent;
      if (key.key === 'Escape') {
        key.preventDefault();
        key.stopPropagation();
        dismiss();
      } else {
        trapTab(box, key);
      }
    },
    { capture: true },
  );
}

/** Keeps Tab and Shift+Tab cycling among the focusable elements of a modal box. */
function trapTab(box: HTMLElement, ev: KeyboardEvent): void {
  if (ev.key !== 'Tab') return;
  const items = [...box.querySelectorAll<HTMLElement>('button, input, select, textarea, [tabindex]:not([tabindex="-1"])')].filter(
    (item) => !(item as HTMLButtonElement).disabled,
  );
  if (items.length === 0) return;
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = box.ownerDocument.activeElement;
  if (ev.shiftKey && (active === first || !box.contains(active))) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (active === last || !box.contains(active))) {
    ev.preventDefault();
    first.focus();
  }
}
