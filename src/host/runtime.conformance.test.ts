import { afterEach, describe, expect, it } from 'vitest';
import { hostMakers, type HostUnderTest } from './conformance';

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

  it('hands over a downloaded package, and refuses a path with no file', async () => {
    t = make();
    t.putDownload('downloads/client.apk', 64);
    expect(await t.host.runtime.installPackage('downloads/other.apk')).toBe(false);
    expect(t.handedPackages()).toEqual([]);
    expect(await t.host.runtime.installPackage('downloads/client.apk')).toBe(true);
    expect(t.handedPackages()).toEqual(['downloads/client.apk']);
  });
});
