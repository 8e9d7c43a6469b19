/**
 * The disk expansion request of the user screen. It is the one call without
 * the "/kelvoweb" prefix; the request is recorded for the signed-in account,
 * and a body naming another account is refused.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DISK_EXPANSION } from '../../src/lib/contract/disk';
import { asRec, text, tokenAccount, unauthorized } from '../http';
import { serve } from '../serve';
import type { Store } from '../store';
import { recordExpansion } from '../versionStore';

export const userRoutes: FastifyPluginAsync<{ store: Store }> = async (app, options) => {
  const { store } = options;
  serve(app, DISK_EXPANSION, ({ body, req, reply }) => {
    const account = tokenAccount(store, req);
    if (!account) return unauthorized(reply);
    const userName = text(asRec(body.diskSpaceVO).userName);
    if (userName !== '' && userName.toLowerCase() !== account.email.toLowerCase()) return unauthorized(reply, 'the request names another account');
    recordExpansion(store.db, account.id);
    return { responseCode: '0' };
  });
};
