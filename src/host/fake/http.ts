import type { Http, HttpResult, PostOptions } from '../http';
import { failure, noAnswer, readReply } from '../httpReply';

export interface RecordedRequest {
  method: 'POST' | 'GET';
  url: string;
  /** The path and query under the origin, such as "/kelvoweb/order/list?page=0&t=1". */
  path: string;
  body: unknown;
  contentType: string | undefined;
  headers: Record<string, string>;
  timeoutMs: number | undefined;
}

/** What the service sends back: a status (200 unless given), headers, and a body. */
interface WireReply {
  status?: number;
  /** Sent with the reply; the reading goes by status and body alone, as in the browser. */
  headers?: Record<string, string>;
  /** Milliseconds before the reply arrives (on the global, fakeable clock), so a time-out can end the call first. */
  delayMs?: number;
  /** A result is the host's to make from the wire, never the test's to script. */
  ok?: never;
  kind?: never;
  body?: never;
}

/**
 * A scripted answer, only what a service or the network can do: a reply with
 * a JSON body, with body text that may not parse, or with no body; 'drop' for
 * a connection that breaks before any answer; 'hang' for a service that never
 * answers, so only the caller's time-out or abort ends the call; or a function
 * of the request giving one of these. Each is read as the browser host reads it.
 */
export type FakeReply =
  | (WireReply & { json: unknown })
  | (WireReply & { text: string })
  | (WireReply & { status: number })
  | 'drop'
  | 'hang'
  | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>);

/**
 * Records every request; replies are scripted per path (the query is ignored when
 * matching). An unscripted path answers 404, like the real service.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, FakeReply[]>();
  private readonly sticky = new Map<string, FakeReply>();
  private held: { resolve: () => void }[] = [];
  private holding = false;

  /** Scripts the reply to every call of the path. */
  route(path: string, reply: FakeReply): void {
    this.sticky.set(path, reply);
  }

  /** Scripts the reply to the next call only (queued before sticky routes). */
  routeOnce(path: string, reply: FakeReply): void {
    const q = this.routes.get(path) ?? [];
    q.push(reply);
    this.routes.set(path, q);
  }

  /** While held, replies wait until release(); lets a test act while a call is out. */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    const h = this.held;
    this.held = [];
    for (const x of h) x.resolve();
  }

  /** Requests to a path (query ignored). */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => stripQuery(r.path) === path);
  }

  last(path?: string): RecordedRequest | undefined {
    return (path ? this.to(path) : this.requests).at(-1);
  }

  postJson(url: string, body: unknown, options: PostOptions = {}): Promise<HttpResult> {
    // Copy the body as JSON text does, so later mutation by the caller cannot change the record.
    const sent = body === undefined ? undefined : JSON.parse(JSON.stringify(body));
    return this.call({
      method: 'POST',
      url,
      path: pathOf(url),
      body: sent,
      contentType: options.contentType,
      headers: { ...(options.headers ?? {}) },
      timeoutMs: options.timeoutMs,
    }, options.signal);
  }

  getJson(url: string, options: { timeoutMs?: number; headers?: Record<string, string> } = {}): Promise<HttpResult> {
    return this.call({ method: 'GET', url, path: pathOf(url), body: undefined, contentType: undefined, headers: { ...(options.headers ?? {}) }, timeoutMs: options.timeoutMs });
  }

  /**
   * The caller's time-out and abort signal end a call that is held or hangs,
   * as they do in the browser; the time-out runs on the global (fakeable) clock.
   */
  private call(req: RecordedRequest, signal?: AbortSignal): Promise<HttpResult> {
    this.requests.push(req);
    if (signal?.aborted) return Promise.resolve(noAnswer('abort'));
    return new Promise<HttpResult>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const finish = (result: HttpResult) => {
        settle();
        resolve(result);
      };
      const onAbort = () => finish(noAnswer('abort'));
      signal?.addEventListener('abort', onAbort);
      if (req.timeoutMs !== undefined) timer = setTimeout(() => finish(noAnswer('timeout')), req.timeoutMs);
      // A reply function that throws is a fault of the test: it reaches the caller.
      this.answer(req).then(
        (result) => {
          if (result) finish(result);
        },
        (err: unknown) => {
          settle();
          reject(err);
        },
      );
    });
  }

  /** The scripted answer, read; undefined while it hangs. */
  private async answer(req: RecordedRequest): Promise<HttpResult | undefined> {
    if (this.holding) await new Promise<void>((resolve) => this.held.push({ resolve }));
    const key = stripQuery(req.path);
    const q = this.routes.get(key);
    let reply = q && q.length ? q.shift()! : this.sticky.get(key);
    if (!reply) return failure(404, 'http');
    if (typeof reply === 'function') reply = await reply(req);
    if (typeof reply === 'function') throw new Error('a reply function must answer with a reply');
    if (reply === 'hang') return undefined;
    if (reply === 'drop') return noAnswer('network');
    const delay = reply.delayMs;
    if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
    const text = 'json' in reply ? JSON.stringify(reply.json) : 'text' in reply ? reply.text : '';
    return readReply(reply.status ?? 200, text);
  }
}

function pathOf(url: string): string {
  const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(url);
  return m ? (m[1] ?? '/') : url;
}

function stripQuery(path: string): string {
  return path.split('?')[0]!;
}
