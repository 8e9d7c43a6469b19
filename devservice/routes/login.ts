/**
 * Sign-in and token check. A successful sign-in also hands the browser its
 * device cookie for the account (deviceCookies.ts), which later attempts from
 * that device carry: they are limited per device, apart from the rest.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DeviceCookies } from '../deviceCookies';
import { LOGIN, TOKEN_CHECK, type BaseDTO } from '../../src/lib/contract/login';
import { serve } from '../serve';
import { text } from '../http';
import { newToken, tokenDigest, verifyPassword } from '../secrets';
import { SigninLimits } from '../signinLimits';
import type { Account, Store } from '../store';

const REFUSED = { responseCode: '1' };

function granted(account: Account, token?: string): BaseDTO {
  const dto: BaseDTO = {
    responseCode: '0',
    ...(token !== undefined ? { code: token } : {}),
    email: account.email,
    userType: account.user_type,
    clientId: String(account.id),
    password: account.password_hash,
    isUpload: account.is_upload,
    isDownload: account.is_download,
  };
  return dto;
}

export const loginRoutes: FastifyPluginAsync<{ store: Store; limits?: SigninLimits; devices?: DeviceCookies }> = async (app, options) => {
  const { store, limits = new SigninLimits(), devices = new DeviceCookies() } = options;
  serve(app, LOGIN, async ({ body, req, reply }) => {
    const email = text(body.email);
    const account = store.accounts.byEmail(email);
    // Counted before the password check, so guesses sent at once meet the limits too;
    // a locked account or address is refused as a wrong password would be, unchecked.
    const begun = limits.begin(email, req.ip, account?.password_hash, devices.fromRequest(req, account));
    if (!('attempt' in begun)) {
      reply.header('Retry-After', String(begun.wait));
      return REFUSED;
    }
    // the password is checked even for an unknown e-mail, so both refusals take as long
    const ok = await verifyPassword(text(body.password), account?.password_hash ?? 'scrypt$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    if (!account || !ok) return REFUSED;
    begun.attempt.succeeded();
    devices.grant(req, reply, account);
    const token = newToken();
    store.accounts.addToken(account.id, tokenDigest(token));
    return granted(account, token);
  });

  serve(app, TOKEN_CHECK, async ({ body }) => {
    const code = text(body.code);
    const account = code ? store.accounts.byToken(tokenDigest(code)) : undefined;
    if (!account || account.email.toLowerCase() !== text(body.email).toLowerCase()) return REFUSED;
    return granted(account);
  });
};
