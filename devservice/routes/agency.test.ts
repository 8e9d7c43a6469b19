/*
 * Exercises the agency hospital endpoints (choices, save, edit, list, delete) over HTTP-style
 * requests against a service with an in-memory database. The service is built once, but its data
 * is reset and both sessions are signed in afresh before each test, so tests may change records
 * freely. Expected names, ids and counts come from the demo data the reset puts back, so a change
 * to that data shows up here. Most tests build a body with request(), send it through dto() and
 * compare the reply code; those about access look at the HTTP status through post().
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgencyRequest, AgencyRow } from '../../src/lib/contract/agency';
import { createService, type DevService } from '../app';
import { signIn, type Session } from '../testing';

let service: DevService;
let agent: Session;
let doctor: Session;

beforeAll(async () => {
  service = createService({ db: ':memory:' });
});
beforeEach(async () => {
  // The reset must come before the sign-ins, so that the sessions belong to the data the test will
  // use.
  service.reset();
  agent = await signIn(service.app, 'agent@demo.cn');
  doctor = await signIn(service.app, 'doctor@demo.cn');
});
afterAll(() => service.app.close());

/**
 * Builds a full request body in which an empty string stands for a field left blank. The agentId
 * is taken from the session, so a body made for one account does not pass for another's.
 */
function request(s: Session, fields: { id?: string; hospitalId?: string; hospitalName?: string; province?: string; city?: string } = {}): AgencyRequest {
  return {
    responseCode: 0,
    nowDate: '2026-12-01 10:00:00',
    agentHospital: { id: fields.id ?? '', hospitalId: fields.hospitalId ?? '', agentId: s.clientId, hospitalName: fields.hospitalName ?? '' },
    province: { id: fields.province ?? '' },
    city: { id: fields.city ?? '' },
  };
}

/**
 * inject() hands the request to the app without opening a port. Leaving out the session sends no
 * credentials, and leaving out the payload sends no body, as the edit lookups do.
 */
const post = (url: string, s: Session | undefined, payload?: unknown) =>
  service.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json; charset=utf-8', ...(s ? s.auth : {}) },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
/**
 * Drops the HTTP status, so a test that expects 401 has to use post() instead.
 */
const dto = async (url: string, s: Session, payload?: unknown) => (await post(url, s, payload)).json().UTHospitalDTO;
/**
 * The page number travels in the query string and counts from 0.
 */
const listing = (s: Session, page = 0) => dto(`/kelvoweb/agenthospital/list?page=${page}`, s, request(s));
const names = (rows: { name?: string; hospitalName?: string }[]) => rows.map((r) => r.name ?? r.hospitalName);
/**
 * Reads the id from the database because tests know records by name. The name must exist, or
 * reading `.id` throws and the test fails at that point.
 */
const recordNamed = (name: string) =>
  (service.store.db.prepare('SELECT id FROM agent_hospitals WHERE hospital_name = ?').get(name) as { id: number }).id;

describe('access', () => {
  it.each([
    ['no token', undefined],
    ['a doctor', () => doctor],
  ])('answers 401 to %s', async (_what, who) => {
    // The session comes through a function because the it.each table is built before beforeEach
    // has signed anyone in; a plain `doctor` there would still be undefined.
    const s = who?.();
    // The info path is tried only without a token, since a signed-in doctor may read the choices.
    // That makes five paths for no token and four for the doctor.
    for (const path of [...(s ? [] : ['info']), 'save', 'list', 'edit/1', 'delete/1']) {
      const res = await post(`/kelvoweb/agenthospital/${path}`, s, request(s ?? agent));
      expect(res.statusCode, path).toBe(401);
    }
  });

  it('answers the choices to any signed-in account, whose hidden form asks for them too', async () => {
    expect((await dto('/kelvoweb/agenthospital/info', doctor, request(doctor))).responseCode).toBe('0');
  });

  it("answers 401 to an agentId that is not the signed-in agent's", async () => {
    // Everything but the agentId is the agent's own valid request, so the 401 can only come from
    // the mismatch.
    const res = await post('/kelvoweb/agenthospital/list?page=0', agent, { ...request(agent), agentHospital: { ...request(agent).agentHospital, agentId: '102' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('choices', () => {
  it('answers the provinces always, the cities of the province and the hospitals of the city', async () => {
    const none = await dto('/kelvoweb/agenthospital/info', agent, request(agent));
    // Without a province or city the two lower lists are present but empty, unlike the
    // registration lookups, which leave such keys out.
    expect(none).toMatchObject({ responseCode: '0', citys: [], hospitals: [] });
    expect(names(none.provinces)).toEqual(['北京市', '上海市', '广东省', '浙江省']);
    const r = await dto('/kelvoweb/agenthospital/info', agent, request(agent, { province: '3', city: '3' }));
    expect(names(r.citys)).toEqual(['广州市', '深圳市']);
    expect(r.hospitals).toEqual([{ id: '5', name: '广州南方医院' }, { id: '6', name: '广州市第二人民医院' }]);
  });
});

describe('save', () => {
  it('adds a chosen hospital under its own name and a typed one with a null hospital id', async () => {
    // The alias is sent along with a valid id to show that the id wins: the list below must carry
    // the hospital's own name.
    expect((await dto('/kelvoweb/agenthospital/save', agent, request(agent, { province: '1', city: '1', hospitalId: '1', hospitalName: '别名' }))).responseCode).toBe('0');
    expect((await dto('/kelvoweb/agenthospital/save', agent, request(agent, { province: '2', city: '2', hospitalName: '  上海新华门诊部 ' }))).responseCode).toBe('0');
    const page = (await listing(agent)).agentHospitalPage;
    // Newest first, so the second save leads. Its typed name also comes back without the blanks
    // sent around it.
    expect(page.content.slice(0, 2)).toEqual([
      { id: expect.any(Number), provinceName: '上海市', cityName: '上海市', hospitalName: '上海新华门诊部' },
      { id: expect.any(Number), provinceName: '北京市', cityName: '北京市', hospitalName: '北京朝阳中心医院' },
    ]);
    const edit = await dto(`/kelvoweb/agenthospital/edit/${page.content[0].id}`, agent);
    // The list answers the record's id as a number, the edit lookup as a string.
    expect(edit.agentHospital).toEqual({ id: String(page.content[0].id), provinceId: '2', cityId: '2', hospitalId: null, hospitalName: '上海新华门诊部' });
    // the hospital chosen by id becomes choosable in the agent's order application
    const info = (await post('/kelvoweb/order/info', agent, { responseCode: 0, userType: '3', order: { agentEmail: agent.email }, ossObject: {} })).json().OTOrderDTO;
    expect(names(info.hospitals)).toContain('北京朝阳中心医院');
  });

  it.each([
    ['the same chosen hospital', { province: '3', city: '3', hospitalId: '5' }],
    ['the typed name of a represented typed hospital', { province: '3', city: '3', hospitalName: '佛山禅城妇幼保健院' }],
    ['a typed name with blanks around it', { province: '3', city: '4', hospitalName: ' 深圳南山康复医院 ' }],
  ])('refuses %s with 30005', async (_what, fields) => {
    // Each of these hospitals is already represented in the demo data, by id or by name, so the
    // save must not add a second record.
    expect((await dto('/kelvoweb/agenthospital/save', agent, request(agent, fields))).responseCode).toBe('30005');
  });

  it.each([
    ['no province', { city: '1', hospitalId: '1' }],
    ['a city of another province', { province: '2', city: '1', hospitalId: '1' }],
    ['a hospital of another city', { province: '1', city: '1', hospitalId: '5' }],
    ['neither a hospital nor a name', { province: '1', city: '1', hospitalName: '   ' }],
    ['an overlong name', { province: '1', city: '1', hospitalName: '医'.repeat(51) }],
    ['an id of no record', { id: '999', province: '1', city: '1', hospitalId: '1' }],
  ])('refuses %s with code 1', async (_what, fields) => {
    // Each row breaks one rule and leaves the rest valid. The long name has 51 characters, one
    // over the limit of 50, and the blank one counts as no name once trimmed.
    expect((await dto('/kelvoweb/agenthospital/save', agent, request(agent, fields))).responseCode).toBe('1');
  });

  // The three saves build on each other. Hospital 5 is the record's own, so it is no duplicate of
  // itself; hospital 6 belongs to another record and is refused; hospital 2 is free, so the record
  // moves there, province and city included.
  it('changes the record of the id, which may keep its own hospital', async () => {
    const id = String(recordNamed('广州南方医院'));
    expect((await dto('/kelvoweb/agenthospital/save', agent, request(agent, { id, province: '3', city: '3', hospitalId: '5' }))).responseCode).toBe('0');
    expect((await dto('/kelvoweb/agenthospital/save', agent, request(agent, { id, province: '3', city: '3', hospitalId: '6' }))).responseCode).toBe('30005');
    expect((await dto('/kelvoweb/agenthospital/save', agent, request(agent, { id, province: '1', city: '1', hospitalId: '2' }))).responseCode).toBe('0');
    expect((await dto(`/kelvoweb/agenthospital/edit/${id}`, agent)).agentHospital).toMatchObject({ provinceId: '1', cityId: '1', hospitalId: '2', hospitalName: '北京首都医学院附属第三临床医院' });
  });
});

describe('edit lookup', () => {
  it("answers the record's lists and refuses another agent's or an unknown record", async () => {
    const r = await dto(`/kelvoweb/agenthospital/edit/${recordNamed('深圳福田中心医院')}`, agent);
    expect(r.responseCode).toBe('0');
    expect(names(r.citys)).toEqual(['广州市', '深圳市']);
    // The hospitals are those of the record's city, 4, so the ones of city 3 in the same province
    // must not appear.
    expect(names(r.hospitals)).toEqual(['深圳福田中心医院']);
    expect(r.agentHospital).toMatchObject({ provinceId: '3', cityId: '4', hospitalId: '7' });
    expect((await dto('/kelvoweb/agenthospital/edit/99999', agent)).responseCode).toBe('1');
    // An id that is not a number gets the same code as an unknown record, not an HTTP error.
    expect((await dto('/kelvoweb/agenthospital/edit/abc', agent)).responseCode).toBe('1');
  });
});

describe('list', () => {
  it('pages the agent\'s records ten to a page, newest first', async () => {
    const first = (await listing(agent, 0)).agentHospitalPage;
    // Twelve demo records at ten to a page give two pages, the second holding the two oldest.
    expect(first).toMatchObject({ number: 0, totalPages: 2, totalElements: 12 });
    expect(first.content).toHaveLength(10);
    expect(first.content[0].hospitalName).toBe('深圳宝安儿童医院');
    const second = (await listing(agent, 1)).agentHospitalPage;
    expect(second.content.map((r: AgencyRow) => r.hospitalName)).toEqual(['广州市第二人民医院', '广州南方医院']);
    // A page past the end is not an error: it echoes its number with no rows and keeps the true
    // page count.
    expect((await listing(agent, 7)).agentHospitalPage).toMatchObject({ number: 7, content: [], totalPages: 2 });
  });
});

describe('delete', () => {
  it('refuses a hospital named by an order of the agent with 30006 and deletes one that is not', async () => {
    const used = recordNamed('广州南方医院');
    expect((await dto(`/kelvoweb/agenthospital/delete/${used}`, agent, request(agent))).responseCode).toBe('30006');
    const free = recordNamed('佛山禅城妇幼保健院');
    expect((await dto(`/kelvoweb/agenthospital/delete/${free}`, agent, request(agent))).responseCode).toBe('0');
    // Deleting the same record again finds nothing and answers 1, as for an unknown id.
    expect((await dto(`/kelvoweb/agenthospital/delete/${free}`, agent, request(agent))).responseCode).toBe('1');
    // Twelve less one: the refused delete above must have left its record in place.
    expect((await listing(agent)).agentHospitalPage.totalElements).toBe(11);
  });

  it('refuses a typed hospital whose name an order of the agent carries', async () => {
    await dto('/kelvoweb/agenthospital/save', agent, request(agent, { province: '3', city: '3', hospitalName: '广州越秀诊所' }));
    // The order is changed directly in the database so that it has no hospital id. Only the name
    // can then link it to the typed record, which is the match this test is about.
    service.store.db.prepare("UPDATE orders SET hospital_id = NULL, hospital_name = '广州越秀诊所' WHERE id = 1303").run();
    expect((await dto(`/kelvoweb/agenthospital/delete/${recordNamed('广州越秀诊所')}`, agent, request(agent))).responseCode).toBe('30006');
  });
});
