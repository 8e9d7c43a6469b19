import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
/** The running version the client reports; APP_VERSION names another at build time. */
const appVersion = process.env.APP_VERSION ?? pkg.version;

/**
 * The installable client: a manifest, and a Workbox worker that precaches the
 * built shell, so a start without a network shows the client and its own
 * notices. It never answers a service call or a download (every path under
 * /kelvoweb/ goes to the network untouched); settings.json is network-first.
 * A new deployment's worker waits until the client lets it take over (the
 * "SKIP_WAITING" message); the page registers the worker itself
 * (src/host/web/deployments.ts), through a Trusted Types policy. The runtime
 * is inlined: importScripts would be a Trusted Types sink in the worker too.
 */
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    name: '三维可视化',
    short_name: '三维可视化',
    description: '三维可视化订单：申请、查询、上传影像数据、下载三维结果',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // "shell-…": the settings screen's cache size and clearing leave these alone
    cacheId: 'shell',
    // the shell: entry, every chunk and stylesheet, the captcha pictures, the small icon
    globPatterns: ['**/*.{js,css,html,webmanifest}', 'images/**/*.jpg', 'icons/icon-192.png'],
    // the PDF view (pdf.js, ~460 kB) is fetched when a PDF is first shown, not installed with the shell
    // nor pdf.js's character maps and font data, fetched one file at a time when a PDF needs it
    globIgnores: ['**/*.{br,gz}', 'settings.json', '.vite/**', 'assets/pdfView-*.js', 'pdfjs/**'],
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/kelvoweb\//],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
        handler: 'NetworkFirst',
        options: { cacheName: 'shell-settings', networkTimeoutSeconds: 5, expiration: { maxEntries: 1 } },
      },
    ],
  },
});
import { startPreloads } from './tools/startPreloads';
import { compileHints } from './tools/compileHints';

/** What the first list after sign-in runs cold (see tools/compileHints.ts). */
const FIRST_LIST_SOURCES = ['src/pages/server/serverIndex.ts', 'src/ui/orders/listView.ts', 'src/domain/orders/rows.ts'];

// The dev server injects each stylesheet as a <style> element for hot reload;
// only there does the page's policy allow inline styles. Builds keep it strict.
const devStyles: Plugin = {
  name: 'dev-inline-styles',
  apply: 'serve',
  transformIndexHtml: (html) => html.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'"),
};

/**
 * pdf.js's packed character maps (cmaps/*.bcmap) and its standard font data
 * (standard_fonts/), with their licences, under pdfjs/ beside index.html: the
 * PDF view's worker fetches one only when a document needs it, such as the
 * map of a Chinese font that a report names without embedding it
 * (src/host/web/pdfView.ts names the same folder). The build writes them as
 * they are in the package; the dev server serves them from there.
 */
const PDFJS_DATA_DIR = 'pdfjs/';
const pdfjsRoot = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const pdfjsData = (): Plugin => {
  const files = new Map<string, string>();
  for (const folder of ['cmaps', 'standard_fonts']) {
    for (const name of readdirSync(join(pdfjsRoot, folder))) files.set(`${PDFJS_DATA_DIR}${folder}/${name}`, join(pdfjsRoot, folder, name));
  }
  const types: Record<string, string> = { '.bcmap': 'application/octet-stream', '.pfb': 'application/x-font-type1', '.ttf': 'font/ttf' };
  return {
    name: 'pdfjs-data',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = new URL(req.url ?? '/', 'http://dev').pathname.slice(1);
        if (!name.startsWith(PDFJS_DATA_DIR)) return next();
        const path = files.get(name);
        // a name the package lacks is missing, as in the build, rather than answered with the page
        if (!path) {
          res.statusCode = 404;
          return res.end();
        }
        res.setHeader('Content-Type', types[extname(path)] ?? 'text/plain; charset=utf-8');
        res.end(readFileSync(path));
      });
    },
    generateBundle() {
      for (const [fileName, path] of files) this.emitFile({ type: 'asset', fileName, source: readFileSync(path) });
    },
  };
};

// Service paths the dev server hands to the local service (npm run dev starts both).
const servicePort = Number(process.env.SERVICE_PORT ?? 8787);
const service = `http://127.0.0.1:${servicePort}`;

export default defineConfig({
  base: './',
  plugins: [devStyles, startPreloads(import.meta.dirname), compileHints(import.meta.dirname, FIRST_LIST_SOURCES), pdfjsData(), pwa, precompress()],
  define: { 'import.meta.env.APP_VERSION': JSON.stringify(appVersion) },
  build: {
    outDir: 'dist',
    target: 'es2022',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    manifest: true,
  },
  server: {
    proxy: {
      '/kelvoweb': service,
      '/settings.json': service,
    },
  },
});
