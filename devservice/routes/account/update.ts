/** The account update: a profile edit, or a password set with a phone recovery's grant. */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ACCOUNT_CHECK_FAILED, AGENT_UPDATE, GROUP_UPDATE, SINGLE_UPDATE } from '../../../src/lib/contract/account';
import { hashPassword, type ProfileInput } from '../../store/accounts';
import { asRec, idOf, text, type Rec } from '../../http';
import { serve } from '../../serve';
import type { Account, Store } from '../../store';
import { accountHelpers, INVALID, ok, type AccountRouteOptions, type Family } from './common';

export const accountUpdateRoutes: FastifyPluginAsync<AccountRouteOptions & { store: Store }> = async (app, options) => {
  const { store } = options;
  const accounts = store.accounts;
  const now = options.now ?? Date.now;
  const { own, profileOf } = accountHelpers(store, now);

  /**
   * The update. Only a password update (`operationType` 1) made with a phone
   * recovery's grant sets a password, and it signs the account out
   * everywhere; there the stored hash sent back means unchanged. A profile
   * update keeps the stored password whatever it sends. The mobile number
   * changes only through binding. A profile edit that changes any reviewed
   * detail puts the account under review again (status 3), whatever status
   * it sends, and never approves it.
   */
  const update = async (family: Family, body: Rec, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | { responseCode: string }> => {
    const key = family === 'single' ? 'userSingle' : family === 'group' ? 'userGroup' : 'userAgent';
    const w = asRec(body[key]);
    const r = own(req, reply, family, w);
    if ('refused' in r) return r.refused;
    if ('code' in r) return { responseCode: r.code };
    const a = r.account;
    if (text(body.operationType) === '1') {
      if (!r.grant) return { responseCode: ACCOUNT_CHECK_FAILED };
      const password = text(w.password);
      if (password === a.password_hash) {
        accounts.useRecoveryGrant(r.grant);
        return { responseCode: ok };
      }
      if (password.length < 6) return { responseCode: INVALID };
      const hash = await hashPassword(password);
      const grant = r.grant;
      // claimed in the write, so a grant sent twice at once sets one password
      const done = store.transaction(() => {
        if (accounts.recoveryGrant(grant, now()) !== a.id) return false;
        accounts.useRecoveryGrant(grant);
        accounts.setPassword(a.id, hash);
        accounts.dropTokens(a.id);
        return true;
      });
      return { responseCode: done ? ok : ACCOUNT_CHECK_FAILED };
    }
    if (r.grant) return { responseCode: ACCOUNT_CHECK_FAILED };
    store.transaction(() => {
      const before = reviewed(a);
      const changes: ProfileInput = { tel: text(w.tel), address: text(w.address) };
      if (family !== 'group') changes.unit = text(w.unit);
      if (family === 'single') {
        changes.sex = text(w.sex);
        changes.birthday = text(w.birthday);
        const type = text(w.type);
        if (type === '1' || type === '2') {
          changes.single_type = type;
          store.db.prepare('UPDATE accounts SET kind = ? WHERE id = ?').run(type === '2' ? 'doctor' : 'individual', a.id);
        }
      }
      if (family !== 'agent' && (family === 'group' || text(w.type) === '2')) {
        const province = idOf(w.provinceId);
        const city = idOf(w.cityId);
        const hospital = idOf(w.hospitalId);
        const office = idOf(w.officeId);
        Object.assign(changes, {
          province_id: province, city_id: city, hospital_id: hospital, office_id: office,
          hospital_name: text(w.hospitalName), office_name: text(w.officeName),
        });
        store.db
          .prepare('UPDATE accounts SET home_province_id = ?, home_city_id = ?, default_province_id = ?, default_city_id = ?, default_hospital_id = ?, default_office_id = ? WHERE id = ?')
          .run(province, city, province, city, hospital, office, a.id);
      }
      if (family === 'agent') {
        const employee = idOf(w.employeeId);
        changes.employee_id = employee !== null && accounts.salesman(employee) ? employee : null;
      }
      accounts.putProfile(a.id, changes);
      const name = text(w.name);
      if (name.trim() !== '') store.db.prepare('UPDATE accounts SET name = ? WHERE id = ?').run(name, a.id);
      const after = store.accounts.byId(a.id);
      if (text(w.status) === '3' || (after && reviewed(after) !== before)) {
        store.db.prepare("UPDATE accounts SET review_status = '3' WHERE id = ?").run(a.id);
      }
    });
    return { responseCode: ok };
  };

  /** The details a review approves, in one comparable text: the kind, the name, the places and the profile. */
  const reviewed = (a: Account): string => {
    const p = profileOf(a);
    return JSON.stringify([
      a.kind, a.name, a.home_province_id, a.home_city_id, a.default_hospital_id, a.default_office_id,
      p.single_type, p.sex, p.birthday, p.tel, p.unit, p.address, p.province_id, p.city_id, p.hospital_id, p.hospital_name, p.office_id, p.office_name, p.employee_id,
    ]);
  };

  serve(app, SINGLE_UPDATE, ({ body, req, reply }) => update('single', body as Rec, req, reply));
  serve(app, GROUP_UPDATE, ({ body, req, reply }) => update('group', body as Rec, req, reply));
  serve(app, AGENT_UPDATE, ({ body, req, reply }) => update('agent', body as Rec, req, reply));
};
