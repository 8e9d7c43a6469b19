/*
 * Exercises the order endpoints through a service built on an in-memory database, with requests
 * injected instead of sent over a socket. One service and four signed-in sessions are shared by
 * the groups. Groups that file or change orders reseed before each case; the rest read the seeded
 * data and put back what they alter. Requests go through post, which gives the raw reply; dto
 * unwraps the order part of it and list builds on dto, so checks on status codes use post
 * directly. Expected ids, names and totals come from the seed data and have to change together
 * with it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderFields, OrderRow } from '../../src/lib/contract/order';
import { createService, type DevService } from '../app';
import { listRecord, orderRecord, signIn, type Session } from '../testing';

/**
 * These are assigned again on each reseed, so helpers and cases must read them when they run; a
 * session copied earlier holds a token from the discarded data.
 */
let service: DevService;
let doctor: Session;
let hospital: Session;
let agent: Session;
let single: Session;

/** Seeds afresh; sign-ins are part of the data, so they are made again. */
async function fresh() {
  service.reset();
  doctor = await signIn(service.app, 'doctor@demo.cn');
  hospital = await signIn(service.app, 'hospital@demo.cn');
  agent = await signIn(service.app, 'agent@demo.cn');
  single = await signIn(service.app, 'single@demo.cn');
}

beforeAll(async () => {
  // The database lives only in memory, so a run starts empty and leaves nothing behind; fresh then
  // has to fill it before the first case.
  service = createService({ db: ':memory:' });
  await fresh();
});
// Returning the promise of close makes the runner wait until the service has shut down.
afterAll(() => service.app.close());

/**
 * Without a session the authorization header is left out, and without a payload no body is sent
 * although the content type still says JSON. The edit calls depend on that second form being
 * accepted.
 */
const post = (url: string, s: Session | undefined, payload?: unknown) =>
  service.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json; charset=utf-8', ...(s ? s.auth : {}) },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
/**
 * Gives undefined when the reply has no OTOrderDTO member, as with a refusal by status code or a
 * report reply, so those cases use post.
 */
const dto = async (url: string, s: Session, payload?: unknown) => (await post(url, s, payload)).json().OTOrderDTO;
/**
 * Pages count from 0. The list handler reads only page from the query; t just makes each address
 * different.
 */
const list = async (s: Session, page = 0, search = {}) => dto(`/kelvoweb/order/list?page=${page}&t=${Date.now()}`, s, listRecord(s, search));
/**
 * Reads the table directly, past the ownership check, so a case can aim at another account's
 * order. An unknown patient name makes get return undefined and the read of id throw, and a name
 * has to be unique in the seed to be a dependable key.
 */
const orderIdOf = (patient: string) => (service.store.db.prepare('SELECT id FROM orders WHERE patient_name = ?').get(patient) as { id: number }).id;

describe('access', () => {
  // A function, because the describe body runs while tests are being collected, before the seed
  // has given the order an id.
  const doctorOrder = () => orderIdOf('李四');

  // Each request is wrapped in a function since the table is built before beforeAll has set the
  // sessions. The first three rows stop at the token check, the next three at the e-mail check in
  // the handler, and the last three carry no foreign e-mail but name an order whose account_id is
  // not the caller's.
  it.each([
    ['no token', () => post('/kelvoweb/order/list?page=0', undefined, listRecord(doctor))],
    ['an unknown token', () => post('/kelvoweb/order/list?page=0', { ...doctor, auth: { authorization: `Bearer ${'0'.repeat(64)}` } }, listRecord(doctor))],
    ['a token that is not a bearer token', () => post('/kelvoweb/order/info', { ...doctor, auth: { authorization: doctor.token } }, orderRecord(doctor))],
    ['another account\'s e-mail in the list', () => post('/kelvoweb/order/list?page=0', doctor, listRecord({ ...doctor, email: 'hospital@demo.cn' }))],
    ['another account\'s e-mail in userName only', () => post('/kelvoweb/order/list?page=0', doctor, { ...listRecord(doctor), order: { ...listRecord(doctor).order, userName: 'single@demo.cn' } })],
    ['another account\'s e-mail in a save', () => post('/kelvoweb/order/save', hospital, orderRecord({ email: 'doctor@demo.cn', userType: '1' }, { patientName: 'x' }))],
    ['another account\'s order in edit', () => post(`/kelvoweb/order/edit/${doctorOrder()}`, hospital)],
    ['another account\'s order in dump', () => post(`/kelvoweb/order/dump/${doctorOrder()}`, hospital, { responseCode: 0, orderFilesVo: { orderNo: '', recDataName: '' } })],
    ['another account\'s order in update', () => post('/kelvoweb/order/update', hospital, orderRecord(hospital, { id: String(orderIdOf('张三')), patientName: 'x' }))],
  ])('answers 401 with a JSON body for %s', async (_case, call) => {
    const res = await call();
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json().statusCode).toBe(401);
  });

  it('takes the e-mail in any letter case', async () => {
    const res = await post('/kelvoweb/order/list?page=0', doctor, listRecord({ ...doctor, email: 'DOCTOR@demo.cn' }));
    expect(res.statusCode).toBe(200);
  });
});

describe('order list', () => {
  it('pages the account\'s own orders ten at a time, newest first', async () => {
    const first = await list(doctor, 0);
    expect(first.responseCode).toBe('0');
    // 26 orders at ten a page give ceil(26 / 10) = 3 pages, which leaves 6 rows for page 2.
    expect(first.orderPage).toMatchObject({ number: 0, totalPages: 3, totalElements: 26 });
    expect(first.orderPage.content).toHaveLength(10);
    // web3dMsgs runs parallel to the rows, one entry per row at the same index.
    expect(first.web3dMsgs).toHaveLength(10);
    const last = await list(doctor, 2);
    expect(last.orderPage.content).toHaveLength(6);
    expect(last.orderPage.number).toBe(2);
    // A page past the end is answered with an empty list, not an error.
    expect((await list(doctor, 3)).orderPage.content).toEqual([]);

    const all: OrderRow[] = [];
    for (const p of [0, 1, 2]) all.push(...(await list(doctor, p)).orderPage.content);
    // Creation times are looked up by order number in the table, so the order of the rows is
    // checked against stored values.
    const created = all.map((r) => (service.store.db.prepare('SELECT created_at FROM orders WHERE order_no = ?').get(r.orderNo) as { created_at: string }).created_at);
    // Stamps are compared as text, which matches time order only while they share one fixed-width
    // format. Equal stamps do no harm, since only the values are compared.
    expect([...created].sort().reverse()).toEqual(created);
    // 26 distinct numbers over the three pages show that no order is repeated or lost at a page
    // border.
    expect(new Set(all.map((r) => r.orderNo)).size).toBe(26);
    // only the doctor's own applicant pair
    for (const r of all) {
      expect(r.singleId).toBe('102');
      expect(r.groupId ?? r.agentId ?? r.employeeId).toBeUndefined();
    }
  });

  it('answers statuses as stored: numbers, numeric text and none', async () => {
    const all: OrderRow[] = [];
    for (const p of [0, 1, 2]) all.push(...(await list(doctor, p)).orderPage.content);
    const statuses = all.map((r) => r.status);
    // The comparison is strict about type, so both the number 2 and the text '2' must occur.
    // arrayContaining ignores order and permits further values.
    expect(statuses).toEqual(expect.arrayContaining([1, 2, '2', 0, 3, 10, 34, '36', 38, 41, 42]));
    // An order without a status lacks the member altogether; a null there would fail this check.
    expect(all.some((r) => !('status' in r))).toBe(true);
    // Ids also come in both types, so a client has to convert them before comparing.
    expect(all.some((r) => typeof r.id === 'string') && all.some((r) => typeof r.id === 'number')).toBe(true);
  });

  it('describes files by name and size in bytes, and the raw data time', async () => {
    const all: OrderRow[] = [];
    for (const p of [0, 1, 2]) all.push(...(await list(doctor, p)).orderPage.content);
    const full = all.find((r) => r.patientName === '李四')!;
    // The description is a list of key:value members joined by semicolons. Keeping what follows
    // the colon puts the name at index 1 and the size at index 2.
    const parts = full.reconstructFile!.split(';').map((e) => e.split(':')[1]);
    expect(parts[1]).toBe(`${full.orderNo}_liver.stl`);
    const mesh = service.store.orders.blob('mesh:organ')!;
    // The size must equal the byte length of the stored mesh, so replacing that blob has to change
    // the description as well.
    expect(Number(parts[2])).toBe(mesh.length);
    expect(full.rawFile).toMatch(/^type:1;name:(CT|MRI)_KV\d{11}\.(zip|rar);size:\d+;/);
    // A date and time down to the second takes 19 characters, so the value has to carry something
    // beyond the seconds.
    expect(full.rawFileDate!.length).toBeGreaterThan(19);
    const noSize = all.find((r) => r.patientName === '陈小红')!;
    // An unknown size leaves its member in place but empty, so the positions of the other members
    // do not shift.
    expect(noSize.reconstructFile!.split(';')[2]).toBe('size:');
    const empty = all.find((r) => r.patientName === '张三')!;
    // An order without files answers null for these members; they are not left out as a missing
    // status is.
    expect([empty.rawFile, empty.diagnosticReport, empty.reconstructFile, empty.rawFileDate]).toEqual([null, null, null, null]);
  });

  it('filters by patient and hospital name substrings', async () => {
    const byPatient = await list(doctor, 0, { patientName: '买买提' });
    expect(byPatient.orderPage.content.map((r: OrderRow) => r.patientName)).toEqual(['阿卜杜热依木·买买提']);
    const byHospital = await list(doctor, 0, { hospitalName: '第三临床' });
    // Both sides are sorted, so this checks which rows match and not their order.
    expect(byHospital.orderPage.content.map((r: OrderRow) => r.patientName).sort()).toEqual(['杨光', '许晴'].sort());
    expect(byHospital.orderPage).toMatchObject({ totalElements: 2, totalPages: 1 });
    const none = await list(doctor, 0, { patientName: '不存在的人' });
    // No match gives ceil(0 / 10) = 0 pages, not one empty page.
    expect(none.orderPage).toMatchObject({ content: [], totalElements: 0, totalPages: 0 });
    // The unread count covers the whole account and ignores the filter, so it stays above zero
    // although no row matches.
    expect(none.unreadMessageCount).toBeGreaterThan(0);
  });

  it('counts and filters the orders with unread messages', async () => {
    const all = await list(doctor, 0);
    const unread = await list(doctor, 0, { unread: true });
    expect(unread.unreadMessageCount).toBe(all.unreadMessageCount);
    // The count is of orders, not of messages, which is why it equals the total of the filtered
    // list.
    expect(unread.orderPage.totalElements).toBe(all.unreadMessageCount);
    expect(unread.orderPage.content.map((r: OrderRow) => r.patientName).sort()).toEqual(['冯二', '吴十', '施然', '李四', '蒋文'].sort());
    // reading the last unread comment of an order takes it out of the count
    service.store.db.prepare("UPDATE order_comments SET reception_view_status = 0 WHERE order_id = (SELECT id FROM orders WHERE patient_name = '吴十')").run();
    // All comments of one order were marked as read, so the count falls by exactly one however
    // many comments that order has.
    expect((await list(doctor, 0)).unreadMessageCount).toBe(all.unreadMessageCount - 1);
    // This group has no reseed before each case, so the change is undone here for the cases that
    // follow on the same database.
    await fresh();
  });

  it('gives the hospital and the agent their own orders with their own applicant pair', async () => {
    const h = await list(hospital);
    expect(h.orderPage.totalElements).toBe(4);
    // A hospital account appears as groupId and groupName, and singleId must be absent. Account
    // ids are answered as text.
    expect(h.orderPage.content.every((r: OrderRow) => r.groupId === '103' && r.groupName === '上海东方中心医院' && r.singleId === undefined)).toBe(true);
    const a = await list(agent);
    expect(a.orderPage.content.every((r: OrderRow) => r.agentId === '104' && r.agentName)).toBe(true);
  });
});

describe('lookups', () => {
  const info = (order: OrderFields) => dto('/kelvoweb/order/info', doctor, orderRecord(doctor, order));
  const names = (l: { name: string }[]) => l.map((e) => e.name);

  it('derives each list from the id above it', async () => {
    // The ids do not belong together on purpose: city 1 is not in province 3. The cities still
    // follow the province and the hospitals the city, which shows that each list depends only on
    // the id directly above it and that the chain is not cross-checked.
    const r = await info({ provinceId: '3', cityId: '1', hospitalId: '1', officeId: '1', doctorId: '1' });
    expect(r.responseCode).toBe('0');
    expect(names(r.provinces)).toEqual(['北京市', '上海市', '广东省', '浙江省']);
    expect(names(r.citys)).toEqual(['广州市', '深圳市']);
    expect(names(r.hospitals)).toEqual(['北京朝阳中心医院', '北京首都医学院附属第三临床医院']);
    expect(names(r.offices)).toEqual(['肝胆外科', '泌尿外科', '胸外科']);
    expect(names(r.doctors)).toEqual(['李明', '张伟']);
    expect(r.reconRequirement).toEqual({ requirement: '12:13:16' });
  });

  it('answers empty lists for empty ids and the doctors\' stored requirements', async () => {
    const r = await info({ provinceId: '', cityId: '', hospitalId: '', officeId: '', doctorId: '' });
    // An empty id counts as no id, so each dependent list is empty instead of complete. Provinces
    // have nothing above them and are not part of this check.
    expect([r.citys, r.hospitals, r.offices, r.doctors]).toEqual([[], [], [], []]);
    expect(r.reconRequirement).toEqual({ requirement: '' });
    // The stored text is passed on unchanged, even when it is the word null; this is a four-letter
    // string, not a JSON null.
    expect((await info({ doctorId: '2' })).reconRequirement.requirement).toBe('null');
    expect((await info({ doctorId: '3' })).reconRequirement.requirement).toBe('12:99:4');
  });

  it('gives an agent the hospitals it represents', async () => {
    // The city is empty here too, yet the list is filled, because an agent's hospitals come from
    // the account and not from a city.
    const r = await dto('/kelvoweb/order/info', agent, orderRecord(agent, { provinceId: '', cityId: '' }));
    expect(names(r.hospitals)).toEqual(['广州南方医院', '广州市第二人民医院', '深圳福田中心医院']);
  });

  it.each([
    ['doctor@demo.cn', { singleStatus: '2', singleId: '102', sprovinceId: '1', scityId: '1', provinceId: '1', cityId: '1', hospitalId: '1', officeId: '1', doctorId: '1' }, 2],
    ['single@demo.cn', { singleStatus: '2', singleId: '101', sprovinceId: null, scityId: null, provinceId: '1', cityId: '1', hospitalId: null }, 2],
    ['hospital@demo.cn', { groupStatus: '2', groupId: '103', gprovinceId: '2', gcityId: '2', hospitalId: '4', officeId: null }, 2],
    ['agent@demo.cn', { agentStatus: '2', agentId: '104', provinceId: null, hospitalId: null }, 3],
    ['pending@demo.cn', { singleStatus: '1' }, 0],
    ['rejected@demo.cn', { groupStatus: '4' }, 1],
  ])('starts the application of %s with its review status and defaults', async (email, expected, hospitals) => {
    const s = await signIn(service.app, email);
    const r = await dto('/kelvoweb/order/userinfo', s, orderRecord(s));
    expect(r.responseCode).toBe('0');
    // toMatchObject ignores further members, so a row lists only what matters for its account.
    expect(r.order).toMatchObject(expected);
    expect(r.provinces).toHaveLength(4);
    expect(r.hospitals).toHaveLength(hospitals);
    expect(r.reconstructionTypes[0]).toEqual({ arrayId: '1', name: '肝脏三维可视化' });
  });
});

/**
 * A record that passes every save check for an approved account. The overrides are spread last, so
 * a case changes one field and any refusal can be traced to it. Names are empty because a filled
 * name takes precedence over the chosen id.
 */
const application = (s: Session, order: OrderFields) =>
  orderRecord(s, {
    id: '', orderNo: '', status: 1, patientName: '新患者', patientID: 'P1', provinceId: '1', cityId: '1',
    hospitalId: '1', hospitalName: '', officeId: '1', officeName: '', doctorId: '1', doctorName: '',
    reconstructionType: '1', isCharge: '1', paymentMethod: '2', deliveryTime: '2026-12-10', discussionTime: '',
    other: '', requireType: '12:13', diagnosis: '肝占位', customerCommunication: '请显示血管', ...order,
  });

describe('save', () => {
  // These cases add orders and places and count from 26, so each needs a new seed.
  beforeEach(fresh);

  it.each(['pending@demo.cn', 'rejected@demo.cn'])('refuses an order from %s, whose account has not passed review', async (email) => {
    const s = await signIn(service.app, email);
    // The record is otherwise valid, so code 3 can only come from the review status.
    expect((await dto('/kelvoweb/order/save', s, application(s, {}))).responseCode).toBe('3');
  });

  it('files the order for the signed-in account at the top of its list with status 1', async () => {
    expect((await dto('/kelvoweb/order/save', doctor, application(doctor, {}))).responseCode).toBe('0');
    const top = (await list(doctor)).orderPage;
    expect(top.totalElements).toBe(27);
    // The names were sent empty; the ones answered here were resolved from the chosen ids.
    expect(top.content[0]).toMatchObject({ patientName: '新患者', status: 1, hospitalName: '北京朝阳中心医院', officeName: '肝胆外科', doctorName: '李明', singleId: '102', rawFile: null });
    expect(top.content[0].orderNo).toMatch(/^KV\d{8}\d{3}$/);
    const edit = await dto(`/kelvoweb/order/edit/${top.content[0].id}`, doctor);
    // An empty discussion time is stored as null, while other empty form texts stay empty strings.
    expect(edit.order).toMatchObject({ paymentMethod: '2', requireType: '12:13', discussionTime: null, deliveryTime: '2026-12-10' });
  });

  it('numbers orders of one day in sequence', async () => {
    await post('/kelvoweb/order/save', doctor, application(doctor, {}));
    await post('/kelvoweb/order/save', doctor, application(doctor, { patientName: '第二位' }));
    // The newest order comes first, so b is the second save. The last three digits are compared as
    // numbers, so 010 follows 009.
    const [b, a] = (await list(doctor)).orderPage.content;
    expect(Number(b.orderNo.slice(-3))).toBe(Number(a.orderNo.slice(-3)) + 1);
  });

  // Codes 24004, 25004 and 31004 stand for an existing hospital, office and doctor name. Levels
  // are checked from the top and the first refusal ends the check, so two taken names answer
  // 24004. Blanks inside a name, the wide U+3000 included, do not make it new. The long names are
  // one unit over their limits: 51 against 50, and 46 against 45.
  it.each([
    ['a hospital name that exists', { hospitalId: '', hospitalName: '上海浦东人民医院' }, '24004'],
    ['an office name that exists in the hospital', { officeId: '', officeName: '泌尿外科' }, '25004'],
    ['a doctor name that exists in the office', { doctorId: '', doctorName: '张伟' }, '31004'],
    ['a hospital name that exists but for blanks', { hospitalId: '', hospitalName: '上海浦东\u3000人民 医院' }, '24004'],
    ['an office name that exists but for blanks', { officeId: '', officeName: '泌尿 外科' }, '25004'],
    ['a doctor name that exists but for blanks', { doctorId: '', doctorName: '张 伟' }, '31004'],
    ['the hospital before the office', { hospitalName: '北京朝阳中心医院', officeName: '胸外科' }, '24004'],
    ['no patient name', { patientName: '' }, '1'],
    ['an office of another hospital', { officeId: '4' }, '1'],
    ['a typed hospital name longer than the form allows', { hospitalId: '', hospitalName: '新'.repeat(51) }, '1'],
    ['a typed office name longer than the form allows', { officeId: '', officeName: '新'.repeat(51) }, '1'],
    ['a typed doctor name longer than the form allows', { doctorId: '', doctorName: '新'.repeat(46) }, '1'],
  ])('refuses %s and writes nothing', async (_case, order, code) => {
    // Adds up three tables, so an entry created at any level before the refusal would change the
    // number.
    const places = () => service.store.db.prepare('SELECT (SELECT count(*) FROM hospitals) + (SELECT count(*) FROM offices) + (SELECT count(*) FROM doctors) AS n').get();
    const before = places();
    expect((await dto('/kelvoweb/order/save', doctor, application(doctor, order))).responseCode).toBe(code);
    expect((await list(doctor)).orderPage.totalElements).toBe(26);
    expect(places()).toEqual(before);
  });

  it('takes typed names up to the form\'s limits, and keeps paired surrogates while refusing a lone one', async () => {
    // Lengths count UTF-16 units: 22 emoji of two units each plus one letter make 45, exactly the
    // doctor limit, though only 23 characters are visible.
    const names = { hospitalId: '', hospitalName: '新'.repeat(50), officeId: '', officeName: '科'.repeat(50), doctorId: '', doctorName: '😀'.repeat(22) + 'x' };
    expect((await dto('/kelvoweb/order/save', doctor, application(doctor, { ...names, patientName: '表情😀' }))).responseCode).toBe('0');
    const top = (await list(doctor)).orderPage.content[0];
    expect(top).toMatchObject({ patientName: '表情😀', hospitalName: names.hospitalName, doctorName: names.doctorName });
    // One half of a pair alone, first the high and then the low one. JSON.stringify writes a lone
    // half as an escape, so it reaches the service intact; the answer is status 400 instead of a
    // response code.
    for (const lone of ['\ud83d', '\ude00x']) {
      const res = await post('/kelvoweb/order/save', doctor, application(doctor, { patientName: lone }));
      expect(res.statusCode).toBe(400);
    }
    expect((await list(doctor)).orderPage.totalElements).toBe(27);
  });

  it('creates typed new names and lists them in the cascade', async () => {
    // The office name already exists in hospital 1 but is accepted, because names are compared
    // only under the same parent and this hospital is new.
    const r = await dto('/kelvoweb/order/save', doctor, application(doctor, { hospitalId: '', hospitalName: '北京新建医院', officeId: '', officeName: '肝胆外科', doctorId: '', doctorName: '钱新' }));
    expect(r.responseCode).toBe('0');
    const h = (await dto('/kelvoweb/order/info', doctor, orderRecord(doctor, { cityId: '1' }))).hospitals;
    const created = h.find((e: { name: string }) => e.name === '北京新建医院');
    expect(created).toBeDefined();
    // The hospital has just been created, so its only office is the typed one and index 0 is
    // certain to be it.
    const offices = (await dto('/kelvoweb/order/info', doctor, orderRecord(doctor, { hospitalId: created.id }))).offices;
    const doctors = (await dto('/kelvoweb/order/info', doctor, orderRecord(doctor, { officeId: offices[0].id }))).doctors;
    expect(doctors.map((d: { name: string }) => d.name)).toEqual(['钱新']);
    // the same typed hospital a second time now exists
    expect((await dto('/kelvoweb/order/save', doctor, application(doctor, { hospitalId: '', hospitalName: '北京新建医院' }))).responseCode).toBe('24004');
  });

  it('files an agent\'s order without province and city', async () => {
    const r = await dto('/kelvoweb/order/save', agent, application(agent, { provinceId: '', cityId: '', hospitalId: '5', officeId: '13', doctorId: '25' }));
    expect(r.responseCode).toBe('0');
    const edit = await dto(`/kelvoweb/order/edit/${(await list(agent)).orderPage.content[0].id}`, agent);
    // Province and city are stored as null for agent accounts whatever the form sends, so the
    // hospital alone places the order.
    expect(edit.order).toMatchObject({ agentId: '104', provinceId: null, cityId: null, hospitalName: '广州南方医院' });
  });
});

describe('edit and update', () => {
  beforeEach(fresh);

  /** The modification screen's record: the edit reply's values sent back. */
  const modification = async (s: Session, id: number, change: OrderFields = {}) => {
    const o = (await dto(`/kelvoweb/order/edit/${id}`, s)).order;
    // The dropped members are ones the form does not send back. An update writes only the keys it
    // receives, so a stored payment method has to survive their absence.
    const { paymentMethod: _p, dataType: _d, deviceModel: _m, specificModel: _s, singleId: _a, groupId: _g, agentId: _x, ...fields } = o;
    // The id may arrive as a number and is sent as text. The status of '1' is sent on purpose,
    // since the service keeps its own.
    return orderRecord(s, { ...fields, id: String(o.id), status: '1', ...change });
  };

  it('answers the order with its lists, files and owner', async () => {
    const r = await dto(`/kelvoweb/order/edit/${orderIdOf('李四')}`, doctor);
    expect(r.responseCode).toBe('0');
    expect(r.order).toMatchObject({ patientName: '李四', status: 34, provinceId: '1', cityId: '1', hospitalId: '1', singleId: '102' });
    expect(r.order.groupId ?? r.order.agentId).toBeUndefined();
    expect(r.citys.length).toBeGreaterThan(0);
    expect(r.doctors.length).toBeGreaterThan(0);
    expect(r.ossObjects.map((o: { type: string }) => o.type).sort()).toEqual(['1', '2', '3']);
    // Of the attached files, the one of type 3 is the report, and file repeats its object name.
    expect(r.file.name).toBe(r.ossObjects.find((o: { type: string }) => o.type === '3').object);
    expect((await dto(`/kelvoweb/order/edit/${orderIdOf('张三')}`, doctor)).file).toBeNull();
  });

  it('answers "1" for an order that does not exist, also with an empty JSON body', async () => {
    const res = await post('/kelvoweb/order/edit/999999', doctor);
    expect(res.json()).toEqual({ OTOrderDTO: { responseCode: '1' } });
    // An id that is not a number is treated like one that matches no order.
    expect((await post('/kelvoweb/order/edit/abc', doctor)).json().OTOrderDTO.responseCode).toBe('1');
  });

  it('saves an unchanged order, its own names being no conflict', async () => {
    const id = orderIdOf('王五');
    // Set directly in the store, because the record built below leaves the payment method out; the
    // last check then shows that the update did not touch it.
    service.store.orders.update(id, { payment_method: '3' });
    expect((await dto('/kelvoweb/order/update', doctor, await modification(doctor, id))).responseCode).toBe('0');
    expect((await dto('/kelvoweb/order/update', doctor, await modification(doctor, id, { patientName: '王五六', requireType: '1:12' }))).responseCode).toBe('0');
    const after = (await dto(`/kelvoweb/order/edit/${id}`, doctor)).order;
    expect(after).toMatchObject({ patientName: '王五六', requireType: '1:12', status: 2, hospitalName: '北京朝阳中心医院', paymentMethod: '3' });
  });

  it('refuses names of other entries that exist', async () => {
    const id = orderIdOf('王五');
    // The old hospital id is still in the record, but the filled name decides. Only the order's
    // own current name is exempt from the conflict check.
    expect((await dto('/kelvoweb/order/update', doctor, await modification(doctor, id, { hospitalName: '广州南方医院' }))).responseCode).toBe('24004');
    expect((await dto('/kelvoweb/order/update', doctor, await modification(doctor, id, { officeName: '胸外科' }))).responseCode).toBe('25004');
    // The doctor id is emptied because at this level a name may simply echo the chosen entry;
    // without an id it counts as typed.
    expect((await dto('/kelvoweb/order/update', doctor, await modification(doctor, id, { doctorId: '', doctorName: '张伟' }))).responseCode).toBe('31004');
  });

  // Statuses above 2 lock an order, and text counts by its numeric value, so "36" locks just as 36
  // would.
  it.each([
    ['status 3', '周九'],
    ['status 34', '李四'],
    ['status "36"', '郑一'],
    ['status 42', '卫东'],
  ])('refuses an order at %s with code "2"', async (_case, patient) => {
    const res = await dto('/kelvoweb/order/update', doctor, await modification(doctor, orderIdOf(patient), { patientName: '改名' }));
    expect(res.responseCode).toBe('2');
    expect((await dto(`/kelvoweb/order/edit/${orderIdOf(patient)}`, doctor)).order.patientName).toBe(patient);
  });

  // Status 2 is the highest that can still be edited; a missing status must not count as higher.
  it.each([['status "2"', '赵六'], ['status 0', '钱七'], ['no status', '孙八']])('accepts an order at %s', async (_case, patient) => {
    expect((await dto('/kelvoweb/order/update', doctor, await modification(doctor, orderIdOf(patient)))).responseCode).toBe('0');
  });

  it('refuses another account even with that account\'s own e-mail in the record', async () => {
    // The record is read with the doctor's session, since the other account could not fetch it.
    // Only singleEmail is then replaced, and the request carries the other account's token.
    const res = await post('/kelvoweb/order/update', single, await modification(doctor, orderIdOf('张三')).then((r) => ({ ...r, order: { ...r.order, singleEmail: single.email } })));
    expect(res.statusCode).toBe(401);
  });
});

describe('report', () => {
  // Returns the raw reply, because the report is wrapped in OTOrderFilesDTO and one case needs the
  // status code. An empty order number skips the comparison with the stored one.
  const dump = (s: Session | undefined, patient: string, orderNo = '') =>
    post(`/kelvoweb/order/dump/${orderIdOf(patient)}`, s, { responseCode: 0, nowDate: '2026-12-01 10:00:00', userType: '1', orderFilesVo: { orderNo, recDataName: 'x.stl' } });

  it('gives the report address of a finished order and serves a PDF there to the owner', async () => {
    const no = (service.store.db.prepare("SELECT order_no FROM orders WHERE patient_name = '李四'").get() as { order_no: string }).order_no;
    const r = (await dump(doctor, '李四', no)).json().OTOrderFilesDTO;
    expect(r.responseCode).toBe('0');
    // The key is an HMAC in base64url cut to 32 characters, which the class of word characters and
    // hyphen covers. Host and port are the defaults of an injected request.
    expect(r.orderFilesVo.urlReportPath).toMatch(new RegExp(`^http://localhost:80/kelvoweb/report/${no}/[\\w-]{32}/${no}_report\\.pdf$`));
    const path = new URL(r.orderFilesVo.urlReportPath).pathname;
    // No authorization header is sent: the key in the path is enough to open the report.
    const pdf = await service.app.inject({ method: 'GET', url: path });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 8).toString()).toBe('%PDF-1.4');
    // the key is the capability: a wrong one finds nothing
    const forged = path.replace(/\/[\w-]{32}\//, `/${'A'.repeat(32)}/`);
    // The replaced key also has 32 characters, so it gets past the length test and fails in the
    // comparison itself.
    expect((await service.app.inject({ method: 'GET', url: forged })).statusCode).toBe(404);
    const part = await service.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=0-3' } });
    // Both ends of a byte range are included, so 0-3 yields four bytes.
    expect([part.statusCode, part.payload]).toEqual([206, '%PDF']);
  });

  it.each([
    ['without a report', '张三', ''],
    ['with 3D data but no report', '陈小红', ''],
    ['named by another order number', '李四', 'KV00000000001'],
  ])('answers "1" for an order %s', async (_case, patient, orderNo) => {
    // toEqual rejects extra members, so a refusal must not carry an address along.
    expect((await dump(doctor, patient, orderNo)).json()).toEqual({ OTOrderFilesDTO: { responseCode: '1' } });
  });

  it('is refused with 403 to an account without the download right', async () => {
    // The existing session is kept, so the right must be read from the account at each request and
    // not fixed at sign-in.
    service.store.db.prepare("UPDATE accounts SET is_download = '0' WHERE email = ?").run(doctor.email);
    try {
      const res = await dump(doctor, '李四');
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('/kelvoweb/report/');
    } finally {
      // Runs even when a check fails, because this group shares its data and the account would
      // otherwise stay without the right.
      service.store.db.prepare("UPDATE accounts SET is_download = '1' WHERE email = ?").run(doctor.email);
    }
  });
});
