import { describe, expect, it } from 'vitest';
import { compileHints, EAGER_COMPILE_HINT } from './compileHints';

type Hook = (this: unknown, options: unknown, bundle: Record<string, unknown>) => void;

describe('the eager-compile hint', () => {
  it('marks the chunks holding the named sources, with their maps one line down, and no other file', () => {
    const plugin = compileHints('/r', ['src/list.ts']);
    const bundle = {
      'list.js': { type: 'chunk', code: 'export const a=1;', moduleIds: ['/r/src/other.ts', '/r/src/list.ts'], map: { mappings: 'AAAA' } },
      'other.js': { type: 'chunk', code: 'export const b=2;', moduleIds: ['/r/src/other.ts'], map: { mappings: 'AAAA' } },
      'list.css': { type: 'asset', source: '.a{}' },
    };
    (plugin.generateBundle as unknown as Hook).call({}, {}, bundle);
    expect(bundle['list.js']).toMatchObject({ code: `${EAGER_COMPILE_HINT}\nexport const a=1;`, map: { mappings: ';AAAA' } });
    expect(bundle['other.js']).toMatchObject({ code: 'export const b=2;', map: { mappings: 'AAAA' } });
    expect(bundle['list.css']).toEqual({ type: 'asset', source: '.a{}' });
  });
});
