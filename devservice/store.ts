/**
 * The local service's storage: one better-sqlite3 database, its schema and the
 * queries the routes need. Every statement is parameterised.
 *
 * `orders.status` is declared without a type on purpose: SQLite then keeps
 * each value as it was written (the number 2, the text "2", or NULL), and the
 * list answers it in that form, as the real service mixes them.
 */
import Database from 'better-sqlite3';
import { ACCOUNT_SCHEMA, ACCOUNT_TABLES } from './accountStore';
import { nameKey } from './addressLimits';

/**
 * Opening a `Store` creates the tables that are missing, adds columns that older database files
 * lack, and then runs its queries synchronously on one shared connection. Rows come back as plain
 * objects under their column names and are typed by casts, so the interfaces must be kept in step
 * with the schema by hand. Files, comments and appraisals hang from an order by foreign key, and
 * the unread flags of the last two feed the order list's filter and counts. Work that spans
 * several statements goes through `transaction`.
 */
export type Db = Database.Database;

/**
 * `clear` drops exactly these tables. A new table must be named here too, or its old rows would
 * outlive a `clear`, because the schema leaves an existing table alone. Foreign keys are off
 * during the drops, so they do not depend on this order.
 */
const TABLES = [
  ...ACCOUNT_TABLES,
  'attachments',
  'versions',
  'disk_expansions',
  'order_appraisals',
  'order_comments',
  'oss_objects',
  'orders',
  'blobs',
  'agent_hospitals',
  'tokens',
  'accounts',
  'doctors',
  'offices',
  'hospitals',
  'cities',
  'provinces',
  'reconstruction_types',
];

/**
 * Run at every opening as well as after `clear`, hence IF NOT EXISTS throughout. That clause does
 * not alter a table that already exists, so a column added here also needs an ALTER TABLE step in
 * the constructor for older databases.
 */
const SCHEMA = `
-- software_type: '0' Android, '1' iOS; one published record per system
CREATE TABLE IF NOT EXISTS versions (
  id INTEGER PRIMARY KEY, software_type TEXT NOT NULL UNIQUE, version_no TEXT NOT NULL,
  describe_content TEXT NOT NULL, published_by INTEGER, published_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS disk_expansions (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL, requested_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS provinces (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY, province_id INTEGER NOT NULL REFERENCES provinces(id), name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS hospitals (
  id INTEGER PRIMARY KEY, city_id INTEGER REFERENCES cities(id), name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS offices (
  id INTEGER PRIMARY KEY, hospital_id INTEGER NOT NULL REFERENCES hospitals(id), name TEXT NOT NULL);
-- requirement: require-type codes joined by ":", or the text "null", or ""
CREATE TABLE IF NOT EXISTS doctors (
  id INTEGER PRIMARY KEY, office_id INTEGER NOT NULL REFERENCES offices(id), name TEXT NOT NULL,
  requirement TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS reconstruction_types (array_id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);

-- kind: individual | doctor | hospital | agent; user_type: '1' single, '2' group, '3' agent
-- review_status: '1' awaiting review, '2' approved, '3' changed and under review again, '4' refused
-- home_*: where the account itself is (sprovinceId/scityId or gprovinceId/gcityId);
-- default_*: the choices the order application starts with
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  kind TEXT NOT NULL,
  user_type TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  review_status TEXT NOT NULL,
  is_upload TEXT NOT NULL,
  is_download TEXT NOT NULL,
  home_province_id INTEGER, home_city_id INTEGER,
  default_province_id INTEGER, default_city_id INTEGER, default_hospital_id INTEGER,
  default_office_id INTEGER, default_doctor_id INTEGER,
  created_at TEXT NOT NULL);
-- expires_at: milliseconds since 1970; a token is refused from then on and dropped
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS agent_hospitals (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  province_id INTEGER, city_id INTEGER,
  hospital_id INTEGER REFERENCES hospitals(id),
  hospital_name TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  id_as_text INTEGER NOT NULL DEFAULT 0,
  order_no TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  status,
  patient_name TEXT, patient_id TEXT,
  province_id INTEGER, city_id INTEGER,
  hospital_id INTEGER, hospital_name TEXT,
  office_id INTEGER, office_name TEXT,
  doctor_id INTEGER, doctor_name TEXT,
  reconstruction_type TEXT, is_charge TEXT, payment_method TEXT,
  data_type TEXT, device_model TEXT, specific_model TEXT,
  delivery_time TEXT, discussion_time TEXT,
  diagnosis TEXT, other TEXT, customer_communication TEXT, require_type TEXT,
  web3d_msg TEXT, is_visualization TEXT,
  report_name TEXT,
  created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS orders_by_account ON orders(account_id, created_at);

-- Stored bytes (demo meshes); uploads keep a path on disk instead.
CREATE TABLE IF NOT EXISTS blobs (key TEXT PRIMARY KEY, data BLOB NOT NULL);
-- type: '1' raw data, '2' 3D data, '3' diagnosis report; status: '1' in the object store, '2' on the server
CREATE TABLE IF NOT EXISTS oss_objects (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  object TEXT NOT NULL,
  status TEXT NOT NULL,
  size INTEGER,
  blob_key TEXT REFERENCES blobs(key),
  disk_path TEXT,
  created_at TEXT NOT NULL);

-- reception_view_status 1: not yet read on the client's side
CREATE TABLE IF NOT EXISTS order_comments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  account_id INTEGER REFERENCES accounts(id),
  submitter TEXT NOT NULL, content TEXT NOT NULL, image TEXT, file TEXT,
  reception_view_status INTEGER NOT NULL DEFAULT 0,
  backstage_view_status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL);
-- pictures and files of comments and appraisals; disk_path is relative to the data folder
-- (data holds the bytes of rows made before attachments went to disk)
CREATE TABLE IF NOT EXISTS attachments (
  key TEXT PRIMARY KEY, account_id INTEGER NOT NULL, order_id INTEGER NOT NULL,
  name TEXT NOT NULL, content_type TEXT NOT NULL, data BLOB, disk_path TEXT, size INTEGER, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS order_appraisals (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  account_id INTEGER REFERENCES accounts(id),
  submitter TEXT NOT NULL, content TEXT NOT NULL, image TEXT, file TEXT,
  reception_view_status INTEGER NOT NULL DEFAULT 0,
  backstage_view_status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL);
`;

/**
 * A row of `accounts`. The queries select every column, so `created_at` is present at run time
 * although it is not declared here.
 */
export interface Account {
  id: number;
  email: string;
  kind: 'individual' | 'doctor' | 'hospital' | 'agent';
  user_type: '1' | '2' | '3';
  name: string;
  password_hash: string;
  review_status: string;
  is_upload: string;
  is_download: string;
  /**
   * The home and default ids are null where nothing is set. Their columns have no REFERENCES
   * clause, so SQLite does not check that the place or doctor exists.
   */
  home_province_id: number | null;
  home_city_id: number | null;
  default_province_id: number | null;
  default_city_id: number | null;
  default_hospital_id: number | null;
  default_office_id: number | null;
  default_doctor_id: number | null;
}

export interface Place {
  id: number;
  name: string;
}

/**
 * The full row, as `doctor` returns it; the `doctors` list carries only id and name.
 */
export interface Doctor extends Place {
  office_id: number;
  requirement: string;
}

export interface Order {
  id: number;
  /**
   * 1 or 0, set from the `idAsText` argument of `insertOrder`.
   */
  id_as_text: number;
  order_no: string;
  account_id: number;
  /**
   * Convert before comparing: a test such as `=== 2` misses the text "2".
   */
  status: number | string | null;
  patient_name: string | null;
  patient_id: string | null;
  province_id: number | null;
  city_id: number | null;
  hospital_id: number | null;
  /**
   * The name is stored on the order beside the id, and the list's hospital filter searches this
   * text, not the `hospitals` table.
   */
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
   * Both counts cover only messages with reception_view_status 1, so an order whose messages have
   * all been read shows 0.
   */
  comment_count: number;
  appraise_count: number;
}

/**
 * `blob_key` points to bytes in `blobs` and `disk_path` to a file. Both may be null, and the
 * schema does not enforce that one of them is set.
 */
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
 * An empty name or a false `unreadOnly` switches that condition off; the conditions that remain
 * must all hold.
 */
export interface ListFilter {
  patientName: string;
  hospitalName: string;
  unreadOnly: boolean;
}

/** Columns of `orders` that the application and the modification write. */
export type OrderInput = Omit<Order, 'id' | 'id_as_text' | 'order_no' | 'account_id' | 'created_at'>;

/**
 * These names are put into SQL text by `insertOrder` and `updateOrder`, so the list must stay a
 * fixed one. `satisfies` rejects a name that is not in `OrderInput` but does not notice one that
 * is left out: such a column would compile and never be written.
 */
export const ORDER_INPUT_COLUMNS = [
  'status', 'patient_name', 'patient_id', 'province_id', 'city_id', 'hospital_id', 'hospital_name',
  'office_id', 'office_name', 'doctor_id', 'doctor_name', 'reconstruction_type', 'is_charge',
  'payment_method', 'data_type', 'device_model', 'specific_model', 'delivery_time', 'discussion_time',
  'diagnosis', 'other', 'customer_communication', 'require_type', 'web3d_msg', 'is_visualization',
  'report_name',
] as const satisfies readonly (keyof OrderInput)[];

/**
 * Refers to the order as `o`, so a query using it must give `orders` that alias. One unread
 * message in either table is enough.
 */
const UNREAD = `(EXISTS (SELECT 1 FROM order_comments c WHERE c.order_id = o.id AND c.reception_view_status = 1)
  OR EXISTS (SELECT 1 FROM order_appraisals p WHERE p.order_id = o.id AND p.reception_view_status = 1))`;

const LIST_WHERE = `o.account_id = @account
  AND (@patient = '' OR instr(lower(coalesce(o.patient_name, '')), lower(@patient)) > 0)
  AND (@hospital = '' OR instr(lower(coalesce(o.hospital_name, '')), lower(@hospital)) > 0)
  AND (@unread = 0 OR ${UNREAD})`;

/** Local time as "YYYY-MM-DD HH:mm:ss.S", the service's timestamp form. */
export function timestamp(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, so March gives 2 + 1, padded to "03". Only tenths of a second are
  // kept: 987 ms becomes 9. The fixed widths make text order equal time order, which sorting by
  // `created_at` relies on.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${Math.floor(d.getMilliseconds() / 100)}`;
}

export interface StoreOptions {
  /** How long a sign-in token is accepted; 30 days by default. */
  tokenLifetimeMs?: number;
  /** The clock of token lifetimes (tests move it on). */
  now?: () => number;
}

/**
 * 2,592,000,000 milliseconds.
 */
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Lookups of one row give undefined when nothing matches, and lists give an empty array. `db` is
 * open to callers, and the seeding code prepares its own statements on it.
 */
export class Store {
  readonly db: Db;
  readonly tokenLifetimeMs: number;
  private readonly now: () => number;

  constructor(path: string, options: StoreOptions = {}) {
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    this.now = options.now ?? Date.now;
    this.db = new Database(path);
    // Write-ahead logging needs a database file, so an in-memory database is left out.
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    // SQLite holds this setting per connection, not in the file. The cascades that remove an
    // account's tokens or an order's files and messages depend on it.
    this.db.pragma('foreign_keys = ON');
    // Must come before the column checks below, which read tables that a new database would not
    // have yet.
    this.db.exec(SCHEMA + ACCOUNT_SCHEMA);
    // a database made before tokens expired: its tokens count as expired
    const cols = this.db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
    // Old rows take the default 0, so `accountByToken` refuses them and the next `addToken`
    // deletes them.
    if (!cols.some((c) => c.name === 'expires_at')) this.db.exec('ALTER TABLE tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0');
    // attachments kept in the database before they went to disk
    const attachmentCols = this.db.prepare('PRAGMA table_info(attachments)').all() as { name: string }[];
    // SQLite has no ADD COLUMN IF NOT EXISTS, so each column is looked up first. Both are
    // nullable: rows from before keep NULL here and their bytes in `data`.
    for (const [col, type] of [['disk_path', 'TEXT'], ['size', 'INTEGER']] as const) {
      if (!attachmentCols.some((c) => c.name === col)) this.db.exec(`ALTER TABLE attachments ADD COLUMN ${col} ${type}`);
    }
  }

  close(): void {
    this.db.close();
  }

  /** Drops every table and creates the schema again, empty. */
  clear(): void {
    this.db.pragma('foreign_keys = OFF');
    for (const t of TABLES) this.db.exec(`DROP TABLE IF EXISTS ${t}`);
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA + ACCOUNT_SCHEMA);
  }

  /**
   * Looks at accounts alone: a database with places but no account still counts as empty.
   */
  isEmpty(): boolean {
    return !this.db.prepare('SELECT 1 FROM accounts LIMIT 1').get();
  }

  // accounts and tokens

  accountByEmail(email: string): Account | undefined {
    // The column's UNIQUE rule uses the same NOCASE collation, so at most one account can match.
    // NOCASE folds ASCII letters only.
    return this.db.prepare('SELECT * FROM accounts WHERE email = ? COLLATE NOCASE').get(email) as Account | undefined;
  }

  accountById(id: number): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Account | undefined;
  }

  /** The account of an unexpired token. */
  accountByToken(tokenHash: string): Account | undefined {
    // The hash is compared as given; nothing is hashed here. A token whose `expires_at` equals the
    // current time is already refused, the same boundary at which `dropExpiredTokens` deletes it.
    return this.db
      .prepare('SELECT a.* FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ? AND t.expires_at > ?')
      .get(tokenHash, this.now()) as Account | undefined;
  }

  /** Stores a new token for the token lifetime and drops every expired one. */
  addToken(accountId: number, tokenHash: string): void {
    // One clock reading serves both stored times, so they differ by exactly the lifetime.
    const now = this.now();
    // Clearing up at each sign-in keeps expired rows from piling up without a timer.
    this.dropExpiredTokens();
    this.db
      .prepare('INSERT INTO tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, accountId, timestamp(new Date(now)), now + this.tokenLifetimeMs);
  }

  dropExpiredTokens(): void {
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(this.now());
  }

  // places

  provinces(): Place[] {
    return this.db.prepare('SELECT id, name FROM provinces ORDER BY id').all() as Place[];
  }

  /**
   * Null stands for no parent chosen and gives an empty list without a query; `hospitals`,
   * `offices` and `doctors` do the same.
   */
  cities(provinceId: number | null): Place[] {
    if (provinceId === null) return [];
    return this.db.prepare('SELECT id, name FROM cities WHERE province_id = ? ORDER BY id').all(provinceId) as Place[];
  }

  hospitals(cityId: number | null): Place[] {
    if (cityId === null) return [];
    // A hospital stored without a city appears in no city's list, though `hospitalNamed` still
    // finds it.
    return this.db.prepare('SELECT id, name FROM hospitals WHERE city_id = ? ORDER BY id').all(cityId) as Place[];
  }

  /** The hospitals an agent represents that exist as hospital entries. */
  agencyHospitals(agentId: number): Place[] {
    // The inner join drops rows whose `hospital_id` is NULL, such as those `seedAgencyHospitals`
    // inserts. The rest keep the order in which they were added.
    return this.db
      .prepare(
        `SELECT h.id, h.name FROM agent_hospitals ah JOIN hospitals h ON h.id = ah.hospital_id
         WHERE ah.agent_id = ? ORDER BY ah.id`,
      )
      .all(agentId) as Place[];
  }

  offices(hospitalId: number | null): Place[] {
    if (hospitalId === null) return [];
    return this.db.prepare('SELECT id, name FROM offices WHERE hospital_id = ? ORDER BY id').all(hospitalId) as Place[];
  }

  doctors(officeId: number | null): Place[] {
    if (officeId === null) return [];
    return this.db.prepare('SELECT id, name FROM doctors WHERE office_id = ? ORDER BY id').all(officeId) as Place[];
  }

  /**
   * Returns the parent's id with the entry, as `hospital`, `office` and `doctor` do, so a caller
   * can climb from a doctor to the province or check that chosen places belong together.
   */
  city(id: number): (Place & { province_id: number }) | undefined {
    return this.db.prepare('SELECT * FROM cities WHERE id = ?').get(id) as (Place & { province_id: number }) | undefined;
  }

  /**
   * `city_id` may be null, which ends such a climb at the hospital.
   */
  hospital(id: number): (Place & { city_id: number | null }) | undefined {
    return this.db.prepare('SELECT * FROM hospitals WHERE id = ?').get(id) as (Place & { city_id: number | null }) | undefined;
  }

  office(id: number): (Place & { hospital_id: number }) | undefined {
    return this.db.prepare('SELECT * FROM offices WHERE id = ?').get(id) as (Place & { hospital_id: number }) | undefined;
  }

  doctor(id: number): Doctor | undefined {
    return this.db.prepare('SELECT * FROM doctors WHERE id = ?').get(id) as Doctor | undefined;
  }

  /** The listed entry whose name differs from `name` only in letter case or blanks (the lists never hold two such). */
  hospitalNamed(name: string): Place | undefined {
    // `nameKey` is a JavaScript function, so the rows are read and compared here instead of in
    // SQL. The search covers the hospitals of every city.
    return sameName(this.db.prepare('SELECT id, name FROM hospitals').all() as Place[], name);
  }

  /**
   * Searches one hospital only, since the same office name may occur in others; `doctorNamed` is
   * limited to one office in the same way.
   */
  officeNamed(hospitalId: number, name: string): Place | undefined {
    return sameName(this.db.prepare('SELECT id, name FROM offices WHERE hospital_id = ?').all(hospitalId) as Place[], name);
  }

  doctorNamed(officeId: number, name: string): Place | undefined {
    return sameName(this.db.prepare('SELECT id, name FROM doctors WHERE office_id = ?').all(officeId) as Place[], name);
  }

  /**
   * Inserts without looking for an equal name, and the table has no UNIQUE rule on names. Call
   * `hospitalNamed` first, or the list may end up with two entries that differ only in case or
   * blanks. The same goes for `addOffice` and `addDoctor` with their own lookups.
   */
  addHospital(cityId: number | null, name: string): number {
    // better-sqlite3 types the row id as number or bigint, hence the conversion.
    return Number(this.db.prepare('INSERT INTO hospitals (city_id, name) VALUES (?, ?)').run(cityId, name).lastInsertRowid);
  }

  addOffice(hospitalId: number, name: string): number {
    return Number(this.db.prepare('INSERT INTO offices (hospital_id, name) VALUES (?, ?)').run(hospitalId, name).lastInsertRowid);
  }

  addDoctor(officeId: number, name: string): number {
    return Number(this.db.prepare('INSERT INTO doctors (office_id, name, requirement) VALUES (?, ?, ?)').run(officeId, name, '').lastInsertRowid);
  }

  reconstructionTypes(): { array_id: string; name: string }[] {
    return this.db.prepare('SELECT array_id, name FROM reconstruction_types ORDER BY sort').all() as { array_id: string; name: string }[];
  }

  // orders

  order(id: number): Order | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Order | undefined;
  }

  orderByNo(orderNo: string): Order | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as Order | undefined;
  }

  /** One page of the account's orders, newest first. */
  listOrders(accountId: number, filter: ListFilter, page: number, size: number): { rows: ListedOrder[]; total: number } {
    // better-sqlite3 cannot bind a boolean, so `unread` is passed as 1 or 0.
    const params = {
      account: accountId,
      patient: filter.patientName,
      hospital: filter.hospitalName,
      unread: filter.unreadOnly ? 1 : 0,
    };
    // Counts all matches without the page limit, so the caller can work out the number of pages.
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${LIST_WHERE}`).get(params) as { n: number }).n;
    // Pages count from 0: page 2 with size 10 skips 20 rows and gives the 21st to the 30th. Ties
    // in `created_at` are settled by id, so rows do not move between pages. The message counts are
    // subqueries because joining both tables would multiply rows: 2 comments and 3 appraisals
    // would turn one order into 6.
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
  unreadOrderCount(accountId: number): number {
    // Counts orders, not messages: an order with two unread comments and an unread appraisal adds
    // 1.
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE o.account_id = ? AND ${UNREAD}`).get(accountId) as { n: number }).n;
  }

  ossObjects(orderId: number): OssRow[] {
    return this.db.prepare('SELECT * FROM oss_objects WHERE order_id = ? ORDER BY id').all(orderId) as OssRow[];
  }

  /** Order numbers are "KV", the creation day as YYYYMMDD, and a three-digit sequence of that day. */
  nextOrderNo(d: Date = new Date()): string {
    const p = (n: number) => String(n).padStart(2, '0');
    // Always ten characters for a four-digit year, which is why the query below reads the sequence
    // from character 11 (SQL counts from 1).
    const prefix = `KV${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
    // The suffix is compared as a number, because as text "999" would rank above "1000". Order
    // numbers shorter than 13 characters, which lack a full three-digit sequence, are left out.
    const row = this.db
      .prepare("SELECT max(CAST(substr(order_no, 11) AS INTEGER)) AS n FROM orders WHERE order_no LIKE ? || '%' AND length(order_no) >= 13")
      .get(prefix) as { n: number | null };
    // A highest suffix of 012 gives 013, and a day without orders gives NULL and so 001. Padding
    // sets a minimum width only, so 999 is followed by 1000. Nothing is reserved here: insert the
    // order in the same `transaction`, or another insert may take the number first and the UNIQUE
    // rule will refuse this one.
    return `${prefix}${String((row.n ?? 0) + 1).padStart(3, '0')}`;
  }

  /**
   * `createdAt` defaults to the time of the call. Without an `id`, SQLite assigns one; the id in
   * use is returned either way.
   */
  insertOrder(accountId: number, orderNo: string, input: OrderInput, createdAt = timestamp(), id?: number, idAsText = false): number {
    const cols = ['account_id', 'order_no', 'created_at', 'id_as_text', ...ORDER_INPUT_COLUMNS];
    const values: Record<string, unknown> = { account_id: accountId, order_no: orderNo, created_at: createdAt, id_as_text: idAsText ? 1 : 0 };
    for (const c of ORDER_INPUT_COLUMNS) values[c] = input[c];
    if (id !== undefined) {
      cols.unshift('id');
      values.id = id;
    }
    // Columns and placeholders are built from the same array, so they cannot get out of step. Only
    // fixed names enter the SQL text; the values are bound.
    const sql = `INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`;
    return Number(this.db.prepare(sql).run(values).lastInsertRowid);
  }

  /** Writes the given columns of an order; column names come from ORDER_INPUT_COLUMNS only. */
  updateOrder(id: number, changes: Partial<OrderInput>): void {
    // Presence of the key decides, not its value: `{ diagnosis: null }` clears that column, while
    // an absent key leaves its column as it was. Keys outside the list are ignored.
    const cols = ORDER_INPUT_COLUMNS.filter((c) => c in changes);
    // An UPDATE with an empty SET list would be a syntax error.
    if (cols.length === 0) return;
    const values: Record<string, unknown> = { id };
    for (const c of cols) values[c] = changes[c];
    // An unknown id changes no row and raises no error.
    this.db.prepare(`UPDATE orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run(values);
  }

  /**
   * Every named member must be present, with null where there is no value, or better-sqlite3
   * throws. The order must exist, and a non-null `blob_key` must already be in `blobs`, so call
   * `putBlob` first.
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
   * Writing under an existing key replaces its bytes.
   */
  putBlob(key: string, data: Buffer): void {
    this.db.prepare('INSERT OR REPLACE INTO blobs (key, data) VALUES (?, ?)').run(key, data);
  }

  blob(key: string): Buffer | undefined {
    return (this.db.prepare('SELECT data FROM blobs WHERE key = ?').get(key) as { data: Buffer } | undefined)?.data;
  }

  /** A comment or appraisal; `unread` marks it as not yet read on the client's side. */
  addFeedback(
    table: 'order_comments' | 'order_appraisals',
    row: { order_id: number; account_id: number | null; submitter: string; content: string; unread: boolean; created_at: string },
  ): number {
    // A table name cannot be bound as a parameter, so the argument only chooses between two fixed
    // names. `backstage_view_status` follows from the author: 0 when `account_id` is null, 1 when
    // an account is given. It does not depend on `unread`. `image` and `file` are not set here and
    // stay NULL.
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

  /**
   * If `fn` throws, everything it wrote is rolled back and the error passes on to the caller. `fn`
   * must be synchronous, because the commit happens when it returns and would not wait for a
   * promise. A call made inside another becomes a savepoint of the outer one.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}

/**
 * Both sides go through `nameKey`, so stored names keep their own spelling and only the comparison
 * ignores the differences. The first match is returned.
 */
function sameName(rows: Place[], name: string): Place | undefined {
  const key = nameKey(name);
  return rows.find((r) => nameKey(r.name) === key);
}
