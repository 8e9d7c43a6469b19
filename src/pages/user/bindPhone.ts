/** Binding a mobile number to the signed-in account, proved by an SMS code and the picture captcha. */
import type { ScreenContext } from '../../lib/context';
import { BINDING_SEND_MESSAGE, OP_BIND, UPDATE_PHONE } from '../../lib/contract/regist';
import { sameCode } from '../../lib/read';
import { phoneCodeForm } from '../../ui/phoneCodeForm';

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
  phoneCodeForm(ctx, {
    title: '绑定手机号',
    numberLabel: '请输入需要绑定的手机号',
    above: [h('div.field.regist-field', null, email)],
    codeCall: BINDING_SEND_MESSAGE,
    operationType: OP_BIND,
    screen: 'binding',
    send: (phone, code) => ctx.service.call(UPDATE_PHONE, { email: email.value, phone, code }),
    answer: (out) => void dialogs.alert(out.failed ? '请检查网络并重试' : bindReplyText(out.env.responseCode)),
  });
}
