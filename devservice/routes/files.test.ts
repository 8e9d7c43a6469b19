/*
 * Tests the life of an order's files: seeded files are served, ranges answered, object-store files
 * brought over to the server, and uploads taken, replaced or refused. Requests go through the HTTP
 * routes, while objects() reads the file rows and incoming() the upload folder, so a refusal can
 * be shown to leave nothing behind. The database is in memory but the files lie in a temporary
 * folder that outlives the resets and is removed at the end. The upload without a length needs a
 * real socket and replaces the shared service when it is done.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type DevService } from '../app';
import { storedZip } from '../fileStore';
import { chunkedPost, signIn, type Session } from '../testing';

let service: DevService;
const dataDir = mkdtempSync(join(tmpdir(), 'files-test-'));
let doctor: Session;
let hospital: Session;
beforeAll(async () => {
  service = createService({ db: ':memory:', dataDir });
});
beforeEach(async () => {
  service.reset();
  doctor = await signIn(service.app, 'doctor@demo.cn');
  hospital = await signIn(service.app, 'hospital@demo.cn');
});
afterAll(async () => {
  // The service is closed before its folder is deleted, so it is no longer working there when the
  // files go.
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Obj {
  id: number;
  order_id: number;
  order_no: string;
  type: string;
  object: string;
  status: string;
  size: number | null;
  order_status: unknown;
}

/** The doctor's stored files, with their order's number and status. */
function objects(where = '1 = 1'): Obj[] {
  // The condition is pasted into the SQL, so callers pass fixed text or ids from earlier rows.
  // Both tables have a status column: status stays the file's, and the order's comes out as
  // order_status. Rows are ordered by id, so picking the first gives the same file on each run.
  return service.store.db
    .prepare(
      `SELECT f.*, o.order_no, o.status AS order_status FROM oss_objects f JOIN orders o ON o.id = f.order_id
       WHERE o.account_id = 102 AND ${where} ORDER BY f.id`,
    )
    .all() as Obj[];
}

/** Uploads in progress left in the data folder. */
const incoming = () => readdirSync(join(dataDir, 'incoming'));

/**
 * Builds a body with a single file part by hand. The header names the boundary without the two
 * leading dashes that the delimiters in the body add.
 */
function multipart(key: string, name: string, data: Buffer) {
  const boundary = '----up' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Without an ossObjectId the parameter goes out empty, which asks for a new file object; with one,
 * that object is replaced. The file's own name travels in the multipart part, not in the URL's
 * name parameter.
 */
function upload(s: Session, q: { ossType: string; ossObjectId?: string; orderNo: string; orderId: number }, data: Buffer, name = 'CT.zip', key = 'file') {
  const m = multipart(key, name, data);
  const url = `/kelvoweb/upload?userId=&name=test&ossType=${q.ossType}&ossObjectId=${q.ossObjectId ?? ''}&orderNo=${q.orderNo}&orderId=${q.orderId}`;
  return service.app.inject({ method: 'POST', url, headers: { ...s.auth, ...m.headers }, payload: m.payload });
}

const get = (s: Session, url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers: { ...s.auth, ...headers } });
/**
 * A file is addressed by order number, kind and name, not by id. The name is encoded because it
 * may hold spaces, Chinese characters or, in one test, '../'.
 */
const fileUrl = (path: string, o: Obj) => `${path}?orderNo=${o.order_no}&ossType=${o.type}&fileName=${encodeURIComponent(o.object)}`;

describe('seeded files', () => {
  it('lie in both places, and each is served with the size the list describes', async () => {
    const all = objects("f.type IN ('1', '3')");
    // '1' marks a file still in the object store and '2' one on the server. The download tests
    // below rely on the seed data having both.
    expect(new Set(all.map((o) => o.status))).toEqual(new Set(['1', '2']));
    const onServer = all.find((o) => o.status === '2' && o.object.endsWith('.zip'))!;
    const res = await get(doctor, fileUrl('/kelvoweb/localDownload', onServer));
    expect(res.statusCode).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(onServer.size);
    // The header states a length; this counts the bytes that really came.
    expect(res.rawPayload.length).toBe(onServer.size);
    // a real zip: local header first, end of central directory last
    expect(res.rawPayload.readUInt32LE(0)).toBe(0x04034b50);
    // The end record is 22 bytes long when the archive has no comment, so it starts 22 bytes
    // before the end of the file.
    expect(res.rawPayload.readUInt32LE(res.rawPayload.length - 22)).toBe(0x06054b50);
  });
});

describe('downloads', () => {
  it('answer a range with 206, its Content-Range and the exact Content-Length', async () => {
    const o = objects("f.status = '2' AND f.type = '1'")[0]!;
    const whole = (await get(doctor, fileUrl('/kelvoweb/localDownload', o))).rawPayload;
    const res = await get(doctor, fileUrl('/kelvoweb/localDownload', o), { range: 'bytes=100-' });
    expect(res.statusCode).toBe(206);
    // An open range runs to the last byte: for a file of 1000 bytes, 'bytes=100-' would give
    // 100-999/1000 and 900 bytes of content.
    expect(res.headers['content-range']).toBe(`bytes 100-${o.size! - 1}/${o.size}`);
    expect(Number(res.headers['content-length'])).toBe(o.size! - 100);
    expect(res.rawPayload.equals(whole.subarray(100))).toBe(true);
    // Positions count from 0, so a start equal to the size is one past the last byte and cannot be
    // served.
    expect((await get(doctor, fileUrl('/kelvoweb/localDownload', o), { range: `bytes=${o.size}-` })).statusCode).toBe(416);
  });

  // Each case departs from a valid request in one respect. Another account's file gets the same
  // 404 as one that does not exist, so the answer does not tell the two apart.
  it.each([
    ['another account', () => hospital, (o: Obj) => fileUrl('/kelvoweb/localDownload', o)],
    ['a wrong kind', () => doctor, (o: Obj) => fileUrl('/kelvoweb/localDownload', { ...o, type: '3' })],
    ['a name of another file', () => doctor, (o: Obj) => fileUrl('/kelvoweb/localDownload', { ...o, object: '../' + o.object })],
  ])('answer 404 for %s', async (_name, who, url) => {
    const o = objects("f.status = '2' AND f.type = '1'")[0]!;
    expect((await get(who(), url(o))).statusCode).toBe(404);
  });

  it('need the token', async () => {
    const o = objects("f.status = '2'")[0]!;
    expect((await service.app.inject({ method: 'GET', url: fileUrl('/kelvoweb/download', o) })).statusCode).toBe(401);
  });

  it('serve a file of the object store only after it has been brought over', async () => {
    const o = objects("f.status = '1' AND f.type = '1'")[0]!;
    expect((await get(doctor, fileUrl('/kelvoweb/download', o))).statusCode).toBe(404);
    // The request carries a jsoncallback, yet the answer is read as plain JSON, not as a script
    // call around it.
    const bring = await get(doctor, `/kelvoweb/order/downloadFromOssToEcs?orderNo=${o.order_no}&fileName=${encodeURIComponent(o.object)}&jsoncallback=downloadFromOssToEcs&t=1`);
    expect(bring.json()).toEqual({ OTOrderDTO: { responseCode: '0' } });
    // The row is read again because o is a snapshot from before the call and still says '1'.
    expect(objects(`f.id = ${o.id}`)[0]!.status).toBe('2');
    const res = await get(doctor, fileUrl('/kelvoweb/download', o));
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(o.size);
  });

  it('a bring of a name the order does not hold answers code 1', async () => {
    const o = objects("f.status = '1'")[0]!;
    // The failure shows in the body's responseCode, so a client has to look there and not just at
    // the HTTP status.
    const res = await get(doctor, `/kelvoweb/order/downloadFromOssToEcs?orderNo=${o.order_no}&fileName=nothing.zip&jsoncallback=x&t=1`);
    expect(res.json()).toEqual({ OTOrderDTO: { responseCode: '1' } });
  });
});

describe('upload', () => {
  const zip = storedZip([{ name: 'a.dcm', data: Buffer.alloc(3000, 7) }]);

  it('creates a file object for an order without one, and the list describes it', async () => {
    // This seeded order is chosen because it has no file yet and its status still allows uploads;
    // the test of the upload right relies on the same order being empty.
    const order = service.store.db.prepare("SELECT id, order_no FROM orders WHERE account_id = 102 AND status = 1 AND patient_name = '张三'").get() as { id: number; order_no: string };
    const res = await upload(doctor, { ossType: '1', orderNo: order.order_no, orderId: order.id }, zip, '新 CT.zip');
    expect(res.statusCode).toBe(200);
    const [row] = objects(`f.order_id = ${order.id}`);
    expect(row).toMatchObject({ type: '1', object: '新 CT.zip', status: '2', size: zip.length });
    const back = await get(doctor, fileUrl('/kelvoweb/localDownload', row!));
    expect(back.rawPayload.equals(zip)).toBe(true);
  });

  it('replaces the object named by ossObjectId, keeping its id', async () => {
    // The status is matched both as a number and as text, so an order is found whichever way it is
    // stored. Orders at 1 or 2 still take uploads; those above 2 are refused below.
    const old = objects("f.type = '3' AND o.status IN (1, 2, '1', '2')")[0]!;
    const res = await upload(doctor, { ossType: '3', ossObjectId: String(old.id), orderNo: old.order_no, orderId: old.order_id }, Buffer.from('%PDF-1.4 new'), 'new.pdf');
    expect(res.statusCode).toBe(200);
    const rows = objects(`f.order_id = ${old.order_id} AND f.type = '3'`);
    // A single row shows that the upload took the old object's place and did not add a second
    // report beside it.
    expect(rows).toHaveLength(1);
    // The size is the new content's: '%PDF-1.4 new' is 12 bytes.
    expect(rows[0]).toMatchObject({ id: old.id, object: 'new.pdf', size: 12, status: '2' });
  });

  // The object used is of kind 1, so sending its id with ossType 3 is the mismatch in the last
  // case. Here a foreign order is answered with 401, unlike the 404 of a download.
  it.each([
    ['an order of another account', (o: Obj) => ({ s: hospital, q: { ossType: '1', orderNo: o.order_no, orderId: o.order_id } }), 401],
    ['a kind other than 1 or 3', (o: Obj) => ({ s: doctor, q: { ossType: '2', orderNo: o.order_no, orderId: o.order_id } }), 400],
    ['an object id of another kind', (o: Obj) => ({ s: doctor, q: { ossType: '3', ossObjectId: String(o.id), orderNo: o.order_no, orderId: o.order_id } }), 400],
  ])('refuses %s', async (_name, make, status) => {
    const o = objects("f.type = '1' AND o.status IN (1, 2, '1', '2')")[0]!;
    const { s, q } = make(o);
    expect((await upload(s, q, zip)).statusCode).toBe(status);
  });

  it('refuses an order that is being processed', async () => {
    // The cast makes the comparison numeric even for a status stored as text; SQLite could
    // otherwise compare it as text or rank it above every number.
    const o = objects('CAST(o.status AS INTEGER) > 2')[0]!;
    expect((await upload(doctor, { ossType: '1', orderNo: o.order_no, orderId: o.order_id }, zip)).statusCode).toBe(400);
  });

  // Raw data is judged by its content: plain text is refused although it is called CT.zip, and a
  // PDF although it is called CT.rar.
  it.each([
    ['a program named as a zip', 'notzip.exe', Buffer.from('MZ\x90\x00 this program cannot be run')],
    ['text', 'CT.zip', Buffer.from('just some text, no archive at all')],
    ['an empty file', 'CT.zip', Buffer.alloc(0)],
    ['a PDF', 'CT.rar', Buffer.from('%PDF-1.4 not raw data')],
  ])('refuses %s as raw data, and keeps nothing', async (_name, name, data) => {
    const o = objects("f.type = '1' AND o.status IN (1, 2, '1', '2')")[0]!;
    const before = objects(`f.order_id = ${o.order_id}`);
    const res = await upload(doctor, { ossType: '1', orderNo: o.order_no, orderId: o.order_id }, data, name);
    expect(res.statusCode).toBe(400);
    // Whole rows are compared, so a changed name, size or status would show as well as an added
    // file. The folder check that follows covers the partly received file.
    expect(objects(`f.order_id = ${o.order_id}`)).toEqual(before);
    expect(incoming()).toEqual([]);
  });

  // The first bytes alone do not settle what a zip is: the stub puts 800 bytes in front, which
  // also leaves the archive's own offsets 800 short, and the split zip has a four-byte marker
  // first. The RAR cases hold just a signature and filler, so no valid archive behind it is
  // required.
  it.each([
    ['a zip', zip],
    ['a zip after a self-extracting stub', Buffer.concat([Buffer.from('MZ stub '.repeat(100)), zip])],
    ['a single-part split zip', Buffer.concat([Buffer.from([0x50, 0x4b, 0x07, 0x08]), zip])],
    ['a RAR4 archive', Buffer.concat([Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]), Buffer.alloc(40, 1)])],
    ['a RAR5 archive', Buffer.concat([Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]), Buffer.alloc(40, 1)])],
  ])('takes %s as raw data', async (_name, data) => {
    const o = objects("f.type = '1' AND o.status IN (1, 2, '1', '2')")[0]!;
    expect((await upload(doctor, { ossType: '1', ossObjectId: String(o.id), orderNo: o.order_no, orderId: o.order_id }, data, 'CT.zip')).statusCode).toBe(200);
  });

  // The content check is for raw data only: bytes starting with MZ, refused above as kind 1, are
  // stored as kind 3.
  it('takes a diagnosis report of any type', async () => {
    const o = objects("f.type = '3' AND o.status IN (1, 2, '1', '2')")[0]!;
    const res = await upload(doctor, { ossType: '3', ossObjectId: String(o.id), orderNo: o.order_no, orderId: o.order_id }, Buffer.from('MZ\x90\x00'), 'report.exe');
    expect(res.statusCode).toBe(200);
  });

  // Cutting 30 bytes damages the closing delimiter, so the file part never ends properly and must
  // not be stored as if complete.
  it.each([
    ['no boundary', (m: ReturnType<typeof multipart>) => ({ type: 'multipart/form-data', payload: m.payload })],
    ['an empty boundary', (m: ReturnType<typeof multipart>) => ({ type: 'multipart/form-data; boundary=', payload: m.payload })],
    ['a body cut short', (m: ReturnType<typeof multipart>) => ({ type: m.headers['content-type'], payload: m.payload.subarray(0, m.payload.length - 30) })],
  ])('answers a multipart body with %s with 400', async (_name, make) => {
    const o = objects("f.type = '1' AND o.status IN (1, 2, '1', '2')")[0]!;
    const { type, payload } = make(multipart('file', 'CT.zip', zip));
    const url = `/kelvoweb/upload?userId=&name=test&ossType=1&ossObjectId=&orderNo=${o.order_no}&orderId=${o.order_id}`;
    // Sent directly, because upload() sets a correct content type with its boundary and could not
    // produce these cases.
    const res = await service.app.inject({ method: 'POST', url, headers: { ...doctor.auth, 'content-type': type }, payload });
    expect(res.statusCode).toBe(400);
  });

  it('takes the file only under the part name "file"', async () => {
    const o = objects("f.type = '1' AND o.status IN (1, 2, '1', '2')")[0]!;
    // The zip and the order are otherwise acceptable, so the part name is the sole reason for the
    // 400.
    expect((await upload(doctor, { ossType: '1', orderNo: o.order_no, orderId: o.order_id }, zip, 'a.zip', 'upload')).statusCode).toBe(400);
  });
});

describe('an upload without a length', () => {
  it('stops being read once it passes the free disk space, and leaves no partial file', async () => {
    // A real connection is needed here: inject() hands over a finished body, so it could not show
    // how much is sent before the server stops reading.
    const origin = await service.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const o = objects("f.type = '1' AND o.status IN (1, 2, '1', '2')")[0]!;
      const used = (service.store.db.prepare('SELECT SUM(f.size) AS n FROM oss_objects f JOIN orders o ON o.id = f.order_id WHERE o.account_id = 102').get() as { n: number }).n;
      // Leaves about one free megabyte: with 1500000 bytes in use the grant is 1465 + 1024 = 2489
      // KB. The limit has to be set relative to the use, which depends on the seed data.
      service.store.db.prepare('INSERT OR REPLACE INTO disk_quotas (account_id, granted_kb) VALUES (102, ?)').run(Math.ceil(used / 1024) + 1024);
      const before = objects();
      const m = multipart('file', 'CT.zip', Buffer.alloc(0));
      // Keeps the part's header up to its blank line and drops the closing delimiter, so the bytes
      // streamed afterwards count as the file's content.
      const head = m.payload.subarray(0, m.payload.indexOf('\r\n\r\n') + 4);
      const url = `/kelvoweb/upload?userId=&name=test&ossType=1&ossObjectId=&orderNo=${o.order_no}&orderId=${o.order_id}`;
      const { status, sent } = await chunkedPost(origin, url, { ...doctor.auth, ...m.headers }, head, 256 * 1024 ** 2);
      // 0 is no HTTP status; it is accepted beside 413 because a server that stops reading may end
      // the connection before the client has an answer.
      expect([0, 413]).toContain(status);
      // what lies in the connection's buffers besides the free megabyte, never the whole body
      expect(sent).toBeLessThan(32 * 1024 ** 2);
      expect(incoming()).toEqual([]);
      expect(objects()).toEqual(before);
    } finally {
      // The app has been listening, so it is closed and a new service put in its place. This sits
      // in finally because beforeEach resets the shared service, and a failed check here would
      // otherwise leave later tests a closed one. The reduced quota goes with the old in-memory
      // database.
      await service.app.close();
      service = createService({ db: ':memory:', dataDir });
    }
  });
});

describe('rights', () => {
  // Writes the right directly to the account after the doctor has signed in, so these tests also
  // need the routes to follow the stored value and not one fixed at sign-in.
  const setRight = (column: 'is_upload' | 'is_download', value: string) => service.store.db.prepare(`UPDATE accounts SET ${column} = ? WHERE id = 102`).run(value);

  it('serves the 3D data only to an account with the download right, on both paths; its own raw data and reports still', async () => {
    setRight('is_download', '0');
    const model = objects("f.type = '2' AND f.status = '2'")[0]!;
    const raw = objects("f.type = '1' AND f.status = '2'")[0]!;
    // Both download paths must apply the right; testing one would let the 3D data through by the
    // other.
    for (const path of ['/kelvoweb/download', '/kelvoweb/localDownload']) {
      const res = await get(doctor, fileUrl(path, model));
      expect(res.statusCode).toBe(403);
      // A short body shows that the refusal does not carry the model's data along with the 403.
      expect(res.rawPayload.length).toBeLessThan(200);
      expect((await get(doctor, fileUrl(path, raw))).statusCode).toBe(200);
    }
    // Granting the right again and getting 200 shows that the right, and not the file, caused the
    // refusal.
    setRight('is_download', '1');
    expect((await get(doctor, fileUrl('/kelvoweb/download', model))).statusCode).toBe(200);
  });

  it('takes an upload only from an account with the upload right', async () => {
    setRight('is_upload', '0');
    const order = service.store.db.prepare("SELECT id, order_no FROM orders WHERE account_id = 102 AND status = 1 AND patient_name = '张三'").get() as { id: number; order_no: string };
    const zip = storedZip([{ name: 'a.dcm', data: Buffer.alloc(300, 7) }]);
    const res = await upload(doctor, { ossType: '1', orderNo: order.order_no, orderId: order.id }, zip);
    // The same order takes a zip in the upload tests, so the missing right is what refuses it
    // here; the empty list after it shows no file object was created.
    expect(res.statusCode).toBe(403);
    expect(objects(`f.order_id = ${order.id}`)).toEqual([]);
  });
});
