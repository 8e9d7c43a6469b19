/**
 * The rules of checking a phone by SMS code, without a DOM: the captcha's
 * pictures and texts, the resend countdown's counter, the code request body,
 * the reply texts of each screen that asks, and the check before "下一步".
 */
import type { HttpFailureKind } from '../../host/http';
import { OP_BIND, type SmsCodeRequest } from '../../lib/contract/regist';
import { requestRecord } from '../../lib/service';
import { asText, sameCode } from '../../lib/read';
import { checkPhone, trim } from '../../lib/validate';

export const CAPTCHA_BACKGROUNDS = ['images/bg/1.jpg', 'images/bg/2.jpg', 'images/bg/3.jpg'];
export const CAPTCHA_NOT_DONE = '请点击图片文字验证';

/** The resend countdown's counter; one per screen. */
export interface Countdown {
  seconds: number;
}

export const newCountdown = (): Countdown => ({ seconds: 60 });

/** Which screen asks: the reply codes each one names differ. */
export type SmsScreen = 'regist' | 'recovery' | 'binding';

const GATEWAY_TEXTS: Record<string, string> = {
  'isv.ACCOUNT_NOT_EXISTS': '账户不存在',
  'isv.MOBILE_NUMBER_ILLEGAL': '非法手机号',
  'isv.BUSINESS_LIMIT_CONTROL': '业务限流',
  'isv.PARAM_LENGTH_LIMIT': '参数超出长度限制',
  'isv.AMOUNT_NOT_ENOUGH': '账户余额不足',
  'isv.OUT_OF_SERVICE': '业务停机',
};

/** The toast of a gateway refusal code. */
export function gatewayText(refusal: unknown): string {
  const key = asText(refusal);
  return Object.hasOwn(GATEWAY_TEXTS, key) ? GATEWAY_TEXTS[key]! : '验证码发送失败';
}

/** The toast of an SMS code reply on the given screen. */
export function smsReplyText(code: unknown, refusal: unknown, screen: SmsScreen): string {
  if (sameCode(code, '0')) return '验证码已发送请注意查收';
  if (sameCode(code, '2')) return gatewayText(refusal);
  if (screen !== 'regist') {
    if (sameCode(code, '10008')) return '用户还没注册,请先去注册';
    if (sameCode(code, '10004')) return '用户信息验证失败';
  }
  if (screen === 'binding' && sameCode(code, '10007')) return '用户已存在';
  return '验证码发送失败，请稍后重试';
}

/** The SMS code request body; binding sends no `sendMessage`. */
export function smsCodeBody(phone: string, operationType: number): SmsCodeRequest {
  return requestRecord({
    registVO: operationType === OP_BIND ? { phone, operationType } : { phone, operationType, sendMessage: '' },
  });
}

/** Names a failure kind for the alert of a failed code request. */
export function failureKindText(kind: HttpFailureKind, status: number): string {
  switch (kind) {
    case 'timeout':
      return '请求超时';
    case 'abort':
      return '请求已取消';
    case 'network':
      return '网络连接失败';
    case 'parse':
      return '返回数据无法解析';
    case 'http':
      return `请求失败(${status})`;
  }
}

/** The check that stops "下一步", or null (phone recovery and phone binding alike). */
export function phoneCodeCheck(phone: string, code: string, flag: string): string | null {
  if (trim(phone) === '') return '请输入手机号';
  if (!checkPhone(phone)) return '手机号格式不正确';
  if (trim(code) === '') return '请输入验证码';
  if (flag === '') return CAPTCHA_NOT_DONE;
  return null;
}
