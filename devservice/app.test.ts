import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type DevService } from './app';

let service: DevService;
beforeAll(() => {
  service = createService({ db: ':memory:', publicOrigin: 'http://127.0.0.1:9000' });
});
afterAll(() => service.app.close());

describe('service frame', () => {
  it.each([
    ['POST', '/kelvoweb/order/nothing'],
    ['GET', '/kelvoweb/login/lginByApp'],
    ['POST', '/kelvoweb/agenthospital/list?page=0'],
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

  it('points settings.json at the loopback origin the request came to, else at its own', async () => {
    const viaProxy = (await service.app.inject({ method: 'GET', url: '/settings.json', headers: { host: '127.0.0.1:5173' } })).json();
    expect(viaProxy).toMatchObject({ APP_DOMAIN: 'http://127.0.0.1:5173', FULL_VIEWER_DOMAIN: 'http://127.0.0.1:5173', LITE_VIEWER_DOMAIN: 'http://127.0.0.1:5173', ADMIN_EMAIL: 'admin@demo.cn' });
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
});
