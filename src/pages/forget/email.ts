/** Recovery by e-mail: the service mails instructions to the registered address. */
import type { ScreenContext } from '../../lib/context';
import { FIND_PWD } from '../../lib/contract/regist';
import { sameCode } from '../../lib/read';
import { checkEmail, trim } from '../../lib/validate';
import { header } from '../../ui/header';
import { toSignIn } from '../../ui/nav';
import '../../ui/account.css';

/** The alert of a mail request's reply code. */
export function mailReplyText(code: unknown): string {
  if (sameCode(code, '0')) return '已发送邮件,请按照邮件提示进行操作';
  if (sameCode(code, '10004')) return '用户信息验证失败';
  // Any code other than the two above, including a missing one, ends up as a plain sending
  // failure.
  return '邮件发送失败';
}

export default function email(ctx: ScreenContext): void {
  const { h } = ctx;
  const { dialogs } = ctx.host;
  // type text, not email: an e-mail input drops blanks, and the checks see the value as typed
  const field = h('input.field-input', { type: 'text', inputmode: 'email', placeholder: '请输入注册邮箱', 'aria-label': '请输入注册邮箱', autocomplete: 'email', autocapitalize: 'none' });
  const next = h('button.primary-button', { type: 'button' }, '下一步');
  const signIn = h('button.link', { type: 'button' }, '帐号登录');
  ctx.root.replaceChildren(
    h(
      'div.screen',
      null,
      header(ctx.host.document, '找回密码', { onBack: () => ctx.goBack() }),
      h('main.screen-body.account-body', null, h('div.field.regist-field', null, field), next, h('p.account-links', null, signIn)),
    ),
  );
  ctx.listen(signIn, 'click', () => toSignIn(ctx));
  ctx.listen(next, 'click', () => void (async () => {
    // Stops a second request while one is still running, since the button stays disabled until the
    // call returns.
    if (next.disabled) return;
    const value = field.value;
    // Trimming serves only the emptiness test. The format check and the request both get the value
    // exactly as typed, including any blanks around it.
    if (trim(value) === '') return dialogs.toast('请输入邮箱');
    if (!checkEmail(value)) return dialogs.toast('邮箱格式不正确');
    next.disabled = true;
    const out = await ctx.service.call(FIND_PWD, { responseCode: 0, email: value });
    next.disabled = false;
    // The user may have left during the call, and a disposed screen must not raise an alert
    // afterwards.
    if (ctx.scope.isDisposed) return;
    // A failed call is sorted out first, so the reply code is read only when the call went
    // through; code '10004', for example, then gives the verification failure text.
    void dialogs.alert(out.failed ? '发送错误,请检查网络重新发送' : mailReplyText(out.env.responseCode));
  })());
}
