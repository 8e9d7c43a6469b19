/**
 * Accounts of the three families: registration lookups and saves
 * (save.ts), the lookup by e-mail (lookup.ts) and the update (update.ts).
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Store } from '../../store';
import type { AccountRouteOptions } from './common';
import { accountLookupRoutes } from './lookup';
import { accountSaveRoutes } from './save';
import { accountUpdateRoutes } from './update';

export { SEXES, type AccountRouteOptions } from './common';

export const accountRoutes: FastifyPluginAsync<AccountRouteOptions & { store: Store }> = async (app, options) => {
  await app.register(accountLookupRoutes, options);
  await app.register(accountSaveRoutes, options);
  await app.register(accountUpdateRoutes, options);
};
