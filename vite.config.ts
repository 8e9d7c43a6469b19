import { defineConfig } from 'vite';

// Service paths the dev server hands to the local service (npm run dev starts both).
const servicePort = Number(process.env.SERVICE_PORT ?? 8787);
const service = `http://127.0.0.1:${servicePort}`;

export default defineConfig({
  base: './',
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
      '/visualizer': service,
      '/3donly': service,
      '/viewer-assets': service,
      '/settings.json': service,
    },
  },
});
