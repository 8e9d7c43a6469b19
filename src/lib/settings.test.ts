import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../host/fake';
import { loadSettings, parseSettings } from './settings';

const good = {
  APP_DOMAIN: 'http://127.0.0.1:8787',
  FULL_VIEWER_DOMAIN: 'https://full.example.cn',
  LITE_VIEWER_DOMAIN: 'https://lite.example.cn:8443',
  ADMIN_EMAIL: 'admin@demo.cn',
  ANDROID_PACKAGE_NAME: 'client.apk',
  STORE_PAGE_URL: 'https://store.example.cn/app',
  COMPANY_NAME: '公司',
  PRESALES_TEL: '400-000-0000',
};

describe('settings', () => {
  it('accepts a complete file', () => {
    expect(parseSettings(good)).toEqual({ ok: true, settings: good });
  });

  it.each([
    [[1, 2], 'not a JSON object'],
    [{ ...good, ADMIN_EMAIL: undefined }, 'missing key ADMIN_EMAIL'],
    [{ ...good, PRESALES_TEL: 42 }, 'key PRESALES_TEL'],
    [{ ...good, APP_DOMAIN: 'http://svc.cn/' }, 'key APP_DOMAIN'],
    [{ ...good, LITE_VIEWER_DOMAIN: 'javascript:alert(1)' }, 'key LITE_VIEWER_DOMAIN'],
    [{ ...good, STORE_PAGE_URL: 'ftp://x' }, 'key STORE_PAGE_URL'],
  ])('names the file and the key of a bad document (%j)', (doc, part) => {
    const r = parseSettings(doc);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error).toContain('settings.json');
      expect(r.error).toContain(part);
    }
  });

  it.each([
    [{ text: '{"APP_DOMAIN":' }, 'not valid JSON'],
    [{ status: 404 }, 'HTTP status 404'],
  ] as const)('reports an unreadable file (%j)', async (reply, part) => {
    const host = createFakeHost();
    host.http.route('settings.json', reply);
    const r = await loadSettings(host.http);
    expect(r).toEqual({ ok: false, error: expect.stringContaining(part) });
  });
});
