/**
 * The local stand-in of the back-end service: one Fastify app serving the
 * built client, its settings, every service path and the two 3D viewers.
 */
import { existsSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { originOf } from './http';
import { agencyRoutes } from './routes/agency';
import { chargeRoutes } from './routes/charge';
import { loginRoutes } from './routes/login';
import { orderRoutes } from './routes/order';
import { qrRoutes } from './routes/qr';
import { viewerRoutes } from './routes/viewer';
import { seed } from './seed';
import { Store } from './store';

export interface ServiceOptions {
  /** A database file, or ':memory:' for tests. */
  db: string;
  /** The built client; served at "/" when the folder exists. */
  distDir?: string;
  /** The origin the service's addresses point at when a request does not come to a loopback host. */
  publicOrigin?: string;
}

export interface DevService {
  app: FastifyInstance;
  store: Store;
  /** Drops all data and seeds the demo data again. */
  reset(): void;
  /** Sets the origin once the real listening port is known. */
  setPublicOrigin(origin: string): void;
}

export const ADMIN_EMAIL = 'admin@demo.cn';

/** settings.json for a client served from `origin`. */
export function settingsFor(origin: string) {
  return {
    APP_DOMAIN: origin,
    FULL_VIEWER_DOMAIN: origin,
    LITE_VIEWER_DOMAIN: origin,
    ADMIN_EMAIL,
    ANDROID_PACKAGE_NAME: 'imaging-client.apk',
    STORE_PAGE_URL: 'https://example.com/apps/imaging-client',
    COMPANY_NAME: '示例三维医学影像科技有限公司',
    PRESALES_TEL: '400-810-6688',
  };
}

export function createService(options: ServiceOptions): DevService {
  const store = new Store(options.db);
  if (store.isEmpty()) seed(store);
  let publicOrigin = options.publicOrigin ?? 'http://127.0.0.1';
  const origin = (req: Parameters<typeof originOf>[0]) => originOf(req, publicOrigin);

  // No request logging: bodies, tokens and viewer links carry credentials.
  const app = Fastify({ logger: false, trustProxy: false });
  app.addHook('onClose', async () => store.close());

  // The edit and dump calls may send the JSON content type without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      const err = new Error('the body is not valid JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    reply.code(status).send({ statusCode: status, error: status >= 500 ? 'Internal Server Error' : 'Bad Request', message: status >= 500 ? 'internal error' : err.message });
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such path' });
  });

  app.get('/settings.json', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return settingsFor(origin(req));
  });

  loginRoutes(app, store);
  orderRoutes(app, store, { origin });
  viewerRoutes(app, store);
  qrRoutes(app);
  agencyRoutes(app, store);
  chargeRoutes(app);

  if (options.distDir && existsSync(options.distDir)) {
    app.register(fastifyStatic, { root: options.distDir, index: ['index.html'], wildcard: true });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run "npm run build" (or use "npm run dev").\n'),
    );
  }

  return {
    app,
    store,
    reset() {
      store.clear();
      seed(store);
    },
    setPublicOrigin(o: string) {
      publicOrigin = o;
    },
  };
}
