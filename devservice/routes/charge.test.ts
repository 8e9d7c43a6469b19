/*
 * Checks that each catalogue picture is served whole and with the right type, and that ranges work
 * and other names get 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type DevService } from '../app';
import { CHARGE_PICTURES } from './charge';

let service: DevService;
beforeAll(() => {
  service = createService({ db: ':memory:' });
});
afterAll(() => service.app.close());

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

describe('catalogue pictures', () => {
  it.each(CHARGE_PICTURES.map((name) => [name]))('serves %s as the picture its name says', async (name) => {
    const res = await get(`/kelvoweb/img/charge/${name}`);
    expect(res.statusCode).toBe(200);
    const body = res.rawPayload;
    if (name.endsWith('.jpg')) {
      expect(res.headers['content-type']).toBe('image/jpeg');
      // A JPEG opens with ff d8 and closes with ff d9, so checking both ends also catches a
      // truncated body; the GIF branch does the same with its header and its 3b trailer.
      expect([...body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect([...body.subarray(-2)]).toEqual([0xff, 0xd9]);
    } else {
      expect(res.headers['content-type']).toBe('image/gif');
      expect(body.subarray(0, 6).toString('ascii')).toBe('GIF89a');
      expect(body.at(-1)).toBe(0x3b);
    }
  });

  it('answers a range and refuses names it does not hold', async () => {
    // Both ends of a byte range are inclusive, so 0-9 is ten bytes.
    const part = await get('/kelvoweb/img/charge/urgent.jpg', { range: 'bytes=0-9' });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toHaveLength(10);
    // An encoded slash does not split the path, so these names reach the handler as one parameter.
    for (const name of ['other.jpg', '..%2Fjpeg.ts', '%2e%2e%2fdraw.ts', 'draw.ts']) {
      expect((await get(`/kelvoweb/img/charge/${name}`)).statusCode, name).toBe(404);
    }
  });
});
