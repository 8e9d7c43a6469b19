/**
 * The camera and album over both hosts: the browser's file fields answered as
 * the user would answer them, and the fake's queued pictures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Camera } from './camera';
import type { Files } from './files';
import { FakeCamera } from './fake/camera';
import { FakeFiles } from './fake/files';
import { WebCamera } from './web/camera';
import { WebFiles } from './web/files';
import { closeTestWindow, events, testWindow } from './web/testWindow';

interface Chosen {
  name: string;
  type: string;
  bytes: string;
}

interface CameraUnderTest {
  camera: Camera;
  files: Files;
  /** What the user does at the next capture: take this picture, or cancel (null). */
  nextCapture(p: Chosen | null): void;
  /** What the user chooses at the next album pick ([] cancels). */
  nextAlbum(ps: Chosen[]): void;
  close(): Promise<void>;
}

function browser(): CameraUnderTest {
  const win = testWindow();
  const files = new WebFiles(win, () => Promise.reject(new Error('no storage in this table')));
  const answers: (Chosen[] | null)[] = [];
  const E = events(win);
  win.document.addEventListener(
    'click',
    (ev) => {
      const input = ev.target as HTMLInputElement;
      if (input.type !== 'file') return;
      const chosen = answers.shift();
      queueMicrotask(() => {
        if (!chosen || chosen.length === 0) {
          input.dispatchEvent(new E.Event('cancel'));
          return;
        }
        const list = chosen.map((c) => new (win as unknown as { File: typeof File }).File([c.bytes], c.name, { type: c.type }));
        Object.defineProperty(input, 'files', { value: list, configurable: true });
        input.dispatchEvent(new E.Event('change'));
      });
    },
    true,
  );
  return {
    camera: new WebCamera(win, files),
    files,
    nextCapture: (p) => void answers.push(p ? [p] : null),
    nextAlbum: (ps) => void answers.push(ps),
    close: () => closeTestWindow(win),
  };
}

function fake(): CameraUnderTest {
  const files = new FakeFiles();
  const camera = new FakeCamera(files);
  return {
    camera,
    files,
    nextCapture: (p) => camera.answerNextCapture(p && { name: p.name, type: p.type, bytes: p.bytes }),
    nextAlbum: (ps) => camera.answerNextAlbum(ps.map((p) => ({ name: p.name, type: p.type, bytes: p.bytes }))),
    close: async () => {},
  };
}

const png = (name: string, bytes = 'PNGDATA'): Chosen => ({ name, type: 'image/png', bytes });

describe.each([
  ['browser', browser],
  ['fake', fake],
])('%s camera', (_name, make) => {
  let t: CameraUnderTest;
  afterEach(async () => t?.close());

  it('a taken picture becomes a local file of its bytes, shown from a fresh address each time', async () => {
    t = make();
    t.nextCapture(png('shot.png', '12345'));
    const path = await t.camera.capture();
    expect(path).toMatch(/shot\.png$/);
    expect(await t.files.size(path!)).toBe(5);
    const a = t.camera.showable(path!);
    const b = t.camera.showable(path!);
    expect(a).toBeTruthy();
    expect(b).not.toBe(a);
    expect(t.camera.showable('picked/none/x.png')).toBeNull();
  });

  it.each([
    ['a cancelled capture', null],
    ['a file that is no picture', { name: 'x.pdf', type: 'application/pdf', bytes: '%PDF' }],
  ])('%s gives nothing', async (_case, chosen) => {
    t = make();
    t.nextCapture(chosen);
    expect(await t.camera.capture()).toBeNull();
  });

  it('keeps album pictures in the order chosen, up to the maximum, and says when more were chosen', async () => {
    t = make();
    t.nextAlbum([png('a.png'), png('b.png'), png('c.png')]);
    const picked = await t.camera.pickPictures(2);
    expect(picked.overflow).toBe(true);
    expect(picked.paths.map((p) => p.split('/').pop())).toEqual(['a.png', 'b.png']);

    t.nextAlbum([png('d.png'), { name: 'e.txt', type: 'text/plain', bytes: 't' }]);
    expect(await t.camera.pickPictures(5)).toMatchObject({ overflow: false, paths: [expect.stringMatching(/d\.png$/)] });

    t.nextAlbum([]);
    expect(await t.camera.pickPictures(5)).toEqual({ paths: [], overflow: false });
    t.nextAlbum([png('f.png')]);
    expect(await t.camera.pickPictures(0)).toEqual({ paths: [], overflow: true });
  });
});
