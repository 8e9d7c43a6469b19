export type HttpFailureKind = 'timeout' | 'abort' | 'network' | 'http' | 'parse';

export type HttpResult =
  | { ok: true; status: number; body: unknown }
  | {
      ok: false;
      /** The HTTP status, 0 when nothing answered. */
      status: number;
      kind: HttpFailureKind;
    };

export interface PostOptions {
  /** Content type header; "application/json; charset=utf-8" unless given. */
  contentType?: string;
  headers?: Record<string, string>;
  /** Milliseconds; no time-out when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface GetOptions {
  timeoutMs?: number;
  headers?: Record<string, string>;
  /**
   * The page itself asked for this document as it started (the settings
   * file): the first such call takes that request's reply instead of asking
   * again; a later one asks as the page did. Otherwise the request bypasses
   * every cache.
   */
  fetchedAtStart?: boolean;
}

export interface Http {
  /**
   * POSTs `body` as JSON text (no body when undefined) and reads the reply as JSON.
   * Expected failures resolve to `ok: false`; it never rejects.
   */
  postJson(url: string, body: unknown, options?: PostOptions): Promise<HttpResult>;
  /** GETs a JSON document, such as the settings file. */
  getJson(url: string, options?: GetOptions): Promise<HttpResult>;
}
