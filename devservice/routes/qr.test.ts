/*
 * Sends requests to the QR picture route of an in-memory service and checks the PNG it returns,
 * and the 400 reply for links it cannot draw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type DevService } from '../app';

let service: DevService;
beforeAll(() => {
  service = createService({ db: ':memory:' });
});
afterAll(() => service.app.close());

/**
 * The query goes in as written, so a test controls the exact unencoded text.
 */
const qr = (query: string) => service.app.inject({ method: 'GET', url: `/kelvoweb/qrPrint/showEWMImage?${query}` });

describe('QR picture', () => {
  it('draws a PNG of the viewer link without a token', async () => {
    // the client appends both values unencoded
    const res = await qr('showurl=http://127.0.0.1:8787/3donly/index.html&windowName=\\u0061\\u0062\\u0063');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The eight bytes that open every PNG file.
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Only the last character of windowName differs, so a different picture proves that the name
    // is drawn too.
    const other = await qr('showurl=http://127.0.0.1:8787/3donly/index.html&windowName=\\u0061\\u0062\\u0064');
    expect(other.rawPayload.equals(res.rawPayload)).toBe(false);
  });

  // The last case repeats six characters 1000 times, and 6000 characters do not fit in one code.
  it.each([['no address', 'windowName=x'], ['a script address', 'showurl=javascript:alert(1)&windowName=x'], ['a link too long for a code', `showurl=http://a.b/&windowName=${'\\u0061'.repeat(1000)}`]])(
    'answers 400 for %s',
    async (_case, query) => {
      expect((await qr(query)).statusCode).toBe(400);
    },
  );
});
