// The browser host's settings request beside the start's preload: the two must
// match, or an engine fetches settings.json twice at every start.
import { describe, expect, it } from 'vitest';
import { WebHttp } from './host/web/http';
import { loadSettings } from './lib/settings';
import { TEST_SETTINGS } from './testing/harness';

const good = TEST_SETTINGS;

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
