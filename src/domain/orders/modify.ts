/**
 * The order modification's rules: the status box's entry, the form as the
 * edit reply prefills it, the checks before updating and the alert of an
 * update reply.
 */
import type { Wire } from '../../lib/contract/call';
import type { OrderDetail, OrderEditDTO } from '../../lib/contract/order';
import { asArray, asRecord, asText, asWire, sameCode, statusValue } from '../../lib/read';
import { parseRequireType } from './catalogue';
import { checkOrder, existsText, type OrderCheckValues } from './check';
import { ownerKind as orderOwnerKind, type OrderFormValues } from './record';

/** The status box's entry for an order status: applied (1, 2), finished (34, 36, 38), else being processed. */
export function statusChoice(status: unknown): '1' | '2' | '3' {
  const v = statusValue(status);
  if (v === 1 || v === 2) return '1';
  if (v === 34 || v === 36 || v === 38) return '3';
  return '2';
}

/** Who filed the order; one reading with the detail screen. */
export const ownerKind = orderOwnerKind;

/** The form as the edit reply prefills it. */
export interface EditPrefill extends OrderFormValues {
  orderId: string;
  orderNo: string;
  status: '1' | '2' | '3';
  isCharge: '1' | '2';
  requireCodes: number[];
  /** The diagnosis report's name, replaced by a stored report file. */
  reportName: string;
  rawFileName: string;
  dataFileName: string;
  /** Id of the last entry of `ossObjects`, "" when there is none. */
  fileObjectId: string;
  ownerKind: 0 | 1 | 2 | 3;
}

export function editPrefill(env: Wire<OrderEditDTO>): EditPrefill {
  const order = asWire<OrderDetail>(env.order);
  const text = (k: keyof OrderDetail) => asText(order[k]);
  let reportName = asText(asRecord(env.file)?.name);
  let rawFileName = '';
  let dataFileName = '';
  let fileObjectId = '';
  for (const item of asArray(env.ossObjects)) {
    const file = asRecord(item);
    if (!file) continue;
    fileObjectId = asText(file.id);
    const type = asText(file.type);
    const name = asText(file.object);
    if (type === '1') rawFileName = name;
    else if (type === '2') dataFileName = name;
    else if (type === '3') reportName = name;
  }
  return {
    orderId: text('id'),
    orderNo: text('orderNo'),
    status: statusChoice(order.status),
    patientName: text('patientName'),
    patientID: text('patientID'),
    provinceId: text('provinceId'),
    cityId: text('cityId'),
    hospitalId: text('hospitalId'),
    hospitalName: text('hospitalName'),
    officeId: text('officeId'),
    officeName: text('officeName'),
    doctorId: text('doctorId'),
    doctorName: text('doctorName'),
    reconstructionType: text('reconstructionType'),
    isCharge: text('isCharge') === '1' ? '1' : '2',
    deliveryTime: text('deliveryTime').slice(0, 10),
    discussionTime: text('discussionTime').slice(0, 19),
    diagnosis: text('diagnosis'),
    other: text('other'),
    customerCommunication: text('customerCommunication'),
    requireCodes: parseRequireType(order.requireType),
    reportName,
    rawFileName,
    dataFileName,
    fileObjectId,
    ownerKind: ownerKind(order),
  };
}

/** The alert of an update reply's code. */
export function updateReplyText(code: unknown): string {
  if (sameCode(code, '0')) return '修改成功！';
  return existsText(code) ?? '修改不成功！';
}

/**
 * The modification's checks: the application's order and messages without
 * the length limits, blank diagnosis and requirements counting as empty, and
 * an agent's typed hospital refused (the hospital list's texts tell which way).
 */
export function validateModification(
  values: OrderCheckValues,
  options: { isAgent: boolean; hospitalTexts: readonly string[] },
): string | null {
  return checkOrder(values, {
    isAgent: options.isAgent,
    lengthLimits: false,
    blankIsEmpty: true,
    agentHospitalTexts: options.hospitalTexts,
  });
}
