/*
 * Drives the update check through the fake host along its two ways in: the main frame, which
 * starts it by itself after the token check, and the button on the settings screen. In both, the
 * published record is 1.1.0, and the outcome is read from what the fake host recorded: requests,
 * dialogs, stored files and installed packages. Time is faked, so delays pass only as far as
 * `settle` is told to move them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, settle, signedIn, startFake } from '../../testing/harness';

const CHECK = '/kelvoweb/login/tokenCheck';
const FIND = '/kelvoweb/version/findByType';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const USER = { userType: '1', email: 'single@demo.cn', userId: '101', password: 'p', isUpload: '1', isDownload: '0', admin: '0' };
const GRANTED = { json: { baseDTO: { responseCode: '0', ...USER, clientId: '101' } } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

/**
 * The replies are set in `prepare`, because the frame sends its token check as soon as it starts.
 * `installsPackages` set to false makes the host a browser, even with an Android user agent.
 */
async function atMain(userAgent: string, check: unknown = GRANTED, installsPackages = true) {
  const h = await startFake({
    first: 'main',
    userAgent,
    prepare: async (host) => {
      host.runtime.installsPackages = installsPackages;
      await signedIn(host, USER);
      host.http.route(CHECK, check as never);
      host.http.route(FIND, { json: { RTVersionDTO: { versionVO: { id: '2', versionNo: '1.1.0' } } } });
    },
  });
  await settle();
  return h;
}

describe('the tab frame update check', () => {
  it('runs silently 10 s after a good token check on Android and offers a newer version', async () => {
    const h = await atMain(ANDROID);
    // The two waits pin the delay to the millisecond: nothing is asked after 9,999 ms, and the one
    // lookup is there after 1 more.
    await settle(9999);
    expect(h.host.http.to(FIND)).toEqual([]);
    await settle(1);
    expect(h.host.http.to(FIND)).toHaveLength(1);
    expect(h.host.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([{ kind: 'confirm', text: '检测到新版本1.1.0，是否更新', buttons: ['下次再说', '立即更新'] }]);
  });

  it.each([
    ['on iOS', IPHONE, GRANTED, true],
    ['after a refused token check', ANDROID, { json: { baseDTO: { responseCode: '1' } } }, true],
    ['in a browser on Android, which updates by deployment', ANDROID, GRANTED, false],
  ])('does not run %s', async (_name, ua, check, installsPackages) => {
    const h = await atMain(ua, check, installsPackages);
    // Twice the delay, so an empty request list means the check never started, not that it is
    // still waiting.
    await settle(20000);
    expect(h.host.http.to(FIND)).toEqual([]);
  });
});

describe('updating from settings', () => {
  const PACKAGE = '/kelvoweb/download';

  async function atSettings() {
    const h = await startFake({
      first: 'user/mySetting',
      userAgent: ANDROID,
      prepare: async (host) => {
        await signedIn(host, USER);
        host.http.route(FIND, { json: { RTVersionDTO: { versionVO: { id: '2', versionNo: '1.1.0' } } } });
      },
    });
    await settle();
    return { h, root: h.host.windows.find('user/mySetting')!.root };
  }

  it('downloads the package into the download folder, replacing an earlier one, and hands it to the system', async () => {
    const { h, root } = await atSettings();
    h.host.files.putDownload('client.apk', 'old');
    h.host.transfers.serve(PACKAGE, { body: 'PK-new' });
    // Index 1 is "立即更新", the only answer on which `checkUpdate` goes on to download. It is queued
    // before the click that leads to the question.
    h.host.dialogs.answerNextConfirm(1);
    button(root, '版本更新').click();
    // `versionUpdate` pauses 1000 ms between the download and the install; a shorter wait would
    // find nothing installed.
    await settle(1000);
    expect(h.host.files.downloads).toEqual(['client.apk']);
    expect(await (await h.host.files.slice('downloads/client.apk'))!.text()).toBe('PK-new');
    expect(h.host.runtime.installed).toEqual(['downloads/client.apk']);
  });

  it.each([
    ['a refused download', { status: 404, body: '' }, '版本更新失败:404'],
    ['no answer', 'unreachable' as const, '版本更新失败:0'],
  ])('%s alerts and leaves the running client alone', async (_name, answer, alert) => {
    const { h, root } = await atSettings();
    h.host.transfers.serve(PACKAGE, answer);
    h.host.dialogs.answerNextConfirm(1);
    button(root, '版本更新').click();
    await settle(1000);
    // The status goes into the text as it is, so a download that nothing answered, status 0, reads
    // "版本更新失败:0".
    expect(h.host.dialogs.alerts).toEqual([alert]);
    expect(h.host.runtime.installed).toEqual([]);
  });

  it.each([
    ['takes a waiting deployment over', true, 1, []],
    ['says it is up to date when none waits', false, 0, ['当前是最新版本']],
  ] as const)('in a browser, whose new version is a deployment, %s', async (_name, waiting, applied, toasts) => {
    const { h, root } = await atSettings();
    h.host.runtime.installsPackages = false;
    h.host.runtime.deploymentWaiting = waiting;
    button(root, '版本更新').click();
    await settle();
    expect(h.host.runtime.applied).toBe(applied);
    expect(h.host.dialogs.toasts).toEqual(toasts);
    // Holds for both rows: a browser never asks for the published Android record.
    expect(h.host.http.to(FIND)).toEqual([]);
  });
});
