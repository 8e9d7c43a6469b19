/**
 * The phone-and-code form that recovery by mobile number and binding a
 * number share: the number, the SMS code with its button and countdown, the
 * picture captcha and "下一步". The form checks the three before it sends,
 * and holds "下一步" until the screen's call has answered.
 */
import type { ScreenContext } from '../lib/context';
import { phoneCodeCheck, type SmsScreen } from '../domain/accounts/sms';
import { header } from './header';
import { captchaRow, wireCodeButton, type CodeButtonOptions } from './verify';
import './account.css';

export interface PhoneCodeFormOptions<T> {
  /** The screen's title. */
  title: string;
  /** The number field's placeholder, also its accessible name. */
  numberLabel: string;
  /** Rows above the number field. */
  above?: HTMLElement[];
  /** Rows below "下一步". */
  below?: HTMLElement[];
  /** The SMS code call, its operation type and the screen whose reply texts it shows. */
  codeCall: CodeButtonOptions['call'];
  operationType: number;
  screen: SmsScreen;
  /** Sends the checked number and code. */
  send(phone: string, code: string): Promise<T>;
  /** Shows the answer, unless the screen has been closed meanwhile. */
  answer(out: T): void;
}

export function phoneCodeForm<T>(ctx: ScreenContext, o: PhoneCodeFormOptions<T>): void {
  const { h } = ctx;
  const { dialogs } = ctx.host;
  const number = h('input.field-input', { type: 'tel', placeholder: o.numberLabel, 'aria-label': o.numberLabel, autocomplete: 'tel' });
  const code = h('input.field-input', { type: 'text', placeholder: '请输入验证码', 'aria-label': '请输入验证码', inputmode: 'numeric', autocomplete: 'one-time-code' });
  const codeButton = h('button.account-code-button', { type: 'button' }, '获取验证码');
  const captcha = captchaRow(ctx);
  const next = h('button.primary-button', { type: 'button' }, '下一步');
  ctx.root.replaceChildren(
    h(
      'div.screen',
      null,
      header(ctx.host.document, o.title, { onBack: () => ctx.goBack() }),
      h(
        'main.screen-body.account-body',
        null,
        ...(o.above ?? []),
        h('div.field.regist-field', null, number),
        h('div.field.regist-field', null, code, codeButton),
        captcha.row,
        next,
        ...(o.below ?? []),
      ),
    ),
  );
  wireCodeButton(ctx, {
    phone: number,
    button: codeButton,
    call: o.codeCall,
    operationType: o.operationType,
    screen: o.screen,
    onFailure: () => void dialogs.alert('请检查网络并重试'),
  });
  ctx.listen(next, 'click', () => void (async () => {
    if (next.disabled) return;
    const refused = phoneCodeCheck(number.value, code.value, captcha.flag.value);
    if (refused) return dialogs.toast(refused);
    next.disabled = true;
    const out = await o.send(number.value, code.value);
    next.disabled = false;
    if (ctx.scope.isDisposed) return;
    o.answer(out);
  })());
}
