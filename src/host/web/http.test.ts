import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHttp, type HttpWindow } from './http';

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

function httpWith(fetch: FetchFn) {
  const calls: { url: string; init: RequestInit }[] = [];
  const win: HttpWindow = {
    fetch: ((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return fetch(url, init);
    }) as Window['fetch'],
    setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as unknown as Window['setTimeout'],
    clearTimeout: ((id: number) => clearTimeout(id)) as Window['clearTimeout'],
  };
  return { http: new WebHttp(win), calls };
}

/** A fetch that answers only when its signal aborts, as a real hung request does. */
const hanging: FetchFn = (_url, init) =>
  new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

afterEach(() => {
  vi.useRealTimers();
});

describe('postJson', () => {
  it('POSTs the body as JSON with the content type and extra headers', async () => {
    const { http, calls } = httpWith(async () => new Response('{"baseDTO":{"responseCode":"0"}}', { status: 200 }));
    const result = await http.postJson('/kelvoweb/login/tokenCheck', { responseCode: 0, email: 'a@b.cn' }, { headers: { Authorization: 'Bearer t' } });
    expect(result).toEqual({ ok: true, status: 200, body: { baseDTO: { responseCode: '0' } } });
    const { init } = calls[0]!;
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"responseCode":0,"email":"a@b.cn"}');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer t' });
  });

  it('sends no body for undefined and only one content type', async () => {
    const { http, calls } = httpWith(async () => new Response('{}'));
    await http.postJson('/x', undefined, { contentType: 'application/json', headers: { 'content-type': 'text/plain' } });
    expect(calls[0]!.init.body).toBeUndefined();
    expect(calls[0]!.init.headers).toEqual({ 'content-type': 'text/plain' });
  });

  it.each<[string, FetchFn, unknown]>([
    ['a JSON reply', async () => new Response('[1,2]', { status: 200 }), { ok: true, status: 200, body: [1, 2] }],
    ['a 2xx reply that is not JSON', async () => new Response('<html>', { status: 200 }), { ok: false, status: 200, kind: 'parse' }],
    ['an empty 2xx reply', async () => new Response(null, { status: 204 }), { ok: false, status: 204, kind: 'parse' }],
    ['a server error', async () => new Response('{"error":1}', { status: 500 }), { ok: false, status: 500, kind: 'http' }],
    ['a 404', async () => new Response('', { status: 404 }), { ok: false, status: 404, kind: 'http' }],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, status: 0, kind: 'network' }],
  ])('maps %s', async (_name, fetch, expected) => {
    const { http } = httpWith(fetch);
    await expect(http.postJson('/x', {})).resolves.toEqual(expected);
  });

  it('reports a time-out when nothing answers in time', async () => {
    vi.useFakeTimers();
    const { http } = httpWith(hanging);
    const result = http.postJson('/x', {}, { timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ ok: false, status: 0, kind: 'timeout' });
  });

  it('reports an abort by the caller', async () => {
    const { http } = httpWith(hanging);
    const controller = new AbortController();
    const result = http.postJson('/x', {}, { signal: controller.signal, timeoutMs: 60000 });
    controller.abort();
    await expect(result).resolves.toEqual({ ok: false, status: 0, kind: 'abort' });
    await expect(http.postJson('/x', {}, { signal: controller.signal })).resolves.toEqual({ ok: false, status: 0, kind: 'abort' });
  });
});

describe('getJson', () => {
  it('GETs without the cache and maps the reply the same way', async () => {
    const { http, calls } = httpWith(async () => new Response('{"APP_DOMAIN":"http://a"}'));
    await expect(http.getJson('settings.json')).resolves.toEqual({ ok: true, status: 200, body: { APP_DOMAIN: 'http://a' } });
    expect(calls[0]!.init).toMatchObject({ method: 'GET', cache: 'no-store' });
    const broken = httpWith(async () => new Response('{', { status: 200 }));
    await expect(broken.http.getJson('settings.json')).resolves.toEqual({ ok: false, status: 200, kind: 'parse' });
  });
});
