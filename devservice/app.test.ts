import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type DevService } from './app';

let service: DevService;
beforeAll(() => {
  service = createService({ db: ':memory:', publicOrigin: 'http://127.0.0.1:9000', viewerOrigin: 'http://127.0.0.1:9002' });
});
afterAll(() => service.close());

describe('service frame', () => {
  it.each([
    ['POST', '/kelvoweb/order/nothing'],
    ['GET', '/kelvoweb/login/lginByApp'],
    ['POST', '/kelvoweb/agenthospital/nothing?page=0'],
  ])('answers an unknown path %s %s with 404 and a JSON body', async (method, url) => {
    const res = await service.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404 });
  });

  it('answers a malformed JSON body with 400 and a JSON body', async () => {
    const res = await service.app.inject({ method: 'POST', url: '/kelvoweb/login/lginByApp', headers: { 'content-type': 'application/json' }, payload: '{"email":' });
    expect(res.statusCode).toBe(400);
    expect(res.json().statusCode).toBe(400);
  });

  it.each(['/kelvoweb/login/lginByApp', '/kelvoweb/order/list', '/kelvoweb/appraise/findByOrder'])('answers JSON nested 4,000 deep on %s with 400, not a crash', async (url) => {
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    const wrapped = `{"a":${'{"b":'.repeat(4000)}"\\ud800"${'}'.repeat(4000)}}`;
    for (const payload of [deep(4000), deep(100_000), wrapped]) {
      const res = await service.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
      expect(res.statusCode).toBe(400);
      expect(res.json().statusCode).toBe(400);
    }
  });

  it('still finds a lone surrogate in a key or a value at any depth it takes', async () => {
    const nested = (inner: string) => `${'{"k":['.repeat(30)}${inner}${']}'.repeat(30)}`;
    for (const inner of ['"\\udc00"', '{"\\ud800x":1}']) {
      const res = await service.app.inject({ method: 'POST', url: '/kelvoweb/login/lginByApp', headers: { 'content-type': 'application/json' }, payload: nested(inner) });
      expect(res.statusCode).toBe(400);
    }
    const fine = await service.app.inject({ method: 'POST', url: '/kelvoweb/login/lginByApp', headers: { 'content-type': 'application/json' }, payload: nested('"\\ud83d\\ude00"') });
    expect(fine.statusCode).toBe(200);
  });

  it('points settings.json at the loopback origin the request came to, else at its own', async () => {
    const viaProxy = (await service.app.inject({ method: 'GET', url: '/settings.json', headers: { host: '127.0.0.1:5173' } })).json();
    // the viewers answer on an origin of their own, wherever the client came from
    expect(viaProxy).toMatchObject({ APP_DOMAIN: 'http://127.0.0.1:5173', FULL_VIEWER_DOMAIN: 'http://127.0.0.1:9002', LITE_VIEWER_DOMAIN: 'http://127.0.0.1:9002', ADMIN_EMAIL: 'admin@demo.cn' });
    const foreign = (await service.app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'evil.example' } })).json();
    expect(foreign.APP_DOMAIN).toBe('http://127.0.0.1:9000');
    for (const key of ['ANDROID_PACKAGE_NAME', 'STORE_PAGE_URL', 'COMPANY_NAME', 'PRESALES_TEL']) expect(foreign[key]).toMatch(/\S/);
    expect(foreign.STORE_PAGE_URL).toMatch(/^https?:\/\//);
  });
});

describe('built client', () => {
  it('serves dist/ with index.html at "/", and its own settings.json over a shipped one', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(dist, 'settings.json'), '{"APP_DOMAIN":"http://elsewhere"}');
    const s = createService({ db: ':memory:', distDir: dist, publicOrigin: 'http://127.0.0.1:9001' });
    try {
      const index = await s.app.inject({ method: 'GET', url: '/' });
      expect([index.statusCode, index.payload]).toEqual([200, '<!doctype html><title>client</title>']);
      expect((await s.app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'localhost:9001' } })).json().APP_DOMAIN).toBe('http://localhost:9001');
    } finally {
      await s.app.close();
    }
  });
});

describe('command line', () => {
  it('reads the port from --port or PORT, 8787 by default', async () => {
    const { parseArgs } = await import('./main');
    expect(parseArgs([], {}).port).toBe(8787);
    expect(parseArgs([], { PORT: '9100' }).port).toBe(9100);
    expect(parseArgs(['--port', '0', '--db', ':memory:'], { PORT: '9100' })).toMatchObject({ port: 0, db: ':memory:' });
    expect(() => parseArgs(['--port', 'x'], {})).toThrow();
    expect(() => parseArgs(['--verbose'], {})).toThrow();
  });

  it('reads the viewer port and the token lifetime', async () => {
    const { parseArgs } = await import('./main');
    expect(parseArgs(['--viewer-port', '0'], {})).toMatchObject({ viewerPort: 0, tokenLifetimeMs: 30 * 86_400_000 });
    expect(parseArgs([], { VIEWER_PORT: '9200', TOKEN_LIFETIME_DAYS: '1' })).toMatchObject({ viewerPort: 9200, tokenLifetimeMs: 86_400_000 });
    expect(parseArgs([], { TOKEN_LIFETIME_DAYS: '365' }).tokenLifetimeMs).toBe(365 * 86_400_000);
    expect(parseArgs([], { TOKEN_LIFETIME_DAYS: ' 7 ' }).tokenLifetimeMs).toBe(7 * 86_400_000);
    expect(parseArgs([], { TOKEN_LIFETIME_DAYS: '' }).tokenLifetimeMs).toBe(30 * 86_400_000);
    for (const value of ['1e308', '366', '0', '0.5', '-1', 'abc', 'Infinity', '0x10', '30d', ' ', '\t', '   ']) {
      expect(() => parseArgs([], { TOKEN_LIFETIME_DAYS: value }), value).toThrow(/^TOKEN_LIFETIME_DAYS .*1 to 365/);
    }
    expect(() => parseArgs(['--viewer-port', '70000'], {})).toThrow();
    expect(() => createService({ db: ':memory:', tokenLifetimeMs: Infinity })).toThrow(/token lifetime/);
  });

  it('takes the device cookie key from DEVICE_COOKIE_KEY, and stops at a short one', async () => {
    const { parseArgs } = await import('./main');
    expect(parseArgs([], {}).deviceCookieKey).toBeUndefined();
    expect(parseArgs([], { DEVICE_COOKIE_KEY: 'k'.repeat(32) }).deviceCookieKey).toBe('k'.repeat(32));
    for (const value of ['short', ' '.repeat(40), ` ${'k'.repeat(32)}`]) {
      expect(() => parseArgs([], { DEVICE_COOKIE_KEY: value }), value).toThrow(/^DEVICE_COOKIE_KEY /);
    }
  });

  it('listens on two origins and names the second as the viewers\' in the settings', async () => {
    const { startService } = await import('./main');
    const { service: s, origin, viewerOrigin } = await startService({ port: 0, db: ':memory:' });
    try {
      expect(viewerOrigin).not.toBe(origin);
      const settings = (await s.app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'example.test' } })).json();
      expect(settings).toMatchObject({ APP_DOMAIN: origin, FULL_VIEWER_DOMAIN: viewerOrigin, LITE_VIEWER_DOMAIN: viewerOrigin });
      expect((await s.viewer.inject({ method: 'GET', url: '/3donly/index.html' })).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('security headers', () => {
  const policyOf = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim()).filter(Boolean).map((d) => { const [name, ...values] = d.split(/\s+/); return [name!, values]; }));

  it.each([
    ['the settings', 'GET', '/settings.json'],
    ['the client page', 'GET', '/'],
    ['a service reply', 'POST', '/kelvoweb/login/lginByApp'],
    ['a refused call', 'POST', '/kelvoweb/order/list?page=0'],
    ['an unknown path', 'GET', '/nothing.js'],
    ['a malformed body', 'POST', '/kelvoweb/login/tokenCheck'],
  ])('come with %s on the client origin, which no other page may frame', async (_case, method, url) => {
    const res = await service.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json' }, payload: url.endsWith('tokenCheck') ? '{' : '{}' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(policyOf(String(res.headers['content-security-policy']))['frame-ancestors']).toEqual(["'self'"]);
  });

  it('state the page\'s own policy, Trusted Types included, as index.html states it', async () => {
    const { readFileSync } = await import('node:fs');
    const html = readFileSync(`${process.cwd()}/index.html`, 'utf8');
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)![1]!;
    const header = policyOf(String((await service.app.inject({ method: 'GET', url: '/settings.json' })).headers['content-security-policy']));
    const { 'frame-ancestors': _ancestors, ...rest } = header;
    expect(rest).toEqual(policyOf(meta));
    expect(rest['require-trusted-types-for']).toEqual(["'script'"]);
  });

  it.each([
    ['GET', '/3donly/index.html'],
    ['GET', '/viewer-assets/viewer.css'],
    ['POST', '/kelvoweb/viewer/order'],
    ['GET', '/nothing'],
  ])('come with %s %s on the viewer origin, which only a client may frame', async (method, url) => {
    const res = await service.viewer.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBeUndefined();
    const policy = policyOf(String(res.headers['content-security-policy']));
    expect(policy['frame-ancestors']).toEqual(['http://127.0.0.1:*', 'http://localhost:*']);
    expect(policy['connect-src']).toEqual(["'self'"]);
  });
});

describe('time-outs', () => {
  it('give a slow phone upload its time, and no silent connection more than a minute', async () => {
    const { CONNECTION_TIMEOUT_MS, REQUEST_TIMEOUT_MS } = await import('./timeouts');
    for (const app of [service.app, service.viewer]) {
      expect(app.server.requestTimeout).toBe(REQUEST_TIMEOUT_MS);
      expect(app.server.timeout).toBe(CONNECTION_TIMEOUT_MS);
      expect(app.server.headersTimeout).toBeLessThanOrEqual(60_000);
    }
    // 1 GiB at 1 Mbit/s
    expect(REQUEST_TIMEOUT_MS).toBeGreaterThan(((2 ** 30 * 8) / 1e6) * 1000);
    expect(CONNECTION_TIMEOUT_MS).toBeLessThanOrEqual(60_000);
  });

  describe('a body', () => {
    let s: DevService;
    let port = 0;
    beforeAll(async () => {
      s = createService({ db: ':memory:', bodyProgress: { windowMs: 150, minBytes: 1024 } });
      port = new URL(await s.app.listen({ host: '127.0.0.1', port: 0 })).port as unknown as number;
    });
    afterAll(() => s.close());

    /** Sends the request head and then the body pieces at the given pace; answers how the exchange ended. */
    const exchange = async (length: number, pieces: Buffer[], paceMs: number) => {
      const { connect } = await import('node:net');
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      const ended = new Promise<'closed'>((resolve) => socket.on('close', () => resolve('closed')));
      socket.write(`POST /kelvoweb/login/lginByApp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`);
      for (const piece of pieces) {
        if (socket.destroyed) break;
        socket.write(piece);
        await new Promise((r) => setTimeout(r, paceMs));
      }
      const outcome = await Promise.race([ended, new Promise<'held'>((r) => setTimeout(() => r('held'), 2000))]);
      socket.destroy();
      return { outcome, answer };
    };

    it('that has stopped arriving is cut', async () => {
      const { outcome, answer } = await exchange(1000, [Buffer.from('{"email":')], 0);
      expect(outcome).toBe('closed');
      expect(answer).toBe('');
    });

    it('that keeps arriving, however long it takes, is answered', async () => {
      const json = Buffer.from(`{"responseCode":0,"email":"nobody@demo.cn","password":"x"${' '.repeat(12 * 1024)}}`);
      const pieces = Array.from({ length: Math.ceil(json.length / 512) }, (_, i) => json.subarray(i * 512, (i + 1) * 512));
      // 512 bytes every 40 ms: over a second in all, several windows long
      const { answer } = await exchange(json.length, pieces, 40);
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
    });
  });
});
