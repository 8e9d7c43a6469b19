/*
 * Checks how the appraisal and comment editors keep unsent input: when a draft is written, under
 * which name, when it is restored and when it is removed. The whole suite runs once per editor,
 * driven by the kinds table. Drafts are read and planted directly in the fake host's credential
 * store, while the page is used through typing, leaving and submitting. Fake timers make the
 * half-second delay and the age of a draft exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, settle, signedIn, startFake, type } from '../../testing/harness';
import type { FakeHost } from '../../host/fake';
import type { FakeReply } from '../../host/fake/http';

const EDIT = '/kelvoweb/order/edit/o-7';
const ORDER: FakeReply = { json: { OTOrderDTO: { responseCode: '0', order: { id: 'o-7', orderNo: 'NO7', patientName: '张三', patientID: 'P1' } } } };
const HOSPITAL = { userType: '2', email: 'hospital@demo.cn', userId: '9', password: 'h$1', isUpload: '1', isDownload: '1' };
/**
 * Milliseconds in a day, for setting a draft's savedAt back.
 */
const DAY = 24 * 60 * 60 * 1000;

// Faking the timers fakes Date as well, so Date.now() in a test and the page's clock can't drift
// apart while a draft's age is judged.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

/**
 * env names the envelope of the save reply and member the record inside the request body; both
 * differ between the two editors.
 */
const kinds = [
  { name: 'appraisal', page: 'server/appraise', form: 'appraise', save: '/kelvoweb/appraise/save', env: 'OTOrderAppraiseDTO', member: 'appraise' },
  { name: 'comment', page: 'server/comment', form: 'comment', save: '/kelvoweb/comment/save', env: 'OTOrderCommentDTO', member: 'comment' },
];

/**
 * Must be called again after a window is reopened, since the new window has its own elements.
 */
function fields(host: FakeHost, page: string) {
  const root = host.windows.find(page)!.root;
  return {
    root,
    content: root.querySelector<HTMLTextAreaElement>('textarea')!,
    submitter: root.querySelector<HTMLInputElement>('input[placeholder="请输入发布者姓名"]')!,
  };
}

/**
 * Closes the window if it is open, then opens it anew, as a user would on coming back to the
 * order. The order id can differ to test that drafts are kept apart.
 */
async function reopen(host: FakeHost, page: string, orderId = 'o-7') {
  if (host.windows.find(page)) host.windows.close(page);
  host.windows.open(page, { info: { id: orderId } });
  await settle();
  return fields(host, page);
}

describe.each(kinds)('the $name editor keeps a draft', (k) => {
  // The name is made of the account, with @ encoded as %40, the form and the order id, so none of
  // these can share a draft with another.
  const draftName = `draft:hospital%40demo.cn:${k.form}:o-7`;

  // Extra routes let a test add a save reply; without them only the order is answered.
  async function atEditor(routes: Record<string, FakeReply> = {}) {
    const h = await startFake({
      first: k.page,
      info: { id: 'o-7' },
      prepare: async (host) => {
        await signedIn(host, HOSPITAL);
        host.http.route(EDIT, ORDER);
        for (const [path, reply] of Object.entries(routes)) host.http.route(path, reply);
      },
    });
    await settle();
    return { h, ...fields(h.host, k.page) };
  }

  it('saves half a second after typing, sealed in the credential store, and restores it with a toast', async () => {
    const { h, content, submitter } = await atEditor();
    type(submitter, '王医生');
    type(content, '肝脏分段请标注');
    // At 400 ms nothing may be stored yet; the next 100 ms complete the half second.
    await settle(400);
    expect(await h.host.credentials.get(draftName)).toBeNull();
    await settle(100);
    // Image and file are part of the draft even when empty.
    expect(JSON.parse((await h.host.credentials.get(draftName))!).data).toEqual({ submitter: '王医生', content: '肝脏分段请标注', image: '', file: '' });
    // Nothing of it in plain storage.
    expect([...h.host.storage.data.values()].join()).not.toContain('肝脏');

    const again = await reopen(h.host, k.page);
    expect([again.submitter.value, again.content.value]).toEqual(['王医生', '肝脏分段请标注']);
    expect(h.host.dialogs.toasts.at(-1)).toBe('已恢复未提交的内容');
  });

  it('saves at once when the client is hidden or left, and another order sees none of it', async () => {
    const { h, content } = await atEditor();
    type(content, '第一段');
    // Settling without an added delay shows that hiding writes the draft at once instead of
    // waiting out the half second; pageHide below must do the same.
    h.host.runtime.setVisible(false);
    await settle();
    expect(await h.host.credentials.get(draftName)).not.toBeNull();
    type(content, '第二段');
    h.host.runtime.pageHide();
    await settle();
    expect(JSON.parse((await h.host.credentials.get(draftName))!).data.content).toBe('第二段');

    // The other order gets the same order reply, so only the id in the window's info sets the two
    // apart.
    h.host.http.route('/kelvoweb/order/edit/o-8', ORDER);
    const other = await reopen(h.host, k.page, 'o-8');
    expect(other.content.value).toBe('');
    expect(h.host.dialogs.toasts).not.toContain('已恢复未提交的内容');
  });

  it.each([
    ['a confirmed leave', 'leave'],
    ['a successful save', 'save'],
  ])('%s removes the draft', async (_case, how) => {
    const { h, root, content, submitter } = await atEditor({ [k.save]: { json: { [k.env]: { responseCode: '0' } } } });
    type(submitter, '王');
    type(content, '内容');
    await settle(500);
    expect(await h.host.credentials.get(draftName)).not.toBeNull();
    if (how === 'leave') {
      // 0 confirms leaving. The answer is queued first because going back with content brings up
      // the question.
      h.host.dialogs.answerNextConfirm(0);
      h.host.windows.back();
    } else {
      button(root, '提交').click();
    }
    // Waits longer than the half-second delay, so a save still pending after the removal would
    // bring the draft back and be noticed.
    await settle(1000);
    expect(h.host.windows.find(k.page)).toBeUndefined();
    expect(await h.host.credentials.names('draft:')).toEqual([]);
  });

  it('a cancelled leave keeps it, and leaving with only a publisher keeps that', async () => {
    const { h, content, submitter } = await atEditor();
    type(content, '内容');
    // 1 cancels leaving, so the editor and its draft both remain.
    h.host.dialogs.answerNextConfirm(1);
    h.host.windows.back();
    await settle(500);
    expect(await h.host.credentials.get(draftName)).not.toBeNull();
    // With the content emptied, no answer is queued for going back, and the draft must still hold
    // the publisher.
    type(content, '');
    type(submitter, '王');
    h.host.windows.back();
    await settle();
    expect(JSON.parse((await h.host.credentials.get(draftName))!).data).toMatchObject({ submitter: '王', content: '' });
  });

  it('sends the uploaded pictures and the file of a restored draft with the save', async () => {
    // Starts on another screen, so the draft is in the store before the editor first opens.
    const h = await startFake({
      first: 'index',
      prepare: async (host) => {
        await signedIn(host, HOSPITAL);
        host.http.route(EDIT, ORDER);
        // A refused save is enough here, as only the request body is examined.
        host.http.route(k.save, { json: { [k.env]: { responseCode: '1' } } });
        const kept = { submitter: '王', content: '图已传', image: 'http://svc.test/f/a.jpg,http://svc.test/f/b.jpg', file: 'http://svc.test/f/report.pdf' };
        await host.credentials.set(draftName, JSON.stringify({ savedAt: Date.now(), data: kept }));
      },
    });
    const { root } = await reopen(h.host, k.page);
    // The caption for replacing shows that the restored draft already counts as having a file.
    expect(root.textContent).toContain('点击更换文件');
    button(root, '提交').click();
    await settle();
    expect(h.host.http.last(k.save)!.body).toMatchObject({ [k.member]: { content: '图已传', image: 'http://svc.test/f/a.jpg,http://svc.test/f/b.jpg', file: 'http://svc.test/f/report.pdf' } });
  });

  // The two ages lie on either side of the limit, and NaN marks the case whose stored text isn't
  // valid JSON.
  it.each([
    ['8 days old', 8 * DAY, false],
    ['6 days old', 6 * DAY, true],
    ['unreadable', NaN, false],
  ])('a draft %s is restored: %s', async (_case, age, restored) => {
    const h = await startFake({
      first: 'index',
      prepare: async (host) => {
        await signedIn(host, HOSPITAL);
        host.http.route(EDIT, ORDER);
        // The broken text lacks its closing brace, so parsing it fails; opening the editor must
        // still work.
        const text = Number.isNaN(age) ? '{"savedAt":"yesterday"' : JSON.stringify({ savedAt: Date.now() - age, data: { submitter: '', content: '旧稿' } });
        await host.credentials.set(draftName, text);
      },
    });
    const { content } = await reopen(h.host, k.page);
    expect(content.value).toBe(restored ? '旧稿' : '');
    // A draft that is too old or unreadable is also deleted from the store, not merely ignored.
    expect(await h.host.credentials.get(draftName)).toSatisfy((v) => (restored ? v !== null : v === null));
  });
});
