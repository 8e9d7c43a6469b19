/*
 * Exercises the viewers' calls, pages and scripts through inject. One service on an in-memory
 * database is built before the tests and shared by them; a signed-in doctor's order list supplies
 * the order number, file name and size that the calls then send. Viewer requests go to
 * service.viewer, while sign-in and the order list go to service.app. Because the state is shared,
 * a test that changes an account must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type DevService } from '../app';
import { listRecord, signIn, type Session } from '../testing';

let service: DevService;
let doctor: Session;
let finished: { orderNo: string; fileName: string; size: number };

beforeAll(async () => {
  service = createService({ db: ':memory:' });
  doctor = await signIn(service.app, 'doctor@demo.cn');
  const res = await service.app.inject({ method: 'POST', url: '/kelvoweb/order/list?page=0', headers: doctor.auth, payload: listRecord(doctor) });
  const row = res.json().OTOrderDTO.orderPage.content.find((r: { patientName: string }) => r.patientName === '李四');
  // The list packs the 3D file into one text of key:value entries parted by semicolons. The first
  // entry is skipped, the second gives the name and the third the size, so the entry order matters
  // here.
  const [, name, size] = row.reconstructFile.split(';').map((e: string) => e.split(':')[1]);
  finished = { orderNo: row.orderNo, fileName: name, size: Number(size) };
});
afterAll(() => service.close());

const model = (payload: object) => service.viewer.inject({ method: 'POST', url: '/kelvoweb/viewer/model', payload });

describe('viewer calls', () => {
  it('answers the order and the STL bytes for the stored password hash', async () => {
    // The spread also sends size, which the server does not read; it is kept for the length check
    // below.
    const target = { email: doctor.email, password: doctor.passwordHash, ...finished };
    const info = await service.viewer.inject({ method: 'POST', url: '/kelvoweb/viewer/order', payload: target });
    expect(info.json()).toEqual({ orderNo: finished.orderNo, patientName: '李四', fileName: finished.fileName });
    const res = await model(target);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    const stl = res.rawPayload;
    expect(stl.length).toBe(finished.size);
    // Binary STL is an 80-byte header, a 32-bit triangle count and 50 bytes per triangle: a count
    // of 2 means 84 + 100 = 184 bytes.
    expect(stl.length).toBe(84 + 50 * stl.readUInt32LE(80));
  });

  it.each([
    ['the plain password', { password: 'demo1234' }, 401],
    ['a wrong hash', { password: 'scrypt$AAAA$BBBB' }, 401],
    ['another account', { email: 'hospital@demo.cn' }, 401],
    ['another order number', { orderNo: 'KV19990101001' }, 404],
    ['another file name', { fileName: 'other.stl' }, 404],
  ])('refuses %s with a message', async (_case, change, status) => {
    // The change is spread last so that it overrides one valid member and leaves the rest right.
    // The other account's e-mail gives 401 although both share the demo password, since each hash
    // has its own salt.
    const res = await model({ email: doctor.email, password: doctor.passwordHash, ...finished, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/./);
  });

  it('refuses both calls to an account without the download right', async () => {
    service.store.db.prepare("UPDATE accounts SET is_download = '0' WHERE email = ?").run(doctor.email);
    try {
      const target = { email: doctor.email, password: doctor.passwordHash, ...finished };
      for (const url of ['/kelvoweb/viewer/model', '/kelvoweb/viewer/order']) {
        const res = await service.viewer.inject({ method: 'POST', url, payload: target });
        expect([res.statusCode, res.json().message], url).toEqual([403, '没有下载权限']);
      }
    } finally {
      // Restored even when an expectation fails; otherwise the next tests on this database would
      // meet the 403.
      service.store.db.prepare("UPDATE accounts SET is_download = '1' WHERE email = ?").run(doctor.email);
    }
  });

  it('refuses an order of another account with that account\'s hash', async () => {
    const hospital = await signIn(service.app, 'hospital@demo.cn');
    // This account has the download right and sends its own valid hash, so only the owner check is
    // left to refuse, with the same 404 as for an unknown order.
    const res = await model({ email: hospital.email, password: hospital.passwordHash, ...finished });
    expect(res.statusCode).toBe(404);
  });
});

describe('viewer pages', () => {
  it.each([
    ['/visualizer/index.html', '/viewer-assets/full.js'],
    ['/3donly/index.html', '/viewer-assets/lite.js'],
  ])('serves %s with a strict content security policy', async (url, script) => {
    const res = await service.viewer.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['content-security-policy']).not.toContain('unsafe');
    expect(res.payload).toContain(`src="${script}"`);
    // only the client, never some other page, may frame a viewer
    expect(res.headers['content-security-policy']).toContain('frame-ancestors http://127.0.0.1:* http://localhost:*');
  });

  it('answers none of the viewer paths on the client origin, which shares no storage with them', async () => {
    for (const [method, url] of [['GET', '/visualizer/index.html'], ['GET', '/3donly/index.html'], ['GET', '/viewer-assets/full.js'], ['POST', '/kelvoweb/viewer/model']] as const) {
      expect((await service.app.inject({ method, url })).statusCode, url).toBe(404);
    }
  });

  it('serves the scripts with every bare module name resolved to a served file', async () => {
    for (const name of ['full.js', 'viewer.js', 'fragment.js', 'STLLoader.js', 'OrbitControls.js', 'three.module.js']) {
      const res = await service.viewer.inject({ method: 'GET', url: `/viewer-assets/${name}` });
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/javascript/);
      // Collects the module names of import and export statements that have a from clause and
      // start a line; a bare import without from is not matched.
      const specifiers = [...res.payload.matchAll(/^\s*(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]/gm)].map((m) => m[1]!);
      for (const specifier of specifiers) {
        expect(specifier, `${name} imports ${specifier}`).toMatch(/^\.\/[\w.]+\.js$/);
        expect((await service.viewer.inject({ method: 'GET', url: `/viewer-assets/${specifier.slice(2)}` })).statusCode).toBe(200);
      }
    }
    expect((await service.viewer.inject({ method: 'GET', url: '/viewer-assets/..%2Fpackage.json' })).statusCode).toBe(404);
    // An inherited object member is not an own key of the asset table, so it must not count as a
    // file.
    expect((await service.viewer.inject({ method: 'GET', url: '/viewer-assets/constructor' })).statusCode).toBe(404);
    // the first load transpiles the viewer sources and compresses three.js: slow on a busy machine
  }, 30_000);
});
