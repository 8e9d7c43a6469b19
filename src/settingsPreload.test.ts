// The browser host's settings request beside the start's preload: the two must
// match, or an engine fetches settings.json twice at every start.
import { describe, expect, it } from 'vitest';
import { WebHttp } from './host/web/http';
import { loadSettings } from './lib/settings';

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

describe('the settings request at start', () => {
  // What index.html's <link rel="preload" as="fetch" crossorigin href="./settings.json"> asks for.
  const preload = new Request('https://app.test/settings.json', { mode: 'cors', credentials: 'same-origin' });

  it('is made as the preload made it, so the engine hands over the preloaded reply', async () => {
    const sent: Request[] = [];
    const http = new WebHttp({
      fetch: (async (url: string, init: RequestInit) => {
        sent.push(new Request(new URL(url, 'https://app.test/'), init));
        return new Response(JSON.stringify(good));
      }) as Window['fetch'],
      setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as unknown as Window['setTimeout'],
      clearTimeout: ((id: number) => clearTimeout(id)) as Window['clearTimeout'],
    });
    expect(await loadSettings(http)).toEqual({ ok: true, settings: good });
    const [request] = sent;
    expect({ url: request!.url, method: request!.method, mode: request!.mode, credentials: request!.credentials, cache: request!.cache, headers: [...request!.headers] }).toEqual({
      url: preload.url,
      method: preload.method,
      mode: preload.mode,
      credentials: preload.credentials,
      cache: preload.cache,
      headers: [...preload.headers],
    });
  });
});
