/*
 * Sends requests through the account routes in process and checks both the reply and what the
 * store holds afterwards. A test builds a record with `single` or `group`, or starts from a
 * `findbyemail` reply, posts it in its family's wrapper and then reads `service.store` directly.
 * Where a route needs a bearer, `signIn` supplies the token along with the stored hash, so a test
 * can prove the password stayed as it was. The tests share one service and change its accounts, so
 * they rely on the reset that runs before them.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createService, type DevService } from '../app';
import { signIn } from '../testing';

const service: DevService = createService({ db: ':memory:' });
beforeEach(() => service.reset());
afterAll(() => service.app.close());

/**
 * `inject` is Fastify's in-process request, so no port is opened. Leaving `headers` out sends no
 * token, which is how the registration calls are made.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) => service.app.inject({ method: 'POST', url, payload: payload as object, headers });
/**
 * Requests carry `responseCode` as the number 0, while replies carry it as a string, so the
 * assertions compare with '0'.
 */
const stamp = { responseCode: 0, nowDate: '2026-12-01 10:00:00' };

/**
 * A record that passes the shared checks as it stands: 'secret1' has seven characters against a
 * minimum of six, and the blank `verificationCode` skips the SMS check. `fields` is spread last,
 * so an override wins over a default.
 */
const single = (fields: Record<string, unknown> = {}) => ({
  type: '1', email: 'new.single@demo.cn', password: 'secret1', name: '新用户', sex: '1', birthday: '', tel: '010-12345678', phone: '',
  verificationCode: '', unit: '', status: 1, address: '北京市', ...fields,
});
/**
 * Both ids are blank and both names typed, so by default a save takes the path that creates a
 * hospital and an office. City 1 must belong to province 1, or the route answers '9' before it
 * looks at the hospital.
 */
const group = (fields: Record<string, unknown> = {}) => ({
  email: 'new.group@demo.cn', password: 'secret1', name: '联系人', provinceId: '1', cityId: '1', hospitalId: '', hospitalName: '北京新建医院',
  officeId: '', officeName: '骨科', tel: '010-12345678', phone: '', verificationCode: '', status: 1, address: '北京市', ...fields,
});

describe('registration lookups', () => {
  it('answers the sexes and provinces, and each place list for the id the record carries', async () => {
    const first = (await post('/kelvoweb/single/registinfo', { ...stamp, userSingle: { provinceId: '', cityId: '', hospitalId: '' } })).json().UTUserSingleDTO;
    expect(first.responseCode).toBe('0');
    expect(first.sexs).toEqual([{ arrayId: '1', name: '男' }, { arrayId: '2', name: '女' }]);
    expect(first.provinces.map((p: { name: string }) => p.name)).toEqual(['北京市', '上海市', '广东省', '浙江省']);
    expect(first.citys).toBeUndefined();
    // Three independent lookups: province 3 gives the cities, city 3 the hospitals and hospital 5
    // the offices. A blank id leaves its list out of the reply altogether, which is why `citys`
    // was undefined above.
    const cascade = (await post('/kelvoweb/group/registinfo', { ...stamp, userGroup: { provinceId: '3', cityId: '3', hospitalId: '5' } })).json().UTUserGroupDTO;
    expect(cascade.citys.map((c: { name: string }) => c.name)).toEqual(['广州市', '深圳市']);
    expect(cascade.hospitals.map((c: { name: string }) => c.name)).toEqual(['广州南方医院', '广州市第二人民医院']);
    expect(cascade.offices).toHaveLength(3);
    const agent = (await post('/kelvoweb/agent/registinfo', { ...stamp, userAgent: {} })).json().UTUserAgentDTO;
    expect(agent.salers.map((s: { name: string }) => s.name)).toEqual(['张销售', '李业务', '王经理']);
  });
});

describe('saves', () => {
  it('creates an account awaiting review with a hashed password, which can sign in', async () => {
    const res = (await post('/kelvoweb/single/save', { ...stamp, userSingle: single() })).json().UTUserSingleDTO;
    expect(res.responseCode).toBe('0');
    const a = service.store.accounts.byEmail('new.single@demo.cn')!;
    // `user_type` stands for the family and `kind` for the variety within it, so type '1' is
    // stored as an individual here, and a doctor shares the same `user_type` '1'.
    expect(a).toMatchObject({ kind: 'individual', user_type: '1', review_status: '1' });
    expect(a.password_hash).toMatch(/^scrypt\$/);
    // The account is still at review status '1' here, so signing in does not wait for approval.
    const login = (await post('/kelvoweb/login/lginByApp', { responseCode: 0, email: 'new.single@demo.cn', password: 'secret1' })).json().baseDTO;
    expect(login.responseCode).toBe('0');
  });

  // Each row breaks one rule in a record that is otherwise acceptable. The two 24004 rows reach
  // that code differently: hospital 4 is picked by id and already has an account, while the typed
  // name matches a listed hospital. The long names have 51 characters, one over the limit of 50.
  it.each([
    ['an existing e-mail in another case', '/kelvoweb/single/save', { userSingle: single({ email: 'Doctor@demo.cn' }) }, '10007'],
    ['a wrong SMS code', '/kelvoweb/single/save', { userSingle: single({ phone: '13812345678', verificationCode: '000000' }) }, '1'],
    ['a short password', '/kelvoweb/single/save', { userSingle: single({ password: '12345' }) }, '9'],
    ['a listed hospital another account stands for', '/kelvoweb/group/save', { userGroup: group({ provinceId: '2', cityId: '2', hospitalId: '4', hospitalName: '', officeId: '10', officeName: '' }) }, '24004'],
    ['a typed hospital that exists in the city', '/kelvoweb/group/save', { userGroup: group({ hospitalName: '北京朝阳中心医院' }) }, '24004'],
    ['a typed hospital name too long to add', '/kelvoweb/group/save', { userGroup: group({ hospitalName: '医'.repeat(51) }) }, '24001'],
    ['a typed office that exists in the hospital', '/kelvoweb/group/save', { userGroup: group({ hospitalId: '2', hospitalName: '', officeName: '胸外科' }) }, '25004'],
    ['a typed office name too long to add', '/kelvoweb/group/save', { userGroup: group({ officeName: '科'.repeat(51) }) }, '25001'],
    ['an unknown salesman', '/kelvoweb/agent/save', { userAgent: { email: 'a2@demo.cn', password: 'secret1', name: '甲', employeeId: '99' } }, '9'],
  ])('refuses %s', async (_case, url, wrapper, code) => {
    // The count matters most for the overlong office name: that record also types a new hospital,
    // which must not stay behind when the office is refused.
    const before = service.store.db.prepare('SELECT COUNT(*) AS n FROM hospitals').get();
    // The envelope's key differs by family, so the first value is taken instead of a named one.
    const env = Object.values((await post(url, { ...stamp, ...wrapper })).json())[0] as { responseCode: string };
    expect(env.responseCode).toBe(code);
    expect(service.store.db.prepare('SELECT COUNT(*) AS n FROM hospitals').get()).toEqual(before);
  });

  it('adds a typed hospital and office to the lists with the hospital account', async () => {
    expect((await post('/kelvoweb/group/save', { ...stamp, userGroup: group() })).json().UTUserGroupDTO.responseCode).toBe('0');
    const h = service.store.places.hospitalNamed('北京新建医院')!;
    // The office hangs on the id the new hospital has just been given, so the hospital must be
    // added first, in the same transaction as the account.
    expect(service.store.places.offices(h.id).map((o) => o.name)).toEqual(['骨科']);
    // The request held no hospital id; this one was filled into the place by the step that adds
    // the names, before the account row was inserted.
    expect(service.store.accounts.byEmail('new.group@demo.cn')).toMatchObject({ user_type: '2', review_status: '1', default_hospital_id: h.id });
  });

  it('creates a doctor and an agent with their details', async () => {
    // Province and city are required for a doctor and must fit together, while hospital and office
    // may be blank. The typed names are then kept as text on the profile, not added to the lists
    // as they are for a hospital account.
    const doctor = single({ type: '2', email: 'dr.new@demo.cn', provinceId: '1', cityId: '1', hospitalId: '', hospitalName: '自填医院', officeId: '', officeName: '自填科室' });
    expect((await post('/kelvoweb/single/save', { ...stamp, userSingle: doctor })).json().UTUserSingleDTO.responseCode).toBe('0');
    expect(service.store.accounts.byEmail('dr.new@demo.cn')).toMatchObject({ kind: 'doctor', user_type: '1' });
    // The employee must be a known salesman: 2 is accepted here, while 99 in the refusals above
    // gives '9'.
    const agent = { email: 'ag.new@demo.cn', password: 'secret1', name: '代理', tel: '020-12345678', phone: '', verificationCode: '', unit: '公司', status: 1, address: '广州', employeeId: '2' };
    expect((await post('/kelvoweb/agent/save', { ...stamp, userAgent: agent })).json().UTUserAgentDTO.responseCode).toBe('0');
    expect(service.store.accounts.byEmail('ag.new@demo.cn')).toMatchObject({ kind: 'agent', user_type: '3', review_status: '1' });
  });
});

describe('lookup by e-mail and update', () => {
  // The route compares the e-mail, and the id if one is sent, with the bearer's account. A blank
  // id skips that comparison, and the status and password sent here play no part.
  const lookup = (url: string, wrapper: string, email: string, headers: Record<string, string>) =>
    post(`${url}?type=1`, { ...stamp, [wrapper]: { email, status: 3, id: '', password: '' } }, headers);

  it('answers the signed-in account with its stored fields and the lists of its place', async () => {
    const s = await signIn(service.app, 'doctor@demo.cn');
    const env = (await lookup('/kelvoweb/single/findbyemail', 'userSingle', 'doctor@demo.cn', s.auth)).json().UTUserSingleDTO;
    // `password` in the reply is the stored hash. Ids come back as numbers and the status as a
    // string, whatever form a request used.
    expect(env.userSingle).toMatchObject({ id: 102, type: '2', email: 'doctor@demo.cn', password: s.passwordHash, phone: '13800000002', provinceId: 1, hospitalId: 1, status: '2' });
    expect(env.citys.length).toBeGreaterThan(0);
    expect(env.offices.map((o: { name: string }) => o.name)).toEqual(['肝胆外科', '泌尿外科', '胸外科']);
    const agent = await signIn(service.app, 'agent@demo.cn');
    const a = (await lookup('/kelvoweb/agent/findbyemail', 'userAgent', 'agent@demo.cn', agent.auth)).json().UTUserAgentDTO;
    expect(a.userAgent).toMatchObject({ employeeId: 1, unit: '广州康达医疗科技有限公司' });
  });

  it('refuses another account, the wrong family and no token', async () => {
    const s = await signIn(service.app, 'doctor@demo.cn');
    // Comparing the whole envelope proves that nothing of the other account comes back beside the
    // code.
    expect((await lookup('/kelvoweb/single/findbyemail', 'userSingle', 'single@demo.cn', s.auth)).json().UTUserSingleDTO).toEqual({ responseCode: '10004' });
    // The e-mail is the caller's own here; the refusal comes from the family, as a doctor's
    // `user_type` is '1' and the group route wants '2'.
    expect((await lookup('/kelvoweb/group/findbyemail', 'userGroup', 'doctor@demo.cn', s.auth)).json().UTUserGroupDTO).toEqual({ responseCode: '10004' });
    // With no caller to identify, the answer is HTTP 401 and not a reply code inside an envelope.
    expect((await lookup('/kelvoweb/single/findbyemail', 'userSingle', 'doctor@demo.cn', {})).statusCode).toBe(401);
  });

  it('keeps the password, stores status 3 when asked, and never approves', async () => {
    const s = await signIn(service.app, 'pending@demo.cn');
    const rec = (await lookup('/kelvoweb/single/findbyemail', 'userSingle', 'pending@demo.cn', s.auth)).json().UTUserSingleDTO;
    // Status 2 would mean approved, and the phone differs from the stored one; neither may be
    // taken over from a profile update.
    const body = { ...stamp, operationType: 0, userSingle: { ...rec.userSingle, name: '赵改名', status: 2, phone: '13999999999' } };
    expect((await post('/kelvoweb/single/update', body, s.auth)).json().UTUserSingleDTO.responseCode).toBe('0');
    let a = service.store.accounts.byEmail('pending@demo.cn')!;
    // a changed detail goes to review again, whatever status was sent
    expect(a).toMatchObject({ name: '赵改名', review_status: '3', password_hash: s.passwordHash });
    // Puts the status back by hand so the next update is a clean trial. It repeats the same
    // details, so nothing reviewed changes and a '3' can come only from the status it asks for.
    service.store.db.prepare("UPDATE accounts SET review_status = '1' WHERE id = ?").run(a.id);
    await post('/kelvoweb/single/update', { ...body, userSingle: { ...body.userSingle, status: 3 } }, s.auth);
    a = service.store.accounts.byEmail('pending@demo.cn')!;
    expect(a.review_status).toBe('3');
    const again = (await lookup('/kelvoweb/single/findbyemail', 'userSingle', 'pending@demo.cn', s.auth)).json().UTUserSingleDTO;
    // Two updates sent 13999999999, yet the number is still blank, because the update leaves the
    // phone out of its changes.
    expect(again.userSingle.phone).toBe('');
  });

  const signInCode = async (email: string, password: string) =>
    (await post('/kelvoweb/login/lginByApp', { responseCode: 0, email, password })).json().baseDTO.responseCode;
  const tokenValid = async (email: string, code: string) =>
    (await post('/kelvoweb/login/tokenCheck', { responseCode: 0, email, code })).json().baseDTO.responseCode === '0';

  it('sets a new password only with a recovery grant, once, and signs the account out everywhere', async () => {
    const s = await signIn(service.app, 'hospital@demo.cn');
    const rec = (await lookup('/kelvoweb/group/findbyemail', 'userGroup', 'hospital@demo.cn', s.auth)).json().UTUserGroupDTO;
    const body = { ...rec, nowDate: '2026-12-01 10:00:00', operationType: 1, userGroup: { ...rec.userGroup, password: 'newpass1' } };
    // a sign-in token is no proof for a password update
    expect((await post('/kelvoweb/group/update', body, s.auth)).json().UTUserGroupDTO.responseCode).toBe('10004');
    expect(service.store.accounts.byEmail('hospital@demo.cn')!.password_hash).toBe(s.passwordHash);
    // Issued straight from the store for account 103, which spares the test the SMS steps of a
    // recovery.
    const grant = service.store.accounts.issueRecoveryGrant(103, Date.now());
    const byGrant = { authorization: `Bearer ${grant}` };
    expect((await post('/kelvoweb/group/update', body, byGrant)).json().UTUserGroupDTO.responseCode).toBe('0');
    expect(await signInCode('hospital@demo.cn', 'newpass1')).toBe('0');
    expect(await tokenValid('hospital@demo.cn', s.token)).toBe(false);
    // The used grant no longer identifies anyone, so this fails as an unknown bearer with 401, not
    // with the 10004 a sign-in token gets.
    expect((await post('/kelvoweb/group/update', { ...body, userGroup: { ...rec.userGroup, password: 'other123' } }, byGrant)).statusCode).toBe(401);
  });

  it.each([
    ['a new password', 'newpass1'],
    ['an empty password', ''],
    ['a short password', 'abc'],
  ])('keeps the stored password and the other sessions when a profile update sends %s', async (_case, password) => {
    const s = await signIn(service.app, 'single@demo.cn');
    // A second session for the same account: its token would die if the profile update were
    // handled like a password update, which drops the account's tokens.
    const other = await signIn(service.app, 'single@demo.cn');
    const rec = (await lookup('/kelvoweb/single/findbyemail', 'userSingle', 'single@demo.cn', s.auth)).json().UTUserSingleDTO;
    const body = { ...stamp, operationType: 0, userSingle: { ...rec.userSingle, password, name: '新名字' } };
    // Even 'abc' is answered with '0', since the length check belongs to the password update and
    // `operationType` is 0 here.
    expect((await post('/kelvoweb/single/update', body, s.auth)).json().UTUserSingleDTO.responseCode).toBe('0');
    expect(service.store.accounts.byEmail('single@demo.cn')).toMatchObject({ name: '新名字', password_hash: s.passwordHash });
    expect(await tokenValid('single@demo.cn', other.token)).toBe(true);
    if (password) expect(await signInCode('single@demo.cn', password)).toBe('1');
  });
});

describe('review after a profile update', () => {
  const lookup = (family: string, wrapper: string, email: string, headers: Record<string, string>) =>
    post(`/kelvoweb/${family}/findbyemail?type=1`, { ...stamp, [wrapper]: { email, status: 3, id: '', password: '' } }, headers);

  // The fields are laid over the stored record. An undefined status vanishes when the body becomes
  // JSON, so that row sends none at all. The last row is the control: a blank status with no
  // changed detail must leave '2' alone.
  it.each([
    ['the kind and the place, with a blank status', 'single', 'userSingle', 'doctor@demo.cn', { type: '1', provinceId: '', cityId: '', hospitalId: null, officeId: null, status: '' }, '3'],
    ['the hospital, with status 2', 'single', 'userSingle', 'doctor@demo.cn', { hospitalId: 2, officeId: null, officeName: '骨科', status: 2 }, '3'],
    ['the name, with no status', 'group', 'userGroup', 'hospital@demo.cn', { name: '新联系人', status: undefined }, '3'],
    ['the salesman, with status 2', 'agent', 'userAgent', 'agent@demo.cn', { employeeId: 2, status: 2 }, '3'],
    ['nothing, with a blank status', 'single', 'userSingle', 'doctor@demo.cn', { status: '' }, '2'],
  ])('a change of %s sets the review status it should', async (_case, family, wrapper, email, fields, review) => {
    const s = await signIn(service.app, email);
    const rec = (await lookup(family, wrapper, email, s.auth)).json();
    const record = (Object.values(rec)[0] as Record<string, Record<string, unknown>>)[wrapper]!;
    // Starting from '2' is what gives the result meaning: a '3' afterwards must come from this
    // update.
    expect(service.store.accounts.byEmail(email)!.review_status).toBe('2');
    // The whole record goes back because the update writes the details from what the body holds; a
    // partial one could alter more than the row names and trigger a review by itself.
    const body = { ...stamp, operationType: 0, [wrapper]: { ...record, ...fields } };
    const env = Object.values((await post(`/kelvoweb/${family}/update`, body, s.auth)).json())[0] as { responseCode: string };
    expect(env.responseCode).toBe('0');
    expect(service.store.accounts.byEmail(email)!.review_status).toBe(review);
  });
});
