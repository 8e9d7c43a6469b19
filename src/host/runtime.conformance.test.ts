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
