/**
 * Setting a new password after a phone recovery. The screen looks the account
 * up, keeps the whole reply as the account record, and sends it back with
 * the new password. Opened with `email` and `userType` (and the recovery
 * grant `code`, which travels as the bearer token).
 */
import type { ScreenContext } from '../../lib/context';
import type { WireEnvelopeOf } from '../../lib/contract/call';
import { ACCOUNT_CALLS } from '../../lib/contract/account';
import { toDateTime } from '../../lib/dates';
import { asRecord, asText, sameCode, type Rec } from '../../lib/read';
import { requestRecord, statusAlertText } from '../../lib/service';
import { trim } from '../../lib/validate';
import { header } from '../../ui/header';
import { toSignIn } from '../../ui/nav';
import '../../ui/account.css';

type UserType = keyof typeof ACCOUNT_CALLS;
/** The account lookup's envelope, of any family, as it is read. */
type LookupEnvelope = WireEnvelopeOf<(typeof ACCOUNT_CALLS)[UserType]['findbyemail']>;

const isUserType = (t: string): t is UserType => t === '1' || t === '2' || t === '3';

/** The account lookup request of a user type: the e-mail, status 3, every other field empty. */
export function lookupBody(userType: UserType, email: string): Rec {
  const e = '';
  const wrapper =
    userType === '1'
      ? { userSingle: { email, status: 3, id: e, type: userType, password: e, name: e, sex: e, birthday: e, tel: e, phone: e, unit: e, address: e } }
      : userType === '2'
        ? {
            userGroup: {
              id: e, email, password: e, name: e, tel: e, phone: e, address: e, provinceId: e, cityId: e, hospitalId: e, hospitalName: e, officeId: e, status: 3, officeName: e,
            },
          }
        : { userAgent: { id: e, email, password: e, name: e, tel: e, phone: e, unit: e, address: e, status: 3, employeeId: e } };
  return requestRecord(wrapper);
}

/** The password update body: the record unchanged but for the time, the password and `operationType` 1. */
export function passwordUpdateBody(record: LookupEnvelope, userType: UserType, password: string): Rec {
  const wrapper = ACCOUNT_CALLS[userType].wrapper;
  return { ...record, nowDate: toDateTime(), [wrapper]: { ...(asRecord(record[wrapper]) ?? {}), password }, operationType: 1 };
}

/** The toast that stops "完成", or null. */
export function newPasswordCheck(password: string, again: string): string | null {
  if (trim(password) === '' || trim(again) === '') return '两次密码都不能为空';
  if (password !== again) return '两次密码不一致';
  if (Array.from(password).length < 6) return '密码不能少于6位';
  return null;
}

export default function setPwd(ctx: ScreenContext): void {
  const { h } = ctx;
  const { dialogs } = ctx.host;
  const email = asText(ctx.info?.email);
  const userType = asText(ctx.info?.userType);
  const grant = asText(ctx.info?.code);
  const call = { bearer: grant || undefined };

  const emailField = h('input.field-input', { type: 'email', readOnly: true, value: email, 'aria-label': '用户邮箱' });
  const password = h('input.field-input', { type: 'password', placeholder: '请输入不低于六位登录密码', 'aria-label': '请输入不低于六位登录密码', autocomplete: 'new-password' });
  const again = h('input.field-input', { type: 'password', placeholder: '请再次输入密码', 'aria-label': '请再次输入密码', autocomplete: 'new-password' });
  const finish = h('button.primary-button', { type: 'button' }, '完成');
  ctx.root.replaceChildren(
    h(
      'div.screen',
      null,
      header(ctx.host.document, '设置密码', { onBack: () => ctx.goBack() }),
      h(
        'main.screen-body.account-body',
        null,
        h('label.field.regist-field', null, h('span.field-label', null, '用户邮箱'), emailField),
        h('div.field.regist-field', null, password),
        h('div.field.regist-field', null, again),
        finish,
      ),
    ),
  );

  /** The whole lookup reply, kept until the update. */
  let record: LookupEnvelope | undefined;
  let looking = false;
  const lookUp = async () => {
    if (!isUserType(userType) || looking) return;
    looking = true;
    const out = await ctx.service.call(ACCOUNT_CALLS[userType].findbyemail, lookupBody(userType, email) as never, call);
    looking = false;
    if (ctx.scope.isDisposed) return;
    if (out.failed) {
      if (userType !== '3') void dialogs.alert(statusAlertText(out.status, 'status'));
      return;
    }
    if (sameCode(out.env.responseCode, '0')) record = out.env;
  };
  void lookUp();

  ctx.listen(finish, 'click', () => void (async () => {
    if (finish.disabled) return;
    const refused = newPasswordCheck(password.value, again.value);
    if (refused) return dialogs.toast(refused);
    if (!record || !isUserType(userType)) {
      dialogs.toast('未获取到账户信息，请稍后重试');
      void lookUp();
      return;
    }
    finish.disabled = true;
    const out = await ctx.service.call(ACCOUNT_CALLS[userType].update, passwordUpdateBody(record, userType, password.value) as never, { bearer: call.bearer });
    finish.disabled = false;
    if (ctx.scope.isDisposed) return;
    if (out.failed) return void dialogs.alert(statusAlertText(out.status, 'status'));
    if (!sameCode(out.env.responseCode, '0')) return void dialogs.alert('修改不成功！');
    await dialogs.alert('修改成功！');
    if (!ctx.scope.isDisposed) toSignIn(ctx);
  })());
}
