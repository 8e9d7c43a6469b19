/**
 * The five registration screens share one layout: the type select, the
 * account fields, the type's own fields, a hidden SMS code row, the picture
 * captcha, the agreement, "注册" and "立即登录". This module builds it for the
 * chooser and the four forms; the record and the lookup of each kind are in
 * domain/accounts/regist.
 */
import './account.css';
import type { ScreenContext } from '../lib/context';
import { SEND_MESSAGE, OP_REGIST } from '../lib/contract/regist';
import { asEntries, sameCode } from '../lib/read';
import { statusAlertText } from '../lib/service';
import { header } from './header';
import { appendEntries, fillSelect, formSelect } from './select';
import { placeList, placeValues, type PlaceControls } from './placeList';
import { doubleBackQuits, toSignIn } from './nav';
import { failureKindText } from '../domain/accounts/sms';
import { captchaRow, wireCodeButton } from './verify';
import { KIND_TYPE, NO_ANSWER, TYPE_PAGE, hasPlaces, lookupOf, registRecord, type FormKind, type RegistKind, type RegistValues } from '../domain/accounts/regist';

export const PLATFORM_TITLE = 'Quorvanzuviz';

/** Every control a registration screen may have; the kind decides which are shown. */
export interface RegistControls extends PlaceControls {
  type: HTMLSelectElement;
  email: HTMLInputElement;
  phone: HTMLInputElement;
  password: HTMLInputElement;
  confirm: HTMLInputElement;
  saler: HTMLSelectElement;
  name: HTMLInputElement;
  sex: HTMLSelectElement;
  tel: HTMLInputElement;
  unit: HTMLInputElement;
  address: HTMLInputElement;
  code: HTMLInputElement;
  agreed: HTMLInputElement;
}

/** The values of the form's controls as they stand. */
function registValues(c: RegistControls): RegistValues {
  return {
    email: c.email.value,
    phone: c.phone.value,
    password: c.password.value,
    name: c.name.value,
    sex: c.sex.value,
    tel: c.tel.value,
    unit: c.unit.value,
    address: c.address.value,
    code: c.code.value,
    ...placeValues(c),
    saler: c.saler.value,
  };
}

/** Sends the kind's lookup with the record as it stands; the envelope on `responseCode` "0", else undefined. */
async function lookup(ctx: ScreenContext, kind: FormKind, c: RegistControls, alertOnFailure: boolean) {
  const described = lookupOf(kind);
  const record = registRecord(kind, registValues(c), false);
  const out = await ctx.service.call(described, record as never);
  if (ctx.scope.isDisposed) return undefined;
  if (out.failed) {
    if (alertOnFailure) void ctx.host.dialogs.alert(statusAlertText(out.status, 'status'));
    return undefined;
  }
  return sameCode(out.env.responseCode, '0') ? out.env : undefined;
}

export function registScreen(ctx: ScreenContext, kind: RegistKind): void {
  const { host, h } = ctx;
  const text = (placeholder: string, type = 'text', extra: Record<string, string> = {}) =>
    h('input.field-input', { type, placeholder, 'aria-label': placeholder, ...extra });

  const select = (placeholder: string) => {
    const s = formSelect(h, { 'aria-label': placeholder });
    fillSelect(s, { text: placeholder }, []);
    return s;
  };

  const row = (control: HTMLElement) => h('div.field.regist-field', null, control);

  const c: RegistControls = {
    type: formSelect(h, { 'aria-label': '用户类型', name: 'type' }),
    // type text, not email: an e-mail input drops blanks, and the checks see the value as typed
    email: text('请输入您的邮箱帐号', 'text', { inputmode: 'email', autocomplete: 'email', autocapitalize: 'none' }),
    phone: text('请输入您的手机号(非必填)', 'tel', { autocomplete: 'tel' }),
    password: text('请设定密码(密码长度应大于5位)', 'password', { autocomplete: 'new-password' }),
    confirm: text('确认密码(密码长度应大于5位)', 'password', { autocomplete: 'new-password' }),
    province: select('请选择省份'),
    city: select('请选择城市'),
    hospital: select('请选择医院'),
    hospitalName: text('没有选择的来源医院请输入来源医院'),
    office: select('请选择科室'),
    officeName: text('没有选择的科室请输入科室'),
    saler: select('请选择业务员'),
    name: text(kind === 'hospital' || kind === 'agent' ? '请输入联系人' : '请输入姓名'),
    sex: select('请选择性别'),
    tel: text(kind === 'chooser' ? '请输入电话' : '请输入电话(格式:xxxx-xxxxxxx)', 'tel'),
    unit: text(kind === 'agent' ? '单位' : '单位(非必填)'),
    address: text('地址'),
    code: text('请输入验证码', 'text', { inputmode: 'numeric', autocomplete: 'one-time-code' }),
    agreed: h('input.regist-agree-box', { type: 'checkbox', checked: true }),
  };

  // the type select: no choice on the chooser, the form's own type on a form; "医院" only on its own form
  fillSelect(c.type, { text: '请选择用户类型' }, [
    { value: '1', text: '个人' },
    { value: '2', text: '医生' },
    { value: '3', text: '医院' },
    { value: '4', text: '代理商' },
  ]);
  const hospitalOption = [...c.type.options].find((o) => o.value === '3')!;
  hospitalOption.disabled = kind !== 'hospital';
  if (kind !== 'chooser') c.type.value = KIND_TYPE[kind];

  const place = [c.province, c.city, c.hospital, c.hospitalName, c.office, c.officeName];
  const ownFields: Record<RegistKind, HTMLElement[]> = {
    chooser: [c.name, c.sex, c.tel, c.unit, c.address],
    individual: [c.name, c.sex, c.tel, c.unit, c.address],
    doctor: [...place, c.name, c.sex, c.tel, c.address],
    hospital: [...place, c.name, c.tel, c.address],
    agent: [c.saler, c.name, c.tel, c.unit, c.address],
  };

  const codeButton = h('button.regist-code-button', { type: 'button' }, '获取验证码');
  const smsRow = h('div.field.regist-field', null, c.code, codeButton);
  smsRow.hidden = true;
  const captcha = captchaRow(ctx);
  const agreement = h('button.link', { type: 'button' }, '服务协议');
  const submit = h('button.primary-button.regist-submit', { type: 'button' }, '注册');
  const signIn = h('button.link', { type: 'button' }, '立即登录');

  ctx.root.replaceChildren(
    h(
      'div.screen.regist-screen',
      null,
      header(host.document, PLATFORM_TITLE),
      h(
        'main.screen-body.regist-body',
        null,
        h('div.logo.regist-logo', { role: 'img', 'aria-label': '三维可视化' }, h('span.logo-mark', null, '3D')),
        row(c.type),
        row(c.email),
        row(c.phone),
        row(c.password),
        row(c.confirm),
        ownFields[kind].map(row),
        smsRow,
        captcha.row,
        h('p.regist-agreement', null, h('label', null, c.agreed, '我已阅读并同意'), agreement, h('span', null, '的各项条款')),
        submit,
        h('p.regist-have-account', null, h('span', null, '已有账号'), signIn),
      ),
    ),
  );

  // ---- controls common to all five screens ----

  ctx.listen(c.type, 'change', () => {
    const page = TYPE_PAGE[c.type.value];
    if (page && page !== ctx.win.page) host.windows.load(ctx.win.id, page);
  });
  ctx.listen(agreement, 'click', () => ctx.openNew('/regist/protocol'));
  ctx.listen(signIn, 'click', () => toSignIn(ctx));
  doubleBackQuits(ctx);

  if (kind === 'chooser') {
    ctx.listen(submit, 'click', () => {
      if (c.type.value === '') host.dialogs.toast('请选择用户类型');
    });
    return;
  }

  wireCodeButton(ctx, {
    phone: c.phone,
    button: codeButton,
    call: SEND_MESSAGE,
    operationType: OP_REGIST,
    screen: 'regist',
    onFailure:
      kind === 'hospital'
        ? undefined
        : (failure, status) => void host.dialogs.alert(kind === 'doctor' ? '服务异常' : failureKindText(failure, status)),
  });

  // ---- lookups ----

  void lookup(ctx, kind, c, kind !== 'individual').then((env) => {
    if (!env) return;
    if (hasPlaces(kind)) appendEntries(c.province, asEntries(env.provinces));
    if (kind === 'individual' || kind === 'doctor') appendEntries(c.sex, asEntries(env.sexs, 'arrayId', 'name'));
    if (kind === 'agent') appendEntries(c.saler, asEntries(env.salers));
  });

  if (hasPlaces(kind)) {
    placeList({
      lists: c,
      names: { hospitalName: c.hospitalName, officeName: c.officeName },
      // A failed lookup alerts inside `lookup` and changes nothing.
      ask: async () => {
        const env = await lookup(ctx, kind, c, true);
        return env ? { env } : null;
      },
    }).wire(ctx.listen);
  }

  // ---- save ----

  ctx.listen(submit, 'click', () => {
    if (submit.disabled) return;
    submit.disabled = true;
    const record = registRecord(kind, registValues(c), true);
    const done = (message?: string) => {
      submit.disabled = false;
      if (message !== undefined) return host.dialogs.toast(message);
      toSignIn(ctx);
    };
    // The routine is loaded on first use; a chunk that cannot be fetched
    // fails like a save that got no answer.
    ctx.app
      .reg(ctx.service, record, captcha.flag.value, { type: c.type.value, confirm: c.confirm.value, agreed: c.agreed.checked }, done, ctx.win)
      .catch(() => {
        if (!ctx.scope.isDisposed) done(NO_ANSWER);
      });
  });
}
