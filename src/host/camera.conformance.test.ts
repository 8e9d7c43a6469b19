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
});
