import { readFileSync } from 'node:fs';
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
    globIgnores: ['**/*.{br,gz}', 'settings.json', '.vite/**', 'assets/pdfView-*.js'],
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

// The dev server injects each stylesheet as a <style> element for hot reload;
// only there does the page's policy allow inline styles. Builds keep it strict.
const devStyles: Plugin = {
  name: 'dev-inline-styles',
  apply: 'serve',
  transformIndexHtml: (html) => html.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'"),
};

// Service paths the dev server hands to the local service (npm run dev starts both).
const servicePort = Number(process.env.SERVICE_PORT ?? 8787);
const service = `http://127.0.0.1:${servicePort}`;

export default defineConfig({
  base: './',
  plugins: [devStyles, startPreloads(import.meta.dirname), pwa, precompress()],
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
