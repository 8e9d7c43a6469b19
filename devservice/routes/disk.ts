/**
 * Disk space: the quota check that comes before an upload, and the space an
 * account uses and is granted. Amounts travel in kilobytes; the use is the
 * sum of the stored files of the account's orders.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DISK_CHECK, DISK_ENTITY, DISK_FULL } from '../../src/lib/contract/files';
import { ensureFileTables, grantedKb, usedKb } from '../fileStore';
import { asRec, requireToken, text, unauthorized } from '../http';
import { serve } from '../serve';
import type { Store } from '../store';

/** The check's refusal for a size that is no number of kilobytes. */
export const DISK_BAD_SIZE = '1';

const round2 = (n: number) => Math.round(n * 100) / 100;

export const diskRoutes: FastifyPluginAsync<{ store: Store }> = async (app, options) => {
  const { store } = options;
  ensureFileTables(store);
  const auth = { preHandler: requireToken(store) };

  serve(
    app,
    DISK_CHECK,
    ({ body, req, reply }) => {
      const account = req.account!;
      const vo = asRec(body.diskSpaceVO);
      if (text(vo.userName).toLowerCase() !== account.email.toLowerCase()) return unauthorized(reply, '账号不匹配');
      const now = typeof vo.diskSpaceNow === 'number' ? vo.diskSpaceNow : Number(text(vo.diskSpaceNow));
      if (!Number.isFinite(now) || now < 0) return { responseCode: DISK_BAD_SIZE };
      return { responseCode: usedKb(store, account.id) + now > grantedKb(store, account.id) ? DISK_FULL : '0' };
    },
    auth,
  );

  serve(
    app,
    DISK_ENTITY,
    ({ body, req, reply }) => {
      const account = req.account!;
      const name = text(asRec(body.diskSpaceVO).userName);
      if (name !== '' && name.toLowerCase() !== account.email.toLowerCase()) return unauthorized(reply, '账号不匹配');
      return {
        responseCode: '0',
        diskSpaceVO: { userName: account.email, diskSpaceNow: round2(usedKb(store, account.id)), diskSpaceDefault: grantedKb(store, account.id) },
      };
    },
    auth,
  );
};
