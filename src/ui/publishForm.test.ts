/*
 * Runs the publish screens and the about page inside the fake host, signed in as an administrator.
 * Each screen test opens its page through at(), drives it by label or button text, lets pending
 * work settle, and then reads the recorded requests, dialogs and windows. The tests of loadedId
 * need no host and call it directly.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, input, settle, signedIn, startFake, textOf, type } from '../testing/harness';
import { loadedId } from './publishForm';

const FIND = '/kelvoweb/version/findByType';
const SAVE = '/kelvoweb/version/save';
const ADMIN = { userType: '1', email: 'admin@demo.cn', userId: '105', password: 'p', isUpload: '1', isDownload: '1', admin: '1' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

/**
 * Opens a page and waits for its first lookup to be handled. Routes belong in `prepare`, because
 * the publish screen sends its lookup as soon as it is built.
 */
async function at(page: string, prepare?: (h: Awaited<ReturnType<typeof startFake>>['host']) => void) {
  const h = await startFake({
    first: page,
    prepare: async (host) => {
      await signedIn(host, ADMIN);
      prepare?.(host);
    },
  });
  await settle();
  return { h, root: h.host.windows.find(page)!.root };
}

// The id becomes text whether the reply holds 7 or '7'. Both forms of zero give an empty id, the
// same as a missing one.
describe('loadedId', () => {
  it.each([
    [{ id: 7 }, '7'],
    [{ id: '7' }, '7'],
    [{ id: 0 }, ''],
    [{ id: '0' }, ''],
    [{}, ''],
    [null, ''],
  ])('%j -> %j', (vo, id) => expect(loadedId(vo)).toBe(id));
});

describe('publishing', () => {
  it('"更新资源包" leads to both publish screens', async () => {
    const { h, root } = await at('user/update');
    expect(textOf(root.querySelector('.screen-title')!)).toBe('更新资源包');
    button(root, '更新ios资源包').click();
    button(root, '更新android资源包').click();
    // Both windows stay open, in the order of the clicks.
    expect(h.host.windows.list().slice(-2).map((w) => w.page)).toEqual(['user/updateIos', 'user/updateAndroid']);
  });

  it('the Android screen loads its record and sends it back with the loaded id, twice alike', async () => {
    const { h, root } = await at('user/updateAndroid', (host) => {
      host.http.route(FIND, { json: { RTVersionDTO: { versionVO: { id: 4, versionNo: '1.1.0', describeContent: '修复问题' } } } });
      // Code '1' still leads to the success alert, since the submit handler looks at `failed` and
      // not at the code.
      host.http.route(SAVE, { json: { RTVersionDTO: { responseCode: '1' } } });
    });
    expect(textOf(root.querySelector('.screen-title')!)).toBe('更新android资源包');
    expect(h.host.http.last(FIND)!.body).toEqual({ versionVO: { versionNo: '', describeContent: '', softwareType: '0' } });
    expect(input(root, '版本号').value).toBe('1.1.0');
    expect(input(root, '版本描述').value).toBe('修复问题');
    expect(input(root, '更新系统').value).toBe('0');
    expect(input(root, '更新系统').readOnly).toBe(true);

    type(input(root, '版本号'), '1.2.0');
    button(root, '提交').click();
    // The button is disabled until the save is answered, so a second click without this wait would
    // be ignored.
    await settle();
    button(root, '提交').click();
    await settle();
    const bodies = h.host.http.to(SAVE).map((r) => r.body);
    // The numeric id 4 from the lookup goes out as '4', having passed through loadedId and a
    // hidden input. The save reply brings no new id, so the second save repeats the first.
    expect(bodies).toEqual([
      { versionVO: { id: '4', versionNo: '1.2.0', describeContent: '修复问题', softwareType: '0' } },
      { versionVO: { id: '4', versionNo: '1.2.0', describeContent: '修复问题', softwareType: '0' } },
    ]);
    expect(h.host.http.last(SAVE)!.timeoutMs).toBe(10000);
    expect(h.host.dialogs.alerts).toEqual(['成功!', '成功!']);
  });

  it.each([
    ['an empty JSON reply', { json: {} }],
    ['a reply that is not JSON', { text: 'saved' }],
    ['a refusal', { json: { RTVersionDTO: { responseCode: '1' } } }],
  ])('any save reply shows 成功!: %s', async (_name, reply) => {
    const { h, root } = await at('user/updateIos', (host) => host.http.route(SAVE, reply));
    button(root, '提交').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['成功!']);
  });

  it('the iOS screen with a failed lookup sends empty fields and shows nothing on a failed save', async () => {
    // A lookup that never answers leaves id, version and description as they were built: empty.
    // The system value '1' is set while the screen is built, so it does not depend on the reply.
    const { h, root } = await at('user/updateIos', (host) => {
      host.http.route(FIND, 'hang');
      host.http.route(SAVE, { status: 403 });
    });
    await settle(10_000);
    expect(input(root, '更新系统').value).toBe('1');
    button(root, '提交').click();
    await settle();
    expect(h.host.http.last(SAVE)!.body).toEqual({ versionVO: { id: '', versionNo: '', describeContent: '', softwareType: '1' } });
    // A failed save enables the button again and does nothing else.
    expect(h.host.dialogs.shown).toEqual([]);
    expect(h.host.dialogs.toasts).toEqual([]);
  });
});

describe('about and the QR code', () => {
  it('shows the name, version and company, and opens the follow codes', async () => {
    const { h, root } = await at('user/aboutApp');
    expect(textOf(root)).toContain('三维可视化');
    expect(textOf(root)).toContain('当前版本1.0.0');
    expect(textOf(root)).toContain('测试公司');
    expect(textOf(root)).toContain('010-12345678');
    button(root, '微信').click();
    await settle();
    const qr = h.host.windows.list().at(-1)!;
    // The window id has a leading slash and the page name has none. `info` carries the code to
    // show and the page it was opened from.
    expect([qr.id, qr.page, qr.info]).toEqual(['/user/myQRCode', 'user/myQRCode', { value: 'wechat', backid: 'user/aboutApp' }]);
    expect(textOf(qr.root)).toContain('我的二维码');
    expect(textOf(qr.root)).toContain('扫一扫，关注我们');
    expect(qr.root.querySelector('svg[aria-label="微信二维码"] path')!.getAttribute('d')).toMatch(/^M\d/);

    // The answer is set before the click, as the sheet appears during it. With -1 the sheet is
    // shown and no toast follows.
    h.host.dialogs.answerNextSheet(-1);
    button(qr.root, '保存二维码图片').click();
    await settle();
    expect(h.host.dialogs.shown.at(-1)).toEqual({ kind: 'actionSheet', buttons: ['保存图片'] });
    expect(h.host.dialogs.toasts).toEqual([]);
  });
});

describe('loadedId of any reply', () => {
  it('the publish screens read any record id as text', () => {
    // The reply is outside input, so primitives, arrays and nested objects must all come back as a
    // string without throwing.
    fc.assert(
      fc.property(fc.anything(), (vo) => {
        expect(typeof loadedId(vo)).toBe('string');
      }),
    );
  });
});
