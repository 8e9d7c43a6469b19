/**
 * The profile editor. The account is looked up by the login state's e-mail
 * and drawn in the view of its kind; the e-mail and mobile number are
 * read-only and the stored password travels unseen in two hidden rows. A
 * saved change sends the review status 3, so the account is reviewed again.
 */
import type { ScreenContext } from '../../lib/context';
import { toDateTime } from '../../lib/dates';
import { asEntries, asText, isPresent, sameCode } from '../../lib/read';
import { statusAlertText } from '../../lib/service';
import { showNetworkError } from '../../ui/networkError';
import { formRow, textField, wireDatePicker } from '../../ui/orderForm';
import { reset, type H } from '../../ui/h';
import { header } from '../../ui/header';
import { fillSelect, formSelect, selectValue } from '../../ui/select';
import { placeList, placeValues, type PlaceControls } from '../../ui/placeList';
import {
  FIND_CALLS,
  KIND_NAMES,
  PLACE_CALLS,
  UPDATE_CALLS,
  accountRecord,
  checkProfile,
  familyOf,
  lookupRequest,
  placeLookupBody,
  updateBody,
  updateReplyText,
  viewOf,
  type FamilyType,
  type ProfileEnvelope,
  type ProfileRecord,
  type ProfileValues,
  type View,
} from '../../domain/accounts/profile';
import './user.css';

interface Controls extends PlaceControls {
  id: HTMLInputElement;
  type: HTMLInputElement;
  password: HTMLInputElement;
  confirm: HTMLInputElement;
  name: HTMLInputElement;
  sex: HTMLSelectElement;
  birthday: HTMLInputElement;
  tel: HTMLInputElement;
  phone: HTMLInputElement;
  unit: HTMLInputElement;
  address: HTMLInputElement;
  employee: HTMLSelectElement;
}

function controls(h: H): Controls {
  const list = (label: string) => formSelect(h, { 'aria-label': label });
  return {
    id: textField(h, { label: '用户ID', readOnly: true }),
    type: h('input', { type: 'hidden', name: 'type' }),
    password: h('input.form-input', { type: 'password', 'aria-label': '密码', readOnly: true }),
    confirm: h('input.form-input', { type: 'password', 'aria-label': '确认密码', readOnly: true }),
    name: textField(h),
    sex: list('性别'),
    birthday: textField(h, { label: '生日', placeholder: '格式：YYYY-MM-DD', readOnly: true }),
    tel: textField(h, { label: '电话', placeholder: '格式:xxxx-xxxxxxx' }),
    phone: textField(h, { label: '手机', readOnly: true }),
    unit: textField(h, { label: '单位' }),
    address: textField(h, { label: '地址' }),
    province: list('请选择省份'),
    city: list('请选择城市'),
    hospital: list('请选择医院'),
    hospitalName: textField(h, { placeholder: '没有选择的来源医院请输入来源医院' }),
    office: list('请选择科室'),
    officeName: textField(h, { placeholder: '若没有选择的科室请输入科室' }),
    employee: list('销售员'),
  };
}

function read(c: Controls): ProfileValues {
  return {
    id: c.id.value,
    type: c.type.value,
    password: c.password.value,
    confirm: c.confirm.value,
    name: c.name.value,
    sex: c.sex.value,
    birthday: c.birthday.value,
    tel: c.tel.value,
    phone: c.phone.value,
    unit: c.unit.value,
    address: c.address.value,
    ...placeValues(c),
    employeeId: c.employee.value,
  };
}

/** A list filled from a reply list, the entry of the record's value chosen (only when `onlyPresent` finds it present). */
function fillList(select: HTMLSelectElement, first: string, entries: unknown, value: unknown, onlyPresent: boolean): void {
  fillSelect(select, { text: first }, asEntries(entries));
  if (!onlyPresent || isPresent(value)) selectValue(select, value);
}

/** Fills the controls from the looked-up record and its lists. */
function fill(c: Controls, view: View, env: ProfileEnvelope, record: ProfileRecord): void {
  const t = (k: keyof ProfileRecord) => asText(record[k]);
  c.id.value = t('id');
  c.password.value = t('password');
  c.confirm.value = t('password');
  c.name.value = t('name');
  c.tel.value = t('tel');
  c.phone.value = t('phone');
  c.unit.value = t('unit');
  c.address.value = t('address');
  c.birthday.value = t('birthday');
  c.hospitalName.value = t('hospitalName');
  c.officeName.value = t('officeName');
  fillSelect(c.sex, { text: '男', value: '1' }, [{ value: '2', text: '女' }]);
  c.sex.value = sameCode(record.sex, '1') ? '1' : '2';
  if (view === 'doctor' || view === 'hospital') {
    fillList(c.province, '请选择省份', env.provinces, record.provinceId, false);
    fillList(c.city, '请选择城市', env.citys, record.cityId, false);
    fillList(c.hospital, '请选择医院', env.hospitals, record.hospitalId, true);
    fillList(c.office, '请选择科室', env.offices, record.officeId, true);
  }
  if (view === 'agent') fillList(c.employee, '请选择销售员kj', env.salers, record.employeeId, true);
}

/** The rows of a view, top to bottom, after the kind and e-mail rows. */
function viewRows(c: Controls, view: View): HTMLElement[] {
  const star = view !== 'individual';
  const req = { star };
  const place = () => [
    formRow('请选择省份', c.province, req),
    formRow('请选择城市', c.city, req),
    formRow('请选择医院', c.hospital, req),
    formRow(null, c.hospitalName),
    formRow('请选择科室', c.office, req),
    formRow(null, c.officeName),
  ];
  const label = (text: string) => c.name.setAttribute('aria-label', text);
  switch (view) {
    case 'individual':
      label('姓名');
      return [formRow('姓名', c.name), formRow('性别', c.sex), formRow('生日', c.birthday), formRow('电话', c.tel), formRow('手机', c.phone), formRow('单位', c.unit), formRow('地址', c.address)];
    case 'doctor':
      label('姓名');
      return [...place(), formRow('姓名', c.name, req), formRow('性别', c.sex), formRow('生日', c.birthday), formRow('电话', c.tel, req), formRow('手机', c.phone), formRow('地址', c.address, req)];
    case 'hospital':
      label('联系人');
      return [...place(), formRow('联系人', c.name, req), formRow('电话', c.tel, req), formRow('手机', c.phone), formRow('地址', c.address, req)];
    case 'agent':
      label('联系人');
      return [formRow('销售员', c.employee, req), formRow('联系人', c.name, req), formRow('电话', c.tel, req), formRow('手机', c.phone), formRow('单位', c.unit, req), formRow('地址', c.address, req)];
  }
}

function hiddenRow(label: string, control: HTMLElement): HTMLElement {
  const row = formRow(label, control);
  row.hidden = true;
  return row;
}

export interface ProfileView {
  view: View;
  controls: Controls;
  form: HTMLElement;
}

/**
 * The view of a successful lookup reply, filled from its record and lists;
 * undefined when the reply has no record of the family.
 */
export function profileView(h: H, family: FamilyType, env: ProfileEnvelope): ProfileView | undefined {
  const view = viewOf(family, env);
  const record = accountRecord(family, env);
  if (!view || !record) return undefined;
  const c = controls(h);
  fill(c, view, env, record);
  if (family === '1') c.type.value = asText(record.type);
  const kind = textField(h, { label: '用户类型', readOnly: true });
  kind.value = KIND_NAMES[view];
  kind.classList.add('profile-kind');
  const mail = textField(h, { label: '邮箱', readOnly: true });
  mail.value = asText(record.email);
  const form = h(
    'div.order-form.profile-form',
    null,
    h('h2.entry-heading', null, '基本信息'),
    hiddenRow('用户ID', c.id),
    c.type,
    formRow('用户类型', kind),
    formRow('邮箱', mail),
    ...viewRows(c, view),
    hiddenRow('密码', c.password),
    hiddenRow('确认密码', c.confirm),
  );
  return { view, controls: c, form };
}

export default function myInfo(ctx: ScreenContext): void {
  const { host, h } = ctx;
  const { dialogs } = host;
  const state = ctx.app.getState();
  const userType = state.userType ?? '';
  const email = state.email ?? '';
  const family = familyOf(userType);

  const submit = h('button.header-action', { type: 'button' }, '提交');
  const content = h('div.screen-body.profile-body');
  reset(ctx.root, h('div.screen', null, header(host.document, '编辑个人信息', { onBack: () => ctx.goBack(), action: submit }), content));

  let c = controls(h);
  let view: View | undefined;
  const alert = (text: string) => dialogs.alert(text);

  if (family) void lookUp(family);

  async function lookUp(family: FamilyType): Promise<void> {
    const out = await ctx.service.call(FIND_CALLS[family], lookupRequest(family, email, toDateTime()));
    if (ctx.scope.isDisposed) return;
    if (out.failed) {
      showNetworkError(content);
      return;
    }
    const env = out.env;
    if (!sameCode(env.responseCode, '0')) return;
    const shown = profileView(h, family, env);
    if (!shown) return;
    const drawn = shown.view;
    view = drawn;
    c = shown.controls;
    reset(content, shown.form);
    if (family === '1') wireDatePicker(ctx, c.birthday, { kind: 'date', blurFirst: true });
    if ((drawn === 'doctor' || drawn === 'hospital') && (family === '1' || family === '2')) wireCascade(family, drawn);
  }

  function wireCascade(family: '1' | '2', drawn: View): void {
    placeList({
      lists: c,
      names: { hospitalName: c.hospitalName, officeName: c.officeName },
      ask: async () => {
        const body = placeLookupBody(drawn, read(c), email, toDateTime());
        const out = await ctx.service.call(PLACE_CALLS[family], body);
        if (ctx.scope.isDisposed) return null;
        if (out.failed) return { failedStatus: out.status };
        const env = out.env;
        return sameCode(env.responseCode, '0') ? { env } : null;
      },
      emptyOnFailure: true,
      failed: (_step, status) => void alert(statusAlertText(status, 'network')),
    }).wire(ctx.listen);
  }

  ctx.listen(submit, 'click', () => {
    if (submit.disabled) return;
    if (!view || !family) {
      dialogs.toast('个人信息尚未加载完成');
      return;
    }
    const values = read(c);
    const problem = checkProfile(userType, view, values);
    if (problem) {
      dialogs.toast(problem);
      return;
    }
    submit.disabled = true;
    const body = updateBody(view, values, email, toDateTime());
    void ctx.service.call(UPDATE_CALLS[family], body).then(async (out) => {
      submit.disabled = false;
      if (ctx.scope.isDisposed) return;
      if (out.failed) {
        void alert(statusAlertText(out.status, 'status'));
        return;
      }
      const ok = sameCode(out.env.responseCode, '0');
      await alert(updateReplyText(ok));
      if (ok && family === '1' && !ctx.scope.isDisposed) ctx.goBack();
    });
  });
}
