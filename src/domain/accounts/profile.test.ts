/*
 * Pins the profile rules to exact values: the view a reply leads to, the request envelopes, and
 * the order in which the checks speak up. The cases start from one valid set of form values and
 * blank or replace just what they need. `walk` carries such a set through the checks, mending one
 * field at a time. The last block is a test for the type checker, not for the runtime.
 */
import { describe, expect, it } from 'vitest';
import { accountRecord, checkProfile, lookupRequest, updateBody, viewOf, type ProfileEnvelope, type ProfileValues, type View } from './profile';

/**
 * Passes the checks of every view as it stands: the empty birthday is optional, and the ids make
 * up for the empty hospital and office names.
 */
const BASE: ProfileValues = {
  id: '7',
  type: '1',
  password: 'secret1',
  confirm: 'secret1',
  name: '王小明',
  sex: '1',
  birthday: '',
  tel: '010-12345678',
  phone: '13800000000',
  unit: '单位',
  address: '北京市朝阳区',
  provinceId: '1',
  cityId: '1',
  hospitalId: '1',
  hospitalName: '',
  officeId: '1',
  officeName: '',
  employeeId: '3',
};

describe('viewOf', () => {
  // The kind counts as doctor whether it arrives as "2" or 2, and a missing kind falls back to
  // individual. A null wrapper, or one of another family, gives no view.
  it.each([
    ['1', { userSingle: { type: '2' } }, 'doctor'],
    ['1', { userSingle: { type: 2 } }, 'doctor'],
    ['1', { userSingle: { type: '1' } }, 'individual'],
    ['1', { userSingle: {} }, 'individual'],
    ['2', { userGroup: {} }, 'hospital'],
    ['3', { userAgent: {} }, 'agent'],
    ['3', { userGroup: {} }, undefined],
    ['1', { userSingle: null }, undefined],
  ] as const)('user type %s with %j -> %s', (userType, env, view) => {
    expect(viewOf(userType, env)).toBe(view);
  });
});

describe('lookupRequest', () => {
  it('sends the e-mail, status 3, type 1 for singles and "" elsewhere', () => {
    expect(lookupRequest('1', 'a@b.cn', 'T')).toEqual({
      responseCode: 0,
      nowDate: 'T',
      userSingle: { email: 'a@b.cn', status: 3, id: '', type: 1, password: '', name: '', sex: '', birthday: '', tel: '', phone: '', unit: '', address: '' },
    });
    expect(lookupRequest('3', 'a@b.cn', 'T')).toEqual({
      responseCode: 0,
      nowDate: 'T',
      userAgent: { id: '', email: 'a@b.cn', password: '', name: '', tel: '', phone: '', unit: '', address: '', status: 3, employeeId: '' },
    });
    // E-mail and status are already among the listed fields, so setting them adds no member to the
    // 14.
    expect(Object.keys((lookupRequest('2', 'a@b.cn', 'T') as { userGroup: object }).userGroup)).toHaveLength(14);
  });
});

/** Walks the checks: each step shows its message until its fix is applied. */
function walk(userType: string, view: View, start: ProfileValues, steps: [string, Partial<ProfileValues>][]): void {
  let v = start;
  for (const [message, fix] of steps) {
    // The message is checked before its fix goes in, so a fix that is itself faulty shows up in
    // the next step's message.
    expect(checkProfile(userType, view, v)).toBe(message);
    v = { ...v, ...fix };
  }
  // Null after the last fix proves that no further check is waiting.
  expect(checkProfile(userType, view, v)).toBeNull();
}

describe('checkProfile', () => {
  const empty: Partial<ProfileValues> = { password: '', confirm: '', name: '', tel: '', address: '', unit: '', provinceId: '', cityId: '', hospitalId: '', officeId: '', employeeId: '' };

  it('an empty user type comes first', () => {
    // The password is blank too, so only the order of the checks brings up the type message.
    expect(checkProfile('', 'individual', { ...BASE, ...empty })).toBe('请选择类型');
  });

  it('individual, in order', () => {
    // Five characters are too few for a password and six are enough. A single space passes as a
    // name because nothing is trimmed. A birthday with a time fails like the impossible 30
    // February, while 29 February 2000 is a real leap day.
    walk('1', 'individual', { ...BASE, ...empty, birthday: '2000-01-01 10:00:00' }, [
      ['请输入密码', { password: '12345' }],
      ['密码长度应大于5位', { password: '123456' }],
      ['请输入确认密码', { confirm: '12345x' }],
      ['请输入与上面相同的密码', { confirm: '123456' }],
      ['请输入姓名', { name: ' ' }],
      ['日期格式输入不正确', { birthday: '2000-02-30' }],
      ['日期格式输入不正确', { birthday: '2000-02-29' }],
      ['请输入电话', { tel: '12345' }],
      ['电话格式输入不正确', { tel: '010-12345678' }],
      ['请输入地址', { address: '地址' }],
    ]);
  });

  it('a single account whose hidden kind is "2" runs the doctor checks', () => {
    // The view stays individual; `type` alone switches the checks. Typed names satisfy the
    // hospital and office steps while their ids stay empty.
    walk('1', 'individual', { ...BASE, type: '2', provinceId: '', cityId: '', hospitalId: '', officeId: '', name: '' }, [
      ['请选择省份', { provinceId: '1' }],
      ['请选择城市', { cityId: '2' }],
      ['请选择医院或输入医院', { hospitalName: '新医院' }],
      ['请选择科室或输入科室', { officeName: '新科室' }],
      ['请输入姓名', { name: '李明' }],
    ]);
  });

  it('hospital, in order', () => {
    walk('2', 'hospital', { ...BASE, provinceId: '', cityId: '', hospitalId: '', officeId: '', name: '', tel: '', address: '' }, [
      ['请选择省份', { provinceId: '1' }],
      ['请选择城市', { cityId: '2' }],
      ['请选择医院或输入医院', { hospitalId: '3' }],
      ['请选择科室或输入科室', { officeId: '4' }],
      ['请输入姓名', { name: '联系人' }],
      ['请输入电话', { tel: '010-1234567' }],
      ['请输入地址', { address: '地址' }],
    ]);
  });

  it('agent, in order', () => {
    // The phone starts as "1", not empty, so the format message appears instead of the one asking
    // for a number.
    walk('3', 'agent', { ...BASE, employeeId: '', name: '', tel: '1', unit: '', address: '' }, [
      ['请选择销售员', { employeeId: '2' }],
      ['请输入联系人', { name: '联系人' }],
      ['电话格式输入不正确', { tel: '0571-87654321' }],
      ['请输入单位', { unit: '单位' }],
      ['请输入地址', { address: '地址' }],
    ]);
  });
});

describe('updateBody', () => {
  it.each([
    ['individual', { userSingle: { id: '7', type: '1', email: 'me@demo.cn', password: 'secret1', name: '王小明', sex: '1', birthday: '', tel: '010-12345678', phone: '13800000000', unit: '单位', status: 3, address: '北京市朝阳区' } }],
    [
      'doctor',
      {
        userSingle: {
          id: '7', type: '1', email: 'me@demo.cn', password: 'secret1', name: '王小明', sex: '1', birthday: '', tel: '010-12345678', phone: '13800000000',
          address: '北京市朝阳区', provinceId: '1', cityId: '1', hospitalId: '1', hospitalName: '', officeId: '1', status: 3, officeName: '',
        },
      },
    ],
    [
      'hospital',
      {
        userGroup: {
          id: '7', email: 'me@demo.cn', password: 'secret1', name: '王小明', tel: '010-12345678', phone: '13800000000', address: '北京市朝阳区',
          provinceId: '1', cityId: '1', hospitalId: '1', hospitalName: '', officeId: '1', status: 3, officeName: '',
        },
      },
    ],
    ['agent', { userAgent: { id: '7', email: 'me@demo.cn', password: 'secret1', name: '王小明', tel: '010-12345678', phone: '13800000000', unit: '单位', address: '北京市朝阳区', status: 3, employeeId: '3' } }],
  ] as const)('%s', (view, wrapper) => {
    const body = updateBody(view, BASE, 'me@demo.cn', '2026-01-02 03:04:05');
    // `toEqual` ignores member order, which is why the keys are compared separately; the wrapper
    // is the fourth value, index 3, after `operationType`.
    expect(body).toEqual({ responseCode: 0, nowDate: '2026-01-02 03:04:05', operationType: 0, ...wrapper });
    // members in the order the service lists them
    expect(Object.keys(Object.values(body)[3] as object)).toEqual(Object.keys(Object.values(wrapper)[0]!));
  });
});

describe('the lookup reply as the editor takes it', () => {
  it('names the envelope and record members of every family, so a misspelt one does not compile', () => {
    const read = (env: ProfileEnvelope) => {
      const record = accountRecord('2', env);
      const lists = [env.provinces, env.salers, record?.employeeId];
      // @ts-expect-error the agents' list is salers
      lists.push(env.sellers);
      // @ts-expect-error the hospital's id member is hospitalId
      return [lists, record?.hospitalID];
    };
    // `read` is never called; this mention keeps it from counting as unused.
    void read;
  });
});
