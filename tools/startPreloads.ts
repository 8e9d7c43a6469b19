import type { Plugin } from 'vite';
import { LATER_STYLE_SOURCES, SIGN_IN_SOURCES } from './signInPath';

type Chunk = { type: 'chunk'; fileName: string; facadeModuleId: string | null; moduleIds?: string[]; imports: string[]; isEntry: boolean; viteMetadata?: { importedCss: Set<string> } };
type Output = Chunk | { type: 'asset'; fileName: string };

/**
 * Announces in index.html what the start fetches only once the entry has
 * run: the sign-in screens' chunks with their imports (modulepreload) and
 * the stylesheets loaded beside the sign-in screen (preload as style).
 * The settings file is asked for by index.html's own start script instead:
 * WebKit hands a preloaded reply to no fetch() and asks again.
 * Without them the sign-in path costs a third round trip. They ask for low
 * priority: the entry script and the first stylesheet come first, and on a
 * slow link these would otherwise take bandwidth from them.
 */
export function startPreloads(root: string): Plugin {
  return {
    name: 'start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, Output> | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = new Set<string>();
        const walk = (c: Chunk | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const i of c.imports) walk(byFile.get(i), into);
        };
        for (const c of chunks) if (c.isEntry) walk(c, entry);
        const of = (src: string) => chunks.find((c) => c.facadeModuleId === `${root}/${src}`);
        const scripts = new Set<string>();
        for (const src of SIGN_IN_SOURCES) {
          const c = of(src);
          // a screen of the start bundled into the entry needs no announcement
          if (!c && chunks.some((e) => e.isEntry && e.moduleIds?.includes(`${root}/${src}`))) continue;
          if (!c) throw new Error(`start-preloads: no chunk for ${src}`);
          walk(c, scripts);
        }
        const styles = new Set<string>();
        for (const f of scripts) for (const css of byFile.get(f)?.viteMetadata?.importedCss ?? []) styles.add(css);
        for (const src of LATER_STYLE_SOURCES) {
          const c = of(src);
          if (c) for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
          else {
            // a stylesheets-only chunk is dropped from the bundle, its stylesheet kept under its name
            const name = src.split('/').pop()!.replace(/\.ts$/, '');
            const css = Object.values(bundle).find((o) => o.type === 'asset' && o.fileName.startsWith(`assets/${name}-`) && o.fileName.endsWith('.css'));
            if (!css) throw new Error(`start-preloads: no stylesheet for ${src}`);
            styles.add(css.fileName);
          }
        }
        const links = [
          ...[...scripts].filter((f) => !entry.has(f) && !html.includes(`/${f}"`)).map((f) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="./${f}">`),
          ...[...styles].filter((f) => !html.includes(`/${f}"`)).map((f) => `<link rel="preload" as="style" crossorigin fetchpriority="low" href="./${f}">`),
        ];
        return html.replace(/\s*<\/head>/, `\n    ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
