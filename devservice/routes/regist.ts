/**
 * SMS codes, phone binding and password recovery. Codes are real one-time
 * codes: six random digits, written to the outbox (the stand-in's phone),
 * stored only as a hash, valid for five minutes and usable once. One number
 * may ask once a minute and five times an hour, counted apart for the account
 * it is bound to, for other signed-in accounts together, and per address for
 * callers who are not signed in; one address may have only so many codes sent
 * an hour, to any numbers, make only so many recovery lookups and send only
 * so many wrong codes. More is
 * refused as the SMS gateway would refuse it. The numbers in GATEWAY_TEST_NUMBERS are refused by
 * the "gateway" with its codes, so that every refusal can be tried.
 *
 * The outbox is shown at /dev/outbox (and as JSON at /dev/outbox.json)
 * unless the service runs with DEV_OUTBOX=0.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  BIND_FAILED,
  BINDING_SEND_MESSAGE,
  CHECK_SEND_MESSAGE,
  FIND_PWD,
  NO_USER_LIST,
  OP_BIND,
  OP_REGIST,
  PHONE_FIND_PWD,
  SEND_MESSAGE,
  SMS_CHECK_FAILED,
  SMS_GATEWAY_REFUSED,
  SMS_NOT_REGISTERED,
  SMS_USER_EXISTS,
  UPDATE_PHONE,
  type RTRegistDTO,
} from '../../src/lib/contract/regist';
import { ACCOUNT_CHECK_FAILED } from '../../src/lib/contract/account';
import { checkPhone } from '../../src/lib/validate';
import { LIVE_RESET_LINKS, MAIL_MIN_GAP_MS, RESET_LINK_TTL_MS, hashPassword, type OutboxMessage, type SmsRequester } from '../store/accounts';
import { AddressLimits } from '../addressLimits';
import { asRec, text, tokenAccount, unauthorized } from '../http';
import { serve } from '../serve';
import type { Store } from '../store';

/** Test numbers the stand-in's gateway refuses, with the refusal it answers. */
export const GATEWAY_TEST_NUMBERS: Record<string, string> = {
  '13900000001': 'isv.ACCOUNT_NOT_EXISTS',
  '13900000002': 'isv.MOBILE_NUMBER_ILLEGAL',
  '13900000003': 'isv.BUSINESS_LIMIT_CONTROL',
  '13900000004': 'isv.PARAM_LENGTH_LIMIT',
  '13900000005': 'isv.AMOUNT_NOT_ENOUGH',
  '13900000006': 'isv.OUT_OF_SERVICE',
  '13900000009': 'isv.SYSTEM_ERROR',
};

const FAILED = '1';

export interface RegistRouteOptions {
  now?: () => number;
  /** The configured origin reset links point at (never the request's Host). */
  origin?: () => string;
  /** Serves the outbox pages; off for any shared deployment (DEV_OUTBOX=0). */
  outbox?: boolean;
  /** Per-address allowances (codes sent, recovery lookups); the service shares one set. */
  limits?: AddressLimits;
}

export const registRoutes: FastifyPluginAsync<RegistRouteOptions & { store: Store }> = async (app, options) => {
  const { store } = options;
  const accounts = store.accounts;
  const now = options.now ?? Date.now;
  const origin = options.origin ?? (() => 'http://127.0.0.1');
  const limits = options.limits ?? new AddressLimits(now);
  const LIMITED: RTRegistDTO = { responseCode: SMS_GATEWAY_REFUSED, sendMessage: 'isv.BUSINESS_LIMIT_CONTROL' };

  /**
   * Who asks for a code for the number, and whose allowance of the number it
   * uses: the account the number is bound to has its own; every other
   * signed-in account is a stranger, and strangers share one; a caller who is
   * not signed in (recovery, registration) has the allowance of its address.
   */
  const requesterOf = (req: FastifyRequest, phone: string): SmsRequester => {
    const account = tokenAccount(store, req);
    if (!account) return { askedBy: `address:${req.ip}`, countedAs: `address:${req.ip}` };
    const me = `account:${account.id}`;
    const owner = accounts.accountsWithPhone(phone).some((o) => o.id === account.id);
    return { askedBy: me, countedAs: owner ? me : 'strangers' };
  };

  /** Sends a code for the operation unless the gateway refuses; the reply's content. */
  const sendCode = (req: FastifyRequest, phone: string, operationType: number): RTRegistDTO => {
    if (!checkPhone(phone)) return { responseCode: SMS_GATEWAY_REFUSED, sendMessage: 'isv.MOBILE_NUMBER_ILLEGAL' };
    const refusal = GATEWAY_TEST_NUMBERS[phone];
    if (refusal) return { responseCode: SMS_GATEWAY_REFUSED, sendMessage: refusal };
    const requester = requesterOf(req, phone);
    if (limits.codes.left(req.ip) === 0 || accounts.smsLimit(phone, now(), requester.countedAs)) return LIMITED;
    limits.codes.take(req.ip);
    const code = accounts.issueSmsCode(phone, operationType, now(), requester);
    accounts.send('sms', phone, '验证码', `您的验证码为 ${code}，5分钟内有效，请勿告诉他人。`);
    return { responseCode: '0' };
  };

  const registVO = (body: unknown) => asRec(asRec(body).registVO);

  serve(app, SEND_MESSAGE, ({ body, req }) => {
    const vo = registVO(body);
    if (text(vo.operationType) !== String(OP_REGIST)) return { responseCode: FAILED };
    return sendCode(req, text(vo.phone), OP_REGIST);
  });

  serve(app, CHECK_SEND_MESSAGE, ({ body, req }) => {
    const vo = registVO(body);
    if (text(vo.operationType) !== String(OP_REGIST)) return { responseCode: FAILED };
    // counted before the lookup, so that its answer cannot be asked without end
    if (!limits.lookups.take(req.ip)) return LIMITED;
    const phone = text(vo.phone);
    const owners = accounts.accountsWithPhone(phone);
    if (owners.length === 0) return { responseCode: SMS_NOT_REGISTERED };
    if (owners.length > 1) return { responseCode: SMS_CHECK_FAILED };
    return sendCode(req, phone, OP_REGIST);
  });

  serve(app, BINDING_SEND_MESSAGE, ({ body, req }) => {
    const vo = registVO(body);
    if (text(vo.operationType) !== String(OP_BIND)) return { responseCode: FAILED };
    const account = tokenAccount(store, req);
    if (!account) return { responseCode: SMS_CHECK_FAILED };
    const phone = text(vo.phone);
    if (accounts.accountsWithPhone(phone).some((o) => o.id !== account.id)) return { responseCode: SMS_USER_EXISTS };
    return sendCode(req, phone, OP_BIND);
  });

  serve(app, UPDATE_PHONE, ({ body, req, reply }) => {
    const account = tokenAccount(store, req);
    if (!account) return unauthorized(reply);
    if (text(body.email).trim().toLowerCase() !== account.email.toLowerCase()) return { responseCode: ACCOUNT_CHECK_FAILED };
    const phone = text(body.phone);
    if (!checkPhone(phone) || accounts.accountsWithPhone(phone).some((o) => o.id !== account.id)) return { responseCode: BIND_FAILED };
    if (!accounts.guessSmsCode(phone, OP_BIND, text(body.code).trim(), now(), req.ip, limits.wrongCodes)) return { responseCode: BIND_FAILED };
    accounts.putProfile(account.id, { phone, phone_verified: 1 });
    return { responseCode: '0' };
  });

  // ---- password recovery ----

  serve(app, FIND_PWD, ({ body, req }) => {
    // counted before the lookup, so that whether an account exists cannot be asked without end
    if (!limits.lookups.take(req.ip)) return { responseCode: FAILED };
    const account = store.accounts.byEmail(text(body.email).trim());
    if (!account) return { responseCode: ACCOUNT_CHECK_FAILED };
    const last = accounts.lastResetMail(account.id);
    if (last !== undefined && now() - last < MAIL_MIN_GAP_MS) return { responseCode: FAILED };
    // earlier links stay live, all in the owner's mailbox; past a few, no more are sent until one lapses
    if (accounts.liveResetLinks(account.id, now()) >= LIVE_RESET_LINKS) return { responseCode: FAILED };
    const token = accounts.issueResetLink(account.id, now());
    const link = `${origin()}/kelvoweb/login/resetpwd?token=${token}`;
    accounts.send(
      'mail',
      account.email,
      '重置密码',
      `您好，${account.name}：\n请在${RESET_LINK_TTL_MS / 60_000}分钟内打开下面的链接设置新密码：\n${link}\n如果这不是您本人的操作，请忽略本邮件。`,
    );
    return { responseCode: '0' };
  });

  serve(app, PHONE_FIND_PWD, ({ body, req }) => {
    const phone = text(body.phone);
    if (!accounts.guessSmsCode(phone, OP_REGIST, text(body.code).trim(), now(), req.ip, limits.wrongCodes)) return { responseCode: FAILED };
    const owners = accounts.accountsWithPhone(phone);
    if (owners.length !== 1) return { responseCode: NO_USER_LIST };
    const owner = owners[0]!;
    return { responseCode: '0', email: owner.email, userType: owner.user_type, code: accounts.issueRecoveryGrant(owner.id, now()) };
  });

  // The page a reset mail links to: a plain form that sets a new password once.
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, raw, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(raw))));
    });
    scope.get('/kelvoweb/login/resetpwd', async (req, reply) => {
      const token = text(asRec(req.query).token);
      const valid = /^[0-9a-f]{64}$/.test(token) && accounts.resetLink(token, now()) !== undefined;
      return page(reply, valid ? resetForm(token) : '<p>链接已失效，请重新找回密码。</p>');
    });
    scope.post('/kelvoweb/login/resetpwd', async (req, reply) => {
      const form = asRec(req.body);
      const token = text(form.token);
      const password = text(form.password);
      const id = /^[0-9a-f]{64}$/.test(token) ? accounts.resetLink(token, now()) : undefined;
      if (id === undefined) return page(reply.code(400), '<p>链接已失效，请重新找回密码。</p>');
      if (password.length < 6 || password !== text(form.confirm)) return page(reply.code(400), `<p>两次密码需一致且不少于6位。</p>${resetForm(token)}`);
      const hash = await hashPassword(password);
      // claimed where the password is set: of parallel uses, only the first gets through
      const done = store.transaction(() => {
        const claimed = accounts.claimResetLink(token, now());
        if (claimed === undefined) return false;
        accounts.setPassword(claimed, hash);
        accounts.dropTokens(claimed);
        return true;
      });
      if (!done) return page(reply.code(400), '<p>链接已失效，请重新找回密码。</p>');
      return page(reply, '<p>密码已重置，请回到应用登录。</p>');
    });
  });

  // ---- the outbox, for developers and the end-to-end tests ----

  if (options.outbox === false) return;
  app.get('/dev/outbox.json', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return accounts.outbox(text(asRec(req.query).to) || undefined);
  });
  app.get('/dev/outbox', async (_req, reply) => {
    const rows = accounts.outbox().map(outboxRow).join('');
    return page(reply, `<h1>Outbox</h1><table><tr><th>time</th><th>channel</th><th>to</th><th>subject</th><th>body</th></tr>${rows}</table>`);
  });
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function outboxRow(m: OutboxMessage): string {
  return `<tr><td>${escapeHtml(m.created_at)}</td><td>${escapeHtml(m.channel)}</td><td>${escapeHtml(m.recipient)}</td><td>${escapeHtml(m.subject)}</td><td><pre>${escapeHtml(m.body)}</pre></td></tr>`;
}

function resetForm(token: string): string {
  // the token is 64 hex digits (checked by the callers), so it is safe inside the attribute
  return `<form method="post" action="/kelvoweb/login/resetpwd">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label>新密码 <input type="password" name="password" minlength="6" required autocomplete="new-password"></label></p>
<p><label>确认密码 <input type="password" name="confirm" minlength="6" required autocomplete="new-password"></label></p>
<p><button type="submit">设置密码</button></p></form>`;
}

function page(reply: import('fastify').FastifyReply, content: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    // these plain pages post their own form and nothing else
    .header('Content-Security-Policy', "default-src 'none'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'")
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>重置密码</title></head><body>${content}</body></html>`);
}
