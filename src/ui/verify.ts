/**
 * Checking a person and a phone on the account screens: the picture captcha
 * set-up with its flag, the code button's resend countdown, and the SMS code
 * request that shows its reply (the texts are in domain/accounts/sms). Used
 * by the registration forms, the phone recovery screen and the phone binding
 * screen.
 */
import type { ScreenContext } from '../lib/context';
import type { HttpFailureKind } from '../host/http';
import type { SEND_MESSAGE } from '../lib/contract/regist';
import { checkPhone, trim } from '../lib/validate';
import { CAPTCHA_BACKGROUNDS, newCountdown, smsCodeBody, smsReplyText, type Countdown, type SmsScreen } from '../domain/accounts/sms';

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
  const { h } = ctx;
  const flag = h('input', { type: 'hidden', name: 'captchaFlag', value: '' });
  const label = h('span.field-label.captcha-label', { id: `captcha-label-${ctx.win.id.replace(/\W/g, '_')}` }, '验证码');
  const box = h('div.captcha-box', { role: 'group', 'aria-labelledby': label.id });
  const row = h('div.field.captcha-row', null, label, box, flag);
  imgCode(ctx, box, flag);
  return { row, flag };
}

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
  ctx.listen(o.button, 'click', () => void (async () => {
    if (o.button.disabled) return;
    const phone = o.phone.value;
    if (trim(phone) === '') return ctx.host.dialogs.toast('请输入手机号');
    if (!checkPhone(phone)) return ctx.host.dialogs.toast('手机号格式不正确');
    settime(ctx, o.button, counter);
    const out = await ctx.service.call(o.call, smsCodeBody(phone, o.operationType));
    if (ctx.scope.isDisposed) return;
    if (out.failed) return o.onFailure?.(out.kind, out.status);
    ctx.host.dialogs.toast(smsReplyText(out.env.responseCode, out.env.sendMessage, o.screen));
  })());
}
