/**
 * A tiny element vocabulary. `h('div.order-row#id', attrs, ...children)`:
 * strings always become text nodes, so service data can never become markup.
 */
import type { Attrs, Child, H } from '../lib/elements';

export type { Attrs, Child, H } from '../lib/elements';

/** The vocabulary bound to `doc`: every element it makes belongs to that document. */
export function createH(doc: Document): H {
  return ((tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement => build(doc, tag, attrs, children)) as H;
}

function build(doc: Document, tag: string, attrs: Attrs | null | undefined, children: Child[]): HTMLElement {
  const parts = parseTag(tag);
  const el = doc.createElement(parts.name);
  if (parts.className) el.className = parts.className;
  if (parts.id) el.id = parts.id;
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === null || value === undefined || value === false) continue;
      if (name === 'style' && typeof value === 'object') {
        Object.assign(el.style, value);
      } else if (typeof value === 'function') {
        el.addEventListener(name.replace(/^on/, '').toLowerCase(), value as EventListener);
      } else if (name === 'value' || name === 'checked' || name === 'disabled' || name === 'readOnly' || name === 'selected') {
        (el as unknown as Record<string, unknown>)[name] = value;
      } else if (name === 'class') {
        for (const c of String(value).split(/\s+/).filter(Boolean)) el.classList.add(c);
      } else {
        el.setAttribute(name, value === true ? '' : String(value));
      }
    }
  }
  append(el, children);
  return el;
}

interface TagParts {
  name: string;
  className: string;
  id: string;
}

// Screens build the same few tags over and over (a list row, a fact cell):
// parse each tag text once.
const tagCache = new Map<string, TagParts>();

function parseTag(tag: string): TagParts {
  let parts = tagCache.get(tag);
  if (parts) return parts;
  const m = /^([a-z0-9-]+)((?:[.#][\w-]+)*)$/i.exec(tag);
  if (!m) throw new Error(`bad tag: ${tag}`);
  const classes: string[] = [];
  let id = '';
  for (const part of (m[2] ?? '').match(/[.#][\w-]+/g) ?? []) {
    if (part[0] === '.') classes.push(part.slice(1));
    else id = part.slice(1);
  }
  parts = { name: m[1]!, className: classes.join(' '), id };
  tagCache.set(tag, parts);
  return parts;
}

function append(el: Element, children: Child[]): void {
  const doc = el.ownerDocument;
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) append(el, c);
    else if (typeof c === 'string' || typeof c === 'number') el.appendChild(doc.createTextNode(String(c)));
    else el.appendChild(c);
  }
}

/** Replaces every child of `el`. */
export function reset(el: Element, ...children: Child[]): void {
  while (el.firstChild) el.removeChild(el.firstChild);
  append(el, children);
}

/** The first match; throws when there is none (a programming error). */
export function find<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`no element for ${selector}`);
  return el;
}
