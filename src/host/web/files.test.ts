import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebFiles } from './files';
import { memoryStorage } from '../../testing/web/fileSystem';
import { closeTestWindow, events, testWindow } from '../../testing/web/window';

describe('the browser file picker', () => {
  let win: Window;
  beforeEach(() => {
    vi.useFakeTimers();
    win = testWindow();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await closeTestWindow(win);
  });

  const input = () => win.document.querySelector<HTMLInputElement>('input[type="file"]');
  const fire = (target: EventTarget, type: string) => target.dispatchEvent(new (events(win).Event)(type));
  /** The user's tap that asks for the picker. */
  const tap = () => win.document.body.dispatchEvent(new (events(win).Event)('pointerdown', { bubbles: true }));

  it('settles with nothing when the page regains focus and no file comes, as in a browser without the cancel event', async () => {
    const files = new WebFiles(win, memoryStorage().storageRoot);
    let picked: string | null | undefined;
    tap();
    void files.pick().then((p) => (picked = p));
    expect(input()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(picked).toBeUndefined();
    fire(win, 'focus');
    await vi.advanceTimersByTimeAsync(1500);
    expect(picked).toBeNull();
    expect(input()).toBeNull();
  });

  it('a file that arrives just after the focus still counts', async () => {
    const files = new WebFiles(win, memoryStorage().storageRoot);
    tap();
    const picked = files.pick();
    const el = input()!;
    fire(win, 'focus');
    await vi.advanceTimersByTimeAsync(200);
    Object.defineProperty(el, 'files', { value: [new File(['abc'], 'CT.zip')], configurable: true });
    fire(el, 'change');
    const path = await picked;
    expect(path).toMatch(/\/CT\.zip$/);
    expect(await files.size(path!)).toBe(3);
  });

  describe('in an engine without navigator.userActivation', () => {
    const sheet = () => win.document.querySelector<HTMLElement>('[role="dialog"]');

    it('opens the picker at once within a second of a tap, else asks for a tap with its own sheet', async () => {
      const files = new WebFiles(win, memoryStorage().storageRoot);
      tap();
      void files.pick();
      expect(input()).not.toBeNull();
      expect(sheet()).toBeNull();
      fire(input()!, 'cancel');

      const opener = win.document.body.appendChild(win.document.createElement('button'));
      opener.focus();
      await vi.advanceTimersByTimeAsync(1500);
      const picked = files.pick();
      await vi.advanceTimersByTimeAsync(0);
      expect(input()).toBeNull();
      expect(sheet()?.getAttribute('aria-label')).toBe('选择文件');
      expect(win.document.activeElement?.textContent).toBe('选择文件');
      win.document.body.dispatchEvent(new (events(win).KeyboardEvent)('keydown', { key: 'Escape', bubbles: true }));
      expect(await picked).toBeNull();
      expect(sheet()).toBeNull();
      expect(win.document.activeElement).toBe(opener);
    });
  });

  it('in WebKit, which opens a picker only within the tap, a pick after an awaited call asks for a tap even while the activation reads as live', async () => {
    Object.defineProperty(win.navigator, 'userAgent', { value: 'Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1', configurable: true });
    Object.defineProperty(win.navigator, 'userActivation', { value: { isActive: true, hasBeenActive: true }, configurable: true });
    const files = new WebFiles(win, memoryStorage().storageRoot);
    tap();
    void files.pick();
    expect(input()).not.toBeNull();
    fire(input()!, 'cancel');
    tap();
    await vi.advanceTimersByTimeAsync(50);
    void files.pick();
    await vi.advanceTimersByTimeAsync(0);
    expect(input()).toBeNull();
    expect(win.document.querySelector('[role="dialog"]')?.textContent).toBe('选择文件取消');
  });
});
