/**
 * What the account routes share: reply codes, the sexes, the place lists a
 * record calls for, and who the caller of a lookup or update is.
 *
 * The lookup and the update answer only for the account of the bearer token,
 * which is either its sign-in token or the short-lived grant a phone recovery
 * hands out after the SMS code was proved (that grant may only set the
 * password, once).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ACCOUNT_CHECK_FAILED, type Entry } from '../../../src/lib/contract/account';
import type { AddressLimits } from '../../addressLimits';
import type { Profile } from '../../store/accounts';
import { idOf, text, tokenAccount, unauthorized, type Rec } from '../../http';
import type { Account, Store } from '../../store';

/** A refusal for input the client should have refused (shown as the generic failure). */
export const INVALID = '9';
/** Longest name a typed hospital or office may have. */
export const PLACE_NAME_MAX = 50;
export const ok = '0';

export const SEXES = [
  { arrayId: '1', name: '男' },
  { arrayId: '2', name: '女' },
];

export type Family = 'single' | 'group' | 'agent';
export const USER_TYPE: Record<Family, '1' | '2' | '3'> = { single: '1', group: '2', agent: '3' };

export interface AccountRouteOptions {
  now?: () => number;
  /** Per-address allowances (new place names); the service shares one set. */
  limits?: AddressLimits;
}

export const entries = (rows: { id: number; name: string }[]): Entry[] => rows.map((r) => ({ id: r.id, name: r.name }));

/** The helpers over one store, for the account routes. */
export function accountHelpers(store: Store, now: () => number) {
  const accounts = store.accounts;

  /** The place lists the ids in a record call for. */
  const placeLists = (w: Rec) => {
    const province = idOf(w.provinceId);
    const city = idOf(w.cityId);
    const hospital = idOf(w.hospitalId);
    return {
      provinces: entries(store.places.provinces()),
      ...(province !== null ? { citys: entries(store.places.cities(province)) } : {}),
      ...(city !== null ? { hospitals: entries(store.places.hospitals(city)) } : {}),
      ...(hospital !== null ? { offices: entries(store.places.offices(hospital)) } : {}),
    };
  };

  /** Who the bearer is: a signed-in account, or a phone recovery's grant for one account. */
  const caller = (req: FastifyRequest): { account: Account; grant?: string } | undefined => {
    const signedIn = tokenAccount(store, req);
    if (signedIn) return { account: signedIn };
    const m = /^Bearer ([0-9a-f]{64})$/i.exec(req.headers.authorization ?? '');
    const grant = m?.[1]?.toLowerCase();
    const id = grant ? accounts.recoveryGrant(grant, now()) : undefined;
    const account = id !== undefined ? store.accounts.byId(id) : undefined;
    return account && grant ? { account, grant } : undefined;
  };

  /** The caller's account when the wrapper names it and it is of the family; else why not. */
  type Owned = { refused: FastifyReply } | { code: string } | { account: Account; grant?: string };
  const own = (req: FastifyRequest, reply: FastifyReply, family: Family, w: Rec): Owned => {
    const who = caller(req);
    if (!who) return { refused: unauthorized(reply) };
    const a = who.account;
    const email = text(w.email).trim().toLowerCase();
    const id = text(w.id).trim();
    if (a.user_type !== USER_TYPE[family] || email !== a.email.toLowerCase() || (id !== '' && id !== String(a.id))) {
      return { code: ACCOUNT_CHECK_FAILED };
    }
    return { account: a, grant: who.grant };
  };

  const profileOf = (a: Account): Profile =>
    accounts.profile(a.id) ?? {
      account_id: a.id, single_type: a.kind === 'doctor' ? '2' : '1', sex: '', birthday: '', tel: '', phone: '', phone_verified: 0,
      unit: '', address: '', province_id: null, city_id: null, hospital_id: null, hospital_name: '', office_id: null, office_name: '', employee_id: null,
    };

  const placeOf = (p: Profile) => ({
    provinceId: p.province_id ?? '',
    cityId: p.city_id ?? '',
    hospitalId: p.hospital_id,
    hospitalName: p.hospital_name,
    officeId: p.office_id,
    officeName: p.office_name,
  });

  return { placeLists, caller, own, profileOf, placeOf };
}
