/**
 * Device cookies for the sign-in limits. A successful sign-in hands the
 * browser a cookie that names this device for this account: a random device
 * id and the service's HMAC over the account and that id. The cookie holds
 * no e-mail or other personal data, and its name is an HMAC of the account
 * too, so one browser keeps one cookie per account it signs in with.
 *
 * Sign-in attempts that carry a valid cookie for the account are limited per
 * device (see signinLimits.ts): a guesser without the cookie can slow the
 * account down, but never lock out a device the owner already used.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** How long a browser keeps the cookie: a year. */
export const DEVICE_COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;
/** Only the sign-in calls need it. */
export const DEVICE_COOKIE_PATH = '/kelvoweb/login/';
/** The shortest signing key the service takes, in characters. */
export const MIN_DEVICE_KEY_LENGTH = 32;

const PREFIX = 'kv_device_';

export class DeviceCookies {
  private readonly key: Buffer;

  /** `key`: the signing key; a random one (cookies then last until the service restarts) when absent. */
  constructor(key?: string) {
    if (key !== undefined && key.length < MIN_DEVICE_KEY_LENGTH) throw new Error(`the device cookie key must have at least ${MIN_DEVICE_KEY_LENGTH} characters`);
    this.key = key !== undefined ? Buffer.from(key, 'utf8') : randomBytes(32);
  }

  private mac(...parts: string[]): Buffer {
    return createHmac('sha256', this.key).update(parts.join('\n')).digest();
  }

  /** The cookie's name for the account. */
  nameFor(account: { id: number; email: string }): string {
    return PREFIX + this.mac('name', String(account.id), account.email.toLowerCase()).subarray(0, 12).toString('hex');
  }

  /** A new cookie value for the account: a fresh device id and its signature. */
  issue(account: { id: number; email: string }): string {
    const device = randomBytes(16).toString('base64url');
    return `${device}.${this.mac('device', String(account.id), account.email.toLowerCase(), device).toString('base64url')}`;
  }

  /** The device id of a cookie value that this service signed for the account; undefined otherwise. */
  deviceOf(account: { id: number; email: string }, value: string | undefined): string | undefined {
    const m = /^([\w-]{22})\.([\w-]{43})$/.exec(value ?? '');
    if (!m) return undefined;
    const given = Buffer.from(m[2]!, 'base64url');
    const expected = this.mac('device', String(account.id), account.email.toLowerCase(), m[1]!);
    return given.length === expected.length && timingSafeEqual(given, expected) ? m[1] : undefined;
  }

  /** The device id the request's cookie names for the account, if any. */
  fromRequest(req: FastifyRequest, account: { id: number; email: string } | undefined): string | undefined {
    return account ? this.deviceOf(account, req.cookies[this.nameFor(account)]) : undefined;
  }

  /** Sets a new cookie for the account unless the request already carries a valid one. */
  grant(req: FastifyRequest, reply: FastifyReply, account: { id: number; email: string }): void {
    if (this.fromRequest(req, account) !== undefined) return;
    reply.setCookie(this.nameFor(account), this.issue(account), {
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
      path: DEVICE_COOKIE_PATH,
      maxAge: DEVICE_COOKIE_MAX_AGE_S,
    });
  }
}
