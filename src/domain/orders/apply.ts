/**
 * The order application's rules: the review status that keeps the form
 * hidden, the user's defaults to preselect, the checks before saving and the
 * alert of a save reply.
 */
import { asText, isPresent, sameCode, type Rec } from '../../lib/read';
import { checkOrder, existsText, type OrderCheckValues } from './check';

/** The review status key of the start reply's `order`, by user type. */
const STATUS_KEYS: Record<string, string> = { '1': 'singleStatus', '2': 'groupStatus', '3': 'agentStatus' };

/** The account review status for the user type, "" when the reply has none. */
export function reviewStatusOf(order: Rec | undefined, userType: string | undefined): string {
  const key = STATUS_KEYS[userType ?? ''];
  return key && order ? asText(order[key]) : '';
}

/** The alert of a review status that keeps the form hidden; null when the form may be used. */
export function reviewAlertText(status: string): string | null {
  switch (status) {
    case '1':
      return '尊敬的客户，您的帐号还没有通过审核认证，我们将尽快为您审核，如果有什么问题，请与代理商或公司销售人员联系';
    case '3':
      return '尊敬的客户，您修改了用户信息，我们需要重新审核您的帐号，我们将尽快为您审核，如果有什么问题，请与代理商或公司销售人员联系';
    case '4':
      return '尊敬的客户，您的审核没有通过，请提供详细的信息，以便通过审核！';
    default:
      return null;
  }
}

export type DefaultKey = 'provinceId' | 'cityId' | 'hospitalId' | 'officeId' | 'doctorId';

/**
 * The user's defaults to preselect, from the start reply's `order`; a key is
 * set when it is present and not null. A single account's own province and
 * city come first, then a group account's, each falling back as below; keys
 * absent from the result leave their list as it is.
 */
export function startDefaults(order: Rec | undefined): Partial<Record<DefaultKey, unknown>> {
  const o = order ?? {};
  const set = (k: string) => isPresent(o[k]);
  const out: Partial<Record<DefaultKey, unknown>> = {};
  if (set('singleId')) {
    if (set('sprovinceId')) out.provinceId = o.sprovinceId;
    else if (set('provinceId')) out.provinceId = o.provinceId;
    if (set('scityId')) out.cityId = o.scityId;
    else if (set('cityId')) out.cityId = o.cityId;
  }
  if (set('groupId')) {
    if (set('gprovinceId')) out.provinceId = o.gprovinceId;
    if (set('gcityId')) out.cityId = o.gcityId;
  }
  for (const k of ['hospitalId', 'officeId', 'doctorId'] as const) if (set(k)) out[k] = o[k];
  return out;
}

/** The alert of a save reply's code. */
export function saveReplyText(code: unknown): string {
  if (sameCode(code, '0')) return '保存成功！';
  return existsText(code) ?? '保存不成功！';
}

/** The application's checks, in order; the message of the first that fails, or null. */
export function validateApplication(values: OrderCheckValues, options: { isAgent: boolean }): string | null {
  return checkOrder(values, { isAgent: options.isAgent, lengthLimits: true, blankIsEmpty: false });
}
