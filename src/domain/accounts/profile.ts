/**
 * The profile editor's rules, without a DOM: which view a looked-up account
 * gets, the lookup request, the checks in their order, and the update body
 * of each view.
 */
import {
  AGENT_FINDBYEMAIL,
  AGENT_UPDATE,
  GROUP_FINDBYEMAIL,
  GROUP_REGISTINFO,
  GROUP_UPDATE,
  SINGLE_FINDBYEMAIL,
  SINGLE_REGISTINFO,
  SINGLE_UPDATE,
  type AgentRecord,
  type GroupRecord,
  type SingleRecord,
  type UserAgent,
  type UserGroup,
  type UserSingle,
} from '../../lib/contract/account';

/** A request of any account family. */
export type AccountRequest = SingleRecord | GroupRecord | AgentRecord;

type WrapperKey = 'userSingle' | 'userGroup' | 'userAgent';

/** The common members (and `operationType` when given), then the family's wrapper. */
function accountRequest(key: WrapperKey, nowDate: string, wrapper: Rec, operationType?: 0): AccountRequest {
  const base = { responseCode: 0 as const, nowDate, ...(operationType === undefined ? {} : { operationType }) };
  if (key === 'userSingle') return { ...base, userSingle: wrapper as UserSingle };
  if (key === 'userGroup') return { ...base, userGroup: wrapper as UserGroup };
  return { ...base, userAgent: wrapper as UserAgent };
}
import type { Wire, WireEnvelopeOf } from '../../lib/contract/call';
import { asRecord, asText, asWire, type Rec } from '../../lib/read';
import { checkDateday, checkPassword, checkTel } from '../../lib/validate';

export type View = 'individual' | 'doctor' | 'hospital' | 'agent';

export const KIND_NAMES: Record<View, string> = { individual: '个人', doctor: '医生', hospital: '医院', agent: '代理商' };

/** The family wrapper of each user type. */
export const WRAPPERS = { '1': 'userSingle', '2': 'userGroup', '3': 'userAgent' } as const;
export type FamilyType = keyof typeof WRAPPERS;

export function familyOf(userType: string | undefined): FamilyType | undefined {
  return userType === '1' || userType === '2' || userType === '3' ? userType : undefined;
}

export const FIND_CALLS = { '1': SINGLE_FINDBYEMAIL, '2': GROUP_FINDBYEMAIL, '3': AGENT_FINDBYEMAIL } as const;
export const UPDATE_CALLS = { '1': SINGLE_UPDATE, '2': GROUP_UPDATE, '3': AGENT_UPDATE } as const;
export const PLACE_CALLS = { '1': SINGLE_REGISTINFO, '2': GROUP_REGISTINFO } as const;

/** The account lookup's envelope, of any family, as it is read. */
export type ProfileEnvelope = WireEnvelopeOf<(typeof FIND_CALLS)[FamilyType]>;
/** The looked-up account record, of any family, as it is read. */
export type ProfileRecord = Wire<UserSingle | UserGroup | UserAgent>;

/** The account record of the family in a lookup reply; undefined when there is none. */
export function accountRecord(userType: FamilyType, env: ProfileEnvelope): ProfileRecord | undefined {
  const record = asRecord(env[WRAPPERS[userType]]);
  return record && asWire<UserSingle | UserGroup | UserAgent>(record);
}

/** The view for the user type and the looked-up record; undefined when the reply has no record of that family. */
export function viewOf(userType: FamilyType, env: ProfileEnvelope): View | undefined {
  const record = accountRecord(userType, env);
  if (!record) return undefined;
  if (userType === '1') return asText(record.type) === '2' ? 'doctor' : 'individual';
  return userType === '2' ? 'hospital' : 'agent';
}

const LOOKUP_FIELDS: Record<FamilyType, readonly string[]> = {
  '1': ['email', 'status', 'id', 'type', 'password', 'name', 'sex', 'birthday', 'tel', 'phone', 'unit', 'address'],
  '2': ['id', 'email', 'password', 'name', 'tel', 'phone', 'address', 'provinceId', 'cityId', 'hospitalId', 'hospitalName', 'officeId', 'status', 'officeName'],
  '3': ['id', 'email', 'password', 'name', 'tel', 'phone', 'unit', 'address', 'status', 'employeeId'],
};

/** The account lookup: the e-mail, status 3, for singles the type 1, every other field "". */
export function lookupRequest(userType: FamilyType, email: string, nowDate: string): AccountRequest {
  const wrapper: Rec = {};
  for (const f of LOOKUP_FIELDS[userType]) wrapper[f] = '';
  wrapper.email = email;
  wrapper.status = 3;
  if (userType === '1') wrapper.type = 1;
  return accountRequest(WRAPPERS[userType], nowDate, wrapper);
}

/** What the rows and hidden fields hold at the moment of a check or a send. */
export interface ProfileValues {
  id: string;
  /** The hidden kind field of single accounts. */
  type: string;
  password: string;
  confirm: string;
  name: string;
  sex: string;
  birthday: string;
  tel: string;
  phone: string;
  unit: string;
  address: string;
  provinceId: string;
  cityId: string;
  hospitalId: string;
  hospitalName: string;
  officeId: string;
  officeName: string;
  employeeId: string;
}

function personChecks(v: ProfileValues, nameMessage: string, withBirthday: boolean): string | null {
  if (v.name === '') return nameMessage;
  if (withBirthday && v.birthday !== '' && !checkDateday(v.birthday)) return '日期格式输入不正确';
  return telAndAddress(v);
}

function telChecks(v: ProfileValues): string | null {
  if (v.tel === '') return '请输入电话';
  if (!checkTel(v.tel)) return '电话格式输入不正确';
  return null;
}

function telAndAddress(v: ProfileValues): string | null {
  return telChecks(v) ?? (v.address === '' ? '请输入地址' : null);
}

function placeChecks(v: ProfileValues): string | null {
  if (v.provinceId === '') return '请选择省份';
  if (v.cityId === '') return '请选择城市';
  if (v.hospitalId === '' && v.hospitalName === '') return '请选择医院或输入医院';
  if (v.officeId === '' && v.officeName === '') return '请选择科室或输入科室';
  return null;
}

/**
 * The checks on "提交", in order; the message of the first that fails, or
 * null. A single account's hidden kind decides between the individual and the
 * doctor checks. Values are tested as they stand, without trimming.
 */
export function checkProfile(userType: string, view: View, v: ProfileValues): string | null {
  if (userType === '') return '请选择类型';
  if (v.password === '') return '请输入密码';
  if (!checkPassword(v.password)) return '密码长度应大于5位';
  if (v.confirm === '') return '请输入确认密码';
  if (v.confirm !== v.password) return '请输入与上面相同的密码';
  const kind: View = view === 'individual' || view === 'doctor' ? (v.type === '2' ? 'doctor' : 'individual') : view;
  switch (kind) {
    case 'individual':
      return personChecks(v, '请输入姓名', true);
    case 'doctor':
      return placeChecks(v) ?? personChecks(v, '请输入姓名', true);
    case 'hospital':
      return placeChecks(v) ?? (v.name === '' ? '请输入姓名' : telAndAddress(v));
    case 'agent':
      if (v.employeeId === '') return '请选择销售员';
      if (v.name === '') return '请输入联系人';
      return telChecks(v) ?? (v.unit === '' ? '请输入单位' : v.address === '' ? '请输入地址' : null);
  }
}

/** The wrapper of a view, field by field in the order the service lists them. */
export function profileWrapper(view: View, v: ProfileValues, email: string): Rec {
  const place = { provinceId: v.provinceId, cityId: v.cityId, hospitalId: v.hospitalId, hospitalName: v.hospitalName, officeId: v.officeId };
  switch (view) {
    case 'individual':
      return { id: v.id, type: v.type, email, password: v.password, name: v.name, sex: v.sex, birthday: v.birthday, tel: v.tel, phone: v.phone, unit: v.unit, status: 3, address: v.address };
    case 'doctor':
      return { id: v.id, type: v.type, email, password: v.password, name: v.name, sex: v.sex, birthday: v.birthday, tel: v.tel, phone: v.phone, address: v.address, ...place, status: 3, officeName: v.officeName };
    case 'hospital':
      return { id: v.id, email, password: v.password, name: v.name, tel: v.tel, phone: v.phone, address: v.address, ...place, status: 3, officeName: v.officeName };
    case 'agent':
      return { id: v.id, email, password: v.password, name: v.name, tel: v.tel, phone: v.phone, unit: v.unit, address: v.address, status: 3, employeeId: v.employeeId };
  }
}

const VIEW_WRAPPERS: Record<View, (typeof WRAPPERS)[FamilyType]> = { individual: 'userSingle', doctor: 'userSingle', hospital: 'userGroup', agent: 'userAgent' };

/** The update request: the common members, `operationType` 0 and the view's wrapper. */
export function updateBody(view: View, v: ProfileValues, email: string, nowDate: string): AccountRequest {
  return accountRequest(VIEW_WRAPPERS[view], nowDate, profileWrapper(view, v, email), 0);
}

/** The place lookups send the current update body without `operationType`. */
export function placeLookupBody(view: View, v: ProfileValues, email: string, nowDate: string): SingleRecord | GroupRecord {
  return accountRequest(VIEW_WRAPPERS[view], nowDate, profileWrapper(view, v, email)) as SingleRecord | GroupRecord;
}

/** The alert of an update reply's code. */
export function updateReplyText(ok: boolean): string {
  return ok ? '修改成功！' : '修改不成功！';
}
