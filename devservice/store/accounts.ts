/**
 * Accounts and their sign-in tokens, account details, salesmen, one-time SMS
 * codes, recovery grants, reset links and the outbox.
 *
 * Tokens and one-time secrets (SMS codes, recovery grants, reset links) are
 * stored only as their SHA-256; each secret is single-use and expires.
 */
import { createHash, randomBytes, randomInt, scrypt } from 'node:crypto';
import type { AddressWindow } from '../addressLimits';
import { timestamp, type Db } from './schema';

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
  home_province_id: number | null;
  home_city_id: number | null;
  default_province_id: number | null;
  default_city_id: number | null;
  default_hospital_id: number | null;
  default_office_id: number | null;
  default_doctor_id: number | null;
}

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

export interface AccountsOptions {
  /** How long a sign-in token is accepted; 30 days by default. */
  tokenLifetimeMs?: number;
  /** The clock of token lifetimes (tests move it on). */
  now?: () => number;
}

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export class Accounts {
  readonly tokenLifetimeMs: number;
  private readonly now: () => number;

  constructor(
    readonly db: Db,
    options: AccountsOptions = {},
  ) {
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    this.now = options.now ?? Date.now;
  }

  // accounts and tokens

  byEmail(email: string): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ? COLLATE NOCASE').get(email) as Account | undefined;
  }

  byId(id: number): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Account | undefined;
  }

  /** The account of an unexpired token. */
  byToken(tokenHash: string): Account | undefined {
    return this.db
      .prepare('SELECT a.* FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ? AND t.expires_at > ?')
      .get(tokenHash, this.now()) as Account | undefined;
  }

  /** Stores a new token for the token lifetime and drops every expired one. */
  addToken(accountId: number, tokenHash: string): void {
    const now = this.now();
    this.dropExpiredTokens();
    this.db
      .prepare('INSERT INTO tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, accountId, timestamp(new Date(now)), now + this.tokenLifetimeMs);
  }

  dropExpiredTokens(): void {
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(this.now());
  }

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
      this.db.prepare('INSERT INTO outbox (channel, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)').run(channel, recipient, subject, body, timestamp().slice(0, 19))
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
