import { describe, expect, it } from 'vitest';
import { createH } from './h';
import { Template } from './template';

const h = createH(document);

describe('Template', () => {
  it('hands each copy its slots by name, wherever the markup puts them', () => {
    const layouts = [
      h('li', null, h('b', { 'data-slot': 'name' }), h('i', { 'data-slot': 'badge' })),
      h('li', null, h('span', null, h('i', { 'data-slot': 'badge' })), h('div', null, h('em'), h('b', { 'data-slot': 'name' }))),
    ];
    for (const root of layouts) {
      const t = new Template(root, ['name', 'badge']);
      const a = t.clone();
      const b = t.clone();
      a.slots.name.textContent = 'A';
      b.slots.badge.textContent = 'B';
      expect(a.el.querySelector('b')!.textContent).toBe('A');
      expect(a.el.querySelector('i')!.textContent).toBe('');
      expect(b.el.querySelector('i')!.textContent).toBe('B');
      // the markers are gone from the copies
      expect(a.el.querySelector('[data-slot]')).toBeNull();
    }
  });

  it('refuses a slot the markup does not have', () => {
    expect(() => new Template(h('li'), ['name'])).toThrow('template has no slot name');
  });
});
