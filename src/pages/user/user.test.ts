/*
 * Checks the user screen on a fake host, together with the plain helpers diskAmounts and
 * bannerName. The screen tests start from atUser, which stores a login state, opens the user
 * window and returns the harness with that window's root. Tests that make disk calls set the fake
 * routes first, because the click sends the request at once. A table fixes exact amounts, and a
 * property test at the end feeds diskAmounts arbitrary values.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, settle, signedIn, startFake, textOf } from '../../testing/harness';
import { bannerName, diskAmounts } from './user';

const WIN = 'user/user';
const ENTITY = '/kelvoweb/diskSpace/entity';
const EXPAND = '/diskSpace/diskSpaceDilatation';
/**
 * diskAmounts divides by the same factor and labels the quotient G, so 1.5 * MB must show as
 * 1.50G.
 */
const MB = 1024 * 1024;
/**
 * The userType and email given here come back in the request bodies that the disk tests expect.
 */
const USER = { userType: '2', email: 'hospital@demo.cn', userId: '103', password: 'h', isUpload: '1', isDownload: '1', admin: '0' };

beforeEach(() => vi.useFakeTimers());
// The document is shared by the tests, so elements left in the body would still be there for the
// next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

async function atUser(state: Record<string, string> = USER) {
  const h = await startFake({ first: WIN, prepare: (host) => signedIn(host, state) });
  await settle();
  return { h, root: h.host.windows.find(WIN)!.root };
}

describe('diskAmounts', () => {
  // The second row gives numbers as strings: 3145728 / 1048576 = 3 and 2097152 / 1048576 = 2, and
  // the share 3 / 2 is capped at 1. A grant of 0 gives share 0 instead of a division by zero, and
  // null, plain words or a missing object count as 0.
  it.each([
    [{ diskSpaceNow: 1.5 * MB, diskSpaceDefault: 10 * MB }, '1.50G/10.00G', 0.15],
    [{ diskSpaceNow: '3145728', diskSpaceDefault: '2097152' }, '3.00G/2.00G', 1],
    [{ diskSpaceNow: 5 * MB, diskSpaceDefault: 0 }, '5.00G/0.00G', 0],
    [{ diskSpaceNow: null, diskSpaceDefault: 'lots' }, '0.00G/0.00G', 0],
    [undefined, '0.00G/0.00G', 0],
  ])('%j -> %s', (vo, text, share) => {
    expect(diskAmounts(vo)).toEqual({ text, share });
  });

  it('names a state without an e-mail "用户名"', () => {
    expect([bannerName(undefined), bannerName(''), bannerName('a@b.cn')]).toEqual(['用户名', '用户名', 'a@b.cn']);
  });
});

describe('the user screen', () => {
  it('shows the e-mail and the entries, and redraws the banner on refreshPage', async () => {
    const { h, root } = await atUser();
    expect(textOf(root.querySelector('.user-name')!)).toBe('hospital@demo.cn');
    expect([...root.querySelectorAll('.entry-label')].map(textOf)).toEqual(['修改个人信息', '绑定手机号', '磁盘扩充', '设置']);
    // The disk space is not queried while the popover is still closed.
    expect(h.host.http.requests.filter((r) => r.path.includes('diskSpace'))).toEqual([]);

    // Writing the storage alone does not redraw the banner; the event does. The new state has no
    // email, so drawBanner, which reads the state afresh, falls back to 用户名.
    h.host.storage.set('$state', JSON.stringify({ userType: '2' }));
    h.host.windows.send(WIN, 'refreshPage');
    expect(textOf(root.querySelector('.user-name')!)).toBe('用户名');
  });

  it('shows the shipped default picture, a JPEG, in the banner', async () => {
    const { root } = await atUser();
    const picture = root.querySelector<HTMLImageElement>('.user-banner img.user-picture')!;
    expect(picture.getAttribute('src')).toBe('images/defuser.jpg');
    expect(picture.alt).toBe('用户头像');
    // The path starts at the working directory, so the tests have to run from the project root.
    // The first three bytes tell a real JPEG from another format that merely carries the .jpg
    // name.
    const bytes = readFileSync(join(process.cwd(), 'public/images/defuser.jpg'));
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('opens the editor, phone binding and settings as new windows', async () => {
    const { h, root } = await atUser();
    button(root, '修改个人信息').click();
    button(root, '绑定手机号').click();
    button(root, '设置').click();
    // The windows are compared in the order of the clicks. The id keeps the leading slash of the
    // path given to openNew, while the page name has none.
    expect(h.host.windows.list().slice(-3).map((w) => [w.id, w.page])).toEqual([
      ['/user/myInfo', 'user/myInfo'],
      ['/user/bindPhone', 'user/bindPhone'],
      ['/user/mySetting', 'user/mySetting'],
    ]);
  });

  it('asks for the disk space each time the popover opens and fills the bar', async () => {
    const { h, root } = await atUser();
    h.host.http.route(ENTITY, { json: { RTDiskSpaceDTO: { responseCode: '1', diskSpaceVO: { diskSpaceNow: 1.5 * MB, diskSpaceDefault: 10 * MB } } } });
    const layer = root.querySelector<HTMLElement>('.popover-layer')!;
    expect(layer.hidden).toBe(true);
    button(root, '磁盘扩充').click();
    await settle();
    expect(layer.hidden).toBe(false);
    // userName carries the e-mail of the login state, not its userId.
    expect(h.host.http.last(ENTITY)!.body).toEqual({ responseCode: 0, userType: '2', diskSpaceVO: { userName: 'hospital@demo.cn' } });
    expect(textOf(root.querySelector('.disk-amounts')!)).toBe('1.50G/10.00G');
    // 1.5 of 10 is a share of 0.15, written to the width as a percentage with two decimals.
    expect(root.querySelector<HTMLElement>('.disk-bar-fill')!.style.width).toBe('15.00%');

    button(root, '关闭').click();
    expect(layer.hidden).toBe(true);

    // a failed query keeps the last amounts and the popover open
    h.host.http.route(ENTITY, 'drop');
    button(root, '磁盘扩充').click();
    await settle();
    // The second opening sends its own request, so the earlier reply is not reused.
    expect(h.host.http.to(ENTITY)).toHaveLength(2);
    expect(h.host.dialogs.alerts).toEqual(['发送错误']);
    expect(layer.hidden).toBe(false);
    // showDisk returns right after the alert on a failed call, before it touches the amounts, so
    // the text of the first reply stays.
    expect(textOf(root.querySelector('.disk-amounts')!)).toBe('1.50G/10.00G');
  });

  // The alert depends on whether the call itself failed, not on what the reply holds. The popover
  // closes in all four cases, because closePopover runs before the alert is chosen.
  it.each([
    ['a reply reporting a failure', { json: { RTDiskSpaceDTO: { responseCode: '1' } } }, '发送成功'],
    ['an empty JSON reply', { json: {} }, '发送成功'],
    ['a reply that is not JSON', { text: '' }, '发送成功'],
    ['a failed call', { status: 500 }, '发送错误'],
  ])('closes the popover after the expansion request: %s', async (_name, reply, alert) => {
    const { h, root } = await atUser();
    // Opening the popover sends the entity query first. It needs an answer here, or its own 发送错误
    // would join the list of alerts checked at the end.
    h.host.http.route(ENTITY, { json: { RTDiskSpaceDTO: { diskSpaceVO: {} } } });
    h.host.http.route(EXPAND, reply);
    button(root, '磁盘扩充').click();
    await settle();
    button(root, '申请扩充').click();
    await settle();
    expect(h.host.http.last(EXPAND)!.url).toBe('http://svc.test/diskSpace/diskSpaceDilatation');
    // The body is that of the entity query plus isDilatation: 1.
    expect(h.host.http.last(EXPAND)!.body).toEqual({ responseCode: 0, userType: '2', diskSpaceVO: { userName: 'hospital@demo.cn', isDilatation: 1 } });
    expect(root.querySelector<HTMLElement>('.popover-layer')!.hidden).toBe(true);
    expect(h.host.dialogs.alerts).toEqual([alert]);
  });

  it('keeps the account it was created with for the disk calls', async () => {
    const { h, root } = await atUser();
    // The state changes after the screen was created and before the disk call. A call that read
    // the state at click time would send userType '1' and the other e-mail.
    h.host.storage.set('$state', JSON.stringify({ userType: '1', email: 'other@demo.cn' }));
    h.host.http.route(ENTITY, { json: { RTDiskSpaceDTO: { diskSpaceVO: {} } } });
    button(root, '磁盘扩充').click();
    await settle();
    expect(h.host.http.last(ENTITY)!.body).toMatchObject({ userType: '2', diskSpaceVO: { userName: 'hospital@demo.cn' } });
  });
});

describe('diskAmounts of any reply', () => {
  it('the disk amounts are always text and a share between 0 and 1', () => {
    fc.assert(
      fc.property(fc.anything(), (vo) => {
        const shown = diskAmounts(vo);
        // The pattern allows a minus sign, because diskAmounts clamps the share but not the
        // amounts in the text.
        expect(shown.text).toMatch(/^-?\d+\.\d\dG\/-?\d+\.\d\dG$/);
        // Both comparisons are false for NaN, so a share that is not a number fails here too.
        expect(shown.share >= 0 && shown.share <= 1).toBe(true);
      }),
    );
  });
});
