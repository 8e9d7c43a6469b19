/*
 * Runs the list, read-marking and save routes of comments and appraisals through one shared set of
 * tests, then checks character counting and the writer fields for comments alone. Tests pick an
 * order with an unread entry straight from the database, act on it over HTTP as the doctor or the
 * hospital, and read the list again to see the effect. Each test starts from reset data with fresh
 * sessions, so entries saved by one do not count in another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createService, type DevService } from '../app';
import { signIn, type Session } from '../testing';
import { EMPLOYEE_EMAIL } from './feedback';

let service: DevService;
let doctor: Session;
let hospital: Session;
beforeAll(async () => {
  service = createService({ db: ':memory:' });
});
// Signing in comes after the reset, so the sessions belong to the newly seeded data.
beforeEach(async () => {
  service.reset();
  doctor = await signIn(service.app, 'doctor@demo.cn');
  hospital = await signIn(service.app, 'hospital@demo.cn');
});
afterAll(() => service.app.close());

const post = (s: Session, url: string, payload: Record<string, unknown>) => service.app.inject({ method: 'POST', url, headers: s.auth, payload });

/** An order of the session's account that has unread entries in the table. */
function orderWithUnread(s: Session, table: 'order_comments' | 'order_appraisals'): number {
  // The table name is pasted in because SQL cannot bind identifiers; the parameter's type limits
  // it to the two feedback tables. The session's clientId doubles as the account id. If no seeded
  // order matches, get() gives undefined and reading its id fails the test at once.
  const row = service.store.db
    .prepare(`SELECT o.id FROM orders o JOIN ${table} f ON f.order_id = o.id WHERE o.account_id = ? AND f.reception_view_status = 1 LIMIT 1`)
    .get(Number(s.clientId)) as { id: number };
  return row.id;
}

/**
 * What differs between the two route families: member is the key of the request's record, env the
 * wrapper of the answer, entries the key of the list inside it. Comments also need type 1, since
 * the list answers any other type with no entries.
 */
const kinds = [
  { name: 'comments', table: 'order_comments' as const, member: 'comment', list: '/kelvoweb/comment/findByOrderIdAndType', read: '/kelvoweb/comment/updateStatus', save: '/kelvoweb/comment/save', env: 'OTOrderCommentDTO', entries: 'comments', extra: { type: 1 } },
  { name: 'appraisals', table: 'order_appraisals' as const, member: 'appraise', list: '/kelvoweb/appraise/findByOrder', read: '/kelvoweb/appraise/updateStatus', save: '/kelvoweb/appraise/save', env: 'OTOrderAppraiseDTO', entries: 'appraises', extra: {} },
];

describe.each(kinds)('$name', (k) => {
  const list = async (s: Session, orderId: number) =>
    (await post(s, k.list, { responseCode: 0, nowDate: '2026-12-24 10:00:00', [k.member]: { orderId: String(orderId), sign: 'backstage', viewSource: 'app', ...k.extra } })).json()[k.env];

  it('lists the entries in time order and marks one read, which the order list counts', async () => {
    const orderId = orderWithUnread(doctor, k.table);
    const before = await list(doctor, orderId);
    expect(before.responseCode).toBe('0');
    // 1 means unread on the client's side and 0 read; the test needs an entry that starts at 1 to
    // see the marking take effect.
    const unread = before[k.entries].find((e: { receptionViewStatus: number }) => e.receptionViewStatus === 1);
    expect(unread).toBeDefined();
    const dates = before[k.entries].map((e: { createDate: string }) => e.createDate);
    // The dates are copied before sorting because sort() works in place; without the copy the
    // array would be compared with itself and the check could not fail.
    expect([...dates].sort()).toEqual(dates);

    const r = await post(doctor, k.read, { responseCode: 0, nowDate: '2026-12-24 10:00:00', [k.member]: { id: String(unread.id), sign: 'backstage' } });
    expect(r.json()[k.env].responseCode).toBe('0');
    const after = await list(doctor, orderId);
    expect(after[k.entries].find((e: { id: number }) => e.id === unread.id).receptionViewStatus).toBe(0);
  });

  it('refuses another account: its list, its read marking and its save', async () => {
    const orderId = orderWithUnread(doctor, k.table);
    const entry = (await list(doctor, orderId))[k.entries][0];
    expect((await post(hospital, k.list, { [k.member]: { orderId: String(orderId), ...k.extra } })).statusCode).toBe(401);
    // Marking another account's entry is not answered with 401: the UPDATE matches no row and the
    // code is '1'. The test therefore reads the entry again as the doctor to show its status is
    // unchanged.
    await post(hospital, k.read, { [k.member]: { id: String(entry.id), sign: 'backstage' } });
    expect((await list(doctor, orderId))[k.entries][0].receptionViewStatus).toBe(entry.receptionViewStatus);
    // The body names the hospital's own address, so the refusal rests on the order belonging to
    // another account, not on a wrong writer.
    const save = await post(hospital, k.save, { userType: '2', [k.member]: { orderId: String(orderId), groupEmail: 'hospital@demo.cn', submitter: 'x', content: 'y', image: '', file: '' } });
    expect(save.statusCode).toBe(401);
  });

  it('saves an entry written by the account with its attachments, read on its own side', async () => {
    const orderId = orderWithUnread(doctor, k.table);
    const res = await post(doctor, k.save, {
      responseCode: 0,
      nowDate: '2026-12-24 10:00:00',
      userType: '1',
      [k.member]: { id: '', singleEmail: 'doctor@demo.cn', orderId: String(orderId), submitter: '张医生', content: '   ', sign: 'reception', image: 'http://127.0.0.1/a.png,http://127.0.0.1/b.png', file: 'http://127.0.0.1/r.pdf', ...k.extra },
    });
    expect(res.json()[k.env].responseCode).toBe('0');
    // The list is sorted by creation time and then id, so the entry just saved is expected at the
    // end.
    const saved = (await list(doctor, orderId))[k.entries].at(-1);
    // Content made of blanks is kept as sent, because only an empty string is refused. The status
    // is 0 at once, since the writer has no need to read their own entry.
    expect(saved).toMatchObject({ submitter: '张医生', content: '   ', image: 'http://127.0.0.1/a.png,http://127.0.0.1/b.png', file: 'http://127.0.0.1/r.pdf', receptionViewStatus: 0 });
  });

  it('takes the addresses its own upload makes for nine pictures with long Chinese names', async () => {
    const orderId = orderWithUnread(doctor, k.table);
    const boundary = '----fb' + Math.random().toString(16).slice(2);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
    // 40-character names as a phone's gallery gives them, and the longest name the upload keeps
    const names = Array.from({ length: 9 }, (_, i) => (i < 8 ? `${'三维重建患者影像截图'.repeat(4).slice(0, 36)}${i}.png` : `${'影'.repeat(116)}.png`));
    // Nine parts in one body, each under its own name image0 to image8. The Chinese file names go
    // in as raw UTF-8, as Buffer.from encodes them.
    const payload = Buffer.concat([
      ...names.flatMap((name, i) => [
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image${i}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from('\r\n'),
      ]),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    const up = await service.app.inject({
      method: 'POST', url: `/kelvoweb/uploadFile/upload?type=1&orderId=${orderId}&businessType=${k.member}`,
      headers: { ...doctor.auth, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload,
    });
    // Save splits the field at commas, so the joined addresses must not contain one themselves or
    // they would be counted as more pictures.
    const image = (up.json().stringList as string[]).join(',');
    // Makes sure the case is really a long one; short addresses would pass without trying the
    // limits. Percent-encoded, a Chinese character takes nine characters, so the names alone can
    // reach 8 × 36 × 9 + 116 × 9 = 3636.
    expect(image.length).toBeGreaterThan(4000);
    const res = await post(doctor, k.save, { userType: '1', [k.member]: { singleEmail: 'doctor@demo.cn', orderId: String(orderId), submitter: 'a', content: 'b', image, file: '', ...k.extra } });
    expect(res.json()[k.env].responseCode).toBe('0');
    expect((await list(doctor, orderId))[k.entries].at(-1).image).toBe(image);
  });

  // Each change is spread last over a valid record, so one field alone causes the refusal. Nine
  // addresses pass in the test above and ten fail here, which pins the picture limit between them.
  it.each([
    ['an empty content', { content: '' }],
    ['an empty publisher', { submitter: '' }],
    ['a script address', { image: 'javascript:alert(1)' }],
    ['more addresses than an upload makes', { image: Array.from({ length: 10 }, (_, i) => `http://127.0.0.1/${i}.png`).join(',') }],
    ['an address longer than an upload makes', { image: `http://127.0.0.1/${'a'.repeat(5000)}.png` }],
    ['a publisher over 50 characters', { submitter: '王'.repeat(51) }],
    ['a content over 2000 characters', { content: '长'.repeat(2001) }],
  ])('answers "1" for %s and stores nothing', async (_case, change) => {
    const orderId = orderWithUnread(doctor, k.table);
    const count = (await list(doctor, orderId))[k.entries].length;
    const res = await post(doctor, k.save, { userType: '1', [k.member]: { singleEmail: 'doctor@demo.cn', orderId: String(orderId), submitter: 'a', content: 'b', image: '', file: '', ...change } });
    expect(res.json()[k.env].responseCode).toBe('1');
    // The code alone would not show that the row was left out, so the number of entries is
    // compared with the one before the save.
    expect((await list(doctor, orderId))[k.entries]).toHaveLength(count);
  });
});

describe('text limits', () => {
  it('counts characters, not UTF-16 units: 50 supplementary-plane characters are a publisher it keeps', async () => {
    const orderId = orderWithUnread(doctor, 'order_comments');
    // This character takes two UTF-16 units, so 50 of them have a length of 100. The service then
    // counts code points, finds 50 and keeps the name; the 2000 emoji, 4000 units long, pass the
    // same way.
    const name = '𠀀'.repeat(50);
    const res = await post(doctor, '/kelvoweb/comment/save', { userType: '1', comment: { singleEmail: 'doctor@demo.cn', orderId: String(orderId), submitter: name, content: '😀'.repeat(2000), image: '', file: '', type: 1 } });
    expect(res.json().OTOrderCommentDTO.responseCode).toBe('0');
  });
});

describe('comment writers', () => {
  it('names the staff by the employee address and users by their own pair', async () => {
    const orderId = orderWithUnread(doctor, 'order_comments');
    await post(doctor, '/kelvoweb/comment/save', { userType: '1', comment: { singleEmail: 'doctor@demo.cn', orderId: String(orderId), submitter: 'a', content: 'b', image: '', file: '', type: 1 } });
    const comments = (await post(doctor, '/kelvoweb/comment/findByOrderIdAndType', { comment: { orderId: String(orderId), type: 1 } })).json().OTOrderCommentDTO.comments;
    // Staff entries have no account, so they carry the employee address and no user id. The test
    // needs the chosen order to have such an entry from the seed data.
    expect(comments.some((c: Record<string, unknown>) => c.employeeEmail === EMPLOYEE_EMAIL && c.singleId === undefined)).toBe(true);
    // The id is compared as text, because the service sends the account id as a string.
    expect(comments.at(-1)).toMatchObject({ singleId: doctor.clientId, singleEmail: 'doctor@demo.cn' });
    expect(comments.at(-1).employeeEmail).toBeUndefined();
  });
});
