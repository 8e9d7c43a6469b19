/**
 * Appraisals and comments of an order: list, read marking and save. Every
 * call needs the bearer token and answers only for the account's own orders.
 * Entries without an account are the service's staff writing to the user.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  APPRAISE_LIST,
  APPRAISE_READ,
  APPRAISE_SAVE,
  COMMENT_LIST,
  COMMENT_READ,
  COMMENT_SAVE,
  type AppraiseEntry,
  type CommentEntry,
} from '../../src/lib/contract/feedback';
import { serve } from '../serve';
import { MAX_ATTACHMENT_ADDRESS, MAX_PICTURES } from './attachments';
import { asRec, idOf, requireToken, text, unauthorized } from '../http';
import { timestamp, type Account, type Store } from '../store';

/** The address staff entries carry as their writer. */
export const EMPLOYEE_EMAIL = 'service@3d-center.demo.cn';

/** Longest publisher name and text the service keeps. */
const MAX_SUBMITTER = 50;
const MAX_CONTENT = 2000;

type Table = 'order_appraisals' | 'order_comments';

interface FeedbackRow {
  id: number;
  order_id: number;
  account_id: number | null;
  submitter: string;
  content: string;
  image: string | null;
  file: string | null;
  reception_view_status: number;
  created_at: string;
  order_no: string;
  patient_name: string | null;
  writer_type: string | null;
  writer_email: string | null;
}

const WRITER_EMAIL_KEYS = { '1': 'singleEmail', '2': 'groupEmail', '3': 'agentEmail' } as const;

function rows(store: Store, table: Table, orderId: number): FeedbackRow[] {
  return store.db
    .prepare(
      `SELECT f.*, o.order_no, o.patient_name, a.user_type AS writer_type, a.email AS writer_email
         FROM ${table} f JOIN orders o ON o.id = f.order_id LEFT JOIN accounts a ON a.id = f.account_id
        WHERE f.order_id = ? ORDER BY f.created_at, f.id`,
    )
    .all(orderId) as FeedbackRow[];
}

/** The order when it is the account's own; undefined otherwise. */
function ownOrder(store: Store, account: Account, orderId: unknown) {
  const id = idOf(orderId);
  const order = id === null ? undefined : store.orders.byId(id);
  return order && order.account_id === account.id ? order : undefined;
}

/** Marks an entry of one of the account's orders as read on the client's side. */
function markRead(store: Store, table: Table, account: Account, entryId: unknown): boolean {
  const id = idOf(entryId);
  if (id === null) return false;
  const r = store.db
    .prepare(`UPDATE ${table} SET reception_view_status = 0 WHERE id = ? AND order_id IN (SELECT id FROM orders WHERE account_id = ?)`)
    .run(id, account.id);
  return r.changes > 0;
}

/** Text as sent, refused (undefined) when it has more than `max` characters (bodies with lone surrogates never get here). */
function keptText(v: unknown, max: number): string | undefined {
  const t = text(v);
  if (t.length > max && Array.from(t).length > max) return undefined;
  return t;
}

/** Attachment addresses: "" or up to one upload's worth of http(s) addresses joined by ",". */
function addresses(v: unknown): string | undefined {
  const t = text(v);
  if (t === '') return '';
  const list = t.split(',');
  if (list.length > MAX_PICTURES) return undefined;
  return list.every((a) => a.length <= MAX_ATTACHMENT_ADDRESS && /^https?:\/\/[^\s]+$/i.test(a)) ? t : undefined;
}

/** Saves a new entry written by the account; the staff's side then has it unread. */
function save(store: Store, table: Table, account: Account, record: Record<string, unknown>): string {
  const order = ownOrder(store, account, record.orderId);
  if (!order) return 'unauthorized';
  // The writer's e-mail travels in the field of the account's user type.
  const email = text(record[WRITER_EMAIL_KEYS[account.user_type]]);
  if (email.toLowerCase() !== account.email.toLowerCase()) return 'unauthorized';
  const submitter = keptText(record.submitter, MAX_SUBMITTER);
  const content = keptText(record.content, MAX_CONTENT);
  const image = addresses(record.image);
  const file = addresses(record.file);
  if (!submitter || content === undefined || content === '' || image === undefined || file === undefined) return '1';
  store.db
    .prepare(
      `INSERT INTO ${table} (order_id, account_id, submitter, content, image, file, reception_view_status, backstage_view_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 1, ?)`,
    )
    .run(order.id, account.id, submitter, content, image || null, file || null, timestamp());
  return '0';
}

function writerOf(r: FeedbackRow): Partial<CommentEntry> {
  if (r.account_id === null || !r.writer_type) return { employeeEmail: EMPLOYEE_EMAIL };
  const id = String(r.account_id);
  const email = r.writer_email ?? '';
  if (r.writer_type === '2') return { groupId: id, groupEmail: email };
  if (r.writer_type === '3') return { agentId: id, agentEmail: email };
  return { singleId: id, singleEmail: email };
}

export const feedbackRoutes: FastifyPluginAsync<{ store: Store }> = async (app, options) => {
  const { store } = options;
  const auth = { preHandler: requireToken(store) };

  serve(
    app,
    APPRAISE_LIST,
    ({ body, req, reply }) => {
      const order = ownOrder(store, req.account!, asRec(body.appraise).orderId);
      if (!order) return unauthorized(reply, '无权访问此订单');
      const appraises: AppraiseEntry[] = rows(store, 'order_appraisals', order.id).map((r) => ({
        id: r.id,
        orderNo: r.order_no,
        submitter: r.submitter,
        createDate: r.created_at,
        patientName: r.patient_name,
        content: r.content,
        image: r.image,
        file: r.file,
        receptionViewStatus: r.reception_view_status,
      }));
      return { responseCode: '0', appraises };
    },
    auth,
  );

  serve(app, APPRAISE_READ, ({ body, req }) => ({ responseCode: markRead(store, 'order_appraisals', req.account!, asRec(body.appraise).id) ? '0' : '1' }), auth);

  serve(
    app,
    APPRAISE_SAVE,
    ({ body, req, reply }) => {
      const code = save(store, 'order_appraisals', req.account!, asRec(body.appraise));
      return code === 'unauthorized' ? unauthorized(reply, '账号不匹配') : { responseCode: code };
    },
    auth,
  );

  serve(
    app,
    COMMENT_LIST,
    ({ body, req, reply }) => {
      const c = asRec(body.comment);
      const order = ownOrder(store, req.account!, c.orderId);
      if (!order) return unauthorized(reply, '无权访问此订单');
      // Only comments of type 1 exist on this service.
      if (text(c.type) !== '1') return { responseCode: '0', comments: [] };
      const comments: CommentEntry[] = rows(store, 'order_comments', order.id).map((r) => ({
        id: r.id,
        submitter: r.submitter,
        createDate: r.created_at,
        content: r.content,
        image: r.image,
        file: r.file,
        receptionViewStatus: r.reception_view_status,
        ...writerOf(r),
      }));
      return { responseCode: '0', comments };
    },
    auth,
  );

  serve(app, COMMENT_READ, ({ body, req }) => ({ responseCode: markRead(store, 'order_comments', req.account!, asRec(body.comment).id) ? '0' : '1' }), auth);

  serve(
    app,
    COMMENT_SAVE,
    ({ body, req, reply }) => {
      const code = save(store, 'order_comments', req.account!, asRec(body.comment));
      return code === 'unauthorized' ? unauthorized(reply, '账号不匹配') : { responseCode: code };
    },
    auth,
  );
};
