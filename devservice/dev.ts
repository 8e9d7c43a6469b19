/**
 * npm run dev: the local service on SERVICE_PORT (8787 by default), then the
 * Vite dev server on DEV_PORT (5173 by default), which proxies the service paths to it. The
 * service answers settings.json with the origin the request came to, so the
 * client under Vite talks to Vite's origin and nothing is cross-origin.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, loadConfigFromFile } from 'vite';
import { banner, startService } from './main';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function dev(): Promise<void> {
  const port = process.env.SERVICE_PORT ? Number(process.env.SERVICE_PORT) : 8787;
  // vite.config.ts reads SERVICE_PORT for its proxy target
  process.env.SERVICE_PORT = String(port);
  const { service, origin, viewerOrigin } = await startService({ port, db: join(root, '.data', 'devservice.sqlite') });
  const vitePortWanted = process.env.DEV_PORT ? Number(process.env.DEV_PORT) : 5173;
  const configFile = join(root, 'vite.config.ts');
  // The config's proxy entries, kept with their Host header: the service then
  // answers settings.json and report addresses with the dev server's origin.
  const loaded = await loadConfigFromFile({ command: 'serve', mode: 'development' }, configFile, root);
  const proxy = Object.fromEntries(Object.keys(loaded?.config.server?.proxy ?? {}).map((path) => [path, { target: origin, changeOrigin: false }]));
  const vite = await createServer({ configFile, root, server: { port: vitePortWanted, host: '127.0.0.1', strictPort: true, proxy } });
  await vite.listen();
  const address = vite.httpServer?.address();
  const vitePort = typeof address === 'object' && address ? address.port : 5173;
  console.log(banner(origin, 'Local service', viewerOrigin));
  console.log(`Client (Vite dev server) on http://127.0.0.1:${vitePort}/`);
  const stop = () => {
    void Promise.all([vite.close(), service.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

dev().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
