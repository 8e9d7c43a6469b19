import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_MS, WebDialogs } from './dialogs';
import { byText, closeTestWindow, testWindow, events } from '../../testing/web/window';

let win: Window;
let doc: Document;
let dialogs: WebDialogs;

const shown = (role: string) => [...doc.querySelectorAll<HTMLElement>(`[role="${role}"]`)];
const press = (key: string) => doc.body.dispatchEvent(new (events(win).KeyboardEvent)('keydown', { key, bubbles: true }));

beforeEach(() => {
  win = testWindow();
  doc = win.document;
  dialogs = new WebDialogs(win);
});

afterEach(async () => {
  vi.useRealTimers();
  await closeTestWindow(win);
});

describe('alert and confirm', () => {
  it('alert is a modal alertdialog with its text and "确定", focused, resolved by the button', async () => {
    const done = vi.fn();
    void dialogs.alert('<b>网络</b>错误', { title: '提示' }).then(done);
    const [box] = shown('alertdialog');
    expect(box?.getAttribute('aria-modal')).toBe('true');
    expect(box?.querySelector('.host-dialog-text')?.textContent).toBe('<b>网络</b>错误');
    expect(box?.querySelector('b')).toBeNull();
    const ok = byText(box!, 'button', '确定')!;
    expect(doc.activeElement).toBe(ok);
    ok.click();
    await Promise.resolve();
    expect(done).toHaveBeenCalled();
    expect(shown('alertdialog')).toEqual([]);
  });

  it('gives the focus back to where it was when answered', async () => {
    const opener = doc.body.appendChild(doc.createElement('button'));
    opener.focus();
    const answered = dialogs.confirm('确定删除？', { buttons: ['否', '是'] });
    expect(shown('alertdialog')[0]?.contains(doc.activeElement)).toBe(true);
    byText(doc.body, 'button', '是')!.click();
    await answered;
    expect(doc.activeElement).toBe(opener);
  });

  it.each([
    ['否', 0],
    ['是', 1],
  ])('confirm resolves with the index of the tapped button (%s)', async (label, index) => {
    const answer = dialogs.confirm('确定删除？', { buttons: ['否', '是'] });
    const box = shown('alertdialog')[0]!;
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['否', '是']);
    byText(box, 'button', label)!.click();
    await expect(answer).resolves.toBe(index);
  });

  it('Escape dismisses a confirm with -1 and resolves an alert', async () => {
    const answer = dialogs.confirm('退出？', { buttons: ['否', '是'] });
    press('Escape');
    await expect(answer).resolves.toBe(-1);
    const alerted = dialogs.alert('好的');
    press('Escape');
    await expect(alerted).resolves.toBeUndefined();
  });

  it('shows queued dialogs one at a time, in order', async () => {
    const first = dialogs.alert('一');
    const second = dialogs.confirm('二', { buttons: ['否', '是'] });
    expect(shown('alertdialog').map((b) => b.querySelector('p')?.textContent)).toEqual(['一']);
    byText(doc.body, 'button', '确定')!.click();
    await first;
    expect(shown('alertdialog').map((b) => b.querySelector('p')?.textContent)).toEqual(['二']);
    byText(doc.body, 'button', '是')!.click();
    await expect(second).resolves.toBe(1);
  });

  it('the back key dismisses the open dialog and is swallowed while waiting', async () => {
    expect(dialogs.handleBack()).toBe(false);
    const answer = dialogs.confirm('退出？', { buttons: ['否', '是'] });
    expect(dialogs.handleBack()).toBe(true);
    await expect(answer).resolves.toBe(-1);
    const waiting = dialogs.showWaiting();
    expect(dialogs.handleBack()).toBe(true);
    waiting.close();
    expect(dialogs.handleBack()).toBe(false);
  });
});

describe('toast', () => {
  it('is announced politely: its live region is in the page before the first toast', () => {
    const region = doc.querySelector('.host-toasts');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(region?.childElementCount).toBe(0);
    dialogs.toast('保存成功');
    expect(region?.querySelector('[role="status"]')?.textContent).toBe('保存成功');
  });

  it('is a status message that goes away by itself', () => {
    vi.useFakeTimers();
    dialogs.toast('再按一次会退出哦');
    dialogs.toast('保存成功');
    expect(shown('status').map((t) => t.textContent)).toEqual(['再按一次会退出哦', '保存成功']);
    vi.advanceTimersByTime(TOAST_MS);
    expect(shown('status')).toEqual([]);
  });
});

describe('waiting indicator', () => {
  it('is counted, so nested waits keep it up until the last closes; close is idempotent', () => {
    const outer = dialogs.showWaiting();
    const inner = dialogs.showWaiting('上传中');
    expect(shown('progressbar')).toHaveLength(1);
    expect(doc.querySelector('.host-waiting-title')?.textContent).toBe('上传中');
    inner.setTitle('上传中 50%');
    expect(shown('progressbar')[0]?.getAttribute('aria-label')).toBe('上传中 50%');
    inner.close();
    inner.close();
    expect(shown('progressbar')).toHaveLength(1);
    expect(doc.querySelector<HTMLElement>('.host-waiting-title')?.hidden).toBe(true);
    outer.close();
    expect(shown('progressbar')).toEqual([]);
  });
});

describe('action sheet', () => {
  it('resolves with the tapped button, and -1 for cancel or a tap outside', async () => {
    const pick = dialogs.actionSheet({ title: '选择图片', cancel: '取消', buttons: ['拍照', '从相册选择'] });
    const sheet = shown('dialog')[0]!;
    expect(sheet.textContent).toContain('选择图片');
    byText(sheet, 'button', '从相册选择')!.click();
    await expect(pick).resolves.toBe(1);

    const cancelled = dialogs.actionSheet({ cancel: '取消', buttons: ['拍照'] });
    byText(doc.body, 'button', '取消')!.click();
    await expect(cancelled).resolves.toBe(-1);

    const outside = dialogs.actionSheet({ cancel: '取消', buttons: ['拍照'] });
    doc.querySelector<HTMLElement>('.host-sheet-layer')!.click();
    await expect(outside).resolves.toBe(-1);
  });
});
