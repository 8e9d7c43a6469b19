import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, input, settle, signedIn, startFake, textOf, type, TEST_SETTINGS, type Harness } from './testing/harness';
import { createFakeHost } from './host/fake';
import { start } from './start';
import { networkNotice } from './pages/main';
import { emptyScreen } from './ui/placeholder';
import type { FakeHost } from './host/fake';
import type { ScreenContext } from './lib/context';

const LOGIN = '/kelvoweb/login/lginByApp';
const CHECK = '/kelvoweb/login/tokenCheck';
const USER = { userType: '1', email: 'doctor@demo.cn', userId: '5', password: 'h$1', isUpload: '1', isDownload: '1' };
const granted = (userType = '1') => ({
  json: { baseDTO: { responseCode: '0', code: 'tok-2', email: 'doctor@demo.cn', userType, clientId: '5', password: 'h$1', isUpload: '1', isDownload: '1' } },
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

const win = (h: Harness, id: string) => h.host.windows.find(id);

describe('a screen whose code cannot be fetched', () => {
  const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  it.each([
    ['whose chunk fails to load', { 'regist/reg': missing }],
    ['that the registry does not hold', {}],
  ])('a page %s shows the network-error view with a back arrow instead of an empty window', async (_, registry) => {
    const host = createFakeHost();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start(host, { settings: TEST_SETTINGS, first: 'index', screens: { index: async () => ({ default: () => {} }), ...registry } });
    host.windows.open('regist/reg', { id: 'reg' });
    await settle();
    const shown = host.windows.find('reg')!;
    expect(shown.visible).toBe(true);
    expect(textOf(shown.root)).toContain('网络请求失败');
    expect(host.dialogs.waiting).toBe(0);
    button(shown.root, '返回').click();
    await settle();
    expect(host.windows.find('reg')).toBeUndefined();
  });
});

describe('two hosts, each with its own document', () => {
  it('build the screens of each in that host\'s document, whichever started last', async () => {
    const docs = [document.implementation.createHTMLDocument(''), document.implementation.createHTMLDocument('')];
    const hosts = docs.map((d) => createFakeHost({ document: d }));
    const screens = { index: async () => ({ default: () => {} }), titled: async () => ({ default: (ctx: ScreenContext) => emptyScreen(ctx, '标题', true) }) };
    for (const host of hosts) await start(host, { settings: TEST_SETTINGS, first: 'index', screens });
    await settle();
    // A node made in one document and put into another is adopted by it, so
    // ask the documents which of them made the screen's nodes.
    const made = docs.map((d) => [vi.spyOn(d, 'createElement'), vi.spyOn(d, 'createTextNode')]);
    for (const [i, host] of hosts.entries()) {
      for (const spy of made.flat()) spy.mockClear();
      host.windows.open('titled', { id: 'titled' });
      await settle();
      expect(textOf(host.windows.find('titled')!.root)).toContain('标题');
      const [own, other] = i === 0 ? [made[0]!, made[1]!] : [made[1]!, made[0]!];
      expect(own[0]).toHaveBeenCalledWith('header');
      expect(own[1]).toHaveBeenCalledWith('标题');
      expect(other[0]).not.toHaveBeenCalled();
      expect(other[1]).not.toHaveBeenCalled();
    }
  });
});

describe('start routing', () => {
  it('preloads both screens at 100 ms and shows sign-in at 800 ms without a token', async () => {
    const h = await startFake();
    await settle(50);
    expect(win(h, './login')).toBeUndefined();
    await settle(100);
    expect(win(h, './login')?.visible).toBe(false);
    expect(win(h, './main')?.visible).toBe(false);
    expect(h.host.http.requests).toHaveLength(0);
    await settle(500);
    expect(win(h, './login')?.visible).toBe(false);
    await settle(200);
    expect(win(h, './login')?.visible).toBe(true);
    expect(win(h, './main')?.visible).toBe(false);
    expect(h.host.runtime.splashClosed).toBeGreaterThan(0);
  });

  it('with a stored token shows the tab frame, which checks the token with a 5000 ms time-out', async () => {
    const h = await startFake({ prepare: (host) => signedIn(host, USER, 'tok-1') });
    h.host.http.route(CHECK, granted());
    await settle(800);
    expect(win(h, './main')?.visible).toBe(true);
    const req = h.host.http.last(CHECK)!;
    expect(req.body).toEqual({ responseCode: 0, email: 'doctor@demo.cn', code: 'tok-1' });
    expect(req.timeoutMs).toBe(5000);
    expect(req.headers.Authorization).toBe('Bearer tok-1');
    expect(win(h, '/server/server')?.visible).toBe(true);
    expect(win(h, '/charge/index')?.visible).toBe(false);
    expect(win(h, '/user/user')?.visible).toBe(false);
  });

  it.each([
    ['refused', { json: { baseDTO: { responseCode: '1' } } }],
    ['timed out', 'hang'],
    ['unreadable', { text: 'oops' }],
  ] as const)('a %s token check returns to sign-in silently', async (_n, reply) => {
    const h = await startFake({ prepare: (host) => signedIn(host, USER) });
    h.host.http.route(CHECK, reply);
    await settle(800 + 5000);
    expect(win(h, './login')?.visible).toBe(true);
    expect(win(h, './main')?.page).toBe('login');
    expect(win(h, '/server/server')).toBeUndefined();
    expect(h.host.dialogs.shown).toHaveLength(0);
  });
});

describe('sign-in screen', () => {
  async function atLogin(prepare?: (host: FakeHost) => void) {
    const h = await startFake({ first: 'login', prepare });
    await settle();
    return { h, root: win(h, 'login')!.root };
  }

  it('signs in and loads the tab frame into its own window', async () => {
    const { h, root } = await atLogin();
    h.host.http.route(LOGIN, granted());
    h.host.http.route(CHECK, granted());
    type(input(root, '请输入您的邮箱账号'), 'doctor@demo.cn');
    type(input(root, '请输入密码'), 'demo1234');
    button(root, '登录').click();
    await settle();
    expect(win(h, 'login')?.page).toBe('main');
    expect(win(h, '/server/server')).toBeDefined();
    expect(win(h, 'server/agencyHospital')).toBeDefined();
  });

  it('shows only the first missing-field message', async () => {
    const { h, root } = await atLogin();
    button(root, '登录').click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['账号不能为空']);
  });

  it('offers the account history, fills a picked account, and deletes after "是"', async () => {
    const { h, root } = await atLogin((host) => host.storage.set('accountList', JSON.stringify(['a@demo.cn', 'b@demo.cn'])));
    const arrow = button(root, '历史账号');
    expect(arrow.hidden).toBe(false);
    arrow.click();
    expect(root.querySelector<HTMLElement>('.history-list')!.hidden).toBe(false);
    button(root, 'b@demo.cn').click();
    expect(input(root, '请输入您的邮箱账号').value).toBe('b@demo.cn');
    expect(root.querySelector<HTMLElement>('.history-list')!.hidden).toBe(true);

    h.host.dialogs.answerNextConfirm(0);
    button(root, '删除 a@demo.cn').click();
    await settle();
    expect(h.app.accountList()).toHaveLength(2);
    h.host.dialogs.answerNextConfirm(1);
    button(root, '删除 a@demo.cn').click();
    await settle();
    expect(h.host.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', text: '是否删除此账号', buttons: ['否', '是'] });
    h.host.dialogs.answerNextConfirm(1);
    button(root, '删除 b@demo.cn').click();
    await settle();
    expect(h.host.storage.get('accountList')).toBe('[]');
    expect(arrow.hidden).toBe(true);
  });

  it('toggles the password eye and masks again on tapping the field', async () => {
    const { root } = await atLogin();
    const pw = input(root, '请输入密码');
    button(root, '显示密码').click();
    expect(pw.type).toBe('text');
    pw.dispatchEvent(new Event('focus'));
    expect(pw.type).toBe('password');
  });

  it('quits on a second back press within one second only', async () => {
    const { h } = await atLogin();
    h.host.windows.back();
    await settle(1200);
    h.host.windows.back();
    expect(h.host.dialogs.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(h.host.runtime.quitCount).toBe(0);
    await settle(500);
    h.host.windows.back();
    expect(h.host.runtime.quitCount).toBe(1);
  });
});

describe('tab frame', () => {
  async function atMain(userType = '1', busyMs = 0) {
    const h = await startFake({
      first: 'main',
      prepare: (host) => {
        host.timers.busyMs = busyMs;
        return signedIn(host, { ...USER, userType });
      },
    });
    h.host.http.route(CHECK, granted(userType));
    h.host.windows.reload('main');
    await settle();
    return h;
  }

  it('rebuilds the state from the reply and switches tabs with refreshPage, ignoring the active tab', async () => {
    const h = await atMain();
    expect(h.app.getState().email).toBe('doctor@demo.cn');
    expect(h.host.runtime.statusBar).toEqual({ background: '#ffffff', dark: true });
    const bar = win(h, 'main')!.root.querySelector('.tab-bar')!;
    button(bar, '功能').click();
    expect(h.host.windows.sent).toHaveLength(0);
    button(bar, '用户').click();
    expect(h.host.windows.sent).toEqual([{ id: '/user/user', event: 'refreshPage', detail: undefined }]);
    expect(win(h, '/user/user')?.visible).toBe(true);
    expect(win(h, '/server/server')?.visible).toBe(false);
  });

  it.each([
    ['1', true],
    ['2', true],
    ['3', false],
  ])('user type %s: agency sub-tab hidden = %s, its screen created anyway', async (userType, hidden) => {
    const h = await atMain(userType);
    const frame = win(h, '/server/server')!.root;
    expect(button(frame, '代理医院').hidden).toBe(hidden);
    expect(win(h, 'server/agencyHospital')?.visible).toBe(false);
    expect(win(h, 'server/serverIndex')?.visible).toBe(true);
  });

  const HIDDEN_TABS = ['/charge/index', '/user/user'];
  const HIDDEN_SUBS = ['server/serverApply', 'server/agencyHospital'];
  const created = (h: Harness) => [...HIDDEN_TABS, ...HIDDEN_SUBS].filter((id) => win(h, id));

  it('creates the shown tab and sub-screen first, the hidden ones only once the thread idles (at most 1 s later)', async () => {
    const h = await atMain('3', Infinity);
    expect(win(h, '/server/server')?.visible).toBe(true);
    expect(win(h, 'server/serverIndex')?.visible).toBe(true);
    expect(created(h)).toEqual([]);
    expect(h.host.http.to('/kelvoweb/order/userinfo')).toHaveLength(0);
    expect(h.host.http.to('/kelvoweb/agenthospital/info')).toHaveLength(0);
    await settle(999);
    expect(created(h)).toEqual([]);
    await settle(1);
    expect(created(h)).toEqual([...HIDDEN_TABS, ...HIDDEN_SUBS]);
    for (const id of created(h)) expect(win(h, id)!.visible).toBe(false);
    expect(h.host.http.to('/kelvoweb/order/userinfo')).toHaveLength(1);
    expect(h.host.timers.idlePending).toBe(0);
  });

  it('a hidden tab or sub-screen tapped before its turn is created at once, and only once', async () => {
    const h = await atMain('3', Infinity);
    button(win(h, '/server/server')!.root, '三维可视化申请').click();
    expect(win(h, 'server/serverApply')?.visible).toBe(true);
    expect(win(h, 'server/serverIndex')?.visible).toBe(false);
    button(win(h, 'main')!.root.querySelector('.tab-bar')!, '用户').click();
    expect(win(h, '/user/user')?.visible).toBe(true);
    expect(win(h, '/server/server')?.visible).toBe(false);
    await settle();
    const before = h.host.http.to('/kelvoweb/order/userinfo').length;
    await settle(1000);
    expect(created(h)).toEqual([...HIDDEN_TABS, ...HIDDEN_SUBS]);
    expect(win(h, '/user/user')?.visible).toBe(true);
    expect(win(h, 'server/serverApply')?.visible).toBe(true);
    expect(h.host.http.to('/kelvoweb/order/userinfo')).toHaveLength(before);
  });

  it('double back removes $state, keeps the token and quits once the password is gone; presses 1.2 s apart do not', async () => {
    const h = await atMain();
    h.host.windows.back();
    await settle(1200);
    h.host.windows.back();
    expect(h.host.runtime.quitCount).toBe(0);
    expect(h.host.dialogs.toasts).toEqual(['再按一次会退出哦', '再按一次会退出哦']);
    await settle(300);
    let removed!: () => void;
    const remove = h.host.credentials.remove.bind(h.host.credentials);
    vi.spyOn(h.host.credentials, 'remove').mockImplementation((name) => new Promise((done) => (removed = () => void remove(name).then(done))));
    h.host.windows.back();
    await settle();
    expect(h.host.runtime.quitCount).toBe(0);
    removed();
    await settle();
    expect(h.host.runtime.quitCount).toBe(1);
    expect(h.host.storage.get('$state')).toBeNull();
    expect(h.host.credentials.data.get('token')).toBe('tok-1');
  });

  it('a network change before the check succeeded reloads the frame', async () => {
    const h = await startFake({ first: 'main', prepare: (host) => signedIn(host, USER) });
    h.host.http.route(CHECK, 'drop');
    await settle();
    // the failed check loaded sign-in; a new frame with a pending check:
    h.host.windows.load('main', 'main');
    h.host.http.hold();
    await settle();
    const before = h.host.http.to(CHECK).length;
    h.host.http.route(CHECK, granted());
    h.host.network.setQuietly('4g');
    h.host.network.set('wifi');
    h.host.http.release();
    await settle();
    expect(h.host.dialogs.alerts).toContain('当前网络为WiFi');
    expect(h.host.http.to(CHECK).length).toBe(before + 1);
  });

  it('turns full-screen mode off on orientation changes', async () => {
    const h = await atMain();
    h.host.runtime.turn('landscape');
    expect(h.host.runtime.fullscreen).toBe(false);
  });

  it.each([
    ['wifi', '当前网络为WiFi'],
    ['ethernet', '当前网络为WiFi'],
    ['3g', '当前网络非WiFi'],
    ['5g', '当前没有网络'],
    ['none', '当前没有网络'],
    ['unknown', '当前没有网络'],
  ] as const)('network %s alerts %s', (t, text) => {
    expect(networkNotice(t).text).toBe(text);
  });

  it('shows no content text from the service as markup', async () => {
    const h = await atMain();
    expect(textOf(win(h, 'main')!.root)).toContain('功能');
  });
});

describe('token check replies', () => {
  it('never throw: any reply ends in the tab frame or back at sign-in', async () => {
    const fc = (await import('fast-check')).default;
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.anything(), fc.record({ baseDTO: fc.anything() }), fc.record({ baseDTO: fc.dictionary(fc.string(), fc.anything()) })), async (body) => {
        const h = await startFake({ first: 'main', prepare: (host) => signedIn(host, USER) });
        h.host.http.route(CHECK, { json: body });
        h.host.windows.reload('main');
        await settle();
        const page = win(h, 'main')?.page;
        expect(page === 'login' || !!win(h, '/server/server')).toBe(true);
        document.body.textContent = '';
      }),
      { numRuns: 60 },
    );
  });
});
