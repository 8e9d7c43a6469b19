/**
 * The rules of appraisals and comments, without a DOM: the records the two
 * editors send, the list and read-marking bodies, who wrote an entry, and how
 * the attachments of an entry are shown.
 */
import {
  COMMENT_TYPE,
  RECEPTION_SIGN,
  VIEW_SOURCE,
  type AppraiseListRequest,
  type AppraiseReadRequest,
  type AppraiseRecord,
  type CommentListRequest,
  type CommentReadRequest,
  type CommentRecord,
  type CommentWriter,
} from '../../lib/contract/feedback';
import { BACKSTAGE } from '../../lib/contract/order';
import { requestRecord } from '../../lib/service';
import { asArray, asText, isPresent, type Rec } from '../../lib/read';
import { displayName, readFileSize } from '../files/rules';

/** At most this many pictures go with one entry. */
export const MAX_PICTURES = 9;

/** What the editor holds when "提交" is tapped. */
export interface EditorValues {
  orderId: string;
  orderNo: string;
  submitter: string;
  content: string;
  /** Picture addresses joined by ",". */
  image: string;
  file: string;
}

export interface Writer {
  userType: string;
  email: string;
}

export function appraiseRecord(writer: Writer, v: EditorValues, now = new Date()): AppraiseRecord {
  const mail = (type: string) => (writer.userType === type ? writer.email : null);
  const members: Omit<AppraiseRecord, 'responseCode' | 'nowDate'> = {
    userType: writer.userType,
    appraise: {
      id: '',
      singleEmail: mail('1'),
      groupEmail: mail('2'),
      agentEmail: mail('3'),
      orderId: v.orderId,
      orderNo: v.orderNo,
      submitter: v.submitter,
      content: v.content,
      sign: RECEPTION_SIGN,
      image: v.image,
      file: v.file,
    },
  };
  return requestRecord(members, now);
}

/**
 * The writer's e-mail goes under the key of its user type; the other two keys
 * are absent. A user type outside "1" to "3" carries none of them.
 */
function commentWriter(writer: Writer): CommentWriter {
  if (writer.userType === '1') return { singleEmail: writer.email };
  if (writer.userType === '2') return { groupEmail: writer.email };
  if (writer.userType === '3') return { agentEmail: writer.email };
  return {};
}

export function commentRecord(writer: Writer, v: EditorValues, now = new Date()): CommentRecord {
  const members: Omit<CommentRecord, 'responseCode' | 'nowDate'> = {
    userType: writer.userType,
    comment: {
      id: '',
      ...commentWriter(writer),
      orderId: v.orderId,
      orderNo: v.orderNo,
      type: COMMENT_TYPE,
      submitter: v.submitter,
      content: v.content,
      sign: RECEPTION_SIGN,
      image: v.image,
      file: v.file,
    },
  };
  return requestRecord(members, now);
}

export function appraiseListRequest(orderId: string, now = new Date()): AppraiseListRequest {
  return requestRecord({ appraise: { orderId, sign: BACKSTAGE, viewSource: VIEW_SOURCE } }, now);
}

export function commentListRequest(orderId: string, now = new Date()): CommentListRequest {
  return requestRecord({ comment: { orderId, type: COMMENT_TYPE, sign: BACKSTAGE, viewSource: VIEW_SOURCE } }, now);
}

export function appraiseReadRequest(id: string, now = new Date()): AppraiseReadRequest {
  return requestRecord({ appraise: { id, sign: BACKSTAGE } }, now);
}

export function commentReadRequest(id: string, now = new Date()): CommentReadRequest {
  return requestRecord({ comment: { id, sign: BACKSTAGE } }, now);
}

const set = (v: unknown) => isPresent(v) && asText(v) !== '';

/**
 * The communicating user of a comment: the group's e-mail when the entry has a
 * group, else the agent's, else the single account's, else the employee's;
 * null when none is set.
 */
export function commentWriterEmail(entry: Rec): string | null {
  if (set(entry.groupId)) return asText(entry.groupEmail);
  if (set(entry.agentId)) return asText(entry.agentEmail);
  if (set(entry.singleId)) return asText(entry.singleEmail);
  if (set(entry.employeeEmail)) return asText(entry.employeeEmail);
  return null;
}

/** A name of more than 9 characters shows as "..." and its last 9. */
export function shortName(name: string): string {
  const chars = Array.from(name);
  return chars.length > 9 ? `...${chars.slice(-9).join('')}` : name;
}

/** The last segment of a path or address. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The file name of a stored address: the last segment of its path (no query
 * string), with percent-escapes
 * decoded as in a whole URI so that a Chinese name reads as typed.
 */
export function addressName(address: string): string {
  return displayName(lastSegment(address.split(/[?#]/)[0] ?? ''));
}

/**
 * The sizes of the chosen files in megabytes, added one by one with the
 * running total cut to two decimals after each addition. Counted in whole
 * hundredths, so no floating error creeps into the sum.
 */
export function totalFileSize(sizes: number[]): number {
  const hundredths = sizes.reduce((sum, bytes) => sum + Math.round(readFileSize(bytes) * 100), 0);
  return hundredths / 100;
}

const HTTP = /^https?:\/\//i;

/**
 * A stored attachment address as the client may load it: an absolute http(s)
 * address as it is, a relative one (such as "/upload/x.png") resolved against
 * the service base address, and null for anything that does not end up http(s).
 */
export function attachmentAddress(stored: string, base: string): string | null {
  const a = stored.trim();
  if (a === '') return null;
  if (HTTP.test(a)) return a;
  let resolved: URL;
  try {
    resolved = new URL(a, base.endsWith('/') ? base : `${base}/`);
  } catch {
    return null;
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
}

/**
 * The picture addresses of an entry's `image`, one per ","-separated part,
 * resolved against the service base address; what is not http(s) is left out.
 */
export function pictureAddresses(image: unknown, base: string): string[] {
  if (!set(image)) return [];
  return asText(image)
    .split(',')
    .map((a) => attachmentAddress(a, base))
    .filter((a): a is string => a !== null);
}

export interface FileLink {
  /** The file's address, as the buttons carry it. */
  address: string;
  /** The whole name after the last "/" ("下载" carries it). */
  name: string;
  /** What the row shows and "预览" carries as its title. */
  shown: string;
}

/** The file row of an entry, or null when it has none or its address is not http(s) once resolved. */
export function fileLink(file: unknown, base: string): FileLink | null {
  if (!set(file)) return null;
  const address = attachmentAddress(asText(file), base);
  if (address === null) return null;
  const name = addressName(address);
  return { address, name, shown: shortName(name) };
}

/** The stored addresses of an attachment upload's reply text, joined by ","; null when unreadable. */
export function uploadedAddresses(replyText: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(replyText);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || !Array.isArray((parsed as Rec).stringList)) return null;
  return asArray((parsed as Rec).stringList)
    .map((a) => asText(a))
    .join(',');
}

/** "YYYY-MM-DD HH:mm:ss" of an entry's `createDate`. */
export function shownDate(v: unknown): string {
  return asText(v).slice(0, 19);
}

/** The unread mark of an entry. */
export function isUnread(entry: Rec): boolean {
  return asText(entry.receptionViewStatus) === '1';
}
