/** Binding a mobile number to the signed-in account, proved by an SMS code and the picture captcha. */
import type { ScreenContext } from '../../lib/context';
import { BINDING_SEND_MESSAGE, OP_BIND, UPDATE_PHONE } from '../../lib/contract/regist';
import { sameCode } from '../../lib/read';
import { header } from '../../ui/header';
import { phoneCodeCheck } from '../../domain/accounts/sms';
import { captchaRow, wireCodeButton } from '../../ui/verify';
import '../../ui/account.css';

/** The alert of a binding reply's code. */
export function bindReplyText(code: unknown): string {
  if (sameCode(code, '0')) return '绑定成功';
  if (sameCode(code, '10005')) return '手机号绑定失败';
  return '请求失败，请重试';
}

export default function bindPhone(ctx: ScreenContext): void {
  const { h } = ctx;
  const { dialogs } = ctx.host;
  const email = h('input.field-input', { type: 'email', disabled: true, value: ctx.app.getState().email ?? '', 'aria-label': '邮箱' });
  const number = h('input.field-input', { type: 'tel', placeholder: '请输入需要绑定的手机号', 'aria-label': '请输入需要绑定的手机号', autocomplete: 'tel' });
  const code = h('input.field-input', { type: 'text', placeholder: '请输入验证码', 'aria-label': '请输入验证码', inputmode: 'numeric', autocomplete: 'one-time-code' });
  const codeButton = h('button.account-code-button', { type: 'button' }, '获取验证码');
  const captcha = captchaRow(ctx);
  const next = h('button.primary-button', { type: 'button' }, '下一步');
  ctx.root.replaceChildren(
    h(
      'div.screen',
      null,
      header(ctx.host.document, '绑定手机号', { onBack: () => ctx.goBack() }),
      h(
        'main.screen-body.account-body',
        null,
        h('div.field.regist-field', null, email),
        h('div.field.regist-field', null, number),
        h('div.field.regist-field', null, code, codeButton),
        captcha.row,
        next,
      ),
    ),
  );
  wireCodeButton(ctx, {
    phone: number,
    button: codeButton,
    call: BINDING_SEND_MESSAGE,
    operationType: OP_BIND,
    screen: 'binding',
    onFailure: () => void dialogs.alert('请检查网络并重试'),
  });
  ctx.listen(next, 'click', () => void (async () => {
    if (next.disabled) return;
    const refused = phoneCodeCheck(number.value, code.value, captcha.flag.value);
    if (refused) return dialogs.toast(refused);
    next.disabled = true;
    const out = await ctx.service.call(UPDATE_PHONE, { email: email.value, phone: number.value, code: code.value });
    next.disabled = false;
    if (ctx.scope.isDisposed) return;
    void dialogs.alert(out.failed ? '请检查网络并重试' : bindReplyText(out.env.responseCode));
  })());
}
