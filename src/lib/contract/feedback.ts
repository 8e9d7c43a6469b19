/**
 * Appraisals and comments on an order, as they travel on the wire, and the
 * attachment upload that both editors use.
 */
import { address, call } from './call';
import type { Code } from './login';
import { BACKSTAGE } from './order';
/** The `sign` of a record the client writes. */
export const RECEPTION_SIGN = 'reception';
/** The `viewSource` of list requests. */
export const VIEW_SOURCE = 'app';
/** The only kind of comment the client writes or lists. */
export const COMMENT_TYPE = 1;

export interface AppraiseListRequest {
  responseCode: 0;
  nowDate: string;
  appraise: { orderId: string; sign: typeof BACKSTAGE; viewSource: typeof VIEW_SOURCE };
}

export interface AppraiseReadRequest {
  responseCode: 0;
  nowDate: string;
  appraise: { id: string; sign: typeof BACKSTAGE };
}

/** A new appraisal: the writer's e-mail in the field of its user type, null in the other two. */
export interface AppraiseRecord {
  responseCode: 0;
  nowDate: string;
  userType: string;
  appraise: {
    id: '';
    singleEmail: string | null;
    groupEmail: string | null;
    agentEmail: string | null;
    orderId: string;
    orderNo: string;
    submitter: string;
    content: string;
    sign: typeof RECEPTION_SIGN;
    /** Picture addresses joined by ","; "" for none. */
    image: string;
    /** The file's address; "" for none. */
    file: string;
  };
}

export interface AppraiseEntry {
  id: string | number;
  orderNo: string;
  submitter: string;
  /** "YYYY-MM-DD HH:mm:ss..." — the first 19 characters are shown. */
  createDate: string;
  patientName: string | null;
  content: string;
  image: string | null;
  file: string | null;
  /** 1 while unread on the client's side. */
  receptionViewStatus: number;
}

export interface AppraiseListDTO {
  responseCode: Code;
  appraises: AppraiseEntry[] | null;
}

export interface FeedbackCodeDTO {
  responseCode: Code;
}

export interface AppraiseListReply {
  OTOrderAppraiseDTO: AppraiseListDTO | FeedbackCodeDTO;
}
export interface AppraiseCodeReply {
  OTOrderAppraiseDTO: FeedbackCodeDTO;
}

export interface CommentListRequest {
  responseCode: 0;
  nowDate: string;
  comment: { orderId: string; type: typeof COMMENT_TYPE; sign: typeof BACKSTAGE; viewSource: typeof VIEW_SOURCE };
}

export interface CommentReadRequest {
  responseCode: 0;
  nowDate: string;
  comment: { id: string; sign: typeof BACKSTAGE };
}

/** At most one writer e-mail key is present: the one of the writer's user type ("1" to "3"). */
export type CommentWriter = { singleEmail: string } | { groupEmail: string } | { agentEmail: string } | Record<never, never>;

export interface CommentRecord {
  responseCode: 0;
  nowDate: string;
  userType: string;
  comment: CommentWriter & {
    id: '';
    orderId: string;
    orderNo: string;
    type: typeof COMMENT_TYPE;
    submitter: string;
    content: string;
    sign: typeof RECEPTION_SIGN;
    image: string;
    file: string;
  };
}

export interface CommentEntry {
  id: string | number;
  submitter: string;
  createDate: string;
  content: string;
  image: string | null;
  file: string | null;
  receptionViewStatus: number;
  /** The writer: one of the account pairs, or an employee of the service. */
  groupId?: string | number;
  groupEmail?: string;
  agentId?: string | number;
  agentEmail?: string;
  singleId?: string | number;
  singleEmail?: string;
  employeeEmail?: string;
}

export interface CommentListDTO {
  responseCode: Code;
  comments: CommentEntry[] | null;
}

export interface CommentListReply {
  OTOrderCommentDTO: CommentListDTO | FeedbackCodeDTO;
}
export interface CommentCodeReply {
  OTOrderCommentDTO: FeedbackCodeDTO;
}

export const APPRAISE_LIST = call<AppraiseListRequest, AppraiseListReply>()({ path: '/kelvoweb/appraise/findByOrder', envelope: 'OTOrderAppraiseDTO', form: 'json' });
export const APPRAISE_READ = call<AppraiseReadRequest, AppraiseCodeReply>()({ path: '/kelvoweb/appraise/updateStatus', envelope: 'OTOrderAppraiseDTO', form: 'json', unreadReply: true });
export const APPRAISE_SAVE = call<AppraiseRecord, AppraiseCodeReply>()({ path: '/kelvoweb/appraise/save', envelope: 'OTOrderAppraiseDTO', form: 'json' });
export const COMMENT_LIST = call<CommentListRequest, CommentListReply>()({ path: '/kelvoweb/comment/findByOrderIdAndType', envelope: 'OTOrderCommentDTO', form: 'json' });
export const COMMENT_READ = call<CommentReadRequest, CommentCodeReply>()({ path: '/kelvoweb/comment/updateStatus', envelope: 'OTOrderCommentDTO', form: 'json', unreadReply: true });
export const COMMENT_SAVE = call<CommentRecord, CommentCodeReply>()({ path: '/kelvoweb/comment/save', envelope: 'OTOrderCommentDTO', form: 'json' });

/** `type` of the attachment upload: pictures or the file. */
export const ATTACHMENT_PICTURES = 1;
export const ATTACHMENT_FILE = 2;
export type BusinessType = 'appraise' | 'comment';

/** The reply text of an attachment upload (plain JSON, no envelope). */
export interface AttachmentUploadReply {
  stringList: string[];
}

/** The attachment upload of both editors (multipart POST). */
export const ATTACHMENT_UPLOAD = address<AttachmentUploadReply>()({
  method: 'POST',
  path: '/kelvoweb/uploadFile/upload',
  query: { type: 'text', orderId: 'text', businessType: 'text' },
  answer: 'json',
});
