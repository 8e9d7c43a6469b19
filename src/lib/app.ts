import type { Host } from '../host';
import { asRecord, asText, isPresent, sameCode } from './read';
import type { Service } from './service';
import { LOGIN } from './contract/login';
import { remove } from './validate';
import type { HostWindow } from '../host/windows';
import type { RegistRecord } from './contract/account';
import type { RegFormReads } from '../domain/accounts/reg';
import { removeAllDrafts } from '../domain/drafts/removal';

/** The signed-in user's record; every field reads as absent when none is stored. */
export interface LoginState {
  userType?: string;
  email?: string;
  userId?: string;
  password?: string;
  isUpload?: string;
  isDownload?: string;
  admin?: string;
}

export interface SignInInput {
  responseCode: 0;
  email?: string;
  password?: string;
}

export interface ProtectedValues {
  token: string | null;
  password: string | null;
}

const STATE_KEY = '$state';
const ACCOUNTS_KEY = 'accountList';
const EMAIL_KEY = 'email';
/** Names in protected credential storage. */
const TOKEN = 'token';
const PASSWORD = 'password';

const PLAIN_FIELDS = ['userType', 'email', 'userId', 'isUpload', 'isDownload', 'admin'] as const;

/**
 * The login state, the sign-in token and the account history. The token and the
 * password live in protected credential storage (cached in memory after init);
 * the rest of the record is plain JSON under `$state`.
 */
export class App {
  private tokenCache: string | null = null;
  private passwordCache: string | null = null;

  constructor(
    private readonly host: Host,
    private readonly adminEmail: string,
    stored: ProtectedValues = { token: null, password: null },
  ) {
    this.tokenCache = stored.token;
    this.passwordCache = stored.password;
  }

  /** Reads the protected values once at start, before any screen runs. */
  static async readProtected(host: Host): Promise<ProtectedValues> {
    const [token, password] = await Promise.all([host.credentials.get(TOKEN), host.credentials.get(PASSWORD)]);
    return { token, password };
  }

  token(): string | null {
    return this.tokenCache;
  }

  /** The stored e-mail of the last sign-in, as the service returned it. */
  storedEmail(): string {
    return this.host.storage.get(EMAIL_KEY) ?? '';
  }

  getState(): LoginState {
    const raw = this.host.storage.get(STATE_KEY);
    if (raw === null) return {};
    let rec: Record<string, unknown> | undefined;
    try {
      rec = asRecord(JSON.parse(raw));
    } catch {
      rec = undefined;
    }
    if (!rec) return {};
    const out: LoginState = {};
    for (const k of PLAIN_FIELDS) if (typeof rec[k] === 'string') out[k] = rec[k] as string;
    if (this.passwordCache !== null) out.password = this.passwordCache;
    return out;
  }

  setState(record: LoginState): void {
    const plain: Record<string, string> = {};
    for (const k of PLAIN_FIELDS) if (record[k] !== undefined) plain[k] = record[k]!;
    this.host.storage.set(STATE_KEY, JSON.stringify(plain));
    this.passwordCache = record.password ?? null;
    if (record.password !== undefined) void this.host.credentials.set(PASSWORD, record.password);
    else void this.host.credentials.remove(PASSWORD);
  }

  createState(
    userType: unknown,
    email: unknown,
    userId: unknown,
    password: unknown,
    isUpload: unknown,
    isDownload: unknown,
    done: () => void,
  ): void {
    const rec: LoginState = {};
    const put = (k: keyof LoginState, v: unknown) => {
      if (isPresent(v)) rec[k] = asText(v);
    };
    put('userType', userType);
    put('email', email);
    put('userId', userId);
    put('password', password);
    put('isUpload', isUpload);
    put('isDownload', isDownload);
    rec.admin = asText(email) === this.adminEmail && isPresent(email) ? '1' : '0';
    this.setState(rec);
    done();
  }

  /** Removes the login state but keeps the token (leaving by double back). */
  removeState(): Promise<void> {
    this.host.storage.remove(STATE_KEY);
    this.passwordCache = null;
    return this.host.credentials.remove(PASSWORD);
  }

  /**
   * Sign-out and cache clearing: the login state, the token and every draft
   * go, and the icon badge is cleared. Resolves once protected storage has
   * removed them, so a restart that follows cannot find them again.
   */
  async signOut(): Promise<void> {
    this.tokenCache = null;
    this.host.runtime.setBadge(0);
    await Promise.all([this.removeState(), this.host.credentials.remove(TOKEN), removeAllDrafts(this.host.credentials).catch(() => undefined)]);
  }

  accountList(): string[] {
    const raw = this.host.storage.get(ACCOUNTS_KEY);
    if (raw === null) return [];
    try {
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Appends the account text unless that exact text is already there. */
  recordAccount(text: string): void {
    const list = this.accountList();
    if (list.includes(text)) return;
    list.push(text);
    this.host.storage.set(ACCOUNTS_KEY, JSON.stringify(list));
  }

  /** Removes the first entry equal to the text; the (possibly empty) list stays stored. */
  removeAccount(text: string): void {
    const list = this.accountList();
    remove(list, text);
    this.host.storage.set(ACCOUNTS_KEY, JSON.stringify(list));
  }

  /** Signs in; `done` gets a message on failure, nothing on success. */
  async login(service: Service, input: SignInInput, done: (message?: string) => void): Promise<void> {
    const email = typeof input.email === 'string' ? input.email : '';
    const password = typeof input.password === 'string' ? input.password : '';
    if (email === '') return done('账号不能为空');
    if (password === '') return done('密码不能为空');
    const out = await service.call(LOGIN, { responseCode: 0, email, password }, { noToken: true });
    if (out.failed) return done(signInFailureText(out.status));
    const env = out.env;
    if (!sameCode(env.responseCode, '0')) return done('用户名或密码错误！');
    const token = asText(env.code);
    this.recordAccount(email);
    this.tokenCache = token;
    await this.host.credentials.set(TOKEN, token);
    this.host.storage.set(EMAIL_KEY, asText(env.email));
    this.createState(env.userType, env.email, env.clientId, env.password, env.isUpload, env.isDownload, () => done());
  }

  /**
   * The registration routine of the registration forms: checks, save and
   * reply texts (domain/accounts/reg). `done` gets a message on failure, nothing on success.
   * Loaded with the registration forms, not with the start.
   */
  async reg(service: Service, record: RegistRecord, flag: string, form: RegFormReads, done: (message?: string) => void, win?: HostWindow): Promise<void> {
    const { reg } = await import('../domain/accounts/reg');
    return reg(this.host, service, record, flag, form, done, win);
  }
}

export function signInFailureText(status: number): string {
  if (status === 400) return '错误的请求！';
  if (status === 404) return '未找到！';
  if (status === 500) return '内部服务器错误！';
  return '请检查网络';
}
