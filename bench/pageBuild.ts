import { join } from 'node:path';
import { build } from 'vite';

/**
 * Builds bench pages (bench/pages/NAME.html, for each name) into
 * dist/__bench/FOLDER with the client's own build settings; resolves with
 * that folder.
 */
export async function buildBenchPages(root: string, folder: string, pages: readonly string[]): Promise<string> {
  const outDir = join(root, 'dist/__bench', folder);
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(root, 'bench/pages'),
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      rollupOptions: { input: pages.map((page) => join(root, 'bench/pages', `${page}.html`)) },
    },
  });
  return outDir;
}
