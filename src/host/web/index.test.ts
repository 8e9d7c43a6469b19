import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toDisposable } from '../lifecycle';
import { createWebHost } from './index';
import { closeTestWindow, testWindow, events } from '../../testing/web/window';

let win: Window;

beforeEach(() => {
  win = testWindow();
});

afterEach(async () => {
  await closeTestWindow(win);
});

describe('createWebHost', () => {
  it('puts the windows into #app, making it when the page has none', () => {
    const host = createWebHost(win);
    host.windows.setLoader(() => toDisposable(() => undefined));
    host.windows.open('index');
    const app = win.document.getElementById('app');
    expect(app?.querySelector('[data-window-id="index"]')).not.toBeNull();
    expect(host.document).toBe(win.document);
  });

  it('lets the back key dismiss a dialog before it reaches the windows', async () => {
    const host = createWebHost(win);
    host.windows.setLoader(() => toDisposable(() => undefined));
    host.windows.open('main');
    host.windows.open('detail');
    const answer = host.dialogs.confirm('放弃修改？', { buttons: ['否', '是'] });
    win.document.body.dispatchEvent(new (events(win).KeyboardEvent)('keydown', { key: 'Escape', bubbles: true }));
    await expect(answer).resolves.toBe(-1);
    expect(host.windows.list()).toHaveLength(2);

    const again = host.dialogs.confirm('放弃修改？', { buttons: ['否', '是'] });
    win.dispatchEvent(new (events(win).PopStateEvent)('popstate'));
    await expect(again).resolves.toBe(-1);
    expect(host.windows.list()).toHaveLength(2);

    win.dispatchEvent(new (events(win).PopStateEvent)('popstate'));
    expect(host.windows.list().map((w) => w.id)).toEqual(['main']);
  });

  it('quit leaves no window and a closed screen', () => {
    const host = createWebHost(win);
    host.windows.setLoader(() => toDisposable(() => undefined));
    host.windows.open('main');
    host.runtime.quit();
    expect(host.windows.list()).toEqual([]);
    expect(win.document.body.textContent).toContain('应用已退出');
  });
});
