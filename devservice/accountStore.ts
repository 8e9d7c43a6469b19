/**
 * Account details, salesmen, one-time SMS codes, recovery grants, reset links
 * and the outbox. The tables sit beside the main schema (store.ts creates and
 * drops them with its own); these queries take the Store's database.
 *
 * One-time secrets (SMS codes, recovery grants, reset links) are stored only
 * as their SHA-256; each is single-use and expires.
 */
import { createHash, randomBytes, randomInt, scrypt } from 'node:crypto';
import type { AddressWindow } from './addressLimits';
import type { Db } from './store';

export const ACCOUNT_TABLES = ['outbox', 'sms_code_misses', 'sms_codes', 'recovery_grants', 'reset_links', 'account_profiles', 'salesmen'];

export const ACCOUNT_SCHEMA = `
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

/** How long an SMS code, a recovery grant and a reset link stay valid. */
export const SMS_CODE_TTL_MS = 5 * 60_000;
export const RECOVERY_GRANT_TTL_MS = 10 * 60_000;
export const RESET_LINK_TTL_MS = 30 * 60_000;
/** One number may ask once a minute and five times an hour, per allowance; wrong guesses per code and address. */
export const SMS_MIN_GAP_MS = 60_000;
export const SMS_PER_HOUR = 5;
export const SMS_MAX_TRIES = 5;
/** One reset mail per account a minute, and at most this many live links at once. */
export const MAIL_MIN_GAP_MS = 60_000;
export const LIVE_RESET_LINKS = 3;

/**
 * Who asks for a code: `askedBy` names the asker (a new code lapses only the
 * asker's earlier ones), `countedAs` the allowance of the number it uses.
 */
export interface SmsRequester {
  askedBy: string;
  countedAs: string;
}

const ANYONE: SmsRequester = { askedBy: '', countedAs: '' };

export interface Profile {
  account_id: number;
  single_type: string;
  sex: string;
  birthday: string;
  tel: string;
  phone: string;
  phone_verified: number;
  unit: string;
  address: string;
  province_id: number | null;
  city_id: number | null;
  hospital_id: number | null;
  hospital_name: string;
  office_id: number | null;
  office_name: string;
  employee_id: number | null;
}

export type ProfileInput = Partial<Omit<Profile, 'account_id'>>;

const PROFILE_COLUMNS = [
  'single_type', 'sex', 'birthday', 'tel', 'phone', 'phone_verified', 'unit', 'address',
  'province_id', 'city_id', 'hospital_id', 'hospital_name', 'office_id', 'office_name', 'employee_id',
] as const;

export interface OutboxMessage {
  id: number;
  channel: 'sms' | 'mail';
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

/** Local time as the service stamps rows (store.ts imports this module, so it keeps its own copy). */
function timestamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** Same stored form as the seed's hashes ("scrypt$salt$hash"), without blocking the event loop. */
export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 32, (err, hash) => {
      if (err) reject(err);
      else resolve(`scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`);
    });
  });
}

export class AccountStore {
  constructor(readonly db: Db) {}

  // profiles

  profile(accountId: number): Profile | undefined {
    return this.db.prepare('SELECT * FROM account_profiles WHERE account_id = ?').get(accountId) as Profile | undefined;
  }

  /** Writes the given columns, creating the row when there is none; column names come from PROFILE_COLUMNS only. */
  putProfile(accountId: number, input: ProfileInput): void {
    this.db.prepare('INSERT OR IGNORE INTO account_profiles (account_id) VALUES (?)').run(accountId);
    const cols = PROFILE_COLUMNS.filter((c) => c in input);
    if (cols.length === 0) return;
    const values: Record<string, unknown> = { account_id: accountId };
    for (const c of cols) values[c] = input[c];
    this.db.prepare(`UPDATE account_profiles SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE account_id = @account_id`).run(values);
  }

  /** Accounts whose proved mobile number is `phone`. */
  accountsWithPhone(phone: string): { id: number; email: string; user_type: string }[] {
    return this.db
      .prepare(
        `SELECT a.id, a.email, a.user_type FROM account_profiles p JOIN accounts a ON a.id = p.account_id
         WHERE p.phone = ? AND p.phone_verified = 1 ORDER BY a.id`,
      )
      .all(phone) as { id: number; email: string; user_type: string }[];
  }

  /** A hospital account other than `exceptId` that stands for this hospital. */
  groupForHospital(hospitalId: number, exceptId = 0): number | undefined {
    const row = this.db
      .prepare(
        `SELECT a.id FROM account_profiles p JOIN accounts a ON a.id = p.account_id
         WHERE a.user_type = '2' AND p.hospital_id = ? AND a.id <> ? LIMIT 1`,
      )
      .get(hospitalId, exceptId) as { id: number } | undefined;
    return row?.id;
  }

  hospitalInCity(cityId: number, name: string): number | undefined {
    return (this.db.prepare('SELECT id FROM hospitals WHERE city_id = ? AND name = ?').get(cityId, name) as { id: number } | undefined)?.id;
  }

  salesmen(): { id: number; name: string }[] {
    return this.db.prepare('SELECT id, name FROM salesmen ORDER BY id').all() as { id: number; name: string }[];
  }

  salesman(id: number): { id: number; name: string } | undefined {
    return this.db.prepare('SELECT id, name FROM salesmen WHERE id = ?').get(id) as { id: number; name: string } | undefined;
  }

  setPassword(accountId: number, hash: string): void {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, accountId);
  }

  /** Signs the account out everywhere (after its password was reset). */
  dropTokens(accountId: number): void {
    this.db.prepare('DELETE FROM tokens WHERE account_id = ?').run(accountId);
  }

  // SMS codes

  /** Adds the requester columns to a database made before codes were counted per requester. */
  migrate(): void {
    const cols = this.db.prepare('PRAGMA table_info(sms_codes)').all() as { name: string }[];
    for (const col of ['asked_by', 'counted_as']) {
      if (!cols.some((c) => c.name === col)) this.db.exec(`ALTER TABLE sms_codes ADD COLUMN ${col} TEXT`);
    }
  }

  /**
   * Why the number may not ask now for this allowance: 'soon' within a
   * minute of its last code, 'hourly' after five codes in the last hour;
   * undefined when it may. Each allowance (`countedAs`) is counted apart, so
   * that others cannot use up the owner's.
   */
  smsLimit(phone: string, now: number, countedAs = ANYONE.countedAs): 'soon' | 'hourly' | undefined {
    const rows = this.db
      .prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND counted_as IS ? AND sent_at > ? ORDER BY sent_at DESC')
      .all(phone, countedAs, now - 3600_000) as { sent_at: number }[];
    if (rows.length > 0 && now - rows[0]!.sent_at < SMS_MIN_GAP_MS) return 'soon';
    if (rows.length >= SMS_PER_HOUR) return 'hourly';
    return undefined;
  }

  /**
   * A new six-digit code for the number and operation; the same asker's
   * earlier unused ones of that operation lapse (another's do not, so that a
   * request by someone else cannot void the code a user is about to type).
   */
  issueSmsCode(phone: string, operationType: number, now: number, requester: SmsRequester = ANYONE): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND operation_type = ? AND asked_by IS ? AND used = 0').run(phone, operationType, requester.askedBy);
    this.db
      .prepare('INSERT INTO sms_codes (phone, operation_type, code_hash, sent_at, expires_at, asked_by, counted_as) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(phone, operationType, digest(code), now, now + SMS_CODE_TTL_MS, requester.askedBy, requester.countedAs);
    return code;
  }

  /**
   * Uses up a live code of the number and operation when `code` matches it.
   * A wrong guess counts against every code live for the guessing address;
   * after five, a code lapses for that address only, so that guesses from
   * elsewhere cannot void the code its owner is about to type.
   */
  consumeSmsCode(phone: string, operationType: number, code: string, now: number, guesser = ''): boolean {
    const rows = this.db
      .prepare(
        `SELECT c.id, c.code_hash FROM sms_codes c LEFT JOIN sms_code_misses m ON m.code_id = c.id AND m.guesser = ?
          WHERE c.phone = ? AND c.operation_type = ? AND c.used = 0 AND c.expires_at > ? AND coalesce(m.misses, 0) < ?
          ORDER BY c.id DESC`,
      )
      .all(guesser, phone, operationType, now, SMS_MAX_TRIES) as { id: number; code_hash: string }[];
    if (rows.length === 0) return false;
    const hit = rows.find((r) => r.code_hash === digest(code));
    if (!hit) {
      const miss = this.db.prepare(
        'INSERT INTO sms_code_misses (code_id, guesser, misses) VALUES (?, ?, 1) ON CONFLICT (code_id, guesser) DO UPDATE SET misses = misses + 1',
      );
      for (const r of rows) miss.run(r.id, guesser);
      return false;
    }
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(hit.id);
    return true;
  }

  /**
   * A code check from an address: refused unchecked once the address has
   * sent its allowance of wrong codes, and a wrong code counts against it.
   */
  guessSmsCode(phone: string, operationType: number, code: string, now: number, address: string, wrongCodes: AddressWindow): boolean {
    if (wrongCodes.left(address) === 0) return false;
    if (this.consumeSmsCode(phone, operationType, code, now, `address:${address}`)) return true;
    wrongCodes.take(address);
    return false;
  }

  // recovery grants (phone recovery) and reset links (mail recovery)

  issueRecoveryGrant(accountId: number, now: number): string {
    const token = randomBytes(32).toString('hex');
    this.db.prepare('INSERT INTO recovery_grants (token_hash, account_id, expires_at) VALUES (?, ?, ?)').run(digest(token), accountId, now + RECOVERY_GRANT_TTL_MS);
    return token;
  }

  /** The account a live grant is for. */
  recoveryGrant(token: string, now: number): number | undefined {
    const row = this.db.prepare('SELECT account_id FROM recovery_grants WHERE token_hash = ? AND used = 0 AND expires_at > ?').get(digest(token), now) as
      | { account_id: number }
      | undefined;
    return row?.account_id;
  }

  useRecoveryGrant(token: string): void {
    this.db.prepare('UPDATE recovery_grants SET used = 1 WHERE token_hash = ?').run(digest(token));
  }

  /** When the last reset mail for the account went out, or undefined. */
  lastResetMail(accountId: number): number | undefined {
    return (this.db.prepare('SELECT max(sent_at) AS t FROM reset_links WHERE account_id = ?').get(accountId) as { t: number | null }).t ?? undefined;
  }

  /** How many unused, unexpired reset links the account has. */
  liveResetLinks(accountId: number, now: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM reset_links WHERE account_id = ? AND used = 0 AND expires_at > ?').get(accountId, now) as { n: number }).n;
  }

  /** A new reset link; earlier unused ones stay live until they expire (the caller keeps them to LIVE_RESET_LINKS). */
  issueResetLink(accountId: number, now: number): string {
    const token = randomBytes(32).toString('hex');
    this.db.prepare('INSERT INTO reset_links (token_hash, account_id, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(digest(token), accountId, now, now + RESET_LINK_TTL_MS);
    return token;
  }

  resetLink(token: string, now: number): number | undefined {
    const row = this.db.prepare('SELECT account_id FROM reset_links WHERE token_hash = ? AND used = 0 AND expires_at > ?').get(digest(token), now) as
      | { account_id: number }
      | undefined;
    return row?.account_id;
  }

  /**
   * Uses up a live link and answers its account, or undefined when it is not
   * live; run it in the transaction that sets the password, so that of
   * parallel uses only one gets through.
   */
  claimResetLink(token: string, now: number): number | undefined {
    const row = this.db
      .prepare('UPDATE reset_links SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ? RETURNING account_id')
      .get(digest(token), now) as { account_id: number } | undefined;
    return row?.account_id;
  }

  // outbox

  send(channel: 'sms' | 'mail', recipient: string, subject: string, body: string): number {
    const id = Number(
      this.db.prepare('INSERT INTO outbox (channel, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)').run(channel, recipient, subject, body, timestamp())
        .lastInsertRowid,
    );
    if (!process.env.VITEST) console.log(outboxLogLine(channel, recipient, subject, body, process.env.DEV_OUTBOX !== '0'));
    return id;
  }

  /** Newest first; only messages to `recipient` when given. */
  outbox(recipient?: string, limit = 100): OutboxMessage[] {
    if (recipient) return this.db.prepare('SELECT * FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC LIMIT ?').all(recipient, limit) as OutboxMessage[];
    return this.db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxMessage[];
  }
}

/**
 * The log line of a sent message. Its first line carries the code or the link,
 * so it is logged only while the outbox pages are on (a developer's machine);
 * with DEV_OUTBOX=0 the log names the message and nothing it holds.
 */
export function outboxLogLine(channel: string, recipient: string, subject: string, body: string, withBody: boolean): string {
  return `[outbox] ${channel} to ${recipient}: ${subject}${withBody ? ` ${body.split('\n')[0]}` : ''}`;
}
