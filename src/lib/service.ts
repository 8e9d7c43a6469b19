import type { Host } from '../host';
import type { HttpFailureKind, HttpResult } from '../host/http';
import type { HostWindow } from '../host/windows';
import { asRecord, sameCode, type Rec } from './read';
import { pathOf, type AnyAddress, type AnyCall, type CallQueryOf, type RequestOf, type WireEnvelopeOf } from './contract/call';
import { toDateTime } from './dates';

/** Content type of the common call form. */
export const JSON_UTF8 = 'application/json; charset=utf-8';
/** Content type of the timed call form. */
export const JSON_PLAIN = 'application/json';

interface CallOptions {
  /** The entity id, for calls whose id is the last path segment. */
  id?: string;
  /** Blocks input on this window until the reply has been handled. */
  hold?: HostWindow;
  /** Sends no bearer token (sign-in). */
  noToken?: boolean;
  /** Sends this bearer token instead of the stored one (a recovery grant before sign-in). */
  bearer?: string;
}

/** The options of a call: its query is required when the call takes one, and refused when it takes none. */
export type CallArgs<Q = Record<never, never>> = CallOptions & ([keyof Q] extends [never] ? { query?: undefined } : { query: Q });

/**
 * Blocks input on a window while a call is out and returns the release. The
 * composition root supplies it (the screens' element layer and the host's
 * waiting indicator), so this module knows no DOM.
 */
export type HoldWindow = (win: HostWindow) => () => void;

/**
 * The service seam for screens: builds addresses under APP_DOMAIN, sends the
 * signed-in token as a bearer header, and never throws for a failed call.
 * Every call goes through a description from `contract/`.
 */
export class Service {
  constructor(
    private readonly host: Host,
    readonly baseAddress: string,
    private readonly token: () => string | null,
    private readonly hold: HoldWindow,
  ) {}

  url(path: string): string {
    return this.baseAddress + path;
  }

  /**
   * Makes a described call: the path (with the id segment or query given),
   * the call's form, and the reply read by its envelope name. Never throws.
   */
  async call<C extends AnyCall>(
    described: C,
    body: RequestOf<C>,
    ...[options = {} as CallArgs<CallQueryOf<C>>]: [keyof CallQueryOf<C>] extends [never] ? [CallArgs<CallQueryOf<C>>?] : [CallArgs<CallQueryOf<C>>]
  ): Promise<CallOutcome<WireEnvelopeOf<C>>> {
    const path = pathOf(described, options.query, options.id);
    const timed = described.form === 'timed';
    const result = await this.send(described.method, path, body, {
      hold: options.hold,
      noToken: options.noToken,
      bearer: options.bearer,
      contentType: timed ? JSON_PLAIN : JSON_UTF8,
      timeoutMs: timed ? (described.timeoutMs ?? 10000) : described.timeoutMs,
    });
    if (described.unreadReply) return answered<WireEnvelopeOf<C>>(result, described.envelope);
    return outcome<WireEnvelopeOf<C>>(result, described.envelope);
  }

  /** The bearer header that service paths need, for transfer tasks ({} when signed out). */
  authHeaders(): Record<string, string> {
    const token = this.token();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** The full address of a described upload, download or picture, with its query encoded. */
  address<A extends AnyAddress>(described: A, query: CallQueryOf<A>, id?: string): string {
    return this.url(pathOf(described, query, id));
  }

  /** The transport under `call`: a JSON POST (no body when undefined), or a GET of a JSON reply. */
  private async send(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    options: { hold?: HostWindow; noToken?: boolean; bearer?: string; contentType: string; timeoutMs?: number },
  ): Promise<HttpResult> {
    const headers: Record<string, string> = {};
    const token = options.noToken ? null : (options.bearer ?? this.token());
    if (token) headers.Authorization = `Bearer ${token}`;
    const release = options.hold ? this.hold(options.hold) : undefined;
    try {
      if (method === 'GET') return await this.host.http.getJson(this.url(path), { headers, timeoutMs: options.timeoutMs });
      return await this.host.http.postJson(this.url(path), body, {
        contentType: options.contentType,
        headers,
        timeoutMs: options.timeoutMs,
      });
    } finally {
      release?.();
    }
  }
}

/** The request record most calls send: `responseCode` 0, `nowDate` (now unless given), and the call's members. */
export function requestRecord<M extends object>(members: M, now = new Date()): { responseCode: 0; nowDate: string } & M {
  return { responseCode: 0, nowDate: toDateTime(now), ...members };
}

/** The named envelope of a successful HTTP reply, or undefined when the body has none. */
export function envelopeOf(result: HttpResult, name: string): Rec | undefined {
  if (!result.ok) return undefined;
  return asRecord(asRecord(result.body)?.[name]);
}

/** True when the envelope's responseCode is "0" (or the number 0). */
export function isSuccess<E extends { readonly responseCode?: unknown }>(env: E | undefined): env is E {
  return !!env && sameCode(env.responseCode, '0');
}

/** How a call shows a failure that is not 400, 404 or 500. */
export type OtherCase = 'status' | 'network' | 'timeout';

export function statusAlertText(status: number, other: OtherCase): string {
  if (status === 400) return '错误的请求';
  if (status === 404) return '未找到';
  if (status === 500) return '内部服务器错误';
  if (other === 'status') return `错误状态码：${status}`;
  if (other === 'network') return '请检查网络并重试';
  return '请求超时：请检查网络';
}

/**
 * Outcome of a call as screens consume it: `failed` is a transport failure (no
 * answer, a time-out, a status outside 2xx, or a body that is not JSON). Any
 * other reply is the screen's to handle by its code.
 */
export type CallOutcome<E = Rec> =
  | { failed: false; env: E }
  | { failed: true; status: number; kind: HttpFailureKind };

export function outcome<E = Rec>(result: HttpResult, envelope: string): CallOutcome<E> {
  if (!result.ok) return { failed: true, status: result.status, kind: result.kind };
  // A JSON reply without its envelope is an answer all the same: an empty
  // envelope, whose missing code takes the screen's "other code" path.
  return { failed: false, env: (envelopeOf(result, envelope) ?? {}) as E };
}

/**
 * Outcome of a call whose reply is not read: any 2xx answer counts, with or
 * without its envelope or a JSON body; only a transport failure fails.
 */
export function answered<E = Rec>(result: HttpResult, envelope: string): CallOutcome<E> {
  if (result.ok || (result.kind === 'parse' && result.status >= 200 && result.status < 300)) {
    return { failed: false, env: (envelopeOf(result, envelope) ?? {}) as E };
  }
  return { failed: true, status: result.status, kind: result.kind };
}
