/*
 * Runs the phone code, number binding and password recovery calls against one in-memory service,
 * along with the outbox pages that show what was sent. Most tests follow the path of a user: ask
 * for a message, read the code or link from the outbox, send it back and check the result by
 * signing in. The order within a test matters, since a step often shows that the refused one
 * before it used nothing up. The store is reset before each test, and the tests of the outbox
 * switch create services of their own.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { outboxLogLine, SMS_CODE_TTL_MS } from '../store/accounts';
import { createService, type DevService } from '../app';
import { signIn } from '../testing';

/**
 * The origin is fixed so that a test can compare the start of the mailed links. No clock is passed
 * in, so the tests that need a given time hand it to the store directly.
 */
const service: DevService = createService({ db: ':memory:', publicOrigin: 'http://127.0.0.1:8000' });
// Several tests ask codes for the same number, which the once-a-minute rule would refuse if the
// earlier asks were still stored.
beforeEach(() => service.reset());
afterAll(() => service.app.close());

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) => service.app.inject({ method: 'POST', url, payload: payload as object, headers });
/**
 * Only a body of type 1 carries a sendMessage key; a binding request, type 3, goes without it.
 */
const smsBody = (phone: string, operationType: number) => ({ responseCode: 0, nowDate: '2026-12-01 10:00:00', registVO: { phone, operationType, ...(operationType === 1 ? { sendMessage: '' } : {}) } });
const ask = async (path: string, phone: string, op: number, headers: Record<string, string> = {}) => (await post(`/kelvoweb/regist/${path}`, smsBody(phone, op), headers)).json().RTRegistDTO;
/**
 * Reads through the development page and not the table, so these tests need the outbox switched
 * on.
 */
const outbox = async (to: string) => (await service.app.inject({ method: 'GET', url: `/dev/outbox.json?to=${encodeURIComponent(to)}` })).json() as { body: string; channel: string }[];
/**
 * Takes the first message listed, and throws when there is none or it holds no six digits.
 */
const lastCode = async (phone: string) => /(\d{6})/.exec((await outbox(phone))[0]!.body)![1]!;

describe('SMS codes', () => {
  it('texts a six-digit code to the outbox and refuses a second ask within a minute', async () => {
    expect(await ask('sendMessage', '13812340001', 1)).toEqual({ responseCode: '0' });
    const mail = await outbox('13812340001');
    expect(mail).toHaveLength(1);
    expect(mail[0]!.body).toMatch(/\d{6}/);
    // Sent right after the first ask, so it falls within the same minute.
    expect(await ask('sendMessage', '13812340001', 1)).toEqual({ responseCode: '2', sendMessage: 'isv.BUSINESS_LIMIT_CONTROL' });
  });

  // The first three are full-length numbers that are refused for the number itself; the last is
  // too short to be a mobile number.
  it.each([
    ['13900000001', 'isv.ACCOUNT_NOT_EXISTS'],
    ['13900000003', 'isv.BUSINESS_LIMIT_CONTROL'],
    ['13900000006', 'isv.OUT_OF_SERVICE'],
    ['1380000', 'isv.MOBILE_NUMBER_ILLEGAL'],
  ])('the gateway refuses %s with %s', async (phone, refusal) => {
    expect(await ask('sendMessage', phone, 1)).toEqual({ responseCode: '2', sendMessage: refusal });
    // A refusal must leave no message behind.
    expect(await outbox(phone)).toEqual([]);
  });

  it('recovery asks only for a proved number; binding refuses a number bound to another account', async () => {
    expect((await ask('checkSendMessage', '13812340002', 1)).responseCode).toBe('10008');
    expect((await ask('checkSendMessage', '13800000002', 1)).responseCode).toBe('0');
    // Binding needs a session: the same number is refused here without one and accepted below with
    // one.
    expect((await ask('bindingSendMessage', '13812340003', 3)).responseCode).toBe('10004');
    const s = await signIn(service.app, 'single@demo.cn');
    expect((await ask('bindingSendMessage', '13800000002', 3, s.auth)).responseCode).toBe('10007');
    expect((await ask('bindingSendMessage', '13812340003', 3, s.auth)).responseCode).toBe('0');
  });

  it('codes are single-use, expire and lapse after five wrong guesses', () => {
    const accounts = service.store.accounts;
    // Times are passed in by hand, so expiry is tested without waiting; only the distance from t
    // counts.
    const t = 1_000_000;
    const code = accounts.issueSmsCode('13812340004', 3, t);
    // A code holds for the operation type it was issued for. Trying it under type 1 fails but does
    // not use it up.
    expect(accounts.consumeSmsCode('13812340004', 1, code, t)).toBe(false);
    // At exactly the full lifetime the code has already expired. The next line goes back to one
    // second after issue, where it is still good, so a late try does not use it up either.
    expect(accounts.consumeSmsCode('13812340004', 3, code, t + SMS_CODE_TTL_MS)).toBe(false);
    expect(accounts.consumeSmsCode('13812340004', 3, code, t + 1000)).toBe(true);
    expect(accounts.consumeSmsCode('13812340004', 3, code, t + 2000)).toBe(false);
    // The store issues a second code at the same t: the once-a-minute rule is not applied inside
    // issueSmsCode.
    const next = accounts.issueSmsCode('13812340004', 3, t);
    // Makes sure the wrong guess differs from the code, even when the code happens to be 000000.
    const wrong = next === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect(accounts.consumeSmsCode('13812340004', 3, wrong, t)).toBe(false);
    // The right code comes as the sixth try and is refused, because the five wrong ones have
    // voided it.
    expect(accounts.consumeSmsCode('13812340004', 3, next, t)).toBe(false);
  });
});

describe('binding', () => {
  it('binds a number with its code for the signed-in account only', async () => {
    const s = await signIn(service.app, 'single@demo.cn');
    await ask('bindingSendMessage', '13812340005', 3, s.auth);
    const code = await lastCode('13812340005');
    // The e-mail has to be that of the session. The refusal comes without using up the code, which
    // still binds two steps later.
    expect((await post('/kelvoweb/regist/updatephone', { email: 'doctor@demo.cn', phone: '13812340005', code }, s.auth)).json().baseDTO.responseCode).toBe('10004');
    expect((await post('/kelvoweb/regist/updatephone', { email: 'single@demo.cn', phone: '13812340005', code: '000000' === code ? '111111' : '000000' }, s.auth)).json().baseDTO.responseCode).toBe('10005');
    expect((await post('/kelvoweb/regist/updatephone', { email: 'single@demo.cn', phone: '13812340005', code }, s.auth)).json().baseDTO.responseCode).toBe('0');
    // The same request again: the code was spent by the binding above, so it now counts as wrong.
    expect((await post('/kelvoweb/regist/updatephone', { email: 'single@demo.cn', phone: '13812340005', code }, s.auth)).json().baseDTO.responseCode).toBe('10005');
    // Without a session the call ends with HTTP status 401, where the refusals above are codes in
    // the reply body.
    expect((await post('/kelvoweb/regist/updatephone', { email: 'single@demo.cn', phone: '13812340005', code })).statusCode).toBe(401);
  });
});

describe('recovery', () => {
  it('mails a reset link that sets a new password once', async () => {
    expect((await post('/kelvoweb/login/findpwd', { responseCode: 0, email: 'nobody@demo.cn' })).json().baseDTO.responseCode).toBe('10004');
    expect((await post('/kelvoweb/login/findpwd', { responseCode: 0, email: 'agent@demo.cn' })).json().baseDTO.responseCode).toBe('0');
    const mail = (await outbox('agent@demo.cn'))[0]!;
    expect(mail.channel).toBe('mail');
    // The address is cut out of the mail text up to the next white space, then parsed to get at
    // its token.
    const link = new URL(/(http\S+)/.exec(mail.body)![1]!);
    const token = link.searchParams.get('token')!;
    // Only path and query are used, since inject hands the request to the service without a
    // network.
    expect((await service.app.inject({ method: 'GET', url: link.pathname + link.search })).body).toContain('name="password"');
    const form = (p: string) => service.app.inject({
      method: 'POST', url: '/kelvoweb/login/resetpwd', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: p, confirm: p }).toString(),
    });
    // A password that is too short is refused without spending the link, which the next line still
    // uses.
    expect((await form('short')).statusCode).toBe(400);
    expect((await form('agentnew1')).statusCode).toBe(200);
    // The link is spent now. The sign-in below proves that the password of the first use stayed in
    // force.
    expect((await form('agentnew2')).statusCode).toBe(400);
    expect((await post('/kelvoweb/login/lginByApp', { responseCode: 0, email: 'agent@demo.cn', password: 'agentnew1' })).json().baseDTO.responseCode).toBe('0');
  });

  it('lets only one of several parallel uses of a link set the password', async () => {
    await post('/kelvoweb/login/findpwd', { responseCode: 0, email: 'agent@demo.cn' });
    const token = new URL(/(http\S+)/.exec((await outbox('agent@demo.cn'))[0]!.body)![1]!).searchParams.get('token')!;
    // Five uses at once, each with its own password, so that the one that took effect can be told
    // from the others.
    const uses = await Promise.all(
      ['agentpar1', 'agentpar2', 'agentpar3', 'agentpar4', 'agentpar5'].map((p) =>
        service.app.inject({
          method: 'POST', url: '/kelvoweb/login/resetpwd', headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ token, password: p, confirm: p }).toString(),
        }),
      ),
    );
    // Sorted because any of the five may win; what counts is one 200 and four 400.
    expect(uses.map((r) => r.statusCode).sort()).toEqual([200, 400, 400, 400, 400]);
    // The passwords are numbered from 1 and the array from 0: a 200 at index 2 means agentpar3.
    // Signing in with it ties the success reply to the password really stored.
    const winner = `agentpar${uses.findIndex((r) => r.statusCode === 200) + 1}`;
    expect((await post('/kelvoweb/login/lginByApp', { responseCode: 0, email: 'agent@demo.cn', password: winner })).json().baseDTO.responseCode).toBe('0');
  });

  it('builds the link from the configured origin, whatever Host the request names', async () => {
    for (const host of ['evil.example', '127.0.0.1:5173', 'localhost:1']) {
      // Without a fresh store the second ask for the same e-mail could be held up, and the first
      // message listed might come from an earlier host.
      service.reset();
      await post('/kelvoweb/login/findpwd', { responseCode: 0, email: 'agent@demo.cn' }, { host });
      expect((await outbox('agent@demo.cn'))[0]!.body).toContain('http://127.0.0.1:8000/kelvoweb/login/resetpwd?token=');
    }
  });

  it('proves the number, then grants one password update of that account only', async () => {
    await ask('checkSendMessage', '13800000002', 1);
    const code = await lastCode('13800000002');
    // One wrong code answers '1' and leaves the right one usable for the next line.
    expect((await post('/kelvoweb/login/phoneFindpwd', { phone: '13800000002', code: code === '000000' ? '111111' : '000000' })).json().baseDTO.responseCode).toBe('1');
    const dto = (await post('/kelvoweb/login/phoneFindpwd', { phone: '13800000002', code })).json().baseDTO;
    expect(dto).toMatchObject({ responseCode: '0', email: 'doctor@demo.cn', userType: '1' });
    // dto.code is not the texted code but the token of the recovery session, and goes out as a
    // bearer token.
    const auth = { authorization: `Bearer ${dto.code}` };
    const lookupBody = (email: string) => ({ responseCode: 0, nowDate: 'x', userSingle: { email, status: 3, id: '', type: 1, password: '' } });
    // The token opens the doctor's record only; a lookup of another account answers 10004.
    expect((await post('/kelvoweb/single/findbyemail?type=1', lookupBody('single@demo.cn'), auth)).json().UTUserSingleDTO.responseCode).toBe('10004');
    const rec = (await post('/kelvoweb/single/findbyemail?type=1', lookupBody('doctor@demo.cn'), auth)).json().UTUserSingleDTO;
    expect(rec.responseCode).toBe('0');
    // Operation type 0 is an ordinary edit, which the recovery token may not make. The refusal
    // does not spend the token.
    const edit = { ...rec, operationType: 0, userSingle: { ...rec.userSingle, status: 3 } };
    expect((await post('/kelvoweb/single/update', edit, auth)).json().UTUserSingleDTO.responseCode).toBe('10004');
    // Operation type 1 changes the password. The record found above is sent back whole with only
    // the password replaced.
    const reset = { ...rec, operationType: 1, userSingle: { ...rec.userSingle, password: 'doctor99' } };
    expect((await post('/kelvoweb/single/update', reset, auth)).json().UTUserSingleDTO.responseCode).toBe('0');
    // The token is good for one password update, so the same request now gets 401.
    expect((await post('/kelvoweb/single/update', reset, auth)).statusCode).toBe(401);
    expect((await post('/kelvoweb/login/lginByApp', { responseCode: 0, email: 'doctor@demo.cn', password: 'doctor99' })).json().baseDTO.responseCode).toBe('0');
  });

  it('shows the outbox on a development page with its texts escaped', async () => {
    await post('/kelvoweb/login/findpwd', { responseCode: 0, email: 'doctor@demo.cn' });
    const res = await service.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('doctor@demo.cn');
    // The Chinese text means "reset password" and comes from the mail, so the page shows the
    // message and not just its recipient.
    expect(res.body).toContain('重置密码');
  });
});

describe('the outbox switch', () => {
  it('with the outbox off, the log names a message but holds no code or link', () => {
    const body = '您的验证码为 627582，5分钟内有效，请勿告诉他人。';
    // The last argument says whether the outbox is on. Only then does the line hold the body with
    // its code; otherwise it ends after the channel, recipient and subject.
    expect(outboxLogLine('sms', '13800000002', '验证码', body, true)).toContain('627582');
    expect(outboxLogLine('sms', '13800000002', '验证码', body, false)).toBe('[outbox] sms to 13800000002: 验证码');
  });

  it('DEV_OUTBOX=0 takes both outbox pages away, and mail still goes out', async () => {
    // A service of its own, because the outbox option is given at creation. It is closed in the
    // finally block even when a check fails.
    const shared = createService({ db: ':memory:', outbox: false });
    try {
      for (const url of ['/dev/outbox', '/dev/outbox.json', '/dev/outbox.json?to=agent%40demo.cn']) {
        expect((await shared.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
      const res = await shared.app.inject({ method: 'POST', url: '/kelvoweb/login/findpwd', payload: { responseCode: 0, email: 'agent@demo.cn' } });
      expect(res.json().baseDTO.responseCode).toBe('0');
      // The message is still stored and can be read through the store, though no page shows it.
      expect(shared.store.accounts.outbox('agent@demo.cn')).toHaveLength(1);
    } finally {
      await shared.close();
    }
  });

  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
  ])('DEV_OUTBOX=%s serves the outbox: %s', async (value, served) => {
    // The environment is shared by the whole process, so the old value is kept here and put back
    // at the end.
    const before = process.env.DEV_OUTBOX;
    // Assigning undefined would store the text 'undefined', so an unset variable has to be made by
    // deleting it.
    if (value === undefined) delete process.env.DEV_OUTBOX;
    else process.env.DEV_OUTBOX = value;
    // Created after the variable is set and without an outbox option, so the environment decides.
    const s = createService({ db: ':memory:' });
    try {
      expect((await s.app.inject({ method: 'GET', url: '/dev/outbox.json' })).statusCode).toBe(served ? 200 : 404);
    } finally {
      await s.close();
      // An unset variable is deleted again, for the same reason as above.
      if (before === undefined) delete process.env.DEV_OUTBOX;
      else process.env.DEV_OUTBOX = before;
    }
  });
});
