import type { Host } from '../host';
import type { HttpFailureKind, HttpResult } from '../host/http';
import type { HostWindow } from '../host/windows';
import { asRecord, sameCode, type Rec } from './read';
import type { AnyCall, RequestOf, WireEnvelopeOf } from './contract/call';
import { toDateTime } from './dates';
import { h, reset } from '../ui/h';

/** Content type of the common call form. */
export const JSON_UTF8 = 'application/json; charset=utf-8';
/** Content type of the timed call form. */
export const JSON_PLAIN = 'application/json';

export interface CallOptions {
  /** Milliseconds; absent means none (the common form). */
  timeoutMs?: number;
  /** The timed form sends "application/json" without a charset. */
  contentType?: string;
  /** Blocks input on this window until the reply has been handled. */
  hold?: HostWindow;
  /** Sends no bearer token (sign-in). */
  noToken?: boolean;
}

export interface CallArgs {
  /** The entity id, for calls whose id is the last path segment. */
  id?: string;
  /** Appended to the path as given, e.g. "?page=0&t=..." (the caller encodes it). */
  query?: string;
  /** Blocks input on this window until the reply has been handled. */
  hold?: HostWindow;
  /** Sends no bearer token (sign-in). */
  noToken?: boolean;
}

/**
 * The service seam for screens: builds addresses under APP_DOMAIN, sends the
 * signed-in token as a bearer header, and never throws for a failed call.
 */
export class Service {
  constructor(
    private readonly host: Host,
    readonly baseAddress: string,
    private readonly token: () => string | null,
  ) {}

  url(path: string): string {
    return this.baseAddress + path;
  }

  /** JSON POST, the common form (no time-out unless given). */
  async post(path: string, body: unknown, options: CallOptions = {}): Promise<HttpResult> {
    const headers: Record<string, string> = {};
    const token = options.noToken ? null : this.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    const release = options.hold ? holdWindow(this.host, options.hold) : undefined;
    try {
      return await this.host.http.postJson(this.url(path), body, {
        contentType: options.contentType ?? JSON_UTF8,
        headers,
        timeoutMs: options.timeoutMs,
      });
    } finally {
      release?.();
    }
  }

  /**
   * Makes a described call: the path (with the id segment or query given),
   * the call's form, and the reply read by its envelope name. Never throws.
   */
  async call<C extends AnyCall>(spec: C, body: RequestOf<C>, options: CallArgs = {}): Promise<CallOutcome<WireEnvelopeOf<C>>> {
    let path = spec.path;
    if (spec.idSegment) path += encodeURIComponent(options.id ?? '');
    if (options.query) path += options.query;
    const result = await this.post(path, body, {
      hold: options.hold,
      noToken: options.noToken,
      contentType: spec.form === 'timed' ? JSON_PLAIN : JSON_UTF8,
      timeoutMs: spec.form === 'timed' ? (spec.timeoutMs ?? 10000) : spec.timeoutMs,
    });
    return outcome<WireEnvelopeOf<C>>(result, spec.envelope);
  }

  /** JSON POST with "Content-Type: application/json" and a time-out (10000 ms by default). */
  postTimed(path: string, body: unknown, timeoutMs = 10000): Promise<HttpResult> {
    return this.post(path, body, { timeoutMs, contentType: JSON_PLAIN });
  }
}

/** An input-blocking layer over the window, so that two loads never overlap. */
export function holdWindow(host: Host, win: HostWindow): () => void {
  const layer = h('div.hold-layer', { 'aria-busy': 'true' });
  win.root.appendChild(layer);
  const waiting = host.dialogs.showWaiting();
  return () => {
    layer.remove();
    waiting.close();
  };
}

/** The request record most calls send. */
export function requestRecord(members: Rec = {}): Rec {
  return { responseCode: 0, nowDate: toDateTime(), ...members };
}

/** The named envelope of a successful HTTP reply, or undefined when the body has none. */
export function envelopeOf(result: HttpResult, name: string): Rec | undefined {
  if (!result.ok) return undefined;
  return asRecord(asRecord(result.body)?.[name]);
}

/** True when the envelope's responseCode is "0" (or the number 0). */
export function isSuccess(env: Rec | undefined): env is Rec {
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
 * answer, HTTP error, or a body that is not JSON with the envelope).
 */
export type CallOutcome<E = Rec> =
  | { failed: false; env: E }
  | { failed: true; status: number; kind: HttpFailureKind };

export function outcome<E = Rec>(result: HttpResult, envelope: string): CallOutcome<E> {
  if (!result.ok) return { failed: true, status: result.status, kind: result.kind };
  const env = envelopeOf(result, envelope);
  // A 200 reply without the envelope could not be read: treat it like unreadable JSON.
  if (!env) return { failed: true, status: result.status, kind: 'parse' };
  return { failed: false, env: env as E };
}

/** Replaces a screen's content area with the network-error notice. */
export function showNetworkError(area: HTMLElement): void {
  reset(
    area,
    h(
      'div.network-error',
      { role: 'alert' },
      h('div.network-error-icon', { 'aria-hidden': 'true' }, '⚠'),
      h('p', null, '网络请求失败'),
      h('p.network-error-hint', null, '请检查网络后重新进入'),
    ),
  );
}
