import type { Plugin } from 'vite';

/** V8's hint that every function of the file runs soon: it compiles them while the file streams in, off the main thread. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks of these source files for eager compilation. The first
 * order list after sign-in runs nearly every function of the list screen's
 * chunk once, cold: lazily compiled, each on its first call, on the main
 * thread between the reply's arrival and the first rows. Marked, Chromium
 * compiles them in the background when the chunk loads (at start, while the
 * user signs in); other engines read a comment.
 */
export function compileHints(root: string, sources: readonly string[]): Plugin {
  const ids = new Set(sources.map((s) => `${root}/${s}`));
  return {
    name: 'compile-hints',
    apply: 'build',
    // after minification, which would drop the comment
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.moduleIds.some((id) => ids.has(id))) continue;
        chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
        // one line more at the top
        if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
      }
    },
  };
}
