/**
 * Recovery by mobile number: the number is proved with an SMS code and the
 * picture captcha, then the set-password screen opens for the account the
 * service names. No screen links here in this version.
 */
import type { ScreenContext } from '../../lib/context';
import { CHECK_SEND_MESSAGE, OP_REGIST, PHONE_FIND_PWD } from '../../lib/contract/regist';
import { asRecord, sameCode } from '../../lib/read';
import { toSignIn } from '../../ui/nav';
import { phoneCodeForm } from '../../ui/phoneCodeForm';

export default function phone(ctx: ScreenContext): void {
  const { h } = ctx;
  const { dialogs } = ctx.host;
  const signIn = h('button.link', { type: 'button' }, '帐号登录');
  ctx.listen(signIn, 'click', () => toSignIn(ctx));
  phoneCodeForm(ctx, {
    title: '找回密码',
    numberLabel: '请输入注册时手机号',
    below: [h('p.account-links', null, signIn)],
    codeCall: CHECK_SEND_MESSAGE,
    operationType: OP_REGIST,
    screen: 'recovery',
    send: (phone, code) => ctx.service.call(PHONE_FIND_PWD, { phone, code }),
    answer: (out) => {
      if (out.failed) return void dialogs.alert('请检查网络并重新发送');
      const env = out.env;
      if (sameCode(env.responseCode, '0')) return void ctx.openNew('/forget/setPwd', { ...(asRecord(env) ?? {}) });
      void dialogs.alert(sameCode(env.responseCode, '10019') ? '获取用户列表失败' : '请求失败，请重试');
    },
  });
}
