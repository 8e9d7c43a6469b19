/** Comments and appraisals of orders, and the attachments uploaded for them. */
import type { Db } from './schema';

export class Feedback {
  constructor(readonly db: Db) {}

  /** A comment or appraisal; `unread` marks it as not yet read on the client's side. */
  add(
    table: 'order_comments' | 'order_appraisals',
    row: { order_id: number; account_id: number | null; submitter: string; content: string; unread: boolean; created_at: string },
  ): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO ${table === 'order_comments' ? 'order_comments' : 'order_appraisals'}
             (order_id, account_id, submitter, content, reception_view_status, backstage_view_status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(row.order_id, row.account_id, row.submitter, row.content, row.unread ? 1 : 0, row.account_id === null ? 0 : 1, row.created_at)
        .lastInsertRowid,
    );
  }
}
