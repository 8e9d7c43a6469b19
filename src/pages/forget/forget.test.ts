/*
 * Drives the password recovery screens against a fake host: the chooser, the e-mail path, the
 * phone path and set-password. `startFake` supplies windows, HTTP and dialogs, replies are routed
 * per path, and `settle` lets pending work finish before anything is asserted. The `open...`
 * helpers bring a screen up and return its fields, so a test starts with typing. Requests, toasts
 * and alerts are recorded by the fake host, and whole bodies are compared strictly, so an extra or
 * missing field fails a test. Two pure functions, `newPasswordCheck` and `mailReplyText`, are also
 * tested without a screen.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../testing/clock';
import type { FakeReply } from '../../host/fake/http';
import { button, input, settle, startFake, textOf, type } from '../../testing/harness';
import { mailReplyText } from './email';
import { newPasswordCheck, passwordUpdateBody } from './setPwd';

const FIND_PWD = '/kelvoweb/login/findpwd';
const CHECK_SEND = '/kelvoweb/regist/checkSendMessage';
const PHONE_FIND = '/kelvoweb/login/phoneFindpwd';
/**
 * The `nowDate` that request bodies carry under `fixedClock`; the two have to agree.
 */
const NOW = '2025-03-07 09:05:03';

fixedClock();
// Empties the document that the tests share, so one test's screens do not carry over into the
// next.
afterEach(() => {
  document.body.textContent = '';
});

/**
 * Takes the last window in the list as the front one; the `!` relies on at least one being open.
 */
const top = (h: Awaited<ReturnType<typeof startFake>>) => h.host.windows.list().at(-1)!;

describe('recovery chooser and e-mail recovery', () => {
  // Walks from sign-in through the chooser as a user would, so a broken link on the way fails
  // here. A reply is routed before the walk starts and stays ready for the later mail request.
  async function openEmail(reply?: FakeReply) {
    const h = await startFake({ first: 'login' });
    if (reply) h.host.http.route(FIND_PWD, reply);
    await settle();
    button(h.host.windows.find('login')!.root, '忘记密码').click();
    await settle();
    const chooser = h.host.windows.find('forget')!;
    expect(textOf(chooser.root.querySelector('h1')!)).toBe('找回密码');
    expect([...chooser.root.querySelectorAll('li')].map(textOf)).toEqual(['通过邮箱找回']);
    button(chooser.root, '通过邮箱找回').click();
    await settle();
    expect(top(h).page).toBe('forget/email');
    const root = top(h).root;
    return { h, root, field: input(root, '请输入注册邮箱'), next: button(root, '下一步') };
  }

  // A blank value counts as empty, while a leading blank before a good address is a format error,
  // so the value is not trimmed first. A plus sign in the local part is refused as well.
  it.each([
    ['   ', '请输入邮箱'],
    [' a@b.cn', '邮箱格式不正确'],
    ['a+b@b.cn', '邮箱格式不正确'],
  ])('%j is refused with %s and nothing is sent', async (value, text) => {
    const { h, field, next } = await openEmail();
    type(field, value);
    next.click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual([text]);
    // The request list covers the whole run since sign-in, so this also shows that opening these
    // screens sends nothing.
    expect(h.host.http.requests).toHaveLength(0);
  });

  it.each([
    [{ json: { baseDTO: { responseCode: 0 } } }, '已发送邮件,请按照邮件提示进行操作'],
    [{ json: { baseDTO: { responseCode: '10004' } } }, '用户信息验证失败'],
    [{ json: { baseDTO: { responseCode: '1' } } }, '邮件发送失败'],
    ['hang', '发送错误,请检查网络重新发送'],
  ] as [FakeReply, string][])('a mail request answered %j shows %s; "下一步" is off while it runs', async (reply, text) => {
    const { h, field, next } = await openEmail(reply);
    type(field, 'a@b.cn');
    // Holding the reply keeps the request in flight, so the second click and the disabled button
    // can be observed before `release`.
    h.host.http.hold();
    next.click();
    next.click();
    await settle();
    expect(next.disabled).toBe(true);
    h.host.http.release();
    // The 'hang' case gets no answer, so time has to advance by the full 10000 ms timeout before
    // its alert can appear.
    await settle(10_000);
    // Two clicks give one request: the second found the button disabled.
    expect(h.host.http.to(FIND_PWD)).toHaveLength(1);
    expect(h.host.http.last(FIND_PWD)!.body).toStrictEqual({ responseCode: 0, email: 'a@b.cn' });
    expect(h.host.http.last(FIND_PWD)!.timeoutMs).toBe(10000);
    expect(h.host.dialogs.alerts).toEqual([text]);
    // The button comes back after success, refusal and timeout alike, so the user can send again.
    expect(next.disabled).toBe(false);
  });

  it('"帐号登录" brings the sign-in screen back', async () => {
    const { h, root } = await openEmail();
    button(root, '帐号登录').click();
    await settle();
    expect(h.host.windows.stack).toEqual(['login']);
  });
});

describe('phone recovery', () => {
  async function openPhone(routes: Record<string, FakeReply> = {}) {
    const h = await startFake({ first: 'login' });
    // Routes are set before the phone screen opens, so they are in place for whatever it sends.
    for (const [path, reply] of Object.entries(routes)) h.host.http.route(path, reply);
    await settle();
    // no screen links here in this version: the test opens it on top of sign-in
    h.host.windows.open('forget/phone', { id: 'forget/phone' });
    await settle();
    const root = h.host.windows.find('forget/phone')!.root;
    // Here `next` is a function that finds the button and clicks it, unlike the e-mail helper,
    // which returns the button itself.
    return { h, root, number: input(root, '请输入注册时手机号'), code: input(root, '请输入验证码'), next: () => button(root, '下一步').click() };
  }

  it('asks for the code on the recovery path, where 10007 is not named', async () => {
    // With this code the recovery screen shows the general send failure text, not one of its own.
    const { h, root, number } = await openPhone({ [CHECK_SEND]: { json: { RTRegistDTO: { responseCode: '10007' } } } });
    type(number, '13812345678');
    button(root, '获取验证码').click();
    await settle();
    expect(h.host.http.last(CHECK_SEND)!.body).toStrictEqual({ responseCode: 0, nowDate: NOW, registVO: { phone: '13812345678', operationType: 1, sendMessage: '' } });
    expect(h.host.dialogs.toasts).toEqual(['验证码发送失败，请稍后重试']);
  });

  it('refuses a valid number and code without a passed captcha, then opens set-password with the reply', async () => {
    // Fields beyond `email` and `userType` are included because the entire reply must reach the
    // next screen.
    const reply = { responseCode: 0, email: 'hospital@demo.cn', userType: '2', code: 'g'.repeat(64) };
    const { h, number, code, next } = await openPhone({ [PHONE_FIND]: { json: { baseDTO: reply } } });
    type(number, '13812345678');
    type(code, '123456');
    next();
    // Asserted without a `settle`, so the refusal has to come within the click itself. Number and
    // code are valid, which leaves the captcha as the one thing that can stop it.
    expect(h.host.dialogs.toasts).toEqual(['请点击图片文字验证']);
    expect(h.host.http.requests).toHaveLength(0);
    h.host.controls.captcha.solve();
    next();
    await settle();
    // The body holds number and code alone; the captcha result stays on the client.
    expect(h.host.http.last(PHONE_FIND)!.body).toStrictEqual({ phone: '13812345678', code: '123456' });
    expect(top(h).page).toBe('forget/setPwd');
    // The reply becomes the new window's `info`, from which set-password reads the address, the
    // user type and the grant.
    expect(top(h).info).toEqual(reply);
  });

  it.each([
    [{ json: { baseDTO: { responseCode: '10019' } } }, '获取用户列表失败'],
    [{ json: { baseDTO: { responseCode: '1' } } }, '请求失败，请重试'],
    [{ json: {}, status: 502 }, '请检查网络并重新发送'],
  ] as [FakeReply, string][])('a recovery answered %j shows %s', async (reply, text) => {
    const { h, number, code, next } = await openPhone({ [PHONE_FIND]: reply });
    type(number, '13812345678');
    type(code, '123456');
    h.host.controls.captcha.solve();
    next();
    await settle();
    expect(h.host.dialogs.alerts.at(-1)).toBe(text);
    expect(top(h).page).toBe('forget/phone');
  });
});

describe('set-password', () => {
  // `provinces` sits beside `userGroup` to show that the update returns the whole reply, not just
  // the account part.
  const GROUP_RECORD = {
    responseCode: '0',
    userGroup: { id: 103, email: 'hospital@demo.cn', password: 'scrypt$x$y', name: '张', tel: '021-1234567', phone: '', address: '上海', provinceId: 2, cityId: 2, hospitalId: 4, hospitalName: '', officeId: 10, status: '2', officeName: '' },
    provinces: [{ id: 2, name: '上海市' }],
  };

  async function openSetPwd(userType: string, routes: Record<string, FakeReply>) {
    const h = await startFake({ first: 'login' });
    for (const [path, reply] of Object.entries(routes)) h.host.http.route(path, reply);
    await settle();
    // The window id has a leading slash, and `find` below needs exactly the same id.
    h.host.windows.open('forget/setPwd', { id: '/forget/setPwd', info: { responseCode: 0, email: 'hospital@demo.cn', userType, code: 'a'.repeat(64) } });
    await settle();
    const root = h.host.windows.find('/forget/setPwd')!.root;
    // Fills both password fields and presses "完成"; callers settle afterwards, as the save is
    // asynchronous.
    const set = (a: string, b: string) => {
      type(input(root, '请输入不低于六位登录密码'), a);
      type(input(root, '请再次输入密码'), b);
      button(root, '完成').click();
    };
    return { h, root, set };
  }

  // The order of the checks matters: 'abc' against 'abcdefgh' reports the mismatch, not the short
  // length. Length counts code points, so three emoji are 3 characters although their string
  // length is 6.
  it.each([
    ['   ', 'abcdef', '两次密码都不能为空'],
    ['abcdef', 'abcdeg', '两次密码不一致'],
    ['abc', 'abcdefgh', '两次密码不一致'],
    ['abcde', 'abcde', '密码不能少于6位'],
    ['😀😀😀', '😀😀😀', '密码不能少于6位'],
    ['abcdef', 'abcdef', null],
  ])('%j and %j: %s', (a, b, text) => {
    expect(newPasswordCheck(a, b)).toBe(text);
  });

  it('looks a hospital account up on the group path with the recovery grant and saves the record with only the new password', async () => {
    const { h, root, set } = await openSetPwd('2', {
      '/kelvoweb/group/findbyemail': { json: { UTUserGroupDTO: GROUP_RECORD } },
      '/kelvoweb/group/update': { json: { UTUserGroupDTO: { responseCode: '0' } } },
    });
    expect(input(root, '用户邮箱').value).toBe('hospital@demo.cn');
    expect(input(root, '用户邮箱').readOnly).toBe(true);
    const lookup = h.host.http.last('/kelvoweb/group/findbyemail')!;
    // The request is routed and found by its path without the query, while the recorded path keeps
    // it.
    expect(lookup.path).toBe('/kelvoweb/group/findbyemail?type=1');
    // The grant from `info.code` travels as the bearer token, since nobody is signed in here.
    expect(lookup.headers.Authorization).toBe(`Bearer ${'a'.repeat(64)}`);
    expect(lookup.body).toStrictEqual({
      responseCode: 0,
      nowDate: NOW,
      userGroup: { id: '', email: 'hospital@demo.cn', password: '', name: '', tel: '', phone: '', address: '', provinceId: '', cityId: '', hospitalId: '', hospitalName: '', officeId: '', status: 3, officeName: '' },
    });
    // Moves the clock between lookup and save, so reusing the lookup's time in the update would
    // fail the comparison below.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 6, 0));
    set('newpass1', 'newpass1');
    await settle();
    const update = h.host.http.last('/kelvoweb/group/update')!;
    // Every field of the record must return unchanged, `status` '2' included, and not the 3 that
    // the lookup sent.
    expect(update.body).toStrictEqual({
      ...GROUP_RECORD,
      nowDate: '2025-03-07 09:06:00',
      userGroup: { ...GROUP_RECORD.userGroup, password: 'newpass1' },
      operationType: 1,
    });
    expect(h.host.dialogs.alerts).toEqual(['修改成功！']);
    // The sign-in screen is reached after the success alert has been awaited, and the recovery
    // window is gone from the stack.
    expect(h.host.windows.stack).toEqual(['login']);
  });

  it.each([
    ['1', '/kelvoweb/single/findbyemail', { json: {}, status: 400 }, ['错误的请求']],
    ['2', '/kelvoweb/group/findbyemail', 'drop', ['错误状态码：0']],
    ['3', '/kelvoweb/agent/findbyemail', { json: {}, status: 500 }, []],
  ] as [string, string, FakeReply, string[]][])('a failed lookup for user type %s shows %j, and "完成" then sends nothing', async (userType, path, reply, alerts) => {
    const { h, set } = await openSetPwd(userType, { [path]: reply });
    // Checked before "完成" is pressed, because that press starts another lookup, which can fail and
    // alert again. User type 3 expects no alert at all.
    expect(h.host.dialogs.alerts).toEqual(alerts);
    set('newpass1', 'newpass1');
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['未获取到账户信息，请稍后重试']);
    // Filters by 'update' because the repeated lookup is itself a request, so the full list is not
    // empty.
    expect(h.host.http.requests.filter((r) => r.path.includes('update'))).toHaveLength(0);
  });

  it.each([
    [{ json: { UTUserGroupDTO: { responseCode: '9' } } }, '修改不成功！'],
    [{ json: {}, status: 404 }, '未找到'],
  ] as [FakeReply, string][])('an update answered %j shows %s and keeps the screen', async (reply, text) => {
    // The lookup must succeed here, or the press would stop at the missing record and never reach
    // the update.
    const { h, set } = await openSetPwd('2', {
      '/kelvoweb/group/findbyemail': { json: { UTUserGroupDTO: GROUP_RECORD } },
      '/kelvoweb/group/update': reply,
    });
    set('newpass1', 'newpass1');
    await settle();
    expect(h.host.dialogs.alerts).toEqual([text]);
    expect(h.host.windows.find('/forget/setPwd')).toBeDefined();
  });

  it('an update body changes nothing but time, password and operation type for every user type', () => {
    // An agent record shows that the wrapper follows the user type, and its null `employeeId` must
    // survive the copy.
    const record = { responseCode: '0', userAgent: { id: 1, email: 'x@y.cn', password: 'old', employeeId: null }, salers: [] };
    expect(passwordUpdateBody(record, '3', 'new')).toStrictEqual({ ...record, nowDate: NOW, userAgent: { ...record.userAgent, password: 'new' }, operationType: 1 });
  });
});

describe('the recovery mail reply', () => {
  it('answers a text for any code', () => {
    // Arbitrary values, such as undefined, objects or odd strings, must give a non-empty text and
    // must not throw.
    fc.assert(fc.property(fc.anything(), (code) => {
      expect(mailReplyText(code)).toMatch(/./);
    }));
  });
});
