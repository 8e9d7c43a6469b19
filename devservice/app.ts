/**
 * The local stand-in of the back-end service: one Fastify app serving the
 * built client, its settings and every service path, and a second one, on
 * an origin of its own as in a deployment, serving the two 3D viewers. Both
 * send security headers with every response.
 */
import { existsSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { clientHeaders, viewerHeaders } from './headers';
import { originOf } from './http';
import { accountRoutes } from './routes/account';
import { agencyRoutes } from './routes/agency';
import { chargeRoutes } from './routes/charge';
import { loginRoutes } from './routes/login';
import { orderRoutes } from './routes/order';
import { qrRoutes } from './routes/qr';
import { devStatusRoutes } from './routes/devStatus';
import { registRoutes } from './routes/regist';
import { feedbackRoutes } from './routes/feedback';
import { attachmentRoutes } from './routes/attachments';
import fastifyMultipart from '@fastify/multipart';
import { viewerRoutes } from './routes/viewer';
import { FileStore, seedFiles } from './fileStore';
import { diskRoutes } from './routes/disk';
import { fileRoutes } from './routes/files';
import { userRoutes } from './routes/user';
import { packageDownload, versionRoutes } from './routes/version';
import { seed } from './seed';
import { SigninLimits, type SigninLimitOptions } from './signinLimits';
import { DeviceCookies } from './deviceCookies';
import { AddressLimits } from './addressLimits';
import { Store } from './store';
import { BODY_PROGRESS, CONNECTION_TIMEOUT_MS, REQUEST_TIMEOUT_MS, watchBodyProgress, type BodyProgress } from './timeouts';

export interface ServiceOptions {
  /** A database file, or ':memory:' for tests. */
  db: string;
  /** The built client; served at "/" when the folder exists. */
  distDir?: string;
  /** The origin the service's addresses point at when a request does not come to a loopback host. */
  publicOrigin?: string;
  /** The viewers' origin, named in settings.json. */
  viewerOrigin?: string;
  /** How long a sign-in token is accepted; 30 days by default. */
  tokenLifetimeMs?: number;
  /** The clock of token lifetimes and sign-in locks (tests move it on). */
  now?: () => number;
  signinLimits?: SigninLimitOptions;
  /** The key that signs device cookies (DEVICE_COOKIE_KEY); a random one, made at start, when absent. */
  deviceCookieKey?: string;
  /** Where order files are kept; a temporary folder, removed on close, when absent. */
  dataDir?: string;
  /** Serves /dev/outbox and /dev/outbox.json; on unless DEV_OUTBOX is "0". */
  outbox?: boolean;
  /** How much a body must bring in each window before its connection is cut (tests shorten it). */
  bodyProgress?: BodyProgress;
}

export interface DevService {
  app: FastifyInstance;
  /** The two 3D viewers, listened on at an origin of their own. */
  viewer: FastifyInstance;
  store: Store;
  /** Drops all data, tokens and sign-in counts and seeds the demo data again. */
  reset(): void;
  /** Sets the origin once the real listening port is known. */
  setPublicOrigin(origin: string): void;
  /** Sets the viewers' origin once their listening port is known. */
  setViewerOrigin(origin: string): void;
  /** Closes both apps and the database. */
  close(): Promise<void>;
}

export const ADMIN_EMAIL = 'admin@demo.cn';
export const ANDROID_PACKAGE_NAME = 'imaging-client.apk';

/** settings.json for a client served from `origin`, with the viewers at `viewerOrigin`. */
export function settingsFor(origin: string, viewerOrigin = origin) {
  return {
    APP_DOMAIN: origin,
    FULL_VIEWER_DOMAIN: viewerOrigin,
    LITE_VIEWER_DOMAIN: viewerOrigin,
    ADMIN_EMAIL,
    ANDROID_PACKAGE_NAME,
    STORE_PAGE_URL: 'https://example.com/apps/imaging-client',
    COMPANY_NAME: '示例三维医学影像科技有限公司',
    PRESALES_TEL: '400-810-6688',
  };
}

/** A lone UTF-16 surrogate: text that storage would change into replacement characters. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** How deep a request body may nest; the client's deepest record is a few levels. */
export const MAX_JSON_DEPTH = 64;

/**
 * What is wrong with a parsed body: 'deep' when it nests deeper than
 * MAX_JSON_DEPTH, 'surrogate' when any text (keys included) holds a lone
 * surrogate; undefined when neither. Walks with its own stack, so no depth
 * can overflow the call stack.
 */
export function bodyFault(v: unknown): 'deep' | 'surrogate' | undefined {
  const stack: [unknown, number][] = [[v, 0]];
  while (stack.length > 0) {
    const [x, depth] = stack.pop()!;
    if (typeof x === 'string') {
      if (LONE_SURROGATE.test(x)) return 'surrogate';
    } else if (typeof x === 'object' && x !== null) {
      if (depth >= MAX_JSON_DEPTH) return 'deep';
      if (Array.isArray(x)) {
        for (const item of x) stack.push([item, depth + 1]);
      } else {
        for (const [k, item] of Object.entries(x)) {
          if (LONE_SURROGATE.test(k)) return 'surrogate';
          stack.push([item, depth + 1]);
        }
      }
    }
  }
  return undefined;
}

/** The JSON parser, error and not-found replies that both apps share. */
function frame(app: FastifyInstance): void {
  // The edit and dump calls may send the JSON content type without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, {});
    const refuse = (message: string) => {
      const err = new Error(message) as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    };
    let parsed: unknown;
    try {
      parsed = JSON.parse(textBody);
    } catch {
      return refuse('the body is not valid JSON');
    }
    // Text is kept as sent or refused, never stored altered.
    const fault = bodyFault(parsed);
    if (fault === 'deep') return refuse(`the body nests deeper than ${MAX_JSON_DEPTH} levels`);
    if (fault === 'surrogate') return refuse('the body holds a lone surrogate');
    done(null, parsed);
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    let status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    // a multipart type whose parameters cannot be read (an empty boundary, say) is a malformed body
    if (status === 415 && /^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '')) status = 400;
    reply.code(status).send({ statusCode: status, error: status >= 500 ? 'Internal Server Error' : 'Bad Request', message: status >= 500 ? 'internal error' : err.message });
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such path' });
  });
}

export function createService(options: ServiceOptions): DevService {
  const lifetime = options.tokenLifetimeMs;
  // a token that never expires is a fault, not a setting
  if (lifetime !== undefined && !(Number.isFinite(lifetime) && lifetime > 0)) throw new Error('the token lifetime must be a finite time above 0');
  const store = new Store(options.db, { tokenLifetimeMs: lifetime, now: options.now });
  const files = options.dataDir ? new FileStore(options.dataDir) : FileStore.temporary();
  if (store.isEmpty()) {
    seed(store);
    seedFiles(store, files);
  }
  store.accounts.dropExpiredTokens();
  const limits = new SigninLimits({ ...options.signinLimits, now: options.signinLimits?.now ?? options.now });
  const addressLimits = new AddressLimits(options.now);
  const devices = new DeviceCookies(options.deviceCookieKey);
  let publicOrigin = options.publicOrigin ?? 'http://127.0.0.1';
  let viewerOrigin = options.viewerOrigin ?? publicOrigin;
  const origin = (req: Parameters<typeof originOf>[0]) => originOf(req, publicOrigin);

  // No request logging: bodies, tokens and viewer links carry credentials.
  const serverOptions = { logger: false, trustProxy: false, requestTimeout: REQUEST_TIMEOUT_MS, connectionTimeout: CONNECTION_TIMEOUT_MS } as const;
  const app = Fastify(serverOptions);
  const viewer = Fastify(serverOptions);
  watchBodyProgress(app.server, options.bodyProgress ?? BODY_PROGRESS);
  watchBodyProgress(viewer.server, options.bodyProgress ?? BODY_PROGRESS);
  app.addHook('onClose', async () => store.close());
  void app.register(fastifyHelmet, clientHeaders());
  void viewer.register(fastifyHelmet, viewerHeaders());
  // Brotli or gzip for every compressible answer (service replies, pages,
  // scripts). Pictures, archives, partial content and files served for
  // download go as they are: the client's download tasks count their
  // progress against the Content-Length and resume by byte offsets.
  const compress = { global: true, encodings: ['br' as const, 'gzip' as const] };
  void app.register(fastifyCompress, compress);
  void viewer.register(fastifyCompress, compress);
  // A file sent for download announces byte ranges; the plugin, which runs
  // after this hook, leaves a request alone that asks for no compression.
  app.addHook('onSend', async (req, reply) => {
    if (reply.getHeader('accept-ranges') === 'bytes') req.headers['x-no-compression'] = '1';
  });
  frame(app);
  frame(viewer);

  // requireToken's preHandler sets the signed-in account; declared once, before any route
  app.decorateRequest('account', undefined);
  void viewer.register(viewerRoutes, { store });
  // Every route is declared once compression is in place: its hook sees each
  // route as it is added, so a route declared before it loads would go uncompressed.
  void app.register(async (app) => {
    app.get('/settings.json', async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return settingsFor(origin(req), viewerOrigin);
    });

    app.addHook('onRequest', packageDownload(store, ANDROID_PACKAGE_NAME));
    void app.register(fastifyCookie);
    void app.register(fastifyMultipart);
    void app.register(loginRoutes, { store, limits, devices });
    void app.register(orderRoutes, { store, origin, limits: addressLimits });
    void app.register(qrRoutes);
    void app.register(accountRoutes, { store, limits: addressLimits });
    void app.register(registRoutes, { store, now: options.now, limits: addressLimits, origin: () => publicOrigin, outbox: options.outbox ?? process.env.DEV_OUTBOX !== '0' });
    void app.register(agencyRoutes, { store });
    if (options.outbox ?? process.env.DEV_OUTBOX !== '0') void app.register(devStatusRoutes, { store });
    void app.register(chargeRoutes);
    void app.register(feedbackRoutes, { store });
    void app.register(versionRoutes, { store, adminEmail: ADMIN_EMAIL });
    void app.register(userRoutes, { store });
    void app.register(diskRoutes, { store });
    void app.register(fileRoutes, { store, files });
    void app.register(attachmentRoutes, { store, files, origin });

    if (options.distDir && existsSync(options.distDir)) {
      // The build writes .br and .gz copies beside its assets; those are sent as they are.
      // pdf.js's packed character maps (pdfjs/cmaps/*.bcmap) have no registered type of their own
      app.register(fastifyStatic, {
        root: options.distDir,
        index: ['index.html'],
        wildcard: true,
        preCompressed: true,
        setHeaders: (reply, path) => {
          if (path.endsWith('.bcmap')) reply.header('content-type', 'application/octet-stream');
        },
      });
    } else {
      app.get('/', async (_req, reply) =>
        reply.type('text/plain; charset=utf-8').send('The client is not built yet: run "npm run build" (or use "npm run dev").\n'),
      );
    }
  });

  return {
    app,
    viewer,
    store,
    reset() {
      store.clear();
      seed(store);
      seedFiles(store, files);
      limits.clear();
      addressLimits.clear();
    },
    setPublicOrigin(o: string) {
      publicOrigin = o;
    },
    setViewerOrigin(o: string) {
      viewerOrigin = o;
    },
    async close() {
      await viewer.close();
      await app.close();
      files.dispose();
    },
  };
}
