/**
 * Checking a person and a phone on the account screens: the picture captcha
 * set-up with its flag, the code button's resend countdown, and the SMS code
 * request with its reply texts. Used by the registration forms, the phone
 * recovery screen and the phone binding screen.
 */
import type { ScreenContext } from '../lib/context';
import type { HttpFailureKind } from '../host/http';
import { OP_BIND, type SEND_MESSAGE, type SmsCodeRequest } from '../lib/contract/regist';
import { toDateTime } from '../lib/dates';
import { asText, sameCode } from '../lib/read';
import { checkPhone, trim } from '../lib/validate';
import { h } from './h';

export const CAPTCHA_BACKGROUNDS = ['images/bg/1.jpg', 'images/bg/2.jpg', 'images/bg/3.jpg'];
export const CAPTCHA_NOT_DONE = '请点击图片文字验证';

/**
 * Places the picture captcha in the container: a pass sets the flag to "1"
 * and says so, a failure or a refresh empties it.
 */
export function imgCode(ctx: ScreenContext, container: HTMLElement, flag: HTMLInputElement): void {
  const { dialogs } = ctx.host;
  ctx.scope.add(
    ctx.host.controls.pictureCaptcha(container, {
      drawn: 4,
      asked: 2,
      gapPx: 5,
      backgrounds: CAPTCHA_BACKGROUNDS,
      widthShare: 0.75,
      heightPx: 150,
      barHeightPx: 40,
      onPass: () => {
        flag.value = '1';
        void dialogs.alert('验证成功！');
      },
      onFail: () => {
        flag.value = '';
        void dialogs.alert('验证失败！');
      },
      onRefresh: () => {
        flag.value = '';
      },
    }),
  );
}

/** The row "验证码" with the captcha container and its hidden flag; the captcha is placed at once. */
export function captchaRow(ctx: ScreenContext): { row: HTMLElement; flag: HTMLInputElement } {
  const flag = h('input', { type: 'hidden', name: 'captchaFlag', value: '' });
  const label = h('span.field-label.captcha-label', { id: `captcha-label-${ctx.win.id.replace(/\W/g, '_')}` }, '验证码');
  const box = h('div.captcha-box', { role: 'group', 'aria-labelledby': label.id });
  const row = h('div.field.captcha-row', null, label, box, flag);
  imgCode(ctx, box, flag);
  return { row, flag };
}

/** The resend countdown's counter; one per screen. */
export interface Countdown {
  seconds: number;
}

export const newCountdown = (): Countdown => ({ seconds: 60 });

/** One step of the resend countdown on the code button (see the module's callers). */
export function settime(ctx: ScreenContext, button: HTMLButtonElement, counter: Countdown): void {
  if (counter.seconds === 0) {
    button.disabled = false;
    button.textContent = '获取验证码';
    counter.seconds = 60;
    return;
  }
  button.disabled = true;
  button.textContent = `重新发送(${counter.seconds})`;
  counter.seconds--;
  ctx.setTimeout(() => settime(ctx, button, counter), 1000);
}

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
  return {
    responseCode: 0,
    nowDate: toDateTime(),
    registVO: operationType === OP_BIND ? { phone, operationType } : { phone, operationType, sendMessage: '' },
  };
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
    default:
      return `请求失败(${status})`;
  }
}

export interface CodeButtonOptions {
  phone: HTMLInputElement;
  button: HTMLButtonElement;
  /** One of the three SMS code calls (they share their types). */
  call: typeof SEND_MESSAGE;
  operationType: number;
  screen: SmsScreen;
  /** How the screen shows a failed request; nothing when absent. */
  onFailure?: (kind: HttpFailureKind, status: number) => void;
}

/** Wires the code button: checks the number, starts the countdown, sends and shows the reply. */
export function wireCodeButton(ctx: ScreenContext, o: CodeButtonOptions): void {
  const counter = newCountdown();
  ctx.listen(o.button, 'click', async () => {
    if (o.button.disabled) return;
    const phone = o.phone.value;
    if (trim(phone) === '') return ctx.host.dialogs.toast('请输入手机号');
    if (!checkPhone(phone)) return ctx.host.dialogs.toast('手机号格式不正确');
    settime(ctx, o.button, counter);
    const out = await ctx.service.call(o.call, smsCodeBody(phone, o.operationType));
    if (ctx.scope.isDisposed) return;
    if (out.failed) return o.onFailure?.(out.kind, out.status);
    ctx.host.dialogs.toast(smsReplyText(out.env.responseCode, out.env.sendMessage, o.screen));
  });
}

/** The check that stops "下一步", or null (phone recovery and phone binding alike). */
export function phoneCodeCheck(phone: string, code: string, flag: string): string | null {
  if (trim(phone) === '') return '请输入手机号';
  if (!checkPhone(phone)) return '手机号格式不正确';
  if (trim(code) === '') return '请输入验证码';
  if (flag === '') return CAPTCHA_NOT_DONE;
  return null;
}
