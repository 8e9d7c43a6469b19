/**
 * The camera and album over both hosts: the browser's file fields answered as
 * the user would answer them, and the fake's queued pictures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostMakers, type ChosenPicture, type HostUnderTest } from '../testing/conformance';

const png = (name: string, bytes = 'PNGDATA'): ChosenPicture => ({ name, type: 'image/png', bytes });

describe.each(hostMakers)('camera on the %s host', (_name, make) => {
  let t: HostUnderTest;
  afterEach(async () => t?.close());

  it('a taken picture becomes a local file of its bytes, shown from a fresh address each time', async () => {
    t = make();
    t.nextCapture(png('shot.png', '12345'));
    const path = await t.host.camera.capture();
    expect(path).toMatch(/shot\.png$/);
    expect(await t.host.files.size(path!)).toBe(5);
    const a = t.host.camera.showable(path!);
    const b = t.host.camera.showable(path!);
    expect(a).toBeTruthy();
    expect(b).not.toBe(a);
    expect(t.host.camera.showable('picked/none/x.png')).toBeNull();
  });

  it.each([
    ['a cancelled capture', null],
    ['a file that is no picture', { name: 'x.pdf', type: 'application/pdf', bytes: '%PDF' }],
  ])('%s gives nothing', async (_case, chosen) => {
    t = make();
    t.nextCapture(chosen);
    expect(await t.host.camera.capture()).toBeNull();
  });

  it('keeps album pictures in the order chosen, up to the maximum, and says when more were chosen', async () => {
    t = make();
    t.nextAlbum([png('a.png'), png('b.png'), png('c.png')]);
    const picked = await t.host.camera.pickPictures(2);
    expect(picked.overflow).toBe(true);
    expect(picked.paths.map((p) => p.split('/').pop())).toEqual(['a.png', 'b.png']);

    t.nextAlbum([png('d.png'), { name: 'e.txt', type: 'text/plain', bytes: 't' }]);
    expect(await t.host.camera.pickPictures(5)).toMatchObject({ overflow: false, paths: [expect.stringMatching(/d\.png$/)] });

    t.nextAlbum([]);
    expect(await t.host.camera.pickPictures(5)).toEqual({ paths: [], overflow: false });
    t.nextAlbum([png('f.png')]);
    expect(await t.host.camera.pickPictures(0)).toEqual({ paths: [], overflow: true });
  });

  describe('after the tap that asked was spent (the code loading first, say)', () => {
    it.each([
      ['the album', (v: HostUnderTest) => v.nextAlbum([png('a.png')]), (v: HostUnderTest) => v.host.camera.pickPictures(9).then((p) => p.paths)],
      ['the camera', (v: HostUnderTest) => v.nextCapture(png('a.png')), (v: HostUnderTest) => v.host.camera.capture().then((p) => (p ? [p] : []))],
    ])('%s opens from the sheet\'s "选择文件" tap', async (_what, queue, open) => {
      t = make();
      t.files.spendActivation();
      queue(t);
      const picked = open(t);
      await t.partsIn();
      expect(t.dialog()).toEqual({ title: undefined, text: '', buttons: ['选择文件', '取消'] });
      t.tap('选择文件');
      expect((await picked).map((p) => p.split('/').pop())).toEqual(['a.png']);
      expect(t.dialog()).toBeUndefined();
    });

    it.each([
      ['"取消"', (v: HostUnderTest) => v.tap('取消')],
      ['the back key', (v: HostUnderTest) => v.backKey()],
    ])('%s on the sheet is a cancelled pick, and the next one opens at once', async (_n, cancel) => {
      t = make();
      t.files.spendActivation();
      t.nextAlbum([png('b.png')]);
      const picked = t.host.camera.pickPictures(9);
      await t.partsIn();
      cancel(t);
      expect(await picked).toEqual({ paths: [], overflow: false });
      expect(t.dialog()).toBeUndefined();
      expect((await t.host.camera.pickPictures(9)).paths.map((p) => p.split('/').pop())).toEqual(['b.png']);
    });
  });
});
