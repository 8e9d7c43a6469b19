import type { GetOptions, Http, HttpResult, PostOptions } from '../http';
import { bodyLost, bodyResult, noAnswer, statusFailure, type NoAnswerKind } from '../httpReply';

const JSON_UTF8 = 'application/json; charset=utf-8';

/** A request index.html's start script made before any module ran, by the name it was asked for under. */
export interface StartFetch {
  response: Promise<Response>;
  controller: AbortController;
}

/** What the HTTP client needs of the window; tests hand in a plain object. */
export type HttpWindow = Pick<Window, 'fetch' | 'setTimeout' | 'clearTimeout'> & { startFetches?: Record<string, StartFetch | undefined> };

interface SendOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** HTTP over fetch. Every expected failure is a result; nothing rejects for it. */
export class WebHttp implements Http {
  constructor(private readonly win: HttpWindow) {}

  postJson(url: string, body: unknown, options: PostOptions = {}): Promise<HttpResult> {
    const headers: Record<string, string> = { 'Content-Type': options.contentType ?? JSON_UTF8 };
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      // One content type only: a plain header object would otherwise send both.
      if (name.toLowerCase() === 'content-type') delete headers['Content-Type'];
      headers[name] = value;
    }
    const init: RequestInit = { method: 'POST', headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    return this.send(url, init, options);
  }

  getJson(url: string, options: GetOptions = {}): Promise<HttpResult> {
    if (options.fetchedAtStart) {
      // The page's start script asked already (not every engine hands a <link rel=preload>
      // to fetch: WebKit asks again): its reply is taken once, and a later call asks as it
      // did. Freshness is the server's Cache-Control and the service worker's network-first.
      const started = this.win.startFetches?.[url];
      if (started) {
        delete this.win.startFetches![url];
        return this.exchange(options, (signal) => {
          signal.addEventListener('abort', () => started.controller.abort());
          return started.response;
        });
      }
      return this.send(url, { method: 'GET', credentials: 'same-origin' }, options);
    }
    return this.send(url, { method: 'GET', cache: 'no-store', headers: { Accept: 'application/json', ...(options.headers ?? {}) } }, options);
  }

  private send(url: string, init: RequestInit, options: SendOptions): Promise<HttpResult> {
    return this.exchange(options, (signal) => this.win.fetch(url, { ...init, signal }));
  }

  /** One request and its reply's body, under the caller's signal and time-out. */
  private async exchange(options: SendOptions, request: (signal: AbortSignal) => Promise<Response>): Promise<HttpResult> {
    const controller = new AbortController();
    const { signal } = options;
    let timedOut = false;
    let timer: ReturnType<Window['setTimeout']> | undefined;
    const onAbort = () => controller.abort();
    if (signal) {
      if (signal.aborted) return noAnswer('abort');
      signal.addEventListener('abort', onAbort);
    }
    if (options.timeoutMs !== undefined) {
      timer = this.win.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, options.timeoutMs);
    }
    const why = (): NoAnswerKind => (timedOut ? 'timeout' : signal?.aborted ? 'abort' : 'network');
    try {
      let response: Response;
      try {
        response = await request(controller.signal);
      } catch {
        return noAnswer(why());
      }
      const refused = statusFailure(response.status);
      if (refused) return refused;
      let text: string;
      try {
        text = await response.text();
      } catch {
        // The time-out covers reading the body too.
        return bodyLost(response.status, why());
      }
      return bodyResult(response.status, text);
    } finally {
      if (timer !== undefined) this.win.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
