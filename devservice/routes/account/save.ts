/**
 * Registration saves of the three families. Registration needs no sign-in;
 * typed hospital and office names are added within the address's allowance.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  AGENT_SAVE,
  GROUP_SAVE,
  HOSPITAL_ADD_FAILED,
  HOSPITAL_EXISTS,
  OFFICE_ADD_FAILED,
  OFFICE_EXISTS,
  SINGLE_SAVE,
  SMS_CODE_WRONG,
  USER_EXISTS,
} from '../../../src/lib/contract/account';
import { OP_REGIST } from '../../../src/lib/contract/regist';
import { checkEmail } from '../../../src/lib/validate';
import { AddressLimits } from '../../addressLimits';
import { hashPassword, type ProfileInput } from '../../store/accounts';
import { asRec, idOf, text, type Rec } from '../../http';
import { hospitalList, officeList, pickedId, pickOrCreate, type PickRefusal } from '../../places';
import { serve } from '../../serve';
import { timestamp, type Account, type Store } from '../../store';
import { INVALID, ok, PLACE_NAME_MAX, type AccountRouteOptions } from './common';

/**
 * Each save runs in the same order: check the input, settle the place or salesman, then hand over
 * to createAccount(), which does the writing in one transaction. Refusals before that point have
 * created no account and no place.
 */
export const accountSaveRoutes: FastifyPluginAsync<AccountRouteOptions & { store: Store }> = async (app, options) => {
  const { store } = options;
  const accounts = store.accounts;
  const now = options.now ?? Date.now;
  // Without a shared set, the allowances for wrong codes and new place names are counted by this
  // registration of the routes alone.
  const limits = options.limits ?? new AddressLimits(now);

  /** The reply code for a refused pick of a hospital or office. */
  const refused = (r: PickRefusal, exists: string, tooLong: string) => (r === 'exists' ? exists : r === 'too long' ? tooLong : INVALID);

  // ---- saves ----

  /** Checks shared by the three families; a refusal code, or the parts to create the account with. */
  const common = (w: Rec, address: string): string | { email: string; password: string; phone: string; verified: boolean } => {
    const email = text(w.email).trim();
    const password = text(w.password);
    const phone = text(w.phone).trim();
    // The name is trimmed only for this test and is stored as typed. The password is not trimmed
    // at all, so blanks count towards its six characters: "12345" is refused, "12345 " passes.
    if (!checkEmail(email) || password.length < 6 || text(w.name).trim() === '') return INVALID;
    // An early answer that spares the password hashing; the check that decides is the one inside
    // the write.
    if (store.accounts.byEmail(email)) return USER_EXISTS;
    const code = text(w.verificationCode).trim();
    let verified = false;
    if (code !== '') {
      // A code is optional. Left blank, the account is saved with its phone marked unverified;
      // once sent, it must be right for this phone and for registration, or the whole save is
      // refused instead of falling back to unverified.
      if (phone === '' || !accounts.guessSmsCode(phone, OP_REGIST, code, now(), address, limits.wrongCodes)) return SMS_CODE_WRONG;
      verified = true;
    }
    return { email, password, phone, verified };
  };

  // Null means nothing chosen, or, for a hospital account, a typed name whose row is not added
  // yet.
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
    // Hashing is awaited before the transaction because the transaction's callback is synchronous.
    // Other requests can run during this wait, which is why anything checked earlier may have
    // changed by the time the write starts.
    const hash = await hashPassword(parts.password);
    return store.transaction(() => {
      // checked again inside the write, in case two saves of one e-mail overlap
      if (store.accounts.byEmail(parts.email)) return 0;
      // Places come after the e-mail check, so a taken e-mail adds no hospital or office and uses
      // up no allowance.
      if (addPlaces) {
        const added = addPlaces();
        if (typeof added === 'string') return added;
        // The new ids go to two places: the account row reads them from `place`, the profile row
        // from `profile`. An empty object from addPlaces leaves both as the caller set them.
        Object.assign(place, added);
        if (added.hospital !== undefined) profile.hospital_id = added.hospital;
        if (added.office !== undefined) profile.office_id = added.office;
      }
      // Province and city are bound twice, as home and as default. Province 3, city 4 and no
      // hospital or office bind as 3, 4, 3, 4, null, null, so the order of the arguments must
      // follow the column list.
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
      // The profile is keyed by the account's id, so it can only be written after the insert.
      accounts.putProfile(id, profile);
      return id;
    });
  };

  /** A reply code for a save's outcome: the account, a refusal inside the write, or the e-mail taken meanwhile. */
  const saved = (id: number | string) => (typeof id === 'string' ? id : id ? ok : USER_EXISTS);

  serve(app, SINGLE_SAVE, async ({ body, req }) => {
    const w = asRec(body.userSingle);
    const type = text(w.type);
    // The type decides the account's kind and whether places count, so it is settled before the
    // shared checks.
    if (type !== '1' && type !== '2') return { responseCode: INVALID };
    const parts = common(w, req.ip);
    if (typeof parts === 'string') return { responseCode: parts };
    // Place ids sent with type '1' are dropped, so an individual is never tied to a listed
    // hospital; typed names are still kept as text in the profile.
    const place =
      type === '2'
        ? { province: idOf(w.provinceId), city: idOf(w.cityId), hospital: idOf(w.hospitalId), office: idOf(w.officeId) }
        : { province: null, city: null, hospital: null, office: null };
    if (type === '2' && !placeFits(store, place)) return { responseCode: INVALID };
    // No addPlaces is passed, so a typed hospital or office stays text in the profile and adds
    // nothing to the place lists. A name is kept only where no id was chosen: with hospitalId 5
    // the sent hospitalName is stored as ''.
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
    // Unlike a doctor's record, this one needs a known city of the given province, since a typed
    // hospital is added under that city.
    if (province === null || city === null || !cityRow || cityRow.province_id !== province) return { responseCode: INVALID };
    // the hospital: one from the list that no other hospital account stands for, or a new one by name
    const hospitals = hospitalList(store, city);
    const picked = pickOrCreate(hospitals, { id: idOf(w.hospitalId), name: text(w.hospitalName).trim(), prefer: 'id', maxLength: PLACE_NAME_MAX });
    if (typeof picked === 'string') return { responseCode: refused(picked, HOSPITAL_EXISTS, HOSPITAL_ADD_FAILED) };
    // Only a listed hospital can already have an account standing for it; a new one is covered by
    // the name checks.
    if ('id' in picked && accounts.groupForHospital(picked.id) !== undefined) return { responseCode: HOSPITAL_EXISTS };
    // The office list hangs on the picked hospital, which may itself be only a name so far.
    const offices = officeList(store, picked);
    const pickedOffice = pickOrCreate(offices, { id: idOf(w.officeId), name: text(w.officeName).trim(), prefer: 'id', maxLength: PLACE_NAME_MAX });
    if (typeof pickedOffice === 'string') return { responseCode: refused(pickedOffice, OFFICE_EXISTS, OFFICE_ADD_FAILED) };
    const hospital = 'id' in picked ? picked.id : null;
    const office = 'id' in pickedOffice ? pickedOffice.id : null;
    // typed names are added with the account, within what the address may add
    const newNames = (hospital === null ? 1 : 0) + (office === null ? 1 : 0);
    // The code names the outermost thing that would be added. A listed hospital with a typed
    // office makes newNames 1 and answers the office code; both typed makes 2 and answers the
    // hospital code.
    const overLimit = hospital === null ? HOSPITAL_ADD_FAILED : OFFICE_ADD_FAILED;
    // This only looks at the allowance, to refuse before the hashing; take() inside the write is
    // what uses it.
    if (limits.placeNames.left(req.ip) < newNames) return { responseCode: overLimit };
    const addPlaces = (): Partial<Place> | string => {
      if (newNames === 0) return {};
      // The names are looked up again because another save may have added them while the password
      // was being hashed. The office needs this only under a listed hospital, as a new hospital
      // has no offices yet.
      if (!('id' in picked) && hospitals.named(picked.create) !== undefined) return HOSPITAL_EXISTS;
      if ('id' in picked && !('id' in pickedOffice) && offices.named(pickedOffice.create) !== undefined) return OFFICE_EXISTS;
      // Taken after the name checks, so a duplicate costs the address nothing, and before the
      // first insert, so a refusal here has added no place.
      if (!limits.placeNames.take(req.ip, newNames)) return overLimit;
      // The hospital goes first because a new office needs its id as parent.
      const h = pickedId(picked, (name) => store.places.addHospital(city, name));
      return { hospital: h, office: pickedId(pickedOffice, (name) => store.places.addOffice(h, name)) };
    };
    // Hospital and office may still be null in both objects here; createAccount() fills them in
    // from what addPlaces returns.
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
    // The salesman must exist, so an agent account always starts with a valid employee_id.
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
};

/** A doctor's chosen places belong to each other; empty ones are allowed below the city. */
function placeFits(store: Store, p: { province: number | null; city: number | null; hospital: number | null; office: number | null }): boolean {
  // Province and city are both required of a doctor, even when the hospital is only typed.
  if (p.province === null || p.city === null) return false;
  // An unknown city gives undefined, which never equals the province, so it fails here as well.
  // The hospital and office checks below rely on the same effect.
  if (store.places.city(p.city)?.province_id !== p.province) return false;
  if (p.hospital !== null && store.places.hospital(p.hospital)?.city_id !== p.city) return false;
  // An office id needs a hospital id beside it: with a typed hospital there is no parent to check
  // it against, so the pair is refused.
  if (p.office !== null && (p.hospital === null || store.places.office(p.office)?.hospital_id !== p.hospital)) return false;
  return true;
}
