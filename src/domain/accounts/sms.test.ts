/*
 * Pins the SMS code rules: the toast for each reply on each screen, the check before the next
 * step, and the request body. Tables fix the known codes and the order of the checks, the clock is
 * held still where a body carries a date, and a property feeds arbitrary codes and refusals to the
 * text functions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FIXED_NOW, atDate } from '../../testing/clock';
import { OP_BIND, OP_REGIST } from '../../lib/contract/regist';
import { CAPTCHA_NOT_DONE, gatewayText, phoneCodeCheck, smsCodeBody, smsReplyText } from './sms';

describe('SMS reply texts', () => {
  // The same code reads differently by screen: '10008' asks the user to register on recovery but
  // is a plain send failure on registration, and '10007' is named only when binding.
  it.each([
    [0, 'regist', '验证码已发送请注意查收'],
    ['10008', 'regist', '验证码发送失败，请稍后重试'],
    ['10008', 'recovery', '用户还没注册,请先去注册'],
    ['10004', 'binding', '用户信息验证失败'],
    ['10007', 'binding', '用户已存在'],
    ['10007', 'recovery', '验证码发送失败，请稍后重试'],
    ['5', 'binding', '验证码发送失败，请稍后重试'],
  ] as const)('code %j on the %s screen: %s', (code, screen, text) => {
    expect(smsReplyText(code, undefined, screen)).toBe(text);
  });

  // 'toString' guards the own-key lookup: plain indexing would find the method inherited from
  // Object.prototype and return a function instead of a text.
  it.each([
    ['isv.ACCOUNT_NOT_EXISTS', '账户不存在'],
    ['isv.MOBILE_NUMBER_ILLEGAL', '非法手机号'],
    ['isv.BUSINESS_LIMIT_CONTROL', '业务限流'],
    ['isv.PARAM_LENGTH_LIMIT', '参数超出长度限制'],
    ['isv.AMOUNT_NOT_ENOUGH', '账户余额不足'],
    ['isv.OUT_OF_SERVICE', '业务停机'],
    ['isv.SOMETHING_ELSE', '验证码发送失败'],
    ['toString', '验证码发送失败'],
    [null, '验证码发送失败'],
  ])('gateway refusal %j: %s', (refusal, text) => {
    expect(gatewayText(refusal)).toBe(text);
    // Code '2' is the one that hands the refusal on to `gatewayText`.
    expect(smsReplyText('2', refusal, 'recovery')).toBe(text);
  });
});

describe('the check before the next step', () => {
  // The third row lacks both code and captcha, and the code is reported first. Blanks alone count
  // as empty for number and code.
  it.each([
    [' ', '1234', '1', '请输入手机号'],
    ['1381234567', '1234', '1', '手机号格式不正确'],
    ['13812345678', ' ', '', '请输入验证码'],
    ['13812345678', '1234', '', CAPTCHA_NOT_DONE],
    ['13812345678', '1234', '1', null],
  ])('number %j, code %j, captcha %j: %j', (phone, code, flag, want) => {
    expect(phoneCodeCheck(phone, code, flag)).toBe(want);
  });
});

describe('the code request', () => {
  it('carries an empty sendMessage except when binding', async () => {
    // The body is stamped with the current time, so the exact `nowDate` holds only under the fixed
    // clock.
    await atDate(FIXED_NOW, () => {
      expect(smsCodeBody('13812345678', OP_REGIST)).toEqual({
        responseCode: 0,
        nowDate: '2025-03-07 09:05:03',
        registVO: { phone: '13812345678', operationType: OP_REGIST, sendMessage: '' },
      });
      expect(smsCodeBody('13812345678', OP_BIND).registVO).toEqual({ phone: '13812345678', operationType: OP_BIND });
    });
  });
});

describe('SMS reply texts for outside codes', () => {
  it('answers a text for any code and refusal, on every screen', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.constantFrom('regist', 'recovery', 'binding' as const), (code, refusal, screen) => {
        for (const t of [smsReplyText(code, refusal, screen), gatewayText(refusal)]) {
          expect(typeof t).toBe('string');
          expect(t).not.toBe('');
        }
      }),
    );
  });
});
