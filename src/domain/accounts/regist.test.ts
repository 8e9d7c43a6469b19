/*
 * Pins the rules that tie a registration form to its type, page, record and lookup. One set of
 * values with nearly every field filled feeds all four kinds, so a key missing from a record shows
 * that `registRecord` left it out for that kind, not that the input lacked it.
 */
import { describe, expect, it } from 'vitest';
import { KIND_TYPE, TYPE_PAGE, hasPlaces, lookupOf, registRecord, type RegistValues } from './regist';

const V: RegistValues = {
  email: 'a@b.cn',
  phone: '13800000000',
  password: 'secret1',
  name: '张三',
  sex: '1',
  tel: '010-1234567',
  unit: '单位',
  address: '地址',
  code: '1234',
  provinceId: '1',
  cityId: '11',
  hospitalId: '21',
  officeId: '31',
  hospitalName: '',
  officeName: '新科室',
  saler: '7',
};

describe('registration rules', () => {
  it('maps each form to its type and back', () => {
    // The pattern accepts any of the four page letters, so it would miss two swapped pages; the
    // next line pins the hospital's page exactly.
    for (const type of Object.values(KIND_TYPE)) expect(TYPE_PAGE[type]).toMatch(/^regist\/[sdga]regist$/);
    expect(TYPE_PAGE[KIND_TYPE.hospital]).toBe('regist/gregist');
    expect([hasPlaces('doctor'), hasPlaces('hospital'), hasPlaces('individual'), hasPlaces('agent')]).toEqual([true, true, false, false]);
  });

  // Each row gives the wrapper key, fields it must hold and keys it must not have. `saler` '7'
  // reaches the agent record as `employeeId`.
  it.each([
    ['individual', 'userSingle', { type: '1', sex: '1', birthday: '', unit: '单位' }, ['provinceId', 'employeeId']],
    ['doctor', 'userSingle', { type: '2', provinceId: '1', officeName: '新科室' }, ['unit', 'birthday']],
    ['hospital', 'userGroup', { hospitalId: '21', cityId: '11' }, ['sex', 'type']],
    ['agent', 'userAgent', { employeeId: '7', unit: '单位' }, ['provinceId', 'sex']],
  ] as const)('%s goes in %s with its own fields', (kind, wrapper, has, lacks) => {
    const record = registRecord(kind, V, false) as unknown as Record<string, Record<string, unknown>>;
    expect(record.responseCode).toBe(0);
    expect(record[wrapper]).toMatchObject({ email: 'a@b.cn', password: 'secret1', name: '张三', status: 1, ...has });
    // Without `withCode` the SMS code key is absent altogether, not just empty; the same kind
    // built with it carries '1234'.
    for (const key of [...lacks, 'verificationCode']) expect(record[wrapper]).not.toHaveProperty(key);
    expect((registRecord(kind, V, true) as unknown as Record<string, Record<string, unknown>>)[wrapper]?.verificationCode).toBe('1234');
  });

  it('asks the lookup of the family', () => {
    // Individual and doctor share one lookup, as both travel in `userSingle`.
    expect([lookupOf('individual'), lookupOf('doctor'), lookupOf('hospital'), lookupOf('agent')].map((d) => d.path)).toEqual([
      '/kelvoweb/single/registinfo',
      '/kelvoweb/single/registinfo',
      '/kelvoweb/group/registinfo',
      '/kelvoweb/agent/registinfo',
    ]);
  });
});
