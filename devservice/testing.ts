/** Helpers for the service's tests: sign in through the real call and build order records. */
import type { FastifyInstance } from 'fastify';
import type { BaseDTO } from '../src/lib/contract/login';
import type { OrderFields, OrderRecord } from '../src/lib/contract/order';
import { DEMO_PASSWORD } from './seed';

export interface Session {
  token: string;
  email: string;
  userType: string;
  passwordHash: string;
  clientId: string;
  auth: { authorization: string };
}

export async function signIn(app: FastifyInstance, email: string): Promise<Session> {
  const res = await app.inject({ method: 'POST', url: '/kelvoweb/login/lginByApp', payload: { responseCode: 0, email, password: DEMO_PASSWORD } });
  const dto = res.json().baseDTO as BaseDTO;
  if (dto.responseCode !== '0' || !dto.code) throw new Error(`sign-in of ${email} refused`);
  return {
    token: dto.code,
    email: dto.email,
    userType: dto.userType,
    passwordHash: dto.password,
    clientId: dto.clientId,
    auth: { authorization: `Bearer ${dto.code}` },
  };
}

const EMAIL_KEY: Record<string, 'singleEmail' | 'groupEmail' | 'agentEmail'> = { '1': 'singleEmail', '2': 'groupEmail', '3': 'agentEmail' };

/** An order record as the given session's screens build it, with `order` members on top. */
export function orderRecord(s: Pick<Session, 'email' | 'userType'>, order: OrderFields = {}): OrderRecord {
  return {
    responseCode: 0,
    nowDate: '2026-12-01 10:00:00',
    userType: s.userType,
    order: { singleEmail: '', groupEmail: '', agentEmail: '', [EMAIL_KEY[s.userType]!]: s.email, ...order },
    ossObject: { orderId: '', orderNo: '', status: 1, type: 1 },
  };
}

/** The list call's record: search fields, unread toggle, `sign` and `userName`. */
export function listRecord(s: Session, search: { patientName?: string; hospitalName?: string; unread?: boolean } = {}): OrderRecord {
  return orderRecord(s, {
    id: '',
    orderNo: '',
    status: 1,
    patientName: search.patientName ?? '',
    patientID: '',
    hospitalName: search.hospitalName ?? '',
    doctorName: '',
    checkSign: search.unread ? 'backstage' : '',
    sign: 'backstage',
    agentName: '',
    userName: s.email,
  });
}

/**
 * Posts over a real connection with a chunked body (no Content-Length):
 * `head`, then zeros in 64 KiB chunks, until the service answers or closes
 * the connection, or `most` bytes are sent. Answers the status (0 when the
 * connection broke before one was read: a service that closes a refused
 * upload's connection may reset it before the client reads the answer) and
 * how many body bytes the service let the client send.
 */
export async function chunkedPost(
  origin: string,
  path: string,
  headers: Record<string, string>,
  head: Buffer,
  most: number,
): Promise<{ status: number; sent: number }> {
  const { request } = await import('node:http');
  const url = new URL(path, origin);
  const req = request({ host: url.hostname, port: url.port, method: 'POST', path: url.pathname + url.search, headers: { ...headers, 'transfer-encoding': 'chunked' } });
  let status = 0;
  let closed = false;
  const answered = new Promise<void>((resolve) => {
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', () => {
      closed = true;
      resolve();
    });
    req.on('close', () => {
      closed = true;
      resolve();
    });
  });
  req.write(head);
  const chunk = Buffer.alloc(64 * 1024);
  let sent = head.length;
  while (sent < most && status === 0 && !closed) {
    const more = req.write(chunk);
    sent += chunk.length;
    if (!more) await Promise.race([new Promise((resolve) => req.once('drain', resolve)), answered]);
  }
  if (status === 0 && !closed) req.end();
  await answered;
  req.destroy();
  return { status, sent };
}
