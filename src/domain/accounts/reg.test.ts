/*
 * Pins the order and wording of the registration checks, and the texts for save replies and failed
 * saves, by calling the functions of `./reg` directly with no host or service. The ordered cases
 * go through `walk`, which starts from a record with many faults and mends it step by step, so
 * each expected message also proves that the checks before it now pass. Table cases cover the
 * boundaries, and a fast-check property covers reply codes of any shape.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RegistRecord } from '../../lib/contract/account';
import { checkRegistration, saveFailureText, saveReplyText, type RegFormReads } from './reg';

const stamp = { responseCode: 0 as const, nowDate: '2025-03-07 09:05:03' };
/**
 * `confirm` equals the password in `single`, so a case that changes one of them must change the
 * other or it stops at the mismatch message.
 */
const FORM: RegFormReads = { type: '1', confirm: 'secret', agreed: true };

/**
 * `fields` is spread last and so overrides any default, `type` included. With no overrides, `FORM`
 * and a non-empty flag, the record passes every check.
 */
const single = (fields: Record<string, unknown>): RegistRecord => ({
  ...stamp,
  userSingle: { type: '1', email: 'a@b.cn', password: 'secret', name: '王', sex: '1', tel: '010-1234567', phone: '', address: '北京', ...fields },
});

/** Walks a record through its checks: each step's message, then the fix that moves past it. */
function walk(start: Record<string, unknown>, make: (f: Record<string, unknown>) => RegistRecord, form: RegFormReads, steps: [string, Record<string, unknown>, Partial<RegFormReads>?][]) {
  let fields = start;
  let reads = form;
  for (const [message, fix, formFix] of steps) {
    // The flag stays empty here, and the captcha is the last check, so every list of steps must
    // end with the captcha message. Only the call after the loop passes "1" and expects null.
    expect(checkRegistration(make(fields), '', reads)).toBe(message);
    // Fixes accumulate. A fix may be a bad value on purpose, to trigger the next check on the same
    // field.
    fields = { ...fields, ...fix };
    reads = { ...reads, ...formFix };
  }
  expect(checkRegistration(make(fields), '1', reads)).toBeNull();
}

describe('registration checks', () => {
  // The password goes '' → '12345' → '123456', meeting the empty check and then the length check;
  // the confirmation then goes '' → '1234567' → '123456'. The name '  ' is accepted because the
  // checks compare with '' and trim nothing.
  it('run in order for an individual and stop at the first failure', () => {
    walk(
      { email: '', phone: '12345', password: '', name: '', sex: '', tel: '', address: '' },
      single,
      { type: '', confirm: '', agreed: false },
      [
        ['请选择用户类型', {}, { type: '1' }],
        ['请输入邮箱', { email: ' a@b.cn' }],
        ['邮箱格式不正确', { email: 'a@b.cn' }],
        ['手机号格式不正确', { phone: '' }],
        ['请输入密码', { password: '12345' }],
        ['密码最短需要 6 个字符', { password: '123456' }],
        ['请输入确认密码', {}, { confirm: '1234567' }],
        ['密码两次输入不一样', {}, { confirm: '123456' }],
        ['请输入姓名', { name: '  ' }],
        ['请选择性别', { sex: '2' }],
        ['请输入电话', { tel: '12345678' }],
        ['电话格式输入不正确', { tel: '010-12345678' }],
        ['请输入地址', { address: '北京' }],
        ['请勾选协议', {}, { agreed: true }],
        ['请点击图片文字验证', {}],
      ],
    );
  });

  // The empty name is reported only after the four place checks. A typed hospital passes without
  // an id, and an office id passes without a name. Sex, telephone and address come valid from
  // `single`, so the captcha follows the name directly.
  it('run the place checks first for a doctor; a typed hospital or office passes', () => {
    walk(
      { provinceId: '', cityId: '', hospitalId: '', hospitalName: '', officeId: '', officeName: '', name: '' },
      (f) => single({ type: '2', ...f }),
      { ...FORM, type: '2' },
      [
        ['请选择省份', { provinceId: '1' }],
        ['请选择城市', { cityId: '1' }],
        ['请选择医院或输入医院', { hospitalName: '新医院' }],
        ['请选择科室或输入科室', { officeId: '3' }],
        ['请输入姓名', { name: '李' }],
        ['请点击图片文字验证', {}],
      ],
    );
  });

  // The hospital record has no `sex` or `phone` key: type "3" never asks for sex, and an absent
  // mobile number counts as empty, which is allowed.
  it('ask a hospital for its contact person, and an agent for salesman, contact and organisation', () => {
    walk(
      { email: 'h@b.cn', password: 'secret', provinceId: '1', cityId: '1', hospitalId: '2', officeId: '', officeName: '', name: '', tel: '010-1234567', address: '' },
      (f) => ({ ...stamp, userGroup: f }),
      { ...FORM, type: '3' },
      [
        ['请选择科室或输入科室', { officeName: '骨科' }],
        ['请输入联系人', { name: '张' }],
        ['请输入地址', { address: '上海' }],
        ['请点击图片文字验证', {}],
      ],
    );
    // `unit` is asked between telephone and address. The agreement starts unticked to show that it
    // comes after the agent's own checks and before the captcha.
    walk(
      { email: 'g@b.cn', password: 'secret', employeeId: '', name: '', tel: '', unit: '', address: '', phone: '' },
      (f) => ({ ...stamp, userAgent: f }),
      { ...FORM, type: '4', agreed: false },
      [
        ['请选择业务员', { employeeId: '1' }],
        ['请输入联系人', { name: '陈' }],
        ['请输入电话', { tel: '020-1234567' }],
        ['请输入单位', { unit: '公司' }],
        ['请输入地址', { address: '广州' }],
        ['请勾选协议', {}, { agreed: true }],
        ['请点击图片文字验证', {}],
      ],
    );
  });

  // The limit is `< 6`, so 6 characters pass and 5 fail. In the second row both length and
  // confirmation are wrong, and length wins because it is tested first.
  it.each([
    ['a password of exactly 6 characters passes', { password: '123456' }, { confirm: '123456' }, null],
    ['a 5-character password fails on length even when the confirmation differs', { password: '12345' }, { confirm: 'other' }, '密码最短需要 6 个字符'],
    ['an empty mobile number passes', { phone: '' }, {}, null],
    ['a valid mobile number passes', { phone: '13812345678' }, {}, null],
  ])('%s', (_case, fields, form, message) => {
    expect(checkRegistration(single(fields), '1', { ...FORM, ...form })).toBe(message);
  });
});

describe('save replies', () => {
  // Codes match as number or string. The 24xxx and 25xxx texts belong to the group family alone,
  // so '24004' gives the general refusal for a single account.
  it.each([
    ['single', '0', null],
    ['single', 0, null],
    ['agent', '10007', '用户已存在！'],
    ['group', 1, '短信验证码错误！'],
    ['group', '24004', '医院已经存在！'],
    ['group', '24001', '医院添加失败！'],
    ['group', '25004', '科室已经存在！'],
    ['group', '25001', '科室添加失败！'],
    ['single', '24004', '注册不成功！'],
    ['agent', null, '注册不成功！'],
  ] as const)('%s code %j -> %s', (family, code, text) => {
    expect(saveReplyText(family, code)).toBe(text);
  });

  // Only the three named statuses differ by family, in the closing "！". Any other status, 0
  // included, gives the same text with its number.
  it.each([
    [400, '错误的请求！', '错误的请求'],
    [404, '未找到！', '未找到'],
    [500, '内部服务器错误！', '内部服务器错误'],
    [0, '错误状态码：0', '错误状态码：0'],
    [503, '错误状态码：503', '错误状态码：503'],
  ])('a failed save with status %i: %s for single accounts, %s for the others', (status, single, other) => {
    expect(saveFailureText('single', status)).toBe(single);
    expect(saveFailureText('group', status)).toBe(other);
    expect(saveFailureText('agent', status)).toBe(other);
  });
});

describe('save replies for outside codes', () => {
  it('a granted save alone has no message; every other code has one', () => {
    // Uses 'group' because that family passes through every branch of `saveReplyText`. A null for
    // any code but 0 or "0" would make `reg` announce a success that was not granted.
    fc.assert(
      fc.property(fc.anything(), (code) => {
        const saved = saveReplyText('group', code);
        if (saved !== null) expect(saved).not.toBe('');
        else expect(code === 0 || code === '0').toBe(true);
      }),
    );
  });
});
