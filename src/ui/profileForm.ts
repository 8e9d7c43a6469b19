/**
 * The profile form: the account's controls, filled from a looked-up record
 * and its lists and laid out in the view of the account's kind. The e-mail
 * and mobile number are read-only and the stored password travels unseen in
 * two hidden rows.
 */
import { asEntries, asText, isPresent, sameCode } from '../lib/read';
import { formRow, textField } from './fields';
import type { H } from './h';
import { fillSelect, formSelect, selectValue } from './select';
import { placeValues, type PlaceControls } from './placeList';
import {
  KIND_NAMES,
  accountRecord,
  viewOf,
  type FamilyType,
  type ProfileEnvelope,
  type ProfileRecord,
  type ProfileValues,
  type View,
} from '../domain/accounts/profile';

export interface ProfileControls extends PlaceControls {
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

/** The profile's controls, each named by the text the user reads. */
export function profileControls(h: H): ProfileControls {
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

/** The form's values, as the checks and the update call take them. */
export function readProfile(c: ProfileControls): ProfileValues {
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
function fill(c: ProfileControls, view: View, env: ProfileEnvelope, record: ProfileRecord): void {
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
function viewRows(c: ProfileControls, view: View): HTMLElement[] {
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
  controls: ProfileControls;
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
  const c = profileControls(h);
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
