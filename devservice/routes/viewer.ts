/**
 * The two web 3D viewers: their pages, their scripts and three.js, and the two
 * calls with which a page fetches its order and model, all on the viewers'
 * own origin, apart from the client's. The page sends the
 * e-mail, the stored password hash, the order number and the 3D data file
 * name in a JSON body; the calls answer only when all four fit together,
 * and only to an account with the download right, which the viewers need.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { FULL_VIEWER_PAGE, LITE_VIEWER_PAGE } from '../../src/lib/contract/order';
import { asRec, text } from '../http';
import { sameSecret } from '../secrets';
import type { Account, Order, OssRow, Store } from '../store';

export const VIEWER_ORDER_PATH = '/kelvoweb/viewer/order';
export const VIEWER_MODEL_PATH = '/kelvoweb/viewer/model';
export const VIEWER_ASSETS = '/viewer-assets/';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const viewerDir = join(here, '..', 'viewer');

/** Bare module names of the viewer sources and three's add-ons, as the browser finds them here. */
const IMPORTS: Record<string, string> = {
  three: './three.module.js',
  'three/examples/jsm/loaders/STLLoader.js': './STLLoader.js',
  'three/examples/jsm/controls/OrbitControls.js': './OrbitControls.js',
};

function rewriteImports(code: string): string {
  return code.replace(/(\bfrom\s*|\bimport\s*)(['"])([^'"]+)\2/g, (m, kw: string, _q: string, specifier: string) => {
    const to = IMPORTS[specifier];
    return to ? `${kw}'${to}'` : m;
  });
}

type Asset = { type: string; load: () => Promise<string | Buffer> };

const fromTs = (name: string) => async () => {
  const src = await readFile(join(viewerDir, name), 'utf8');
  // loaded on first use: the compiler is large and only the viewer scripts need it
  const { default: ts } = await import('typescript');
  const out = ts.transpileModule(src, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } });
  return rewriteImports(out.outputText);
};
const fromThree = (path: string, rewrite: boolean) => async () => {
  const code = await readFile(join(root, 'node_modules', 'three', path), 'utf8');
  return rewrite ? rewriteImports(code) : code;
};

const JS = 'text/javascript; charset=utf-8';
/** Every file the viewers load, by name; nothing else under the prefix is served. */
const ASSETS: Record<string, Asset> = {
  'viewer.css': { type: 'text/css; charset=utf-8', load: () => readFile(join(viewerDir, 'viewer.css')) },
  'full.js': { type: JS, load: fromTs('full.ts') },
  'lite.js': { type: JS, load: fromTs('lite.ts') },
  'viewer.js': { type: JS, load: fromTs('viewer.ts') },
  'fragment.js': { type: JS, load: fromTs('fragment.ts') },
  'three.module.js': { type: JS, load: fromThree('build/three.module.js', false) },
  'three.core.js': { type: JS, load: fromThree('build/three.core.js', false) },
  'STLLoader.js': { type: JS, load: fromThree('examples/jsm/loaders/STLLoader.js', true) },
  'OrbitControls.js': { type: JS, load: fromThree('examples/jsm/controls/OrbitControls.js', true) },
};

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, message });
}

interface Granted {
  account: Account;
  order: Order;
  file: OssRow;
}

/** Checks the four members of a viewer call; the refusal texts are shown on the page. */
function check(store: Store, body: unknown): Granted | { status: number; message: string } {
  const b = asRec(body);
  const account = store.accounts.byEmail(text(b.email));
  if (!account || !sameSecret(text(b.password), account.password_hash)) return { status: 401, message: '账号或密码不正确' };
  const order = store.orders.byNo(text(b.orderNo));
  if (account.is_download !== '1') return { status: 403, message: '没有下载权限' };
  if (!order || order.account_id !== account.id) return { status: 404, message: '订单不存在' };
  const name = text(b.fileName);
  const file = store.orders.ossObjects(order.id).find((f) => f.type === '2' && f.object === name);
  if (!file || !file.blob_key) return { status: 404, message: '三维数据文件不存在' };
  return { account, order, file };
}

export const viewerRoutes: FastifyPluginAsync<{ store: Store }> = async (app, options) => {
  const { store } = options;
  const cache = new Map<string, string | Buffer>();

  const page = (file: string) => async (_req: unknown, reply: FastifyReply) => {
    let html = cache.get(file);
    if (html === undefined) {
      html = await readFile(join(viewerDir, file), 'utf8');
      cache.set(file, html);
    }
    // the page's policy and the other security headers come with every response of this origin
    return reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  };
  app.get(FULL_VIEWER_PAGE, page('full.html'));
  app.get(LITE_VIEWER_PAGE, page('lite.html'));

  app.get(`${VIEWER_ASSETS}:name`, async (req, reply) => {
    const name = text(asRec(req.params).name);
    const asset = Object.hasOwn(ASSETS, name) ? ASSETS[name] : undefined;
    if (!asset) return refuse(reply, 404, 'Not Found');
    let body = cache.get(name);
    if (body === undefined) {
      body = await asset.load();
      cache.set(name, body);
    }
    return reply.header('Content-Type', asset.type).send(body);
  });

  app.post(VIEWER_ORDER_PATH, async (req, reply) => {
    const r = check(store, req.body);
    if ('status' in r) return refuse(reply, r.status, r.message);
    reply.header('Cache-Control', 'no-store');
    return { orderNo: r.order.order_no, patientName: r.order.patient_name ?? '', fileName: r.file.object };
  });

  app.post(VIEWER_MODEL_PATH, async (req, reply) => {
    const r = check(store, req.body);
    if ('status' in r) return refuse(reply, r.status, r.message);
    const data = store.orders.blob(r.file.blob_key!);
    if (!data) return refuse(reply, 404, '三维数据文件不存在');
    return reply.header('Content-Type', 'application/octet-stream').header('Cache-Control', 'no-store').send(data);
  });
};
