/**
 * Orders, their stored file objects and the stored bytes of demo files, with
 * the list query (filters, unread entries, paging).
 */
import { timestamp, type Db } from './schema';

/**
 * Rows come straight from SELECT * through an unchecked cast, so each field name must equal its
 * column name in `orders`.
 */
export interface Order {
  id: number;
  /**
   * Holds 1 or 0, set by insert() from its `idAsText` argument; it is not part of OrderInput, so
   * update() cannot change it.
   */
  id_as_text: number;
  order_no: string;
  account_id: number;
  status: number | string | null;
  patient_name: string | null;
  patient_id: string | null;
  province_id: number | null;
  city_id: number | null;
  hospital_id: number | null;
  hospital_name: string | null;
  office_id: number | null;
  office_name: string | null;
  doctor_id: number | null;
  doctor_name: string | null;
  reconstruction_type: string | null;
  is_charge: string | null;
  payment_method: string | null;
  data_type: string | null;
  device_model: string | null;
  specific_model: string | null;
  delivery_time: string | null;
  discussion_time: string | null;
  diagnosis: string | null;
  other: string | null;
  customer_communication: string | null;
  require_type: string | null;
  web3d_msg: string | null;
  is_visualization: string | null;
  report_name: string | null;
  created_at: string;
}

/** A list row: the order plus its owner and message counts. */
export interface ListedOrder extends Order {
  owner_type: '1' | '2' | '3';
  owner_name: string;
  /**
   * Counts only comments whose reception_view_status is 1, that is the unread ones, not the whole
   * thread; appraise_count works the same way.
   */
  comment_count: number;
  appraise_count: number;
}

export interface OssRow {
  id: number;
  order_id: number;
  type: '1' | '2' | '3';
  object: string;
  status: string;
  size: number | null;
  blob_key: string | null;
  disk_path: string | null;
  created_at: string;
}

/**
 * An empty string switches a name filter off, and `unreadOnly` false lets read and unread orders
 * through.
 */
export interface ListFilter {
  patientName: string;
  hospitalName: string;
  unreadOnly: boolean;
}

/** Columns of `orders` that the application and the modification write. */
export type OrderInput = Omit<Order, 'id' | 'id_as_text' | 'order_no' | 'account_id' | 'created_at'>;

/**
 * insert() and update() build their SQL from these names. The `satisfies` clause rejects a name
 * that is not in OrderInput but does not notice a missing one, so a field added to Order must be
 * added here too or its value is silently left unwritten.
 */
export const ORDER_INPUT_COLUMNS = [
  'status', 'patient_name', 'patient_id', 'province_id', 'city_id', 'hospital_id', 'hospital_name',
  'office_id', 'office_name', 'doctor_id', 'doctor_name', 'reconstruction_type', 'is_charge',
  'payment_method', 'data_type', 'device_model', 'specific_model', 'delivery_time', 'discussion_time',
  'diagnosis', 'other', 'customer_communication', 'require_type', 'web3d_msg', 'is_visualization',
  'report_name',
] as const satisfies readonly (keyof OrderInput)[];

/**
 * Refers to the order as `o`, so a query that embeds it must give `orders` that alias. EXISTS
 * keeps an order with several unread messages to a single row.
 */
const UNREAD = `(EXISTS (SELECT 1 FROM order_comments c WHERE c.order_id = o.id AND c.reception_view_status = 1)
  OR EXISTS (SELECT 1 FROM order_appraisals p WHERE p.order_id = o.id AND p.reception_view_status = 1))`;

/**
 * The names match anywhere in the text, and instr takes % and _ literally, unlike LIKE. A null
 * name is treated as empty text, so it fails a non-empty filter.
 */
const LIST_WHERE = `o.account_id = @account
  AND (@patient = '' OR instr(lower(coalesce(o.patient_name, '')), lower(@patient)) > 0)
  AND (@hospital = '' OR instr(lower(coalesce(o.hospital_name, '')), lower(@hospital)) > 0)
  AND (@unread = 0 OR ${UNREAD})`;

export class Orders {
  constructor(readonly db: Db) {}

  byId(id: number): Order | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Order | undefined;
  }

  byNo(orderNo: string): Order | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as Order | undefined;
  }

  /** One page of the account's orders, newest first. */
  list(accountId: number, filter: ListFilter, page: number, size: number): { rows: ListedOrder[]; total: number } {
    // Shared by the count and the page query so that both see the same filter. The flag becomes 1
    // or 0 because better-sqlite3 does not bind booleans.
    const params = {
      account: accountId,
      patient: filter.patientName,
      hospital: filter.hospitalName,
      unread: filter.unreadOnly ? 1 : 0,
    };
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${LIST_WHERE}`).get(params) as { n: number }).n;
    // Pages count from zero: page 2 of size 20 skips 40 rows. The id breaks ties between equal
    // creation times, which keeps the order of rows stable from page to page.
    const rows = this.db
      .prepare(
        `SELECT o.*, a.user_type AS owner_type, a.name AS owner_name,
           (SELECT COUNT(*) FROM order_comments c WHERE c.order_id = o.id AND c.reception_view_status = 1) AS comment_count,
           (SELECT COUNT(*) FROM order_appraisals p WHERE p.order_id = o.id AND p.reception_view_status = 1) AS appraise_count
         FROM orders o JOIN accounts a ON a.id = o.account_id
         WHERE ${LIST_WHERE}
         ORDER BY o.created_at DESC, o.id DESC
         LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: size, offset: page * size }) as ListedOrder[];
    return { rows, total };
  }

  /** How many of the account's orders carry comments or appraisals that the user has not read. */
  unreadCount(accountId: number): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE o.account_id = ? AND ${UNREAD}`).get(accountId) as { n: number }).n;
  }

  ossObjects(orderId: number): OssRow[] {
    return this.db.prepare('SELECT * FROM oss_objects WHERE order_id = ? ORDER BY id').all(orderId) as OssRow[];
  }

  /** Order numbers are "KV", the creation day as YYYYMMDD, and a three-digit sequence of that day. */
  nextOrderNo(d: Date = new Date()): string {
    const p = (n: number) => String(n).padStart(2, '0');
    const prefix = `KV${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
    // The prefix is ten characters, so the sequence starts at position 11. Comparing it as a
    // number ranks 1000 above 999, which text order would not. After KV20240307012 the next is
    // KV20240307013; a day without orders gives null and so 001. Nothing is reserved here: until
    // the order is inserted, another call returns the same number.
    const row = this.db
      .prepare("SELECT max(CAST(substr(order_no, 11) AS INTEGER)) AS n FROM orders WHERE order_no LIKE ? || '%' AND length(order_no) >= 13")
      .get(prefix) as { n: number | null };
    return `${prefix}${String((row.n ?? 0) + 1).padStart(3, '0')}`;
  }

  insert(accountId: number, orderNo: string, input: OrderInput, createdAt = timestamp(), id?: number, idAsText = false): number {
    const cols = ['account_id', 'order_no', 'created_at', 'id_as_text', ...ORDER_INPUT_COLUMNS];
    const values: Record<string, unknown> = { account_id: accountId, order_no: orderNo, created_at: createdAt, id_as_text: idAsText ? 1 : 0 };
    for (const c of ORDER_INPUT_COLUMNS) values[c] = input[c];
    // Without an id the database assigns one; the test is against undefined, so an id of 0 is
    // still used.
    if (id !== undefined) {
      cols.unshift('id');
      values.id = id;
    }
    const sql = `INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`;
    return Number(this.db.prepare(sql).run(values).lastInsertRowid);
  }

  /** Writes the given columns of an order; column names come from ORDER_INPUT_COLUMNS only. */
  update(id: number, changes: Partial<OrderInput>): void {
    // Presence of the key decides, not its value: { diagnosis: null } clears the diagnosis, while
    // an absent key leaves the column alone.
    const cols = ORDER_INPUT_COLUMNS.filter((c) => c in changes);
    // An UPDATE with an empty SET list would be a syntax error.
    if (cols.length === 0) return;
    const values: Record<string, unknown> = { id };
    for (const c of cols) values[c] = changes[c];
    this.db.prepare(`UPDATE orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run(values);
  }

  /**
   * The row's keys bind the named parameters, so nullable fields must be passed as null, not left
   * out.
   */
  addOssObject(row: Omit<OssRow, 'id'>): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO oss_objects (order_id, type, object, status, size, blob_key, disk_path, created_at)
           VALUES (@order_id, @type, @object, @status, @size, @blob_key, @disk_path, @created_at)`,
        )
        .run(row).lastInsertRowid,
    );
  }

  /**
   * Storing under an existing key replaces its bytes for every oss_objects row that carries that
   * key.
   */
  putBlob(key: string, data: Buffer): void {
    this.db.prepare('INSERT OR REPLACE INTO blobs (key, data) VALUES (?, ?)').run(key, data);
  }

  /**
   * Undefined means no such key; a stored empty file still comes back as an empty Buffer.
   */
  blob(key: string): Buffer | undefined {
    return (this.db.prepare('SELECT data FROM blobs WHERE key = ?').get(key) as { data: Buffer } | undefined)?.data;
  }
}
