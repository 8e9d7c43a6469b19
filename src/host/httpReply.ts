/**
 * How an HTTP reply becomes an `HttpResult`, the one reading every host
 * shares: a status outside 2xx fails as 'http' whatever the body; a 2xx body
 * that is not JSON fails as 'parse' with its status; a call that nothing
 * answered fails with status 0 and the reason it ended.
 */
import type { HttpFailureKind, HttpResult } from './http';

/** Why a call ended without an answer. */
export type NoAnswerKind = Extract<HttpFailureKind, 'timeout' | 'abort' | 'network'>;

export function failure(status: number, kind: HttpFailureKind): HttpResult {
  return { ok: false, status, kind };
}

/** The failure of a call that nothing answered: status 0. */
export function noAnswer(kind: NoAnswerKind): HttpResult {
  return failure(0, kind);
}

/** The result for a status outside 2xx, whose body is not read; undefined for a 2xx status. */
export function statusFailure(status: number): HttpResult | undefined {
  return status < 200 || status > 299 ? failure(status, 'http') : undefined;
}

/** A 2xx body read as JSON. */
export function bodyResult(status: number, text: string): HttpResult {
  try {
    return { ok: true, status, body: JSON.parse(text) as unknown };
  } catch {
    return failure(status, 'parse');
  }
}

/**
 * A body that stopped arriving: cut off by the network it keeps the status
 * that came; ended by the time-out or an abort it counts as no answer.
 */
export function bodyLost(status: number, kind: NoAnswerKind): HttpResult {
  return kind === 'network' ? failure(status, kind) : noAnswer(kind);
}

/** A whole reply: its status, then its body. */
export function readReply(status: number, text: string): HttpResult {
  return statusFailure(status) ?? bodyResult(status, text);
}
