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
   * The page announced this document for the start (the settings file): the
   * request is made as that announcement made it, with no headers of its
   * own, so the platform hands over the reply it already holds instead of
   * asking again. Otherwise the request bypasses every cache.
   */
  preloaded?: boolean;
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
