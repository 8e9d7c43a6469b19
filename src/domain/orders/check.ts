/**
 * The checks both order forms run before sending, and the alerts of a save
 * or update refused for a name that already exists. Plain functions of the
 * values, so each screen's rules are tested without a DOM.
 */
import { DOCTOR_EXISTS, HOSPITAL_EXISTS, OFFICE_EXISTS } from '../../lib/contract/order';
import { sameCode } from '../../lib/read';
import { checkDate, checkDateday, getByteVal } from '../../lib/validate';
import type { OrderFormValues } from './record';

/** The window of the order list, which a saved order reloads. */
export const ORDER_LIST_WINDOW = 'server/serverIndex';

export interface OrderCheckValues extends OrderFormValues {
  /** The require-type codes of the ticked boxes joined by ":", "" for none. */
  requireType: string;
}

export interface OrderCheckRules {
  /** The signed-in user is an agent: province and city are not asked for. */
  isAgent: boolean;
  /** Apply the weighted length limits of the patient name, patient ID and doctor name. */
  lengthLimits: boolean;
  /** Diagnosis and specific requirements of nothing but white space count as empty. */
  blankIsEmpty: boolean;
  /**
   * When given, an agent who typed a hospital name without choosing one is
   * refused: the texts of the hospital list's entries tell which refusal.
   */
  agentHospitalTexts?: readonly string[];
}

/** Weighted length limit of the patient name, patient ID and doctor name. */
export const NAME_LIMIT = 45;

function isEmptyText(text: string, blankIsEmpty: boolean): boolean {
  return text === '' || text === 'null' || (blankIsEmpty && text.trim() === '');
}

/** The first failing check's message, or null when the form may be sent. */
export function checkOrder(v: OrderCheckValues, rules: OrderCheckRules): string | null {
  const limits = rules.lengthLimits;
  if (v.patientName === '') return '请输入患者姓名';
  if (limits && !getByteVal(v.patientName, NAME_LIMIT)) return `患者姓名超出了最大长度:${NAME_LIMIT}`;
  if (limits && !getByteVal(v.patientID, NAME_LIMIT)) return `患者ID超出了最大长度:${NAME_LIMIT}`;
  if (!rules.isAgent) {
    if (v.provinceId === '') return '省份不能为空！';
    if (v.cityId === '') return '城市不能为空！';
  }
  if (v.hospitalId === '') {
    if (v.hospitalName === '') return '请选择来源医院或输入来源医院';
    if (rules.isAgent && rules.agentHospitalTexts) {
      return rules.agentHospitalTexts.includes(v.hospitalName) ? '请选择来源医院' : '请在代理医院加入医院';
    }
  }
  if (v.officeId === '' && v.officeName === '') return '请选择科室或输入科室';
  if (v.doctorId === '') {
    if (v.doctorName === '') return '请输入医生姓名';
    if (limits && !getByteVal(v.doctorName, NAME_LIMIT)) return `医生姓名超出了最大长度:${NAME_LIMIT}`;
  }
  if (v.reconstructionType === '') return '请选择三维可视化类型';
  if (v.isCharge === '') return '请选择是否收费';
  if (v.deliveryTime === '') return '请输入交付时间';
  if (!checkDateday(v.deliveryTime)) return '交付时间日期格式输入不正确';
  if (v.discussionTime !== '' && !checkDate(v.discussionTime)) return '术前讨论时间日期格式输入不正确';
  if (isEmptyText(v.diagnosis, rules.blankIsEmpty)) return '请输入初步诊断';
  if (v.requireType === '') return '请选择三维可视化要求';
  if (isEmptyText(v.customerCommunication, rules.blankIsEmpty)) return '请输入具体要求';
  return null;
}

/** The alert of a save or update refused because a typed name already exists; null for other codes. */
export function existsText(code: unknown): string | null {
  if (sameCode(code, HOSPITAL_EXISTS)) return '医院已经存在！';
  if (sameCode(code, OFFICE_EXISTS)) return '科室已经存在！';
  if (sameCode(code, DOCTOR_EXISTS)) return '医生已经存在！';
  return null;
}
