import type { Http, HttpResult, PostOptions } from '../http';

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

/** A scripted reply: a result, a JSON body (200), or a function of the request. */
export type FakeReply = HttpResult | { json: unknown; status?: number } | ((req: RecordedRequest) => HttpResult | Promise<HttpResult>);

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
    return this.answer({
      method: 'POST',
      url,
      path: pathOf(url),
      body: sent,
      contentType: options.contentType,
      headers: { ...(options.headers ?? {}) },
      timeoutMs: options.timeoutMs,
    });
  }

  getJson(url: string, options: { timeoutMs?: number } = {}): Promise<HttpResult> {
    return this.answer({ method: 'GET', url, path: pathOf(url), body: undefined, contentType: undefined, headers: {}, timeoutMs: options.timeoutMs });
  }

  private async answer(req: RecordedRequest): Promise<HttpResult> {
    this.requests.push(req);
    if (this.holding) await new Promise<void>((resolve) => this.held.push({ resolve }));
    const key = stripQuery(req.path);
    const q = this.routes.get(key);
    const reply = q && q.length ? q.shift()! : this.sticky.get(key);
    if (!reply) return { ok: false, status: 404, kind: 'http' };
    if (typeof reply === 'function') return reply(req);
    if ('json' in reply) return { ok: true, status: reply.status ?? 200, body: JSON.parse(JSON.stringify(reply.json)) };
    return reply;
  }
}

function pathOf(url: string): string {
  const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(url);
  return m ? (m[1] ?? '/') : url;
}

function stripQuery(path: string): string {
  return path.split('?')[0]!;
}
