/*
 * Exercises the full-screen picture viewer in a test window: stepping through a group, its counter
 * and text alternatives, and what a long press reports. Each case opens a viewer through
 * `showPicture`, drives it with synthetic clicks and pointer events, and reads the result back
 * from the DOM. The window is shared through `win`, which a case must set before it ends because
 * the hook after it closes that window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebFiles } from './files';
import type { PictureViewerOptions, PressedPicture } from '../media';
import { WebMedia } from './media';
import { closeTestWindow, events, testWindow } from '../../testing/web/window';

let win: Window;
afterEach(() => closeTestWindow(win));

/**
 * Without `at`, the start is found by searching the group for `src`, so the default address opens
 * a three-picture group at its middle. The file store gets a function that only rejects, which is
 * enough here because showing a picture never touches storage.
 */
function viewer(group?: string[], src = 'https://svc/b.png', at?: number, onLongPress?: PictureViewerOptions['onLongPress']) {
  win = testWindow();
  const media = new WebMedia(win, new WebFiles(win, () => Promise.reject(new Error('none'))));
  const shown = media.showPicture({ src, group, at, onLongPress });
  const layer = win.document.querySelector<HTMLElement>('.host-picture')!;
  const img = layer.querySelector<HTMLImageElement>('img')!;
  const button = (label: string) => layer.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  return { shown, layer, img, button };
}

describe('the picture viewer over a group', () => {
  it('starts at the tapped picture and moves both ways around the group without closing', () => {
    const v = viewer(['https://svc/a.png', 'https://svc/b.png', 'https://svc/c.png']);
    expect(v.img.src).toBe('https://svc/b.png');
    expect(v.layer.querySelector('.host-picture-count')!.textContent).toBe('2/3');
    v.button('下一张')!.click();
    expect(v.img.src).toBe('https://svc/c.png');
    // Index 2 plus 1 wraps to 0 in a group of three; the step back below goes from 0 through -1 to
    // 2.
    v.button('下一张')!.click();
    expect(v.img.src).toBe('https://svc/a.png');
    v.button('上一张')!.click();
    expect(v.img.src).toBe('https://svc/c.png');
    expect(win.document.querySelector('.host-picture')).not.toBeNull();
    // Button clicks stop before they reach the layer, so only this direct click closes the viewer.
    v.layer.click();
    expect(win.document.querySelector('.host-picture')).toBeNull();
  });

  it('names each picture by its text alternative as it comes', () => {
    win = testWindow();
    const media = new WebMedia(win, new WebFiles(win, () => Promise.reject(new Error('none'))));
    media.showPicture({ src: 'https://svc/b.png', group: ['https://svc/a.png', 'https://svc/b.png'], alts: ['甲', '乙'] });
    const img = win.document.querySelector<HTMLImageElement>('.host-picture-img')!;
    expect(img.alt).toBe('乙');
    win.document.querySelector<HTMLButtonElement>('button[aria-label="下一张"]')!.click();
    expect(img.alt).toBe('甲');
  });

  it('starts at the given place when the group holds the tapped address twice', () => {
    // Searching by address alone would find index 0 and show 1/3; `at` wins because the group
    // holds `src` at index 2.
    const v = viewer(['https://svc/a.png', 'https://svc/b.png', 'https://svc/a.png'], 'https://svc/a.png', 2);
    expect(v.layer.querySelector('.host-picture-count')!.textContent).toBe('3/3');
  });

  it('shows no navigation for a single picture', () => {
    const v = viewer(['https://svc/b.png']);
    expect(v.button('下一张')).toBeNull();
    expect(v.layer.querySelector('.host-picture-count')).toBeNull();
  });
});

describe('a long press on the viewer', () => {
  it('names the picture on screen and swallows the click of the release, wherever it lands', () => {
    const pressed: PressedPicture[] = [];
    let sheetClicks = 0;
    const v = viewer(['https://svc/a.png', 'https://svc/b.png', 'https://svc/c.png'], 'https://svc/a.png', undefined, (p) => {
      pressed.push(p);
      // what the press opens: a layer over the viewer that a click closes
      const sheet = win.document.createElement('div');
      sheet.className = 'sheet';
      sheet.addEventListener('click', () => sheetClicks++);
      win.document.body.appendChild(sheet);
    });
    v.button('下一张')!.click();
    expect(v.img.alt).toBe('');
    const E = events(win);
    v.img.dispatchEvent(new E.Event('pointerdown', { bubbles: true }));
    // The 600 ms press timer is still pending, so the menu event cancels it and reports the press
    // at once, with no waiting.
    v.img.dispatchEvent(new E.Event('contextmenu', { bubbles: true, cancelable: true }));
    expect(pressed).toEqual([{ src: 'https://svc/b.png', index: 1 }]);
    const sheet = win.document.querySelector<HTMLElement>('.sheet')!;
    // Lifting the finger keeps the watch for its click alive a moment longer; the click below is
    // caught at the window before the sheet sees it, and that ends the watch.
    win.dispatchEvent(new E.Event('pointerup'));
    sheet.click();
    expect(sheetClicks).toBe(0);
    // the next tap is the user's own
    sheet.dispatchEvent(new E.Event('pointerdown', { bubbles: true }));
    sheet.click();
    expect(sheetClicks).toBe(1);
    expect(win.document.querySelector('.host-picture')).not.toBeNull();
  });
});
