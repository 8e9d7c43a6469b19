/*
 * Runs the settings screen inside a fake client and checks what its entries, its notice switch and
 * its two ways out leave behind. Two pure rules are tested directly; the other tests start a
 * client through one helper, press buttons by their label and then read the fake host's dialogs,
 * storage, credentials and runtime. Answers to confirms are queued before the press, because the
 * screen asks while the test is settling. The last test starts a second client over what the first
 * one left on the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, settle, signedIn, startFake, textOf } from '../../testing/harness';
import { cacheQuestion, maySeePublishing } from './mySetting';

const WIN = 'user/mySetting';
const FIND = '/kelvoweb/version/findByType';
/**
 * The user agent decides which branch the version entry takes, so there is one for Android, one
 * for iOS and one that is neither.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126';
const USER = { userType: '1', email: 'single@demo.cn', userId: '101', password: 'p', isUpload: '1', isDownload: '0', admin: '0' };
/**
 * Both the e-mail and the flag differ from USER, because publishing needs the two together.
 */
const ADMIN = { ...USER, email: 'admin@demo.cn', admin: '1' };

beforeEach(() => vi.useFakeTimers());
// Real timers return and the page is emptied, so the next test does not find this one's screen.
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

/**
 * Starts a client directly at the settings window, signed in with the given state and with two
 * accounts in the history. The root is taken after settling; a test that reloads the window has to
 * look it up again.
 */
async function atSettings(state: Record<string, string> = USER, userAgent = ANDROID) {
  const h = await startFake({
    first: WIN,
    userAgent,
    prepare: async (host) => {
      await signedIn(host, state);
      host.storage.set('accountList', JSON.stringify(['single@demo.cn', 'Doctor@demo.cn']));
    },
  });
  await settle();
  return { h, root: h.host.windows.find(WIN)!.root };
}

describe('rules', () => {
  // The flag alone is not enough, and neither is the address. The address is compared exactly, so
  // a capital A already hides the entry, and a missing flag counts as no.
  it.each([
    [{ admin: '1', email: 'admin@demo.cn' }, true],
    [{ admin: '1', email: 'Admin@demo.cn' }, false],
    [{ admin: '1', email: 'single@demo.cn' }, false],
    [{ admin: '0', email: 'admin@demo.cn' }, false],
    [{ email: 'admin@demo.cn' }, false],
  ])('publishing for %j: %s', (state, shown) => {
    expect(maySeePublishing(state, 'admin@demo.cn')).toBe(shown);
  });

  // Sizes are divided by 1024 * 1024 and rounded to two decimals: 1234567 / 1048576 is about
  // 1.177, shown as 1.18.
  it.each([
    [0, '您目前的系统缓存为0.00M？'],
    [1.5 * 1024 * 1024, '您目前的系统缓存为1.50M？'],
    [1234567, '您目前的系统缓存为1.18M？'],
  ])('cache question for %d bytes', (bytes, text) => expect(cacheQuestion(bytes)).toBe(text));
});

describe('the settings screen', () => {
  it('offers publishing to the administrator only', async () => {
    const { root } = await atSettings();
    expect([...root.querySelectorAll('.entry-label')].map(textOf)).toEqual(['关于APP', '版本更新', '订单状态通知', '清除缓存']);
    // A second client starts within the same test, before afterEach can empty the page, so the
    // first screen is removed here.
    document.body.textContent = '';
    const admin = await atSettings(ADMIN);
    expect([...admin.root.querySelectorAll('.entry-label')].map(textOf)).toEqual(['关于APP', '上传新版本', '版本更新', '订单状态通知', '清除缓存']);
    button(admin.root, '上传新版本').click();
    button(admin.root, '关于APP').click();
    expect(admin.h.host.windows.list().slice(-2).map((w) => [w.id, w.page])).toEqual([
      ['/user/update', 'user/update'],
      ['/user/aboutApp', 'user/aboutApp'],
    ]);
  });

  it('"版本更新" runs the check with the notice on Android, opens the store page on iOS, does nothing elsewhere', async () => {
    const android = await atSettings();
    android.h.host.http.route(FIND, { json: { RTVersionDTO: { versionVO: { id: '1', versionNo: '1.0.0' } } } });
    button(android.root, '版本更新').click();
    await settle();
    expect(android.h.host.dialogs.toasts).toEqual(['当前是最新版本']);

    for (const [ua, opened] of [
      [IPHONE, ['http://store.test/app']],
      [DESKTOP, []],
    ] as const) {
      document.body.textContent = '';
      const { h, root } = await atSettings(USER, ua);
      button(root, '版本更新').click();
      await settle();
      expect(h.host.runtime.openedAddresses).toEqual(opened);
      // No version lookup was sent: on these two systems the entry must not reach the check that
      // Android runs.
      expect(h.host.http.to(FIND)).toEqual([]);
    }
  });

  it('clearing the cache asks with the size, the kept downloads counted; "取消" changes nothing', async () => {
    const { h, root } = await atSettings();
    // With the cache itself at 0, the 1.00M in the question can only come from the download of
    // 1048576 bytes.
    h.host.runtime.cacheBytes = 0;
    h.host.files.putDownload('报告.pdf', { size: 1024 * 1024 });
    // The answer is the button's index in 确认, 取消, so 1 declines and the screen returns before it
    // removes anything.
    h.host.dialogs.answerNextConfirm(1);
    button(root, '清除缓存').click();
    await settle();
    // The kept downloads count, and stay after "取消".
    expect(h.host.dialogs.shown).toEqual([{ kind: 'confirm', title: '清除缓存', text: '您目前的系统缓存为1.00M？', buttons: ['确认', '取消'] }]);
    expect(h.host.files.downloads).toEqual(['报告.pdf']);
    // The waiting indicator is closed on the declined path too, through the finally block.
    expect(h.host.dialogs.waiting).toBe(0);
    expect(h.host.runtime.cacheCleared).toBe(0);
    expect(h.host.storage.get('$state')).not.toBeNull();
    expect(h.app.token()).toBe('tok-1');
  });

  it('"缓存清除完毕" stays up until it is dismissed, and only then does the client restart', async () => {
    const { h, root } = await atSettings();
    // Held dialogs stay open until the test taps them, which makes the order of alert and restart
    // visible.
    h.host.dialogs.hold();
    button(root, '清除缓存').click();
    await settle();
    h.host.dialogs.tap('确认');
    await settle();
    expect(h.host.dialogs.onScreen?.text).toBe('缓存清除完毕');
    // The indicator must be gone before the alert appears, not only once the alert has been
    // dismissed.
    expect(h.host.dialogs.waiting).toBe(0);
    // Ten seconds without a tap must not restart the client, so no timer may stand in for the
    // dismissal.
    await settle(10_000);
    expect(h.host.runtime.restartCount).toBe(0);
    h.host.dialogs.tap('确定');
    await settle();
    expect(h.host.dialogs.onScreen).toBeUndefined();
    expect(h.host.runtime.restartCount).toBe(1);
  });

  it('"确认" removes the state and token, clears, alerts and restarts; the history stays', async () => {
    const { h, root } = await atSettings();
    h.host.runtime.cacheBytes = 3 * 1024 * 1024;
    h.host.files.putDownload('报告.pdf', 'x');
    h.host.dialogs.answerNextConfirm(0);
    button(root, '清除缓存').click();
    await settle();
    expect(h.host.runtime.cacheCleared).toBe(1);
    expect(h.host.files.downloads).toEqual([]);
    expect(h.host.dialogs.alerts).toEqual(['缓存清除完毕']);
    expect(h.host.dialogs.waiting).toBe(0);
    expect(h.host.runtime.restartCount).toBe(1);
    expect(h.host.storage.get('$state')).toBeNull();
    expect(await h.host.credentials.get('token')).toBeNull();
    expect(h.host.storage.get('accountList')).toBe(JSON.stringify(['single@demo.cn', 'Doctor@demo.cn']));
    // The last e-mail outlives the sign-out along with the history; only the state and the token
    // go.
    expect(h.host.storage.get('email')).toBe('single@demo.cn');
  });

  it('signing out asks first; "是" removes the state and token and restarts', async () => {
    const { h, root } = await atSettings();
    // The buttons here are 否, 是, so 0 declines, whereas 0 agrees in the cache confirm.
    h.host.dialogs.answerNextConfirm(0);
    button(root, '退出登录').click();
    await settle();
    expect(h.host.dialogs.shown).toEqual([{ kind: 'confirm', text: '退出后您将不能查看个人数据，确定退出？', buttons: ['否', '是'] }]);
    expect(h.host.runtime.restartCount).toBe(0);
    expect(h.app.token()).toBe('tok-1');

    // The second press also shows that declining released the busy flag; otherwise no confirm
    // would open and nothing would restart.
    h.host.dialogs.answerNextConfirm(1);
    button(root, '退出登录').click();
    await settle();
    expect(h.host.runtime.restartCount).toBe(1);
    expect(h.host.storage.get('$state')).toBeNull();
    expect(await h.host.credentials.get('token')).toBeNull();
    expect(await h.host.credentials.get('password')).toBeNull();
    expect(h.host.storage.get('accountList')).not.toBeNull();
  });
});

describe('the switch "订单状态通知"', () => {
  it('is on by default; turning it off is kept on the device and clears the badge', async () => {
    const { h, root } = await atSettings();
    const toggle = root.querySelector<HTMLInputElement>('input[role="switch"]')!;
    expect(textOf(toggle.closest('label')!)).toBe('订单状态通知');
    expect(toggle.checked).toBe(true);
    h.host.runtime.setBadge(3);
    toggle.click();
    // Nothing is awaited between the click and these checks, so the switch has to store its value
    // and clear the badge synchronously.
    expect(h.host.storage.get('orderNoticesOn')).toBe('0');
    expect(h.host.runtime.badge).toBe(0);
    h.host.windows.reload('user/mySetting');
    await settle();
    // The reload draws the screen anew, so the switch is looked up again; its state now comes from
    // storage and not from the old element.
    const reopened = h.host.windows.find(WIN)!.root.querySelector<HTMLInputElement>('input[role="switch"]')!;
    expect(reopened.checked).toBe(false);
    reopened.click();
    expect(h.host.storage.get('orderNoticesOn')).toBe('1');
  });
});

describe('drafts and the badge', () => {
  // The last column is the index of the agreeing button, which differs between the two confirms.
  it.each([
    ['signing out', '退出登录', 1],
    ['clearing the cache', '清除缓存', 0],
  ])('%s removes every draft and clears the icon badge, and keeps other credentials apart', async (_case, label, yes) => {
    const { h, root } = await atSettings();
    // One draft belongs to the signed-in account and one to another, so removing only the current
    // account's drafts would fail the test.
    await h.host.credentials.set('draft:single%40demo.cn:apply', '{"savedAt":1,"data":{}}');
    await h.host.credentials.set('draft:doctor%40demo.cn:comment:7', '{"savedAt":1,"data":{}}');
    h.host.runtime.setBadge(2);
    h.host.dialogs.answerNextConfirm(yes);
    button(root, label).click();
    await settle();
    expect(h.host.runtime.restartCount).toBe(1);
    expect(await h.host.credentials.names('draft:')).toEqual([]);
    expect(h.host.runtime.badge).toBe(0);
  });
});

describe('after a restart', () => {
  it('starts at the sign-in screen with the account history', async () => {
    const { h, root } = await atSettings();
    h.host.dialogs.answerNextConfirm(1);
    button(root, '退出登录').click();
    await settle();
    // the restarted client starts over the same device storage
    const again = await startFake({
      // Only the leftovers are copied and signedIn is not called, so a login state that survived
      // the sign-out would show up as the main window.
      prepare: async (host) => {
        for (const [k, v] of h.host.storage.data) host.storage.set(k, v);
        for (const [k, v] of h.host.credentials.data) await host.credentials.set(k, v);
      },
    });
    await settle(1000);
    // Hidden windows are left out, as only what the user sees counts here.
    const shown = again.host.windows.list().filter((w) => w.visible).map((w) => w.id);
    expect(shown).toContain('./login');
    expect(shown).not.toContain('./main');
    expect(again.app.accountList()).toEqual(['single@demo.cn', 'Doctor@demo.cn']);
  });
});
