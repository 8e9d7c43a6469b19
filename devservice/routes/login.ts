/** Sign-in and token check. */
import type { FastifyInstance } from 'fastify';
import { LOGIN_PATH, TOKEN_CHECK_PATH, type BaseDTO, type BaseReply } from '../../src/lib/contract/login';
import { asRec, text } from '../http';
import { newToken, tokenDigest, verifyPassword } from '../secrets';
import type { Account, Store } from '../store';

const REFUSED: BaseReply = { baseDTO: { responseCode: '1' } };

function granted(account: Account, token?: string): BaseReply {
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
  return { baseDTO: dto };
}

export function loginRoutes(app: FastifyInstance, store: Store): void {
  app.post(LOGIN_PATH, async (req) => {
    const body = asRec(req.body);
    const account = store.accountByEmail(text(body.email));
    // the password is checked even for an unknown e-mail, so both refusals take as long
    const ok = await verifyPassword(text(body.password), account?.password_hash ?? 'scrypt$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    if (!account || !ok) return REFUSED;
    const token = newToken();
    store.addToken(account.id, tokenDigest(token));
    return granted(account, token);
  });

  app.post(TOKEN_CHECK_PATH, async (req) => {
    const body = asRec(req.body);
    const code = text(body.code);
    const account = code ? store.accountByToken(tokenDigest(code)) : undefined;
    if (!account || account.email.toLowerCase() !== text(body.email).toLowerCase()) return REFUSED;
    return granted(account);
  });
}
