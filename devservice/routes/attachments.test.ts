/*
 * Exercises the attachment upload and download routes against one service with an in-memory
 * database and a temporary directory for files. Requests are injected without a socket, and their
 * multipart bodies are built by hand so that a case can choose part order, keys and damage. The
 * cases share the service, two sessions and one order of the doctor's. They run in sequence, and
 * the one that narrows the doctor's disk quota has to lift it again for those after it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type DevService } from '../app';
import { signIn, type Session } from '../testing';
import { MAX_FILE_BYTES, MAX_PICTURE_BYTES } from './attachments';

let service: DevService;
let doctor: Session;
let hospital: Session;
let orderId: number;
const dataDir = mkdtempSync(join(tmpdir(), 'attachments-test-'));
beforeAll(async () => {
  service = createService({ db: ':memory:', dataDir });
  doctor = await signIn(service.app, 'doctor@demo.cn');
  hospital = await signIn(service.app, 'hospital@demo.cn');
  // The order must be the doctor's own, as the route answers 401 for another account's order
  // before it looks at type or parts.
  orderId = (service.store.db.prepare('SELECT id FROM orders WHERE account_id = ? LIMIT 1').get(Number(doctor.clientId)) as { id: number }).id;
});
afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The eight signature bytes `pictureType` compares, then three of filler; the route looks no
 * further, so no decodable image is needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

/**
 * The boundary stands in both the body and the content type, so the returned payload and headers
 * belong together. The last delimiter ends in two extra hyphens, which tell the parser that no
 * part follows.
 */
function multipart(parts: { key: string; name: string; data: Buffer }[]) {
  const boundary = '----att' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.key}"; filename="${p.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
    chunks.push(p.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const upload = (s: Session, query: string, parts: { key: string; name: string; data: Buffer }[]) => {
  const m = multipart(parts);
  return service.app.inject({ method: 'POST', url: `/kelvoweb/uploadFile/upload?${query}`, headers: { ...s.auth, ...m.headers }, payload: m.payload });
};

describe('attachment upload', () => {
  it('stores pictures in part order and serves them back with their image type', async () => {
    // With image1 sent first, a.png at the head of the list shows that the route sorts by the
    // digit in the part key, not by arrival.
    const res = await upload(doctor, `type=1&orderId=${orderId}&businessType=comment`, [
      { key: 'image1', name: 'b.jpg', data: JPEG },
      { key: 'image0', name: 'a.png', data: PNG },
    ]);
    expect(res.statusCode).toBe(200);
    const list = res.json().stringList as string[];
    expect(list).toHaveLength(2);
    expect(list[0]).toMatch(/^http:\/\/.+\/kelvoweb\/uploadFile\/files\/[0-9a-f]{32}\/a\.png$/);
    // No token goes along: the random key in the address is enough to fetch the file.
    const got = await service.app.inject({ method: 'GET', url: new URL(list[0]!).pathname });
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  it('serves a file as a download, never as a page', async () => {
    const res = await upload(doctor, `type=2&orderId=${orderId}&businessType=appraise`, [{ key: 'file', name: 'x.html', data: Buffer.from('<script>alert(1)</script>') }]);
    const [address] = res.json().stringList as string[];
    const got = await service.app.inject({ method: 'GET', url: new URL(address!).pathname });
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['content-disposition']).toMatch(/^attachment/);
  });

  // This table is built while tests are collected, before `beforeAll` runs, so `orderId` is still
  // unset here and the test body appends it to the query.
  it.each([
    ['a picture that is not one', 'type=1&businessType=comment', [{ key: 'image0', name: 'a.png', data: Buffer.from('<svg onload=alert(1)>') }], 400],
    ['an unknown business type', 'type=1&businessType=other', [{ key: 'image0', name: 'a.png', data: PNG }], 400],
    ['a wrong part key', 'type=2&businessType=comment', [{ key: 'other', name: 'a.pdf', data: PNG }], 400],
  ])('refuses %s', async (_case, query, parts, status) => {
    const res = await upload(doctor, `${query}&orderId=${orderId}`, parts);
    expect(res.statusCode).toBe(status);
  });

  it("refuses another account's order and a request without a token", async () => {
    // Two checks give the same 401: the hospital has a token but not the order, while the request
    // without a token stops at the `preHandler`.
    expect((await upload(hospital, `type=1&orderId=${orderId}&businessType=comment`, [{ key: 'image0', name: 'a.png', data: PNG }])).statusCode).toBe(401);
    const m = multipart([{ key: 'image0', name: 'a.png', data: PNG }]);
    const res = await service.app.inject({ method: 'POST', url: `/kelvoweb/uploadFile/upload?type=1&orderId=${orderId}&businessType=comment`, headers: m.headers, payload: m.payload });
    expect(res.statusCode).toBe(401);
  });
});

describe('attachment bounds', () => {
  const diskUse = async () =>
    (await service.app.inject({ method: 'POST', url: '/kelvoweb/diskSpace/entity', headers: doctor.auth, payload: { diskSpaceVO: { userName: doctor.email } } })).json().RTDiskSpaceDTO
      .diskSpaceVO.diskSpaceNow as number;
  // Parts land here first and are moved out once the upload is accepted, so an empty listing after
  // a refusal means they were dropped.
  const leftovers = () => readdirSync(join(dataDir, 'incoming'));

  it('count in the disk use, are kept on disk, and are refused past the free space with nothing kept', async () => {
    const before = await diskUse();
    const ok = await upload(doctor, `type=2&orderId=${orderId}&businessType=comment`, [{ key: 'file', name: 'notes.pdf', data: Buffer.alloc(10 * 1024, 1) }]);
    expect(ok.statusCode).toBe(200);
    expect(await diskUse()).toBeCloseTo(before + 10, 1);
    const key = /files\/([0-9a-f]{32})\//.exec(ok.json().stringList[0])![1];
    const row = service.store.db.prepare('SELECT disk_path, length(data) AS inline FROM attachments WHERE key = ?').get(key) as { disk_path: string; inline: number };
    // The row keeps an empty blob and finds its bytes through `disk_path`.
    expect(row.inline).toBe(0);
    expect(readdirSync(join(dataDir, 'attachments'))).toContain(row.disk_path.split('/').pop());
    // leave 64 KiB free
    service.store.db.prepare('INSERT OR REPLACE INTO disk_quotas (account_id, granted_kb) VALUES (?, ?)').run(Number(doctor.clientId), before + 10 + 64);
    const count = () => (service.store.db.prepare('SELECT COUNT(*) AS n FROM attachments').get() as { n: number }).n;
    const stored = count();
    // With 65,536 bytes free, the 100 KiB file is too big by itself; the two pictures of about 40
    // KiB would each fit, but not both.
    for (const parts of [
      [{ key: 'file', name: 'big.pdf', data: Buffer.alloc(100 * 1024, 1) }],
      [{ key: 'image0', name: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(40 * 1024)]) }, { key: 'image1', name: 'b.png', data: Buffer.concat([PNG, Buffer.alloc(40 * 1024)]) }],
    ]) {
      const type = parts[0]!.key === 'file' ? 2 : 1;
      const res = await upload(doctor, `type=${type}&orderId=${orderId}&businessType=comment`, parts);
      expect(res.statusCode).toBe(413);
      expect(count()).toBe(stored);
      expect(leftovers()).toEqual([]);
    }
    // Left in place, the 64 KiB allowance would refuse the oversized uploads below before their
    // own limits came into play.
    service.store.db.prepare('DELETE FROM disk_quotas WHERE account_id = ?').run(Number(doctor.clientId));
  });

  // The picture is 11 bytes over its limit, the file one. The parser's cap sits a byte above the
  // limit, so even that single byte reaches the limiter and counts as an overrun.
  it.each([
    ['a picture', 1, 'image0', Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)])],
    ['a file', 2, 'file', Buffer.alloc(MAX_FILE_BYTES + 1)],
  ])('refuse %s past its own limit, keeping nothing', async (_case, type, key, data) => {
    const res = await upload(doctor, `type=${type}&orderId=${orderId}&businessType=appraise`, [{ key, name: 'big', data }]);
    expect(res.statusCode).toBe(413);
    expect(leftovers()).toEqual([]);
  });
});

describe('malformed multipart bodies', () => {
  const whole = multipart([{ key: 'image0', name: 'a.png', data: PNG }]);
  const boundary = whole.headers['content-type'].split('boundary=')[1]!;
  // Cutting 20 bytes leaves the closing delimiter incomplete, so the part never ends. Content
  // types are given by hand because some must disagree with the payload, which `upload` cannot do.
  it.each([
    ['no boundary', 'multipart/form-data', whole.payload],
    ['an empty boundary', 'multipart/form-data; boundary=', whole.payload],
    ['a boundary the body never uses', 'multipart/form-data; boundary=other', whole.payload],
    ['a body cut short inside a part', whole.headers['content-type'], whole.payload.subarray(0, whole.payload.length - 20)],
    ['a body cut short inside the part headers', whole.headers['content-type'], Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image0"; filena`)],
    ['an empty body', whole.headers['content-type'], Buffer.alloc(0)],
  ])('answers %s with 400', async (_case, type, payload) => {
    const res = await service.app.inject({
      method: 'POST',
      url: `/kelvoweb/uploadFile/upload?type=1&orderId=${orderId}&businessType=comment`,
      headers: { ...doctor.auth, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().statusCode).toBe(400);
  });
});
