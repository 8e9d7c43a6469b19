/**
 * Accounts of the three families: registration lookups and saves, the lookup
 * by e-mail and the update.
 *
 * Registration needs no sign-in. The lookup and the update answer only for
 * the account of the bearer token, which is either its sign-in token or the
 * short-lived grant a phone recovery hands out after the SMS code was proved
 * (that grant may only set the password, once).
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  ACCOUNT_CHECK_FAILED,
  AGENT_FINDBYEMAIL,
  AGENT_REGISTINFO,
  AGENT_SAVE,
  AGENT_UPDATE,
  GROUP_FINDBYEMAIL,
  GROUP_REGISTINFO,
  GROUP_SAVE,
  GROUP_UPDATE,
  HOSPITAL_ADD_FAILED,
  HOSPITAL_EXISTS,
  OFFICE_ADD_FAILED,
  OFFICE_EXISTS,
  SINGLE_FINDBYEMAIL,
  SINGLE_REGISTINFO,
  SINGLE_SAVE,
  SINGLE_UPDATE,
  SMS_CODE_WRONG,
  USER_EXISTS,
  type Entry,
  type UserAgent,
  type UserGroup,
  type UserSingle,
} from '../../src/lib/contract/account';
import { OP_REGIST } from '../../src/lib/contract/regist';
import { checkEmail } from '../../src/lib/validate';
import { AddressLimits } from '../addressLimits';
import { hashPassword, type Profile, type ProfileInput } from '../store/accounts';
import { asRec, idOf, text, tokenAccount, unauthorized, type Rec } from '../http';
import { hospitalList, officeList, pickedId, pickOrCreate, type PickRefusal } from '../places';
import { serve } from '../serve';
import { timestamp, type Account, type Store } from '../store';

/** A refusal for input the client should have refused (shown as the generic failure). */
const INVALID = '9';
/** Longest name a typed hospital or office may have. */
const PLACE_NAME_MAX = 50;
const ok = '0';

export const SEXES = [
  { arrayId: '1', name: '男' },
  { arrayId: '2', name: '女' },
];

type Family = 'single' | 'group' | 'agent';
const USER_TYPE: Record<Family, '1' | '2' | '3'> = { single: '1', group: '2', agent: '3' };

export interface AccountRouteOptions {
  now?: () => number;
  /** Per-address allowances (new place names); the service shares one set. */
  limits?: AddressLimits;
}

const entries = (rows: { id: number; name: string }[]): Entry[] => rows.map((r) => ({ id: r.id, name: r.name }));

export const accountRoutes: FastifyPluginAsync<AccountRouteOptions & { store: Store }> = async (app, options) => {
  const { store } = options;
  const accounts = store.accounts;
  const now = options.now ?? Date.now;
  const limits = options.limits ?? new AddressLimits(now);

  /** The reply code for a refused pick of a hospital or office. */
  const refused = (r: PickRefusal, exists: string, tooLong: string) => (r === 'exists' ? exists : r === 'too long' ? tooLong : INVALID);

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

  // ---- registration lookups ----

  serve(app, SINGLE_REGISTINFO, ({ body }) => ({ responseCode: ok, sexs: SEXES, ...placeLists(asRec(body.userSingle)) }));
  serve(app, GROUP_REGISTINFO, ({ body }) => ({ responseCode: ok, ...placeLists(asRec(body.userGroup)) }));
  serve(app, AGENT_REGISTINFO, () => ({ responseCode: ok, salers: entries(accounts.salesmen()) }));

  // ---- saves ----

  /** Checks shared by the three families; a refusal code, or the parts to create the account with. */
  const common = (w: Rec, address: string): string | { email: string; password: string; phone: string; verified: boolean } => {
    const email = text(w.email).trim();
    const password = text(w.password);
    const phone = text(w.phone).trim();
    if (!checkEmail(email) || password.length < 6 || text(w.name).trim() === '') return INVALID;
    if (store.accounts.byEmail(email)) return USER_EXISTS;
    const code = text(w.verificationCode).trim();
    let verified = false;
    if (code !== '') {
      if (phone === '' || !accounts.guessSmsCode(phone, OP_REGIST, code, now(), address, limits.wrongCodes)) return SMS_CODE_WRONG;
      verified = true;
    }
    return { email, password, phone, verified };
  };

  type Place = { province: number | null; city: number | null; hospital: number | null; office: number | null };

  /**
   * Creates the account; 0 when the e-mail was taken meanwhile. `addPlaces`
   * runs inside the same write, before the account is created, and may fill
   * in the place (typed names it adds) or refuse with a code, so a refused
   * save leaves nothing behind.
   */
  const createAccount = async (
    kind: Account['kind'],
    userType: '1' | '2' | '3',
    parts: { email: string; password: string },
    name: string,
    place: Place,
    profile: ProfileInput,
    addPlaces?: () => Partial<Place> | string,
  ): Promise<number | string> => {
    const hash = await hashPassword(parts.password);
    return store.transaction(() => {
      // checked again inside the write, in case two saves of one e-mail overlap
      if (store.accounts.byEmail(parts.email)) return 0;
      if (addPlaces) {
        const added = addPlaces();
        if (typeof added === 'string') return added;
        Object.assign(place, added);
        if (added.hospital !== undefined) profile.hospital_id = added.hospital;
        if (added.office !== undefined) profile.office_id = added.office;
      }
      const id = Number(
        store.db
          .prepare(
            `INSERT INTO accounts (email, kind, user_type, name, password_hash, review_status, is_upload, is_download,
               home_province_id, home_city_id, default_province_id, default_city_id, default_hospital_id, default_office_id, created_at)
             VALUES (?, ?, ?, ?, ?, '1', '1', '1', ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(parts.email, kind, userType, name, hash, place.province, place.city, place.province, place.city, place.hospital, place.office, timestamp())
          .lastInsertRowid,
      );
      accounts.putProfile(id, profile);
      return id;
    });
  };

  /** A reply code for a save's outcome: the account, a refusal inside the write, or the e-mail taken meanwhile. */
  const saved = (id: number | string) => (typeof id === 'string' ? id : id ? ok : USER_EXISTS);

  serve(app, SINGLE_SAVE, async ({ body, req }) => {
    const w = asRec(body.userSingle);
    const type = text(w.type);
    if (type !== '1' && type !== '2') return { responseCode: INVALID };
    const parts = common(w, req.ip);
    if (typeof parts === 'string') return { responseCode: parts };
    const place =
      type === '2'
        ? { province: idOf(w.provinceId), city: idOf(w.cityId), hospital: idOf(w.hospitalId), office: idOf(w.officeId) }
        : { province: null, city: null, hospital: null, office: null };
    if (type === '2' && !placeFits(store, place)) return { responseCode: INVALID };
    const id = await createAccount(type === '2' ? 'doctor' : 'individual', '1', parts, text(w.name), place, {
      single_type: type,
      sex: text(w.sex),
      birthday: text(w.birthday),
      tel: text(w.tel),
      phone: parts.phone,
      phone_verified: parts.verified ? 1 : 0,
      unit: text(w.unit),
      address: text(w.address),
      province_id: place.province,
      city_id: place.city,
      hospital_id: place.hospital,
      hospital_name: place.hospital === null ? text(w.hospitalName) : '',
      office_id: place.office,
      office_name: place.office === null ? text(w.officeName) : '',
    });
    return { responseCode: saved(id) };
  });

  serve(app, GROUP_SAVE, async ({ body, req }) => {
    const w = asRec(body.userGroup);
    const parts = common(w, req.ip);
    if (typeof parts === 'string') return { responseCode: parts };
    const province = idOf(w.provinceId);
    const city = idOf(w.cityId);
    const cityRow = city !== null ? store.places.city(city) : undefined;
    if (province === null || city === null || !cityRow || cityRow.province_id !== province) return { responseCode: INVALID };
    // the hospital: one from the list that no other hospital account stands for, or a new one by name
    const hospitals = hospitalList(store, city);
    const picked = pickOrCreate(hospitals, { id: idOf(w.hospitalId), name: text(w.hospitalName).trim(), prefer: 'id', maxLength: PLACE_NAME_MAX });
    if (typeof picked === 'string') return { responseCode: refused(picked, HOSPITAL_EXISTS, HOSPITAL_ADD_FAILED) };
    if ('id' in picked && accounts.groupForHospital(picked.id) !== undefined) return { responseCode: HOSPITAL_EXISTS };
    const offices = officeList(store, picked);
    const pickedOffice = pickOrCreate(offices, { id: idOf(w.officeId), name: text(w.officeName).trim(), prefer: 'id', maxLength: PLACE_NAME_MAX });
    if (typeof pickedOffice === 'string') return { responseCode: refused(pickedOffice, OFFICE_EXISTS, OFFICE_ADD_FAILED) };
    const hospital = 'id' in picked ? picked.id : null;
    const office = 'id' in pickedOffice ? pickedOffice.id : null;
    // typed names are added with the account, within what the address may add
    const newNames = (hospital === null ? 1 : 0) + (office === null ? 1 : 0);
    const overLimit = hospital === null ? HOSPITAL_ADD_FAILED : OFFICE_ADD_FAILED;
    if (limits.placeNames.left(req.ip) < newNames) return { responseCode: overLimit };
    const addPlaces = (): Partial<Place> | string => {
      if (newNames === 0) return {};
      if (!('id' in picked) && hospitals.named(picked.create) !== undefined) return HOSPITAL_EXISTS;
      if ('id' in picked && !('id' in pickedOffice) && offices.named(pickedOffice.create) !== undefined) return OFFICE_EXISTS;
      if (!limits.placeNames.take(req.ip, newNames)) return overLimit;
      const h = pickedId(picked, (name) => store.places.addHospital(city, name));
      return { hospital: h, office: pickedId(pickedOffice, (name) => store.places.addOffice(h, name)) };
    };
    const id = await createAccount(
      'hospital',
      '2',
      parts,
      text(w.name),
      { province, city, hospital, office },
      {
        tel: text(w.tel),
        phone: parts.phone,
        phone_verified: parts.verified ? 1 : 0,
        address: text(w.address),
        province_id: province,
        city_id: city,
        hospital_id: hospital,
        office_id: office,
      },
      addPlaces,
    );
    return { responseCode: saved(id) };
  });

  serve(app, AGENT_SAVE, async ({ body, req }) => {
    const w = asRec(body.userAgent);
    const parts = common(w, req.ip);
    if (typeof parts === 'string') return { responseCode: parts };
    const employee = idOf(w.employeeId);
    if (employee === null || !accounts.salesman(employee)) return { responseCode: INVALID };
    const nothing = { province: null, city: null, hospital: null, office: null };
    const id = await createAccount('agent', '3', parts, text(w.name), nothing, {
      tel: text(w.tel),
      phone: parts.phone,
      phone_verified: parts.verified ? 1 : 0,
      unit: text(w.unit),
      address: text(w.address),
      employee_id: employee,
    });
    return { responseCode: saved(id) };
  });

  // ---- lookup by e-mail and update ----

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

  serve(app, SINGLE_FINDBYEMAIL, ({ body, req, reply }) => {
    const r = own(req, reply, 'single', asRec(body.userSingle));
    if ('refused' in r) return r.refused;
    if ('code' in r) return { responseCode: r.code };
    const a = r.account;
    const p = profileOf(a);
    const userSingle: UserSingle = {
      id: a.id, type: p.single_type || (a.kind === 'doctor' ? '2' : '1'), email: a.email, password: a.password_hash, name: a.name,
      sex: p.sex, birthday: p.birthday, tel: p.tel, phone: p.phone, unit: p.unit, address: p.address, status: a.review_status, ...placeOf(p),
    };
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
    const userAgent: UserAgent = {
      id: a.id, email: a.email, password: a.password_hash, name: a.name, tel: p.tel, phone: p.phone, unit: p.unit, address: p.address,
      status: a.review_status, employeeId: p.employee_id,
    };
    return { responseCode: ok, userAgent, salers: entries(accounts.salesmen()) };
  });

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

/** A doctor's chosen places belong to each other; empty ones are allowed below the city. */
function placeFits(store: Store, p: { province: number | null; city: number | null; hospital: number | null; office: number | null }): boolean {
  if (p.province === null || p.city === null) return false;
  if (store.places.city(p.city)?.province_id !== p.province) return false;
  if (p.hospital !== null && store.places.hospital(p.hospital)?.city_id !== p.city) return false;
  if (p.office !== null && (p.hospital === null || store.places.office(p.office)?.hospital_id !== p.hospital)) return false;
  return true;
}
