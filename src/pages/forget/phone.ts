/**
 * Recovery by mobile number: the number is proved with an SMS code and the
 * picture captcha, then the set-password screen opens for the account the
 * service names. No screen links here in this version.
 */
import type { ScreenContext } from '../../lib/context';
import { CHECK_SEND_MESSAGE, OP_REGIST, PHONE_FIND_PWD } from '../../lib/contract/regist';
import { asRecord, sameCode } from '../../lib/read';
import { header } from '../../ui/header';
import { toSignIn } from '../../ui/nav';
import { phoneCodeCheck } from '../../domain/accounts/sms';
import { captchaRow, wireCodeButton } from '../../ui/verify';
import '../../ui/account.css';

export default function phone(ctx: ScreenContext): void {
  const { h } = ctx;
  const { dialogs } = ctx.host;
  const number = h('input.field-input', { type: 'tel', placeholder: '请输入注册时手机号', 'aria-label': '请输入注册时手机号', autocomplete: 'tel' });
  const code = h('input.field-input', { type: 'text', placeholder: '请输入验证码', 'aria-label': '请输入验证码', inputmode: 'numeric', autocomplete: 'one-time-code' });
  const codeButton = h('button.account-code-button', { type: 'button' }, '获取验证码');
  const captcha = captchaRow(ctx);
  const next = h('button.primary-button', { type: 'button' }, '下一步');
  const signIn = h('button.link', { type: 'button' }, '帐号登录');
  ctx.root.replaceChildren(
    h(
      'div.screen',
      null,
      header(ctx.host.document, '找回密码', { onBack: () => ctx.goBack() }),
      h(
        'main.screen-body.account-body',
        null,
        h('div.field.regist-field', null, number),
        h('div.field.regist-field', null, code, codeButton),
        captcha.row,
        next,
        h('p.account-links', null, signIn),
      ),
    ),
  );
  ctx.listen(signIn, 'click', () => toSignIn(ctx));
  wireCodeButton(ctx, {
    phone: number,
    button: codeButton,
    call: CHECK_SEND_MESSAGE,
    operationType: OP_REGIST,
    screen: 'recovery',
    onFailure: () => void dialogs.alert('请检查网络并重试'),
  });
  ctx.listen(next, 'click', () => void (async () => {
    if (next.disabled) return;
    const refused = phoneCodeCheck(number.value, code.value, captcha.flag.value);
    if (refused) return dialogs.toast(refused);
    next.disabled = true;
    const out = await ctx.service.call(PHONE_FIND_PWD, { phone: number.value, code: code.value });
    next.disabled = false;
    if (ctx.scope.isDisposed) return;
    if (out.failed) return void dialogs.alert('请检查网络并重新发送');
    const env = out.env;
    if (sameCode(env.responseCode, '0')) return void ctx.openNew('/forget/setPwd', { ...(asRecord(env) ?? {}) });
    void dialogs.alert(sameCode(env.responseCode, '10019') ? '获取用户列表失败' : '请求失败，请重试');
  })());
}
