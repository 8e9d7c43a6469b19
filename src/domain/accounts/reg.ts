/**
 * The registration routine shared by the four registration forms: the checks
 * in their fixed order, the save call of the record's family, and the text of
 * each reply. `reg` of `app` runs it.
 */
import type { Host } from '../../host';
import type { HostWindow } from '../../host/windows';
import {
  AGENT_SAVE,
  GROUP_SAVE,
  SINGLE_SAVE,
  type AgentRecord,
  type GroupRecord,
  type RegistRecord,
  type SingleRecord,
} from '../../lib/contract/account';
import { asText, sameCode, type Rec } from '../../lib/read';
import type { Service } from '../../lib/service';
import { checkEmail, checkPhone, checkTel } from '../../lib/validate';

/** What `reg` reads of the calling form besides the record. */
export interface RegFormReads {
  /** The registration type select's value: "1" individual ... "4" agent, "" none. */
  type: string;
  /** The confirmation field. */
  confirm: string;
  /** The agreement checkbox. */
  agreed: boolean;
}

type Family = 'single' | 'group' | 'agent';

/** The record's wrapper, looked for in this order. */
export function wrapperOf(record: RegistRecord): { family: Family; fields: Rec } {
  const r = record as unknown as Rec;
  if (r.userSingle) return { family: 'single', fields: r.userSingle as Rec };
  if (r.userAgent) return { family: 'agent', fields: r.userAgent as Rec };
  return { family: 'group', fields: (r.userGroup ?? {}) as Rec };
}

const v = (fields: Rec, key: string) => asText(fields[key]);

function telChecks(f: Rec): string | null {
  if (v(f, 'tel') === '') return '请输入电话';
  if (!checkTel(v(f, 'tel'))) return '电话格式输入不正确';
  return null;
}

function placeChecks(f: Rec): string | null {
  if (v(f, 'provinceId') === '') return '请选择省份';
  if (v(f, 'cityId') === '') return '请选择城市';
  if (v(f, 'hospitalId') === '' && v(f, 'hospitalName') === '') return '请选择医院或输入医院';
  if (v(f, 'officeId') === '' && v(f, 'officeName') === '') return '请选择科室或输入科室';
  return null;
}

function personChecks(f: Rec): string | null {
  if (v(f, 'name') === '') return '请输入姓名';
  if (v(f, 'sex') === '') return '请选择性别';
  return telChecks(f) ?? (v(f, 'address') === '' ? '请输入地址' : null);
}

/** The type's own checks, in order, ending with the agreement. */
function typeChecks(type: string, f: Rec): string | null {
  switch (type) {
    case '1':
      return personChecks(f);
    case '2':
      return placeChecks(f) ?? personChecks(f);
    case '3':
      return placeChecks(f) ?? (v(f, 'name') === '' ? '请输入联系人' : null) ?? telChecks(f) ?? (v(f, 'address') === '' ? '请输入地址' : null);
    case '4':
      if (v(f, 'employeeId') === '') return '请选择业务员';
      if (v(f, 'name') === '') return '请输入联系人';
      return telChecks(f) ?? (v(f, 'unit') === '' ? '请输入单位' : v(f, 'address') === '' ? '请输入地址' : null);
    default:
      return null;
  }
}

/** The message of the first failed check, or null when the record may be sent. Nothing is trimmed. */
export function checkRegistration(record: RegistRecord, flag: string, form: RegFormReads): string | null {
  const f = wrapperOf(record).fields;
  if (form.type === '') return '请选择用户类型';
  const email = v(f, 'email');
  if (email === '') return '请输入邮箱';
  if (!checkEmail(email)) return '邮箱格式不正确';
  const phone = v(f, 'phone');
  if (phone !== '' && !checkPhone(phone)) return '手机号格式不正确';
  const password = v(f, 'password');
  if (password === '') return '请输入密码';
  if (Array.from(password).length < 6) return '密码最短需要 6 个字符';
  if (form.confirm === '') return '请输入确认密码';
  if (form.confirm !== password) return '密码两次输入不一样';
  const own = typeChecks(form.type, f);
  if (own) return own;
  if (!form.agreed) return '请勾选协议';
  if (flag === '') return '请点击图片文字验证';
  return null;
}

/** The text of a save reply's code; null for success. */
export function saveReplyText(family: Family, code: unknown): string | null {
  if (sameCode(code, '0')) return null;
  if (sameCode(code, '10007')) return '用户已存在！';
  if (sameCode(code, '1')) return '短信验证码错误！';
  if (family === 'group') {
    if (sameCode(code, '24004')) return '医院已经存在！';
    if (sameCode(code, '24001')) return '医院添加失败！';
    if (sameCode(code, '25004')) return '科室已经存在！';
    if (sameCode(code, '25001')) return '科室添加失败！';
  }
  return '注册不成功！';
}

/** The text of a failed save call, by HTTP status; hospitals and agents drop the closing "！". */
export function saveFailureText(family: Family, status: number): string {
  const mark = family === 'single' ? '！' : '';
  if (status === 400) return `错误的请求${mark}`;
  if (status === 404) return `未找到${mark}`;
  if (status === 500) return `内部服务器错误${mark}`;
  return `错误状态码：${status}`;
}

/**
 * Checks the record, saves it and calls `done` once: with the message on
 * failure, with nothing after a success (whose toast it shows itself). The
 * individual, doctor and agent saves hold `win` until the reply.
 */
export async function reg(
  host: Host,
  service: Service,
  record: RegistRecord,
  flag: string,
  form: RegFormReads,
  done: (message?: string) => void,
  win?: HostWindow,
): Promise<void> {
  const refused = checkRegistration(record, flag, form);
  if (refused) return done(refused);
  const { family } = wrapperOf(record);
  const out =
    family === 'single'
      ? await service.call(SINGLE_SAVE, record as SingleRecord, { hold: win })
      : family === 'agent'
        ? await service.call(AGENT_SAVE, record as AgentRecord, { hold: win })
        : await service.call(GROUP_SAVE, record as GroupRecord);
  if (out.failed) return done(saveFailureText(family, out.status));
  const message = saveReplyText(family, out.env.responseCode);
  if (message) return done(message);
  host.dialogs.toast(family === 'single' ? '注册成功' : '注册成功！');
  done();
}
