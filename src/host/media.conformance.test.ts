import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostMakers, ORIGIN, type HostUnderTest } from '../testing/conformance';
import { toDisposable } from './lifecycle';

describe.each(hostMakers)('pictures on the %s host', (_name, make) => {
  let u: HostUnderTest;
  beforeEach(() => {
    u = make();
  });
  afterEach(() => u.close());

  it('shows a picture with its footer, reports a long press, and closes when disposed', async () => {
    let pressed = 0;
    const viewer = u.host.media.showPicture({ src: `${ORIGIN}/qr.png`, footer: '患者姓名：张三\n 过期时间：2027-1-14', onLongPress: () => pressed++ });
    await u.partsIn();
    expect(u.files.viewerFooter()).toBe('患者姓名：张三\n 过期时间：2027-1-14');
    u.files.longPressPicture();
    expect(pressed).toBe(1);
    viewer.dispose();
    await viewer.closed;
    expect(u.files.viewerFooter()).toBeUndefined();
  });

  it('the back key with a picture viewer open closes the viewer and leaves the windows alone', async () => {
    const { windows } = u.host;
    windows.setLoader(() => toDisposable(() => undefined));
    windows.open('list');
    windows.open('detail');
    const viewer = u.host.media.showPicture({ src: `${ORIGIN}/a.png`, footer: 'a' });
    u.backKey();
    await viewer.closed;
    expect(u.files.viewerFooter()).toBeUndefined();
    expect(windows.list().map((w) => w.id)).toEqual(['list', 'detail']);
    u.backKey();
    expect(windows.list().map((w) => w.id)).toEqual(['list']);
  });

  it('draws nothing when no viewer is open', async () => {
    expect(await u.host.media.captureScreen()).toBeNull();
  });

  it('adds a stored picture to the gallery; a missing one is refused', async () => {
    await u.files.putDownload('p.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const path = (await u.host.files.findDownload('p.jpg'))!;
    expect(await u.host.media.addToGallery(path)).toBe(true);
    expect(u.files.handedOver()).toEqual(['p.jpg']);
    expect(await u.host.media.addToGallery('tmp/none.jpg')).toBe(false);
  });

  it('with a share sheet, the gallery save shares the picture; a refused share is a failed save', async () => {
    u.files.offerShareSheet();
    await u.files.putDownload('p.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const path = (await u.host.files.findDownload('p.jpg'))!;
    expect(await u.host.media.addToGallery(path)).toBe(true);
    expect(u.files.shared()).toEqual(['p.jpg']);
    u.files.refuseNextShare();
    expect(await u.host.media.addToGallery(path)).toBe(false);
    expect(u.files.shared()).toEqual(['p.jpg']);
    expect(u.files.handedOver()).toEqual([]);
  });
});
