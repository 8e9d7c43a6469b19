/**
 * Starts the local service: tsx devservice/main.ts [--port N] [--db PATH] [--reset]
 * PORT sets the default port (8787); --port 0 picks a free one. The database
 * defaults to .data/devservice.sqlite and is seeded when it is new; --reset
 * seeds it afresh.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService, type DevService } from './app';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StartOptions {
  port: number;
  db: string;
  reset?: boolean;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): StartOptions {
  let port = env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8787;
  let db = join(root, '.data', 'devservice.sqlite');
  let reset = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') port = Number(argv[++i]);
    else if (arg === '--db') db = argv[++i] ?? db;
    else if (arg === '--reset') reset = true;
    else throw new Error(`unknown argument ${arg}; usage: tsx devservice/main.ts [--port N] [--db PATH] [--reset]`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('the port must be a whole number from 0 to 65535');
  return { port, db, reset };
}

/** Listens on 127.0.0.1 and points the service's addresses at the real port. */
export async function startService(options: StartOptions): Promise<{ service: DevService; origin: string }> {
  if (options.db !== ':memory:') mkdirSync(dirname(resolve(options.db)), { recursive: true });
  const service = createService({ db: options.db, distDir: join(root, 'dist') });
  if (options.reset) service.reset();
  await service.app.listen({ host: '127.0.0.1', port: options.port });
  const address = service.app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const origin = `http://127.0.0.1:${port}`;
  service.setPublicOrigin(origin);
  return { service, origin };
}

const KIND_LABEL: Record<string, string> = { individual: '个人', doctor: '医生', hospital: '医院', agent: '代理商' };
const REVIEW_LABEL: Record<string, string> = { '1': '待审核', '2': '已通过', '3': '重新审核', '4': '未通过' };

export function banner(origin: string, title = 'Local service'): string {
  const lines = [`${title} listening on ${origin}`, `Demo accounts (password "${DEMO_PASSWORD}"):`];
  for (const a of DEMO_ACCOUNTS) {
    const rights = `upload ${a.isUpload} download ${a.isDownload}`;
    lines.push(`  ${a.email.padEnd(18)} ${KIND_LABEL[a.kind]} userType ${a.userType}, review ${REVIEW_LABEL[a.reviewStatus] ?? a.reviewStatus}, ${rights}`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), process.env);
  const { service, origin } = await startService(options);
  console.log(banner(origin));
  const stop = () => {
    void service.app.close().then(() => process.exit(0));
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
