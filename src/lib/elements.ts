/**
 * The types of the element vocabulary (ui/h), kept here so that the screen
 * context can carry an element factory bound to the host's document.
 */
export type Child = Node | string | number | null | undefined | false | Child[];

export type Attrs = {
  [name: string]: string | number | boolean | null | undefined | ((ev: Event) => void) | Partial<CSSStyleDeclaration>;
} & { style?: Partial<CSSStyleDeclaration> };

/** `h('div.order-row#id', attrs, ...children)`, making elements in one document. */
export interface H {
  <K extends keyof HTMLElementTagNameMap>(tag: K | `${K}.${string}` | `${K}#${string}`, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K];
  (tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement;
}
