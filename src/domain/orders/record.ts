/**
 * The order record, the body of every order call. Each screen fills it its
 * own way (application, modification, list and its actions); every builder
 * makes a fresh record with exactly the keys that screen sends, so a key that
 * screen does not send is absent, not empty.
 *
 * Screens read their controls into plain objects of strings and hand them
 * here; nothing in this module touches the DOM.
 */
import {
  BACKSTAGE,
  type ApplicationOrder,
  type ApplicationRecord,
  type ListOrder,
  type ListOssObject,
  type ListRecord,
  type ModificationOrder,
  type ModificationOssObject,
  type ModificationRecord,
  type OrderRecord,
} from '../../lib/contract/order';
import { requestRecord } from '../../lib/service';

/** Today's local date as "YYYY-MM-DD", month and day always two digits. */
export function toDate(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The part of the login state a record needs. */
export interface RecordUser {
  userType?: string | null;
  email?: string | null;
}

/** The controls both order forms share, as text ("" for an empty control). */
export interface OrderFormValues {
  patientName: string;
  patientID: string;
  provinceId: string;
  cityId: string;
  hospitalId: string;
  hospitalName: string;
  officeId: string;
  officeName: string;
  doctorId: string;
  doctorName: string;
  reconstructionType: string;
  isCharge: string;
  deliveryTime: string;
  discussionTime: string;
  other: string;
  diagnosis: string;
  customerCommunication: string;
}

export interface ApplicationFormValues extends OrderFormValues {
  paymentMethod: string;
}

export interface ModificationFormValues extends OrderFormValues {
  /** The order-number field. */
  orderNo: string;
  /** The status box's value: "1", "2" or "3". */
  status: string;
}

/** What the modification screen keeps besides its controls. */
export interface ModificationHidden {
  orderId: string;
  /** Id of the last file object of the edit reply, "" when it had none. */
  fileObjectId: string;
  /** The value built by the last validation, "" before it. */
  requireType: string;
  /** Name of the doctor chosen by the last doctor lookup; null when none is remembered. */
  rememberedDoctorName: string | null;
}

/** The order list's search fields and unread toggle. */
export interface ListValues {
  patientName: string;
  hospitalName: string;
  unreadOn: boolean;
}

/**
 * What the last upload preparation on the list screen loaded; every later
 * list call carries it in `order.id` and `ossObject`. Before any, those
 * members travel as "".
 */
export interface LoadedUpload {
  orderId: string;
  orderNo: string;
  /** Id of the loaded order's file object of the upload kind, "" when it has none. */
  fileObjectId: string;
  /** "1" raw data, "3" diagnosis report. */
  uploadKind: '1' | '3';
}

type Emails = { singleEmail: string; groupEmail: string; agentEmail: string };

/** The user's e-mail in the member of their user type; the other two "". */
function emails(user: RecordUser): Emails {
  const type = String(user.userType ?? '');
  const email = user.email ?? '';
  return {
    singleEmail: type === '1' ? email : '',
    groupEmail: type === '2' ? email : '',
    agentEmail: type === '3' ? email : '',
  };
}

function envelope<O, S>(user: RecordUser, order: O, ossObject: S): OrderRecord<O, S> {
  return requestRecord({ userType: String(user.userType ?? ''), order, ossObject });
}

function sharedFields(form: OrderFormValues) {
  return {
    patientName: form.patientName,
    patientID: form.patientID,
    provinceId: form.provinceId,
    cityId: form.cityId,
    hospitalId: form.hospitalId,
    hospitalName: form.hospitalName,
    officeId: form.officeId,
    officeName: form.officeName,
    doctorId: form.doctorId,
  };
}

export function applicationRecord(form: ApplicationFormValues, user: RecordUser, requireType: string): ApplicationRecord {
  const order: ApplicationOrder = {
    id: '',
    orderNo: '',
    status: 1,
    ...sharedFields(form),
    doctorName: form.doctorName,
    reconstructionType: form.reconstructionType,
    isCharge: form.isCharge,
    paymentMethod: form.paymentMethod,
    ...emails(user),
    deliveryTime: form.deliveryTime,
    discussionTime: form.discussionTime,
    other: form.other,
    requireType,
    diagnosis: form.diagnosis,
    customerCommunication: form.customerCommunication,
  };
  return envelope(user, order, { orderId: '', orderNo: '', status: 1, type: 1 });
}

export function modificationRecord(form: ModificationFormValues, user: RecordUser, hidden: ModificationHidden): ModificationRecord {
  const order: ModificationOrder = {
    id: hidden.orderId,
    orderNo: form.orderNo,
    status: form.status,
    ...sharedFields(form),
    doctorName: hidden.rememberedDoctorName ?? form.doctorName,
    reconstructionType: form.reconstructionType,
    isCharge: form.isCharge,
    ...emails(user),
    deliveryTime: form.deliveryTime,
    discussionTime: form.discussionTime,
    other: form.other,
    requireType: hidden.requireType,
    diagnosis: form.diagnosis,
    customerCommunication: form.customerCommunication,
  };
  const ossObject: ModificationOssObject = { id: hidden.fileObjectId, orderId: hidden.orderId, orderNo: form.orderNo, status: 1, type: 1 };
  return envelope(user, order, ossObject);
}

export function listRecord(values: ListValues, user: RecordUser, upload?: LoadedUpload): ListRecord {
  const order: ListOrder = {
    id: upload?.orderId ?? '',
    orderNo: '',
    status: 1,
    patientName: values.patientName,
    patientID: '',
    hospitalName: values.hospitalName,
    doctorName: '',
    ...emails(user),
    checkSign: values.unreadOn ? BACKSTAGE : '',
    sign: BACKSTAGE,
    agentName: '',
    userName: user.email ?? '',
  };
  const ossObject: ListOssObject = {
    id: upload?.fileObjectId ?? '',
    orderId: upload?.orderId ?? '',
    orderNo: upload?.orderNo ?? '',
    status: 1,
    type: upload?.uploadKind ?? '',
    fileSize: '',
    object: '',
  };
  return envelope(user, order, ossObject);
}

export type { ApplicationRecord, ModificationRecord, ListRecord };

/**
 * Who filed an order, from its owner ids: 1 a single account, 2 a hospital
 * account, 3 an agent, the later taking precedence; 0 when none is named.
 * An id of "" names no account, on every screen alike.
 */
export function ownerKind(order: Record<string, unknown> | undefined): 0 | 1 | 2 | 3 {
  const set = (k: string) => {
    const v = order?.[k];
    return v !== undefined && v !== null && v !== '';
  };
  let kind: 0 | 1 | 2 | 3 = 0;
  if (set('singleId')) kind = 1;
  if (set('groupId')) kind = 2;
  if (set('agentId')) kind = 3;
  return kind;
}
