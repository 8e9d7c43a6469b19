/** Account lookups: the registration forms' lists, and an account's own record by e-mail. */
import type { FastifyPluginAsync } from 'fastify';
import {
  AGENT_FINDBYEMAIL,
  AGENT_REGISTINFO,
  GROUP_FINDBYEMAIL,
  GROUP_REGISTINFO,
  SINGLE_FINDBYEMAIL,
  SINGLE_REGISTINFO,
  type UserAgent,
  type UserGroup,
  type UserSingle,
} from '../../../src/lib/contract/account';
import { asRec } from '../../http';
import { serve } from '../../serve';
import type { Store } from '../../store';
import { accountHelpers, entries, ok, SEXES, type AccountRouteOptions } from './common';

/**
 * All three find-by-email handlers follow one path: own() proves the caller and the named account
 * match, profileOf() supplies the stored details, and the reply is put together from those two
 * rather than from the request.
 */
export const accountLookupRoutes: FastifyPluginAsync<AccountRouteOptions & { store: Store }> = async (app, options) => {
  const { store } = options;
  const accounts = store.accounts;
  const now = options.now ?? Date.now;
  const { placeLists, own, profileOf, placeOf } = accountHelpers(store, now);

  // ---- registration lookups ----

  serve(app, SINGLE_REGISTINFO, ({ body }) => ({ responseCode: ok, sexs: SEXES, ...placeLists(asRec(body.userSingle)) }));
  // The lists deepen with the ids sent: a province alone brings the provinces and its cities, and
  // the hospitals key is left out altogether until a city id is there too.
  serve(app, GROUP_REGISTINFO, ({ body }) => ({ responseCode: ok, ...placeLists(asRec(body.userGroup)) }));
  // An agent registers under a salesman instead of a place, so the body is not read.
  serve(app, AGENT_REGISTINFO, () => ({ responseCode: ok, salers: entries(accounts.salesmen()) }));

  serve(app, SINGLE_FINDBYEMAIL, ({ body, req, reply }) => {
    const r = own(req, reply, 'single', asRec(body.userSingle));
    // own() answers one of three shapes, and both refusals must be ruled out before r.account
    // exists. The first is a reply already made, passed on as it is; the second is a code inside a
    // normal reply.
    if ('refused' in r) return r.refused;
    if ('code' in r) return { responseCode: r.code };
    const a = r.account;
    // An account without a profile row gets a blank one here, so the fields below need no null
    // checks.
    const p = profileOf(a);
    // An empty single_type falls back to the account's kind, so a doctor without a stored type is
    // still answered as '2'.
    const userSingle: UserSingle = {
      id: a.id, type: p.single_type || (a.kind === 'doctor' ? '2' : '1'), email: a.email, password: a.password_hash, name: a.name,
      sex: p.sex, birthday: p.birthday, tel: p.tel, phone: p.phone, unit: p.unit, address: p.address, status: a.review_status, ...placeOf(p),
    };
    // The lists come from the stored ids, not the request, so the form can show the saved choices
    // among their neighbours.
    return { responseCode: ok, userSingle, sexs: SEXES, ...placeLists({ provinceId: p.province_id, cityId: p.city_id, hospitalId: p.hospital_id }) };
  });

  serve(app, GROUP_FINDBYEMAIL, ({ body, req, reply }) => {
    const r = own(req, reply, 'group', asRec(body.userGroup));
    if ('refused' in r) return r.refused;
    if ('code' in r) return { responseCode: r.code };
    const a = r.account;
    const p = profileOf(a);
    const userGroup: UserGroup = {
      id: a.id, email: a.email, password: a.password_hash, name: a.name, tel: p.tel, phone: p.phone, address: p.address, status: a.review_status, ...placeOf(p),
    };
    return { responseCode: ok, userGroup, ...placeLists({ provinceId: p.province_id, cityId: p.city_id, hospitalId: p.hospital_id }) };
  });

  serve(app, AGENT_FINDBYEMAIL, ({ body, req, reply }) => {
    const r = own(req, reply, 'agent', asRec(body.userAgent));
    if ('refused' in r) return r.refused;
    if ('code' in r) return { responseCode: r.code };
    const a = r.account;
    const p = profileOf(a);
    // No placeOf() here: an agent's record carries the salesman's id where the other two families
    // carry a place.
    const userAgent: UserAgent = {
      id: a.id, email: a.email, password: a.password_hash, name: a.name, tel: p.tel, phone: p.phone, unit: p.unit, address: p.address,
      status: a.review_status, employeeId: p.employee_id,
    };
    return { responseCode: ok, userAgent, salers: entries(accounts.salesmen()) };
  });
};
