/**
 * The registration forms' rules, without a DOM: the type of each form and the
 * form of each type, the record a lookup or a save sends, and which lookup
 * each kind asks.
 */
import {
  AGENT_REGISTINFO,
  GROUP_REGISTINFO,
  SINGLE_REGISTINFO,
  type AgentRecord,
  type GroupRecord,
  type RegistRecord,
  type SingleRecord,
} from '../../lib/contract/account';
import { requestRecord } from '../../lib/service';
import type { PageName } from '../../lib/pagePaths';

export type RegistKind = 'chooser' | 'individual' | 'doctor' | 'hospital' | 'agent';
export type FormKind = Exclude<RegistKind, 'chooser'>;

/** The registration type of each form, and the form of each type. */
export const KIND_TYPE: Record<FormKind, string> = { individual: '1', doctor: '2', hospital: '3', agent: '4' };
export const TYPE_PAGE: Record<string, PageName> = { '1': 'regist/sregist', '2': 'regist/dregist', '3': 'regist/gregist', '4': 'regist/aregist' };

/** A save's failure text when nothing answered (status 0), the same for every kind. */
export const NO_ANSWER = '错误状态码：0';

/** The kinds whose form has the place lists (province → city → hospital → office). */
export function hasPlaces(kind: RegistKind): kind is 'doctor' | 'hospital' {
  return kind === 'doctor' || kind === 'hospital';
}

/** The form's values as typed and chosen. */
export interface RegistValues {
  email: string;
  phone: string;
  password: string;
  name: string;
  sex: string;
  tel: string;
  unit: string;
  address: string;
  code: string;
  provinceId: string;
  cityId: string;
  hospitalId: string;
  officeId: string;
  hospitalName: string;
  officeName: string;
  saler: string;
}

/** The record of the form's values; `withCode` adds the SMS code (saves only). */
export function registRecord(kind: FormKind, v: RegistValues, withCode: boolean): RegistRecord {
  const stamp = requestRecord({});
  const code = withCode ? { verificationCode: v.code } : {};
  const place = {
    provinceId: v.provinceId,
    cityId: v.cityId,
    hospitalId: v.hospitalId,
    officeId: v.officeId,
    hospitalName: v.hospitalName,
    officeName: v.officeName,
  };
  const account = { email: v.email, password: v.password, name: v.name };
  switch (kind) {
    case 'individual':
      return {
        ...stamp,
        userSingle: { type: '1', ...account, sex: v.sex, birthday: '', tel: v.tel, phone: v.phone, ...code, unit: v.unit, status: 1, address: v.address },
      } satisfies SingleRecord;
    case 'doctor':
      return {
        ...stamp,
        userSingle: { type: '2', ...account, sex: v.sex, ...place, tel: v.tel, phone: v.phone, ...code, status: 1, address: v.address },
      } satisfies SingleRecord;
    case 'hospital':
      return { ...stamp, userGroup: { ...account, ...place, tel: v.tel, phone: v.phone, ...code, status: 1, address: v.address } } satisfies GroupRecord;
    case 'agent':
      return {
        ...stamp,
        userAgent: { ...account, tel: v.tel, phone: v.phone, ...code, unit: v.unit, status: 1, address: v.address, employeeId: v.saler },
      } satisfies AgentRecord;
  }
}

/** The lookup call of a form's kind. */
export function lookupOf(kind: FormKind) {
  if (kind === 'individual' || kind === 'doctor') return SINGLE_REGISTINFO;
  if (kind === 'hospital') return GROUP_REGISTINFO;
  return AGENT_REGISTINFO;
}
