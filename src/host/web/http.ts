import type { GetOptions, Http, HttpResult, PostOptions } from '../http';
import { bodyLost, bodyResult, noAnswer, statusFailure, type NoAnswerKind } from '../httpReply';

const JSON_UTF8 = 'application/json; charset=utf-8';

/** What the HTTP client needs of the window; tests hand in a plain object. */
export type HttpWindow = Pick<Window, 'fetch' | 'setTimeout' | 'clearTimeout'>;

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
    // A request matches the page's <link rel=preload as=fetch crossorigin> only when it is
    // made as that link makes it: CORS mode, same-origin credentials, the default cache
    // mode and no headers of its own (an Accept or a cache mode makes every engine ask
    // again). Freshness is the server's Cache-Control and the service worker's network-first.
    if (options.preloaded) return this.send(url, { method: 'GET', mode: 'cors', credentials: 'same-origin' }, options);
    return this.send(url, { method: 'GET', cache: 'no-store', headers: { Accept: 'application/json', ...(options.headers ?? {}) } }, options);
  }

  private async send(url: string, init: RequestInit, options: SendOptions): Promise<HttpResult> {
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
        response = await this.win.fetch(url, { ...init, signal: controller.signal });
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
