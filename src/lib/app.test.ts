/*
 * Checks sign-in and the data it leaves behind by running App and Service against a fake host
 * whose HTTP replies are routed per test. Each test calls setup for its own host; most then
 * register a reply for the sign-in path, sign in, and read the resulting message, the app's
 * getters or the fake's stores. A property test at the end feeds arbitrary replies through the
 * same route.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createFakeHost } from '../host/fake';
import { App } from './app';
import { Service } from './service';

const LOGIN = '/kelvoweb/login/lginByApp';

function setup() {
  const host = createFakeHost();
  const app = new App(host, 'admin@demo.cn');
  const service = new Service(host, 'http://svc.test', () => app.token(), () => () => undefined);
  // Resolves with what login hands its callback: undefined on success, the message otherwise. The
  // return value of login is dropped, so if the callback is not called, the await hangs until the
  // test times out.
  const signIn = (email?: string, password?: string) =>
    new Promise<string | undefined>((resolve) => void app.login(service, { responseCode: 0, email, password }, resolve));
  return { host, app, service, signIn };
}

const granted = (over: Record<string, unknown> = {}) => ({
  json: {
    baseDTO: { responseCode: '0', code: 'tok-9', email: 'Doctor@Demo.cn', userType: '1', clientId: '17', password: 'scrypt$hash', isUpload: '1', isDownload: '0', ...over },
  },
});

describe('sign-in', () => {
  it.each([
    [undefined, undefined, '账号不能为空'],
    ['', '', '账号不能为空'],
    ['a@b.cn', '', '密码不能为空'],
  ])('refuses empty fields before any call (%s / %s)', async (email, password, message) => {
    const { host, signIn } = setup();
    expect(await signIn(email, password)).toBe(message);
    expect(host.http.requests).toHaveLength(0);
  });

  it('sends the fields untrimmed, stores token, e-mail and state, and keeps secrets out of plain storage', async () => {
    const { host, app, signIn } = setup();
    host.http.route(LOGIN, granted());
    expect(await signIn(' doctor@demo.cn', 'demo1234')).toBeUndefined();
    const req = host.http.last(LOGIN)!;
    expect(req.body).toEqual({ responseCode: 0, email: ' doctor@demo.cn', password: 'demo1234' });
    expect(req.contentType).toBe('application/json; charset=utf-8');
    expect(req.headers.Authorization).toBeUndefined();
    expect(app.token()).toBe('tok-9');
    expect(host.credentials.data.get('token')).toBe('tok-9');
    expect(host.storage.get('email')).toBe('Doctor@Demo.cn');
    // The state is built from the reply: clientId 17 becomes userId, and admin is 0 because the
    // e-mail differs from the one given to App. The account list below keeps the typed text
    // instead, leading space included.
    expect(app.getState()).toEqual({ userType: '1', email: 'Doctor@Demo.cn', userId: '17', password: 'scrypt$hash', isUpload: '1', isDownload: '0', admin: '0' });
    expect(app.accountList()).toEqual([' doctor@demo.cn']);
    // The hash does reach getState(), yet no value in plain storage may contain it, the typed
    // password or the token.
    for (const v of host.storage.data.values()) {
      expect(v).not.toContain('scrypt$hash');
      expect(v).not.toContain('demo1234');
      expect(v).not.toContain('tok-9');
    }
  });

  it.each([
    [{ status: 400 }, '错误的请求！'],
    [{ status: 404 }, '未找到！'],
    [{ status: 500 }, '内部服务器错误！'],
    ['drop', '请检查网络'],
    [{ status: 503 }, '请检查网络'],
    [{ text: '<html>' }, '请检查网络'],
    [{ json: { baseDTO: { responseCode: '1' } } }, '用户名或密码错误！'],
    [{ json: { baseDTO: { responseCode: 7 } } }, '用户名或密码错误！'],
  ] as const)('failure %j gives its toast and stores nothing', async (reply, message) => {
    const { host, app, signIn } = setup();
    host.http.route(LOGIN, reply as never);
    expect(await signIn('a@b.cn', 'x')).toBe(message);
    expect(app.token()).toBeNull();
    // A failed attempt does not even leave the typed e-mail in the account history.
    expect(host.storage.data.size).toBe(0);
  });

  it('treats the number 0 as success and computes admin by exact e-mail', async () => {
    const { host, app, signIn } = setup();
    host.http.route(LOGIN, granted({ responseCode: 0, email: 'admin@demo.cn' }));
    await signIn('admin@demo.cn', 'x');
    expect(app.getState().admin).toBe('1');
    // Just the capital A differs, so the comparison is case-sensitive, and the flag is worked out
    // anew at this second sign-in.
    host.http.route(LOGIN, granted({ email: 'Admin@demo.cn' }));
    await signIn('Admin@demo.cn', 'x');
    expect(app.getState().admin).toBe('0');
  });
});

describe('account history', () => {
  it('appends each exact text once, keeps case variants apart, and stays stored when emptied', async () => {
    const { host, app, signIn } = setup();
    host.http.route(LOGIN, granted());
    await signIn('doctor@demo.cn', 'x');
    await signIn('doctor@demo.cn', 'x');
    await signIn('Doctor@demo.cn', 'x');
    expect(app.accountList()).toEqual(['doctor@demo.cn', 'Doctor@demo.cn']);
    app.removeAccount('doctor@demo.cn');
    app.removeAccount('Doctor@demo.cn');
    expect(host.storage.get('accountList')).toBe('[]');
  });

  // The text [1,null,{}] parses as an array but holds no string, so it reads as no accounts; read
  // as state, an array gives an empty object.
  it.each(['not json', '{"a":1}', '[1,null,{}]', 'null'])('reads garbage %s as empty', (raw) => {
    const { host, app } = setup();
    host.storage.set('accountList', raw);
    host.storage.set('$state', raw);
    expect(app.accountList()).toEqual([]);
    expect(app.getState()).toEqual({});
  });
});

describe('reply handling', () => {
  it('never throws on arbitrary sign-in replies', async () => {
    // Plain fc.anything() would seldom produce a baseDTO key, so the two narrower generators put
    // odd values inside one.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.anything(), fc.record({ baseDTO: fc.anything() }), fc.record({ baseDTO: fc.dictionary(fc.string(), fc.anything()) })), async (body) => {
        const { host, signIn } = setup();
        host.http.route(LOGIN, { json: body });
        const msg = await signIn('a@b.cn', 'x');
        expect(msg === undefined || typeof msg === 'string').toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
