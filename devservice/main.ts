/**
 * Starts the local service: tsx devservice/main.ts [--port N] [--viewer-port N] [--db PATH] [--reset]
 * PORT sets the default port (8787); --port 0 picks a free one. The viewers
 * listen on a second port (VIEWER_PORT or --viewer-port; the next port by
 * default, a free one with --port 0). The database defaults to
 * .data/devservice.sqlite and is seeded when it is new; --reset seeds it
 * afresh. TOKEN_LIFETIME_DAYS sets how long a sign-in token is accepted: 1 to 365
 * days, 30 by default; any other value stops the start with a message naming it.
 * DEVICE_COOKIE_KEY signs the sign-in device cookies (at least 32 characters);
 * unset, a random key is made at each start, so cookies last until a restart.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService, type DevService } from './app';
import { MIN_DEVICE_KEY_LENGTH } from './deviceCookies';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StartOptions {
  port: number;
  /** The viewers' port; the next port by default, a free one when `port` is 0. */
  viewerPort?: number;
  db: string;
  reset?: boolean;
  tokenLifetimeMs?: number;
  deviceCookieKey?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function portNumber(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`the ${what} must be a whole number from 0 to 65535`);
  return value;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): StartOptions {
  let port = env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8787;
  let viewerPort = env.VIEWER_PORT !== undefined && env.VIEWER_PORT !== '' ? Number(env.VIEWER_PORT) : undefined;
  let db = join(root, '.data', 'devservice.sqlite');
  let reset = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') port = Number(argv[++i]);
    else if (arg === '--viewer-port') viewerPort = Number(argv[++i]);
    else if (arg === '--db') db = argv[++i] ?? db;
    else if (arg === '--reset') reset = true;
    else throw new Error(`unknown argument ${arg}; usage: tsx devservice/main.ts [--port N] [--viewer-port N] [--db PATH] [--reset]`);
  }
  portNumber(port, 'port');
  if (viewerPort !== undefined) portNumber(viewerPort, 'viewer port');
  return { port, viewerPort, db, reset, tokenLifetimeMs: tokenLifetimeDays(env.TOKEN_LIFETIME_DAYS) * DAY_MS, deviceCookieKey: deviceCookieKey(env.DEVICE_COOKIE_KEY) };
}

/**
 * TOKEN_LIFETIME_DAYS: a plain decimal number of days from 1 to 365; 30 when
 * unset or empty. Blanks alone are a value like any other, and a bad one.
 */
export function tokenLifetimeDays(value: string | undefined): number {
  if (value === undefined || value === '') return 30;
  const textValue = value.trim();
  const days = /^\d{1,3}(\.\d+)?$/.test(textValue) ? Number(textValue) : NaN;
  if (!(days >= 1 && days <= 365)) throw new Error(`TOKEN_LIFETIME_DAYS must be a number of days from 1 to 365, not "${textValue.slice(0, 40)}"`);
  return days;
}

/** DEVICE_COOKIE_KEY: undefined when unset or empty; else a key of at least MIN_DEVICE_KEY_LENGTH characters. */
export function deviceCookieKey(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length < MIN_DEVICE_KEY_LENGTH || value.trim() !== value) {
    throw new Error(`DEVICE_COOKIE_KEY must be a key of at least ${MIN_DEVICE_KEY_LENGTH} characters without surrounding blanks`);
  }
  return value;
}

async function listenOn(app: DevService['app'], port: number): Promise<string> {
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
}

/** Listens on 127.0.0.1 (the client and the viewers on two ports) and points the service's addresses at them. */
export async function startService(options: StartOptions): Promise<{ service: DevService; origin: string; viewerOrigin: string }> {
  if (options.db !== ':memory:') mkdirSync(dirname(resolve(options.db)), { recursive: true });
  const dataDir = options.db === ':memory:' ? undefined : join(dirname(resolve(options.db)), 'files');
  const service = createService({ db: options.db, distDir: join(root, 'dist'), tokenLifetimeMs: options.tokenLifetimeMs, deviceCookieKey: options.deviceCookieKey, dataDir });
  if (options.reset) service.reset();
  const viewerPort = options.viewerPort ?? (options.port === 0 ? 0 : options.port + 1);
  portNumber(viewerPort, 'viewer port');
  try {
    const origin = await listenOn(service.app, options.port);
    const viewerOrigin = await listenOn(service.viewer, viewerPort);
    service.setPublicOrigin(origin);
    service.setViewerOrigin(viewerOrigin);
    return { service, origin, viewerOrigin };
  } catch (err) {
    await service.close();
    throw err;
  }
}

const KIND_LABEL: Record<string, string> = { individual: '个人', doctor: '医生', hospital: '医院', agent: '代理商' };
const REVIEW_LABEL: Record<string, string> = { '1': '待审核', '2': '已通过', '3': '重新审核', '4': '未通过' };

export function banner(origin: string, title = 'Local service', viewerOrigin?: string): string {
  const lines = [`${title} listening on ${origin}`];
  if (viewerOrigin) lines.push(`3D viewers on ${viewerOrigin}`);
  lines.push(`Demo accounts (password "${DEMO_PASSWORD}"):`);
  for (const a of DEMO_ACCOUNTS) {
    const rights = `upload ${a.isUpload} download ${a.isDownload}`;
    lines.push(`  ${a.email.padEnd(18)} ${KIND_LABEL[a.kind]} userType ${a.userType}, review ${REVIEW_LABEL[a.reviewStatus] ?? a.reviewStatus}, ${rights}`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), process.env);
  const { service, origin, viewerOrigin } = await startService(options);
  console.log(banner(origin, 'Local service', viewerOrigin));
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
