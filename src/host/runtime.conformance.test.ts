import { afterEach, describe, expect, it } from 'vitest';
import { hostMakers, type HostUnderTest } from '../testing/conformance';

describe.each(hostMakers)('%s host: runtime', (_name, make) => {
  let t: HostUnderTest;
  afterEach(() => t.close());

  it('measures the cache in bytes and clears it', async () => {
    t = make();
    expect(await t.host.runtime.cacheSize()).toBe(0);
    await t.fillCache(1500);
    await t.fillCache(500);
    expect(await t.host.runtime.cacheSize()).toBe(2000);
    await t.host.runtime.clearCache();
    expect(await t.host.runtime.cacheSize()).toBe(0);
    await t.host.runtime.clearCache();
  });

  it('counts the kept downloads in the cache, and clearing the cache empties the download folder', async () => {
    t = make();
    await t.files.putDownload('报告.pdf', new Uint8Array(700));
    await t.files.putDownload('CT.zip', new Uint8Array(24));
    await t.fillCache(300);
    expect(await t.host.runtime.cacheSize()).toBe(1024);
    await t.host.runtime.clearCache();
    expect(await t.files.downloadFolder()).toEqual([]);
    expect(await t.host.runtime.cacheSize()).toBe(0);
  });

  it('hands over a downloaded package, and refuses a path with no file', async () => {
    t = make();
    t.putDownload('downloads/client.apk', 64);
    expect(await t.host.runtime.installPackage('downloads/other.apk')).toBe(false);
    expect(t.handedPackages()).toEqual([]);
    expect(await t.host.runtime.installPackage('downloads/client.apk')).toBe(true);
    expect(t.handedPackages()).toEqual(['downloads/client.apk']);
  });

  it('announces a waiting deployment, to later listeners too, and taking it over reloads the client', async () => {
    t = make();
    const { runtime } = t.host;
    expect(await runtime.applyUpdate()).toBe(false);
    expect(t.reloads()).toBe(0);
    const heard: string[] = [];
    runtime.onUpdateWaiting(() => heard.push('first'));
    await t.newDeployment();
    expect(heard).toEqual(['first']);
    runtime.onUpdateWaiting(() => heard.push('later'));
    await Promise.resolve();
    expect(heard).toEqual(['first', 'later']);
    expect(await runtime.applyUpdate()).toBe(true);
    expect(t.reloads()).toBe(1);
    expect(await runtime.applyUpdate()).toBe(false);
  });
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const notice = (durationMs = 8000) => ({ text: ['订单 ', { service: 'ORD-001' }, ' 的三维可视化已完成'], action: '查看', durationMs });

describe.each(hostMakers)('%s host: visibility, notices and the badge', (_name, make) => {
  let t: HostUnderTest;
  afterEach(() => t.close());

  it('reports going out of sight, coming back and being left', () => {
    t = make();
    const { runtime } = t.host;
    const heard: boolean[] = [];
    expect(runtime.visible()).toBe(true);
    const d = runtime.onVisibilityChange((v) => heard.push(v));
    t.hidePage(true);
    expect(runtime.visible()).toBe(false);
    t.hidePage(false);
    expect(runtime.visible()).toBe(true);
    t.leavePage();
    d.dispose();
    t.hidePage(false);
    expect(heard).toEqual([false, true, false]);
  });

  it.each([
    ['the action', '查看', true],
    ['"×"', '×', false],
  ])('a notice shows its text and buttons, and %s closes it', async (_how, label, chosen) => {
    t = make();
    const shown = t.host.runtime.notify(notice());
    expect(t.notice()).toEqual({ text: '订单 ORD-001 的三维可视化已完成', buttons: ['查看', '×'] });
    t.tapNotice(label);
    expect(await shown.chosen).toBe(chosen);
    expect(t.notice()).toBeUndefined();
  });

  it('a notice closes itself when its time is up, and a newer one takes its place', async () => {
    t = make();
    const first = t.host.runtime.notify(notice());
    const second = t.host.runtime.notify({ ...notice(30), text: ['订单 ', { service: 'B' }, ' 有新的沟通消息'] });
    expect(await first.chosen).toBe(false);
    expect(t.notice()?.text).toBe('订单 B 有新的沟通消息');
    await wait(60);
    expect(t.notice()).toBeUndefined();
    expect(await second.chosen).toBe(false);
    const third = t.host.runtime.notify(notice());
    third.dispose();
    expect(t.notice()).toBeUndefined();
    expect(await third.chosen).toBe(false);
  });

  it('sets and clears the icon badge', async () => {
    t = make();
    t.host.runtime.setBadge(3);
    await Promise.resolve();
    expect(t.badge()).toBe(3);
    t.host.runtime.setBadge(0);
    await Promise.resolve();
    expect(t.badge()).toBe(0);
  });
});
