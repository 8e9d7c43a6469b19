/*
 * Drives the sign-in and token-check routes with requests injected in process, against services
 * whose databases live in memory. The sign-in and token-check suites share one service on the real
 * clock, while the suites on limits and device cookies each build their own and hand it a clock
 * read from a local variable. Adding to that variable makes lifetimes, locks and waits pass
 * without sleeping. A refused sign-in still answers HTTP 200 with response code "1", so the tests
 * read the body for the outcome and the retry-after header to tell a lock or wait from a plain
 * wrong password.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createService, type DevService } from '../app';
import { DeviceCookies } from '../deviceCookies';

let service: DevService;
beforeAll(() => {
  service = createService({ db: ':memory:' });
});
afterAll(() => service.app.close());

/**
 * Sends no remote address, so these sign-ins all count as coming from the same one. Returns the
 * raw reply, so that callers can check the status as well as the body.
 */
const signInCall = (email: string, password: string) =>
  service.app.inject({ method: 'POST', url: '/kelvoweb/login/lginByApp', payload: { responseCode: 0, email, password } });
const tokenCheck = (email: string, code: string) =>
  service.app.inject({ method: 'POST', url: '/kelvoweb/login/tokenCheck', payload: { responseCode: 0, email, code } });

describe('sign-in', () => {
  it('grants the right password with a fresh token, the stored hash and the rights', async () => {
    const a = (await signInCall('single@demo.cn', 'demo1234')).json().baseDTO;
    const b = (await signInCall('single@demo.cn', 'demo1234')).json().baseDTO;
    expect(a).toMatchObject({ responseCode: '0', email: 'single@demo.cn', userType: '1', clientId: '101', isUpload: '1', isDownload: '0' });
    expect(a.code).toMatch(/^[0-9a-f]{64}$/);
    // Two sign-ins in a row must give two tokens, so one device's token is not handed to the next.
    expect(b.code).not.toBe(a.code);
    expect(a.password).toMatch(/^scrypt\$[\w-]+\$[\w-]+$/);
    expect(a.password).not.toContain('demo1234');
    // The same hash in both replies shows that it is a stored value: a hash made anew with a fresh
    // salt at each sign-in would differ.
    expect(b.password).toBe(a.password);
  });

  it('finds the e-mail in any letter case and answers its stored form', async () => {
    const dto = (await signInCall('HOSPITAL@Demo.CN', 'demo1234')).json().baseDTO;
    expect(dto).toMatchObject({ responseCode: '0', email: 'hospital@demo.cn', userType: '2' });
  });

  // The service is not reset between these cases, and three of the four name the doctor account.
  // That stays under the five failures in a row that lock an account for an address; with more
  // cases on this account, a refusal could come from the lock and no longer from the password.
  it.each([
    ['a wrong password', 'doctor@demo.cn', 'demo12345'],
    ['an unknown e-mail', 'nobody@demo.cn', 'demo1234'],
    ['an empty password', 'doctor@demo.cn', ''],
    ['the stored hash as password', 'doctor@demo.cn', 'HASH'],
  ])('refuses %s with code "1" and nothing else', async (_case, email, password) => {
    // The table is built before beforeAll has made the service, so the hash cannot stand in it.
    // The word HASH marks the case, and the real value is put in here.
    const hash = service.store.accounts.byEmail('doctor@demo.cn')!.password_hash;
    const res = await signInCall(email, password === 'HASH' ? hash : password);
    expect(res.statusCode).toBe(200);
    // Compares the whole body, so a field that told an unknown e-mail from a wrong password would
    // fail the test.
    expect(res.json()).toEqual({ baseDTO: { responseCode: '1' } });
  });
});

describe('token check', () => {
  it('grants a token with its own account, in any letter case, without a new token', async () => {
    const { code } = (await signInCall('agent@demo.cn', 'demo1234')).json().baseDTO;
    const dto = (await tokenCheck('Agent@demo.cn', code)).json().baseDTO;
    expect(dto).toMatchObject({ responseCode: '0', email: 'agent@demo.cn', userType: '3', clientId: '104', isUpload: '1', isDownload: '1' });
    // The check hands out no token; the client goes on with the one it sent.
    expect(dto.code).toBeUndefined();
    expect(dto.password).toMatch(/^scrypt\$/);
  });

  it('refuses a token with another account, an unknown token and an empty one', async () => {
    const { code } = (await signInCall('agent@demo.cn', 'demo1234')).json().baseDTO;
    // The first pair is a valid token under the wrong account, which shows that the token alone is
    // not enough. The second has the length and alphabet of a real token but was not issued.
    for (const [email, token] of [['doctor@demo.cn', code], ['agent@demo.cn', 'f'.repeat(64)], ['agent@demo.cn', '']]) {
      expect((await tokenCheck(email!, token!)).json()).toEqual({ baseDTO: { responseCode: '1' } });
    }
  });

  it('keeps only a digest of the token', async () => {
    const { code } = (await signInCall('admin@demo.cn', 'demo1234')).json().baseDTO;
    // Reads the table directly, because the replies do not show what is stored for a token.
    const rows = service.store.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === code)).toBe(false);
  });
});

describe('token lifetime', () => {
  it('refuses a token once its lifetime has passed, with 401 on the service calls, and drops it', async () => {
    // The service reads this variable through the closure passed as its clock, so each later
    // addition takes effect on the next request.
    let now = Date.UTC(2026, 11, 1);
    const s = createService({ db: ':memory:', tokenLifetimeMs: 60_000, now: () => now });
    try {
      const call = (email: string, password: string) => s.app.inject({ method: 'POST', url: '/kelvoweb/login/lginByApp', payload: { responseCode: 0, email, password } });
      const { code } = (await call('doctor@demo.cn', 'demo1234')).json().baseDTO;
      const list = () => s.app.inject({ method: 'POST', url: '/kelvoweb/order/list?page=0', headers: { authorization: `Bearer ${code}` }, payload: {} });
      const check = () => s.app.inject({ method: 'POST', url: '/kelvoweb/login/tokenCheck', payload: { responseCode: 0, email: 'doctor@demo.cn', code } });
      now += 59_000;
      // Only the token matters here, so any status but 401 will do, whatever the list itself
      // answers.
      expect((await list()).statusCode).not.toBe(401);
      expect((await check()).json().baseDTO.responseCode).toBe('0');
      // Brings the age to 59,000 + 1,000 = 60,000 ms, exactly the lifetime: a token is already
      // expired at that moment, not one millisecond later.
      now += 1_000;
      expect((await list()).statusCode).toBe(401);
      expect((await check()).json()).toEqual({ baseDTO: { responseCode: '1' } });
      // the next sign-in drops every expired token
      await call('single@demo.cn', 'demo1234');
      // The one row left is the token just issued. Had the expired one merely been refused and not
      // deleted, the count would be 2.
      expect(s.store.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 1 });
    } finally {
      await s.close();
    }
  });

  it('keeps a token 30 days by default', async () => {
    const s = createService({ db: ':memory:' });
    try {
      expect(s.store.tokenLifetimeMs).toBe(30 * 24 * 60 * 60 * 1000);
    } finally {
      await s.close();
    }
  });
});

describe('failed sign-in limits', () => {
  let now = 0;
  let s: DevService;
  const call = (email: string, password: string, remoteAddress = '10.0.0.1') =>
    s.app.inject({ method: 'POST', url: '/kelvoweb/login/lginByApp', payload: { responseCode: 0, email, password }, remoteAddress });
  const codeOf = async (email: string, password: string, remoteAddress?: string) => (await call(email, password, remoteAddress)).json().baseDTO.responseCode;

  beforeAll(() => {
    s = createService({ db: ':memory:', now: () => now });
  });
  afterAll(() => s.close());
  beforeEach(() => {
    // A whole day is far longer than the 15-minute lock, so a lock set in one test has run out
    // before the next begins.
    now += 24 * 60 * 60 * 1000;
    s.reset();
  });

  it('refuses the sixth attempt after five wrong passwords in a row, even the right one, until the lock has passed', async () => {
    for (let i = 0; i < 5; i++) expect(await codeOf('doctor@demo.cn', `wrong${i}`)).toBe('1');
    // The e-mail is spelled with a capital here and without one in the loop, so the count must
    // belong to the account and not to the spelling.
    const res = await call('Doctor@demo.cn', 'demo1234');
    expect(res.json()).toEqual({ baseDTO: { responseCode: '1' } });
    // The body is the same as for a wrong password; only this header shows that the attempt met
    // the lock.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // another account from another address is not affected
    expect(await codeOf('single@demo.cn', 'demo1234', '10.0.0.2')).toBe('0');
    // The clock stood still since the fifth failure, so this is exactly the length of the lock,
    // and the sign-in right at its end is let in.
    now += 15 * 60 * 1000;
    expect(await codeOf('doctor@demo.cn', 'demo1234')).toBe('0');
  });

  it('counts in a row: a success starts the account\'s count again', async () => {
    for (let i = 0; i < 4; i++) await call('doctor@demo.cn', 'wrong');
    expect(await codeOf('doctor@demo.cn', 'demo1234')).toBe('0');
    // If the success had not cleared the count, the first of these failures would be the fifth in
    // a row and the sign-in below would be refused.
    for (let i = 0; i < 4; i++) await call('doctor@demo.cn', 'wrong');
    expect(await codeOf('doctor@demo.cn', 'demo1234')).toBe('0');
  });

  it('locks the account for the failing address only; the owner elsewhere still gets in', async () => {
    // Five failures are enough for the lock on this address but fewer than the ten that slow the
    // account everywhere, so the second address shows the narrow lock by itself.
    for (let i = 0; i < 5; i++) await call('doctor@demo.cn', 'wrong', '10.6.6.6');
    expect(await codeOf('doctor@demo.cn', 'demo1234', '10.6.6.6')).toBe('1');
    expect(await codeOf('doctor@demo.cn', 'demo1234', '10.0.0.2')).toBe('0');
  });

  it('slows the account everywhere after 10 failures from any addresses, longer with each further one', async () => {
    // One failure from each of ten addresses keeps each address far below its own limit, so the
    // wait can only come from the account's total.
    for (let i = 0; i < 10; i++) await call('doctor@demo.cn', 'wrong', `10.7.0.${i}`);
    const res = await call('doctor@demo.cn', 'demo1234', '10.0.0.2');
    expect(res.json().baseDTO.responseCode).toBe('1');
    expect(res.headers['retry-after']).toBe('1');
    // Lets the one-second wait run out, so that the next wrong password is really checked and
    // becomes the eleventh failure, which raises the wait from 1 to 2 seconds.
    now += 1000;
    await call('doctor@demo.cn', 'wrong', '10.7.1.1');
    expect((await call('doctor@demo.cn', 'demo1234', '10.0.0.2')).headers['retry-after']).toBe('2');
    now += 2000;
    expect(await codeOf('doctor@demo.cn', 'demo1234', '10.0.0.2')).toBe('0');
  });

  it('lifts every lock of the account once its password is reset by mail', async () => {
    for (let i = 0; i < 20; i++) await call('doctor@demo.cn', 'wrong', `10.8.0.${i}`);
    for (let i = 0; i < 5; i++) await call('doctor@demo.cn', 'wrong', '10.0.0.2');
    expect(await codeOf('doctor@demo.cn', 'demo1234', '10.0.0.2')).toBe('1');
    // 102 is the id of the doctor account. The clock is not moved from here on, so the sign-in at
    // the end can succeed only because the reset lifted the locks.
    const token = s.store.accounts.issueResetLink(102, Date.now());
    const reset = await s.app.inject({
      method: 'POST', url: '/kelvoweb/login/resetpwd', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'newpass1', confirm: 'newpass1' }).toString(),
    });
    expect(reset.statusCode).toBe(200);
    expect(await codeOf('doctor@demo.cn', 'newpass1', '10.0.0.2')).toBe('0');
  });

  it('locks an address after 20 failures whichever accounts they name', async () => {
    // Each failure names a different account, so no account's count passes one and only the total
    // for the address reaches 20.
    for (let i = 0; i < 20; i++) await call(`nobody${i}@demo.cn`, 'wrong', '10.0.0.9');
    expect(await codeOf('single@demo.cn', 'demo1234', '10.0.0.9')).toBe('1');
    expect(await codeOf('single@demo.cn', 'demo1234', '10.0.0.10')).toBe('0');
  });
});

describe('device cookies', () => {
  let now = 0;
  let s: DevService;
  type Cookie = { name: string; value: string };
  const call = (email: string, password: string, remoteAddress: string, cookie?: Cookie) =>
    s.app.inject({
      method: 'POST', url: '/kelvoweb/login/lginByApp', payload: { responseCode: 0, email, password }, remoteAddress,
      headers: cookie ? { cookie: `${cookie.name}=${cookie.value}` } : {},
    });
  const codeOf = async (email: string, password: string, remoteAddress: string, cookie?: Cookie) => (await call(email, password, remoteAddress, cookie)).json().baseDTO.responseCode;
  /** Signs in and keeps the device cookie the reply sets. */
  const device = async (email: string, remoteAddress: string): Promise<Cookie> => {
    // Sends no cookie, which matters: a sign-in that already carries the account's device cookie
    // gets no new one, and the search below would find nothing.
    const res = await call(email, 'demo1234', remoteAddress);
    expect(res.json().baseDTO.responseCode).toBe('0');
    const set = res.cookies.find((c) => c.name.startsWith('kv_device_'));
    expect(set).toBeDefined();
    return { name: set!.name, value: set!.value };
  };
  const ATTACKERS = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'];
  /** The attackers guess, each whenever it may, until a wait refuses all four. */
  const attack = async () => {
    // Counts refusals in a row; a reply without retry-after sets the count back to 0. Four in a
    // row means one full turn through the addresses, so none of them may try at the moment. The
    // loop ends because the clock stands still: on a fresh account the tenth failure starts a
    // wait, and the guesses after it are refused.
    for (let i = 0, refused = 0; refused < ATTACKERS.length; i++) {
      const res = await call('doctor@demo.cn', `guess${i}`, ATTACKERS[i % ATTACKERS.length]!);
      refused = res.headers['retry-after'] !== undefined ? refused + 1 : 0;
    }
  };

  beforeAll(() => {
    s = createService({ db: ':memory:', now: () => now });
  });
  afterAll(() => s.close());
  beforeEach(() => {
    now += 24 * 60 * 60 * 1000;
    s.reset();
  });

  it('is set by a sign-in: HttpOnly, SameSite=Strict, for the sign-in path, signed, with no personal data', async () => {
    const res = await call('doctor@demo.cn', 'demo1234', '10.0.0.1');
    const header = String(res.headers['set-cookie']);
    // Anchored at both ends, so an added or missing attribute fails. Secure is absent because the
    // injected request is plain http; the last test of this suite covers https.
    expect(header).toMatch(/^kv_device_[0-9a-f]{24}=[\w-]{22}\.[\w-]{43}; Max-Age=\d+; Path=\/kelvoweb\/login\/; HttpOnly; SameSite=Strict$/);
    expect(header).not.toMatch(/doctor|102|demo/);
    // a failed sign-in sets none, nor does one that already carries the cookie
    expect((await call('doctor@demo.cn', 'wrong', '10.0.0.1')).headers['set-cookie']).toBeUndefined();
    // Splitting at the equals sign gives exactly two parts, since the value uses the base64url
    // alphabet without padding.
    const [name, value] = header.split(';')[0]!.split('=');
    expect((await call('doctor@demo.cn', 'demo1234', '10.0.0.1', { name: name!, value: value! })).headers['set-cookie']).toBeUndefined();
  });

  it("keeps the owner's known device signing in at once while four attacker addresses hold the account in back-off", async () => {
    const owner = await device('doctor@demo.cn', '192.0.2.10');
    for (let round = 0; round < 12; round++) {
      await attack();
      // a device the account has not seen waits, as the attackers do
      const fresh = await call('doctor@demo.cn', 'demo1234', '192.0.2.11');
      // The new device is tried before the owner, so its refusal shows the wait as the guessing
      // left it, not as the owner's success might change it.
      expect(fresh.json().baseDTO.responseCode, `round ${round}`).toBe('1');
      expect(Number(fresh.headers['retry-after'])).toBeGreaterThan(0);
      expect(await codeOf('doctor@demo.cn', 'demo1234', '192.0.2.10', owner)).toBe('0');
      // Gives waits time to run out, so that the next round can add new failures; the twelve
      // rounds cover two hours of the service's clock.
      now += 10 * 60_000;
    }
  });

  it('locks a device after five failures for fifteen minutes, that device only', async () => {
    const owner = await device('doctor@demo.cn', '192.0.2.10');
    // Signing in again without the first cookie yields a second one for the same account and
    // address, so the two devices differ in nothing but their cookie.
    const other = await device('doctor@demo.cn', '192.0.2.10');
    for (let i = 0; i < 5; i++) expect(await codeOf('doctor@demo.cn', 'wrong', '192.0.2.10', owner)).toBe('1');
    const locked = await call('doctor@demo.cn', 'demo1234', '192.0.2.10', owner);
    expect(locked.json().baseDTO.responseCode).toBe('1');
    // 15 minutes are 900 seconds, and the full time is still left because the clock has not moved
    // since the fifth failure.
    expect(locked.headers['retry-after']).toBe('900');
    // the device's failures count for no one else, not even the same address
    expect(await codeOf('doctor@demo.cn', 'demo1234', '192.0.2.10', other)).toBe('0');
    // Without a cookie the address itself is counted. Had the five failures gone to its count as
    // well, this sign-in would be locked.
    expect(await codeOf('doctor@demo.cn', 'demo1234', '192.0.2.10')).toBe('0');
    now += 15 * 60_000;
    expect(await codeOf('doctor@demo.cn', 'demo1234', '192.0.2.10', owner)).toBe('0');
  });

  // The optional third column names the account whose cookie is taken and defaults to the doctor
  // account. The altered value keeps its length, with only the last two characters replaced, so it
  // must be refused for its content and not for its shape.
  it.each([
    ['an altered', (c: Cookie) => ({ ...c, value: `${c.value.slice(0, -2)}AA` })],
    ["another account's", (c: Cookie) => c, 'hospital@demo.cn'],
    ['a made-up', (c: Cookie) => ({ ...c, value: `${'A'.repeat(22)}.${'B'.repeat(43)}` })],
  ])('counts %s cookie as none', async (_case, change, from = 'doctor@demo.cn') => {
    const cookie = change(await device(from, '192.0.2.10'));
    // The cookie's name belongs to the account, so the other account's value is put under the
    // doctor's cookie name. Under its own name it might simply be overlooked, and the test would
    // not show that the value is refused.
    const named = from === 'doctor@demo.cn' ? cookie : { name: (await device('doctor@demo.cn', '192.0.2.12')).name, value: cookie.value };
    await attack();
    // The password is right, and a known device would get in during the wait, so code "1" means
    // that the cookie earned no exemption.
    expect(await codeOf('doctor@demo.cn', 'demo1234', '192.0.2.10', named)).toBe('1');
  });

  it('after a reset, lets the owner in from a new device, with every lock and back-off lifted', async () => {
    const owner = await device('doctor@demo.cn', '192.0.2.10');
    for (let i = 0; i < 5; i++) await call('doctor@demo.cn', 'wrong', '192.0.2.10', owner);
    await attack();
    // Confirms that the account really is held back before the reset; otherwise the successes
    // below would prove nothing.
    expect(await codeOf('doctor@demo.cn', 'demo1234', '192.0.2.20')).toBe('1');
    const token = s.store.accounts.issueResetLink(102, Date.now());
    const reset = await s.app.inject({
      method: 'POST', url: '/kelvoweb/login/resetpwd', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'newpass1', confirm: 'newpass1' }).toString(),
    });
    expect(reset.statusCode).toBe(200);
    expect(await codeOf('doctor@demo.cn', 'newpass1', '192.0.2.20')).toBe('0');
    // This device had its own lock from five failures, separate from the account's wait, and the
    // reset must lift that too.
    expect(await codeOf('doctor@demo.cn', 'newpass1', '192.0.2.10', owner)).toBe('0');
  });

  it('is marked Secure when the sign-in came over https', () => {
    const set: { name: string; options: Record<string, unknown> }[] = [];
    const reply = { setCookie: (name: string, _v: string, options: Record<string, unknown>) => set.push({ name, options }) };
    const cookies = new DeviceCookies('k'.repeat(32));
    for (const protocol of ['https', 'http']) cookies.grant({ protocol, cookies: {} } as never, reply as never, { id: 1, email: 'a@b.cn' });
    expect(set.map((c) => c.options.secure)).toEqual([true, false]);
  });
});
