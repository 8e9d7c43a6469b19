/**
 * Order calls as they travel on the wire: the order record that every order
 * call sends (in the shape each screen fills it), the `OTOrderDTO` /
 * `OTOrderFilesDTO` replies, and one description per call at the end.
 * Replies are outside input for the client: it still reads them defensively.
 */
import { address, call } from './call';
import type { Code } from './login';

export const FULL_VIEWER_PAGE = '/visualizer/index.html';
export const LITE_VIEWER_PAGE = '/3donly/index.html';

/** Orders per list page. */
export const ORDER_PAGE_SIZE = 10;

/** Save and update refusals for a typed name that already exists. */
export const HOSPITAL_EXISTS = '24004';
export const OFFICE_EXISTS = '25004';
export const DOCTOR_EXISTS = '31004';

/** The `checkSign` / `sign` value of the order list call, and the `sign` of the feedback list and read-marking calls. */
export const BACKSTAGE = 'backstage' as const;

/** Fields of `order` in the order record; which are sent depends on the calling screen. */
export interface OrderFields {
  id?: string | number;
  orderNo?: string;
  /** Number 1 from the application and the list; "1", "2" or "3" from the modification. */
  status?: number | string;
  patientName?: string;
  patientID?: string;
  provinceId?: string;
  cityId?: string;
  hospitalId?: string;
  hospitalName?: string;
  officeId?: string;
  officeName?: string;
  doctorId?: string;
  doctorName?: string;
  reconstructionType?: string;
  /** "1" charged, "2" not charged, "" not chosen. */
  isCharge?: string;
  /** "1" online Beijing, "2" online Shanghai, "3" online Guangzhou, "0" offline, "" not chosen. */
  paymentMethod?: string;
  singleEmail?: string;
  groupEmail?: string;
  agentEmail?: string;
  /** "YYYY-MM-DD". */
  deliveryTime?: string;
  /** "YYYY-MM-DD HH:mm:ss" or "". */
  discussionTime?: string;
  other?: string;
  /** Require-type codes joined by ":", e.g. "12:13:16"; "" for none. */
  requireType?: string;
  diagnosis?: string;
  customerCommunication?: string;
  /** "backstage" while the list's unread toggle is on, else "". */
  checkSign?: string;
  sign?: string;
  agentName?: string;
  /** The signed-in e-mail (list and actions). */
  userName?: string;
}

/** Fields of `ossObject` in the order record: the stored file an upload refers to. */
export interface OssObjectFields {
  id?: string | number;
  orderId?: string | number;
  orderNo?: string;
  status?: number | string;
  /** 1 / "1" raw data, "2" 3D data, "3" diagnosis report, "" none yet. */
  type?: number | string;
  fileSize?: string;
  object?: string;
}

/** The body of every order call but edit and dump; each screen sends its own set of fields. */
export interface OrderRecord<O = OrderFields, S = OssObjectFields> {
  responseCode: 0;
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  nowDate: string;
  userType: string;
  order: O;
  ossObject: S;
}

/** Fields that both order forms send, each the text of its control ("" when empty). */
type FormKeys =
  | 'patientName' | 'patientID' | 'provinceId' | 'cityId' | 'hospitalId' | 'hospitalName' | 'officeId' | 'officeName'
  | 'doctorId' | 'doctorName' | 'reconstructionType' | 'isCharge' | 'singleEmail' | 'groupEmail' | 'agentEmail'
  | 'deliveryTime' | 'discussionTime' | 'other' | 'requireType' | 'diagnosis' | 'customerCommunication';

/** `order` as the application sends it: a new order, so no id or number yet. */
export type ApplicationOrder = Required<Pick<OrderFields, FormKeys | 'paymentMethod'>> & { id: ''; orderNo: ''; status: 1 };
/** `ossObject` of the application. */
export type ApplicationOssObject = { orderId: ''; orderNo: ''; status: 1; type: 1 };
/** `order` as the modification sends it (no form of payment). */
export type ModificationOrder = Required<Pick<OrderFields, FormKeys | 'orderNo'>> & { id: string; status: string };
/** `ossObject` of the modification: the last stored file object of the edit reply. */
export type ModificationOssObject = { id: string; orderId: string; orderNo: string; status: 1; type: 1 };
/** `order` as the list and its actions send it: the search fields and who asks. */
export type ListOrder = Required<
  Pick<OrderFields, 'patientName' | 'hospitalName' | 'singleEmail' | 'groupEmail' | 'agentEmail' | 'checkSign' | 'userName'>
> & { id: string; orderNo: ''; status: 1; patientID: ''; doctorName: ''; sign: typeof BACKSTAGE; agentName: '' };
/** `ossObject` of the list: what the last upload preparation loaded, "" before any. */
export type ListOssObject = { id: string; orderId: string; orderNo: string; status: 1; type: '' | '1' | '3'; fileSize: ''; object: '' };

export type ApplicationRecord = OrderRecord<ApplicationOrder, ApplicationOssObject>;
export type ModificationRecord = OrderRecord<ModificationOrder, ModificationOssObject>;
export type ListRecord = OrderRecord<ListOrder, ListOssObject>;

/** An entry of `provinces`, `citys`, `hospitals`, `offices`, `doctors`. */
export interface LookupEntry {
  id: string | number;
  name: string;
}

/** An entry of `reconstructionTypes`. */
export interface ReconstructionType {
  arrayId: string;
  name: string;
}

/** Kind of a stored file: "1" raw data, "2" 3D-visualisation data, "3" diagnosis report. */
export type OssType = '1' | '2' | '3';

/** An order's stored file. */
export interface OssObject {
  id: string | number;
  type: OssType;
  /** The stored file name. */
  object: string;
  /** Where the file lies (the download reads it). */
  status: string;
}

/**
 * One entry of the list page's `content`. File descriptors are texts of
 * ";"-separated `key:value` entries, the 2nd value the file name, the 3rd the
 * size in bytes (e.g. "type:1;name:CT.zip;size:73400320;path:..."), or null.
 * Only the applicant's id/name pair is present.
 */
export interface OrderRow {
  id: string | number;
  orderNo: string;
  patientName: string | null;
  patientID: string | null;
  officeName: string | null;
  hospitalName: string | null;
  doctorName: string | null;
  agentId?: string | number | null;
  agentName?: string | null;
  groupId?: string | number | null;
  groupName?: string | null;
  singleId?: string | number | null;
  singleName?: string | null;
  employeeId?: string | number | null;
  employeeName?: string | null;
  rawFile: string | null;
  diagnosticReport: string | null;
  reconstructFile: string | null;
  /** "YYYY-MM-DD HH:mm:ss.S" style; the first 19 characters are shown. */
  rawFileDate: string | null;
  /** A whole number, as number or as text; absent or null for some orders. */
  status?: number | string | null;
  commentCount: number;
  appraiseCount: number;
  /** Any value means the full viewer is not offered. */
  isVisualization: string | null;
}

export interface OrderPage {
  content: OrderRow[];
  /** This page's index, from 0. */
  number: number;
  totalPages: number;
  totalElements: number;
}

export interface OrderListDTO {
  responseCode: Code;
  unreadMessageCount: number;
  orderPage: OrderPage;
  /** Parallel to `content`: the order's 3D-visualisation message, or null / "". */
  web3dMsgs: (string | null)[];
}

/** `order` of the edit reply. */
export interface OrderDetail {
  id: string | number;
  orderNo: string;
  status: number | string | null;
  patientName: string | null;
  patientID: string | null;
  provinceId: string | null;
  cityId: string | null;
  hospitalId: string | null;
  hospitalName: string | null;
  officeId: string | null;
  officeName: string | null;
  doctorId: string | null;
  doctorName: string | null;
  reconstructionType: string | null;
  isCharge: string | null;
  paymentMethod: string | null;
  /** "1" CT, "2" MRI, "3" other. */
  dataType: string | null;
  /** "1" GE, "2" PHILIPS, "3" SIEMENS, "4" TOSHIBA. */
  deviceModel: string | null;
  specificModel: string | null;
  deliveryTime: string | null;
  discussionTime: string | null;
  diagnosis: string | null;
  other: string | null;
  customerCommunication: string | null;
  requireType: string | null;
  /** The applicant's id: exactly one of the three is present. */
  singleId?: string | null;
  groupId?: string | null;
  agentId?: string | null;
}

export interface OrderEditDTO {
  responseCode: Code;
  order: OrderDetail;
  provinces: LookupEntry[];
  citys: LookupEntry[];
  hospitals: LookupEntry[];
  offices: LookupEntry[];
  doctors: LookupEntry[];
  reconstructionTypes: ReconstructionType[];
  /** The diagnosis report, when the order has one. */
  file: { name: string } | null;
  ossObjects: OssObject[];
}

/** A doctor's default require types; "null" and "" mean none. */
export interface ReconRequirement {
  requirement: string;
}

/** The cascade reply of "/kelvoweb/order/info". */
export interface OrderInfoDTO {
  responseCode: Code;
  provinces: LookupEntry[];
  citys: LookupEntry[];
  hospitals: LookupEntry[];
  offices: LookupEntry[];
  doctors: LookupEntry[];
  reconRequirement: ReconRequirement;
}

/**
 * `order` of the userinfo reply: the account review status under the key of
 * its user type ("1" awaiting review, "2" approved, "3" changed and under
 * review again, "4" refused), the account id and its default choices.
 */
export interface UserInfoOrder {
  singleStatus?: string;
  groupStatus?: string;
  agentStatus?: string;
  singleId?: string;
  groupId?: string;
  agentId?: string;
  sprovinceId?: string | null;
  scityId?: string | null;
  gprovinceId?: string | null;
  gcityId?: string | null;
  provinceId: string | null;
  cityId: string | null;
  hospitalId: string | null;
  officeId: string | null;
  doctorId: string | null;
}

export interface UserInfoDTO {
  responseCode: Code;
  order: UserInfoOrder;
  provinces: LookupEntry[];
  citys: LookupEntry[];
  hospitals: LookupEntry[];
  offices: LookupEntry[];
  doctors: LookupEntry[];
  reconstructionTypes: ReconstructionType[];
}

/** Save and update answer with the code only. */
export interface OrderCodeDTO {
  responseCode: Code;
}

export interface OrderListReply {
  OTOrderDTO: OrderListDTO | OrderCodeDTO;
}
export interface OrderEditReply {
  OTOrderDTO: OrderEditDTO | OrderCodeDTO;
}
export interface OrderInfoReply {
  OTOrderDTO: OrderInfoDTO | OrderCodeDTO;
}
export interface UserInfoReply {
  OTOrderDTO: UserInfoDTO | OrderCodeDTO;
}
export interface OrderCodeReply {
  OTOrderDTO: OrderCodeDTO;
}

/** Body of the report view's call. */
export interface OrderFilesRecord {
  responseCode: 0;
  nowDate: string;
  userType: string;
  orderFilesVo: {
    orderNo: string;
    /** The 3D data file name. */
    recDataName: string;
  };
}

export interface OrderFilesDTO {
  /** "0" found, "1" no report. */
  responseCode: Code;
  orderFilesVo?: {
    /** The report's http(s) address. */
    urlReportPath: string;
  };
}

export interface OrderFilesReply {
  OTOrderFilesDTO: OrderFilesDTO;
}

// ---- the calls ----

/** One page of the list; the page index and a time stamp in milliseconds travel in the query. */
export const ORDER_LIST = call<ListRecord, OrderListReply>()({ path: '/kelvoweb/order/list', query: { page: 'text', t: 'text' }, envelope: 'OTOrderDTO', form: 'json' });
/**
 * An order with its lookup lists and files; the order id is the last path
 * segment. The order screens send no body; the upload and download
 * preparations send the list's record.
 */
export const ORDER_EDIT = call<undefined | ListRecord, OrderEditReply>()({ path: '/kelvoweb/order/edit/', envelope: 'OTOrderDTO', form: 'json', idSegment: true });
/** The lookup cascade: the lists below the changed one, and the chosen doctor's default require types. */
export const ORDER_INFO = call<ApplicationRecord | ModificationRecord, OrderInfoReply>()({ path: '/kelvoweb/order/info', envelope: 'OTOrderDTO', form: 'json' });
/** The application's start: the account review status, the lists and the user's defaults. */
export const ORDER_USERINFO = call<ApplicationRecord, UserInfoReply>()({ path: '/kelvoweb/order/userinfo', envelope: 'OTOrderDTO', form: 'json' });
export const ORDER_SAVE = call<ApplicationRecord, OrderCodeReply>()({ path: '/kelvoweb/order/save', envelope: 'OTOrderDTO', form: 'json' });
export const ORDER_UPDATE = call<ModificationRecord, OrderCodeReply>()({ path: '/kelvoweb/order/update', envelope: 'OTOrderDTO', form: 'json' });
/** The report of a finished order; the order id is the last path segment. */
export const ORDER_DUMP = call<OrderFilesRecord, OrderFilesReply>()({ path: '/kelvoweb/order/dump/', envelope: 'OTOrderFilesDTO', form: 'json', idSegment: true });

/**
 * The QR picture of the lite viewer link. The service reads both members as
 * they are, not percent-encoded.
 */
export const QR_IMAGE = address()({ method: 'GET', path: '/kelvoweb/qrPrint/showEWMImage', query: { showurl: 'raw', windowName: 'raw' }, answer: 'picture' });
