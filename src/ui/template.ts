/**
 * A markup template filled by name: build the empty element once, mark the
 * elements to fill with `data-slot="name"`, and every copy hands back its
 * slots as a record. The way to each slot is found once per template (as
 * child positions), so a copy costs a deep clone and a few steps, and a
 * change of markup moves the slots with it instead of breaking the filling.
 */
export class Template<K extends string> {
  private readonly paths: [K, number[]][] = [];

  constructor(
    private readonly root: HTMLElement,
    names: readonly K[],
  ) {
    for (const name of names) {
      const el = root.querySelector<HTMLElement>(`[data-slot="${name}"]`);
      if (!el) throw new Error(`template has no slot ${name}`);
      this.paths.push([name, pathTo(root, el)]);
    }
    for (const el of root.querySelectorAll('[data-slot]')) el.removeAttribute('data-slot');
  }

  /** A deep copy of the template and its slots by name. */
  clone(): { el: HTMLElement; slots: Record<K, HTMLElement> } {
    const el = this.root.cloneNode(true) as HTMLElement;
    const slots = {} as Record<K, HTMLElement>;
    for (const [name, path] of this.paths) {
      // sibling steps: a fresh copy's `children` would each be a new live collection
      let node: Element = el;
      for (const i of path) {
        node = node.firstElementChild!;
        for (let k = 0; k < i; k++) node = node.nextElementSibling!;
      }
      slots[name] = node as HTMLElement;
    }
    return { el, slots };
  }
}

function pathTo(root: Element, el: Element): number[] {
  const path: number[] = [];
  for (let node = el; node !== root; node = node.parentElement!) {
    path.unshift(Array.prototype.indexOf.call(node.parentElement!.children, node));
  }
  return path;
}
