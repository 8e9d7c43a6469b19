import { defineConfig, type Plugin } from 'vite';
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
  plugins: [devStyles, startPreloads(import.meta.dirname)],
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
