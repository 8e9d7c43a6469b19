/**
 * The local service's database: its schema, made once here for every family
 * of the store, and the changes that bring an older database file up to it.
 *
 * `orders.status` is declared without a type on purpose: SQLite then keeps
 * each value as it was written (the number 2, the text "2", or NULL), and the
 * list answers it in that form, as the real service mixes them.
 */
import Database from 'better-sqlite3';

/**
 * Alias for the better-sqlite3 connection type. Its calls are synchronous, so the functions here
 * that take a `Db` return plain values rather than promises.
 */
export type Db = Database.Database;

/**
 * Must name the tables that ACCOUNT_SCHEMA creates. `sms_code_misses` stands before `sms_codes`,
 * and `account_profiles` before `salesmen`, because the first of each pair refers to the second.
 */
const ACCOUNT_TABLES = ['outbox', 'sms_code_misses', 'sms_codes', 'recovery_grants', 'reset_links', 'account_profiles', 'salesmen'];

/**
 * The tables `clearDb` drops, with a referring table ahead of the one it refers to: `doctors`,
 * `offices`, `hospitals`, `cities`, `provinces`. A new table has to be added here as well as to
 * the schema text. If it were left out, its rows would outlive a clear, since IF NOT EXISTS would
 * then find the old table and keep it.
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
 * Run at each opening, which is why its statements say IF NOT EXISTS. A column added to a table
 * here therefore reaches new databases but not existing files; those need a matching step in
 * `migrate`. The UNIQUE on `versions.software_type` is what the upsert in `publishVersion`
 * conflicts on. Deleting an account takes its tokens and agent hospitals with it, but
 * `orders.account_id` has no cascade, so an account that still has orders cannot be deleted while
 * foreign keys are enforced. The place ids in `orders` carry no reference; the names are stored
 * beside them.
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
 * The account tables, run together with SCHEMA because they refer to `accounts`. Keying
 * `account_profiles` by `account_id` allows one profile per account, and the pair key of
 * `sms_code_misses` gives one counter row per code and guesser. Deleting a code removes its
 * counters, and deleting an account removes its profile, recovery grants and reset links. A
 * salesman whom a profile still names cannot be deleted while foreign keys are enforced.
 */
const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS salesmen (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
-- single_type: '1' individual, '2' doctor (single accounts only)
-- phone_verified: 1 once the number was proved by an SMS code
CREATE TABLE IF NOT EXISTS account_profiles (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  single_type TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '', birthday TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '', phone_verified INTEGER NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '',
  province_id INTEGER, city_id INTEGER, hospital_id INTEGER, hospital_name TEXT NOT NULL DEFAULT '',
  office_id INTEGER, office_name TEXT NOT NULL DEFAULT '',
  employee_id INTEGER REFERENCES salesmen(id));
-- sms_codes.asked_by: who asked ('account:<id>' signed in, else 'address:<ip>'); a new code
-- lapses only that asker's earlier ones. counted_as: whose allowance of the number it used
-- (the owner's 'account:<id>', 'strangers' for other signed-in accounts, or the address)
-- channel: 'sms' | 'mail'
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY, channel TEXT NOT NULL, recipient TEXT NOT NULL,
  subject TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY, phone TEXT NOT NULL, operation_type INTEGER NOT NULL,
  code_hash TEXT NOT NULL, sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0, asked_by TEXT, counted_as TEXT);
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes(phone, sent_at);
-- wrong guesses at a code, per guessing address: the code lapses for that address only
CREATE TABLE IF NOT EXISTS sms_code_misses (
  code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
  guesser TEXT NOT NULL, misses INTEGER NOT NULL,
  PRIMARY KEY (code_id, guesser));
CREATE TABLE IF NOT EXISTS recovery_grants (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS reset_links (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
`;

/** Local time as "YYYY-MM-DD HH:mm:ss.S", the service's timestamp form. */
export function timestamp(d: Date = new Date()): string {
  // Pads to two digits, so 7 becomes "07"; this keeps the parts at a fixed width and lets
  // timestamps compare as text in time order within one UTC offset.
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1. The last part is tenths of a second, cut rather than
  // rounded: 07:08:09 and 987 ms gives "07:08:09.9". Rounding could give 10 and break the
  // one-digit form.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${Math.floor(d.getMilliseconds() / 100)}`;
}

/** Opens the database file (or ':memory:') with the schema in place. */
export function openDb(path: string): Db {
  // better-sqlite3 creates the file when it does not exist yet, so a first start needs no separate
  // set-up step.
  const db = new Database(path);
  // Write-ahead logging lets readers go on while a write is under way. SQLite then keeps "-wal"
  // and "-shm" files beside the database, and recent changes may still be in the first of them, so
  // copying the main file alone from a running service can miss data. An in-memory database cannot
  // use this mode.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it is made at each
  // opening. The REFERENCES checks and ON DELETE CASCADE clauses have no effect while it is off.
  db.pragma('foreign_keys = ON');
  // `exec` accepts many statements in one string, which `prepare` does not. Since this runs before
  // `migrate`, an index placed in the schema text must not use a column that older files gain only
  // in `migrate`, or opening such a file would fail here.
  db.exec(SCHEMA + ACCOUNT_SCHEMA);
  // Has to follow the schema: `table_info` gives no rows for a missing table, so a check would
  // report the column as lacking and the ALTER TABLE would then fail. On a new database the
  // columns are already there and nothing is altered.
  migrate(db);
  return db;
}

/** Drops every table and creates the schema again, empty. */
export function clearDb(db: Db): void {
  db.pragma('foreign_keys = OFF');
  // A table name cannot be a bound parameter, so it is put into the text; the names come from the
  // constant list above. Dropping a table drops its indexes too.
  for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
  db.pragma('foreign_keys = ON');
  // The tables are made anew from the current text, so `migrate` has nothing to add here.
  db.exec(SCHEMA + ACCOUNT_SCHEMA);
}

/** Adds the columns a database made by an earlier version lacks. */
function migrate(db: Db): void {
  // Looks the column up in the table's present definition, so each step decides for itself and
  // running `migrate` again changes nothing. The name must match the schema's spelling exactly.
  const has = (table: string, col: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === col);
  // tokens made before they expired count as expired
  if (!has('tokens', 'expires_at')) db.exec('ALTER TABLE tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0');
  // attachments kept in the database before they went to disk
  if (!has('attachments', 'disk_path')) db.exec('ALTER TABLE attachments ADD COLUMN disk_path TEXT');
  // Checked apart from `disk_path`, so a file that has one column and lacks the other still gets
  // the missing one. Rows already there hold NULL as their size.
  if (!has('attachments', 'size')) db.exec('ALTER TABLE attachments ADD COLUMN size INTEGER');
  // SMS codes made before they were counted per requester
  if (!has('sms_codes', 'asked_by')) db.exec('ALTER TABLE sms_codes ADD COLUMN asked_by TEXT');
  // Older rows get NULL, which the column must allow: SQLite refuses to add a NOT NULL column
  // without a non-null default, which is why `tokens.expires_at` above has one.
  if (!has('sms_codes', 'counted_as')) db.exec('ALTER TABLE sms_codes ADD COLUMN counted_as TEXT');
}
