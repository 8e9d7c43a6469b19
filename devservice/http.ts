/**
 * Request helpers shared by the route families: the bearer-token check, the
 * service's own origin, and byte and file replies with Range support. Outside input
 * is read with the client's own readers (`src/lib/read`), so a value means
 * the same on both sides of the wire.
 */
import { createReadStream, statSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { asRecord, asText, type Rec } from '../src/lib/read';
import { tokenDigest } from './secrets';
import type { Account, Store } from './store';

export { asText as text, asWire, statusValue, type Rec } from '../src/lib/read';

/** An object member of outside input, or an empty one. */
export function asRec(v: unknown): Rec {
  return asRecord(v) ?? {};
}

/** A numeric id sent as text or number, or null. */
export function idOf(v: unknown): number | null {
  const t = asText(v).trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : null;
}

declare module 'fastify' {
  interface FastifyRequest {
    account?: Account;
  }
}

export function unauthorized(reply: FastifyReply, message = '登录已失效，请重新登录'): FastifyReply {
  return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message });
}

/** The account of the request's bearer token, or undefined. */
export function tokenAccount(store: Store, req: FastifyRequest): Account | undefined {
  const m = /^Bearer ([0-9a-f]{64})$/i.exec(req.headers.authorization ?? '');
  return m ? store.accounts.byToken(tokenDigest(m[1]!.toLowerCase())) : undefined;
}

/** A preHandler that refuses a request without a valid token and remembers its account. */
export function requireToken(store: Store) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const account = tokenAccount(store, req);
    if (!account) return unauthorized(reply);
    req.account = account;
  };
}

/**
 * True when every e-mail the record names (the applicant fields and
 * `userName`) is the signed-in account's; empty fields name nobody.
 */
export function namesOnlyAccount(order: Rec, account: Account): boolean {
  const own = account.email.toLowerCase();
  for (const key of ['singleEmail', 'groupEmail', 'agentEmail', 'userName']) {
    const v = asText(order[key]).trim();
    if (v !== '' && v.toLowerCase() !== own) return false;
  }
  return true;
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost)(:\d{1,5})?$/i;

/**
 * The origin the service's addresses point at: the origin the request came to
 * when that is a loopback host (directly or through the dev server's proxy),
 * else the configured one.
 */
export function originOf(req: FastifyRequest, fallback: string): string {
  const host = req.headers.host ?? '';
  return LOOPBACK_HOST.test(host) ? `http://${host.toLowerCase()}` : fallback;
}

/** Sends bytes, honouring a single "bytes=a-b" range. */
export function sendBytes(req: FastifyRequest, reply: FastifyReply, data: Buffer, type: string): FastifyReply {
  reply.header('Accept-Ranges', 'bytes').header('Content-Type', type);
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(data);
  const size = data.length;
  let start: number;
  let end: number;
  if (range[1] === '') {
    start = Math.max(0, size - Number(range[2]));
    end = size - 1;
  } else {
    start = Number(range[1]);
    end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  }
  if (start >= size || start > end) {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`).send(data.subarray(start, end + 1));
}

/** Streams a file from disk, honouring one "bytes=a-b" range, with its exact Content-Length. */
export function sendFile(req: FastifyRequest, reply: FastifyReply, path: string, type: string): FastifyReply {
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such file' });
  }
  reply.header('Accept-Ranges', 'bytes').header('Content-Type', type);
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  let start = 0;
  let end = size - 1;
  if (range && !(range[1] === '' && range[2] === '')) {
    if (range[1] === '') {
      start = Math.max(0, size - Number(range[2]));
    } else {
      start = Number(range[1]);
      if (range[2] !== '') end = Math.min(Number(range[2]), size - 1);
    }
    if (start >= size || start > end) return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  reply.header('Content-Length', String(Math.max(0, end - start + 1)));
  if (size === 0) return reply.send('');
  return reply.send(createReadStream(path, { start, end }));
}
