/*
 * Drives the appraisal editor and the comment editor through one shared suite, run once for each
 * row of a table that holds their differing paths, envelope names and texts. A test starts a fake
 * host signed in as a hospital user, acts on the page's elements and reads the outcome from the
 * requests, toasts, alerts and windows the host has recorded. Replies are routed while the host is
 * being prepared, because the page asks for its order as it opens. The document body is shared by
 * the tests, so it is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, settle, signedIn, startFake, textOf, type } from '../../testing/harness';
import type { FakeReply } from '../../host/fake/http';

const EDIT = '/kelvoweb/order/edit/o-7';
const ORDER: FakeReply = { json: { OTOrderDTO: { responseCode: '0', order: { id: 'o-7', orderNo: 'NO7', patientName: '张三', patientID: 'P1' } } } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

/**
 * env wraps the reply and member wraps the saved fields of the request: a comment goes out under
 * "comment" and is answered under "OTOrderCommentDTO". list is a window id with a leading slash,
 * not the page path.
 */
const kinds = [
  { name: 'appraisal', page: 'server/appraise', save: '/kelvoweb/appraise/save', env: 'OTOrderAppraiseDTO', member: 'appraise', list: '/server/appraiseList', emptyContent: '评价内容不能为空！', contentLabel: '评价内容', ok: '保存成功！', no: '保存不成功！' },
  { name: 'comment', page: 'server/comment', save: '/kelvoweb/comment/save', env: 'OTOrderCommentDTO', member: 'comment', list: '/server/commentList', emptyContent: '变更反馈内容不能为空！', contentLabel: '三维可视化沟通内容', ok: '添加成功！', no: '添加不成功！' },
];

/**
 * The ! marks only quiet the type checker: on a page that shows no form, content and submitter are
 * null at run time, so such a test should use root alone.
 */
async function atEditor(page: string, user: Record<string, string>, routes: Record<string, FakeReply>) {
  const h = await startFake({
    first: page,
    info: { id: 'o-7' },
    prepare: async (host) => {
      await signedIn(host, user);
      for (const [path, reply] of Object.entries(routes)) host.http.route(path, reply);
    },
  });
  await settle();
  const root = h.host.windows.find(page)!.root;
  const content = root.querySelector<HTMLTextAreaElement>('textarea')!;
  const submitter = root.querySelector<HTMLInputElement>('input[placeholder="请输入发布者姓名"]')!;
  return { h, root, content, submitter };
}

const HOSPITAL = { userType: '2', email: 'hospital@demo.cn', userId: '9', password: 'h$1', isUpload: '1', isDownload: '1' };

describe.each(kinds)('the $name editor', (k) => {
  it('fills the order and refuses an empty publisher, then an empty content', async () => {
    const { h, root, content, submitter } = await atEditor(k.page, HOSPITAL, { [EDIT]: ORDER });
    expect((root.querySelector('#fb-order-no') as HTMLInputElement).value).toBe('NO7');
    expect((root.querySelector('#fb-patient-id') as HTMLInputElement).value).toBe('P1');
    expect(textOf(root.querySelector(`label[for="${content.id}"]`)!)).toBe(k.contentLabel);
    // The first tap finds both fields empty and yields the publisher toast alone; the second has a
    // publisher and yields the content toast. The exact array below therefore fixes the order of
    // the checks and that one tap reports one problem.
    button(root, '提交').click();
    type(submitter, '王');
    button(root, '提交').click();
    expect(h.host.dialogs.toasts).toEqual(['发布人不能为空！', k.emptyContent]);
    expect(h.host.http.to(k.save)).toHaveLength(0);
  });

  it('saves blanks-only text without pictures, alerts, reloads the list and goes back', async () => {
    const { h, root, content, submitter } = await atEditor(k.page, HOSPITAL, {
      [EDIT]: ORDER,
      [k.save]: { json: { [k.env]: { responseCode: 0 } } },
      '/kelvoweb/appraise/findByOrder': { json: { OTOrderAppraiseDTO: { responseCode: '0', appraises: [] } } },
    });
    // A window with the list's id must exist for the reload to have a target. It is an appraisal
    // list page in both runs, which is why the findByOrder route is set for the comment editor
    // too.
    h.host.windows.open('server/appraiseList', { id: k.list, hidden: true, info: { id: 'o-7' } });
    const reload = vi.spyOn(h.host.windows, 'reload');
    type(submitter, '王医生');
    // Three blanks count as content: the emptiness check does not trim, and the body below carries
    // them unchanged.
    type(content, '   ');
    button(root, '提交').click();
    await settle();
    expect(h.host.http.to('/kelvoweb/uploadFile/upload')).toHaveLength(0);
    const body = h.host.http.last(k.save)!.body as Record<string, Record<string, unknown>>;
    expect(body[k.member]).toMatchObject({ id: '', orderId: 'o-7', orderNo: 'NO7', submitter: '王医生', content: '   ', sign: 'reception', image: '', file: '' });
    expect(body[k.member]!.groupEmail).toBe('hospital@demo.cn');
    expect(h.host.dialogs.alerts).toEqual([k.ok]);
    expect(reload).toHaveBeenCalledWith(k.list);
    expect(h.host.windows.find(k.page)).toBeUndefined();
  });

  it('keeps the form after a refused or failed save and enables 提交 again', async () => {
    const { h, root, content, submitter } = await atEditor(k.page, HOSPITAL, { [EDIT]: ORDER });
    // The one-time replies are used in order: the first tap is refused with code 1, the second
    // gets no answer. The two alerts then tell a refusal from a network failure.
    h.host.http.routeOnce(k.save, { json: { [k.env]: { responseCode: '1' } } });
    h.host.http.routeOnce(k.save, 'drop');
    type(submitter, '王');
    type(content, '内容');
    button(root, '提交').click();
    await settle();
    button(root, '提交').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual([k.no, '请检查网络并重试']);
    expect(button(root, '提交').disabled).toBe(false);
    expect(content.value).toBe('内容');
  });

  it('sends long text whole: the editor neither cuts nor limits it', async () => {
    // Code 1 keeps the editor open, so the text can still be read after the save.
    const { h, root, content, submitter } = await atEditor(k.page, HOSPITAL, { [EDIT]: ORDER, [k.save]: { json: { [k.env]: { responseCode: '1' } } } });
    expect(submitter.hasAttribute('maxlength')).toBe(false);
    expect(content.hasAttribute('maxlength')).toBe(false);
    const name = '王'.repeat(51);
    const text = '长'.repeat(2001);
    type(submitter, name);
    type(content, text);
    button(root, '提交').click();
    await settle();
    expect(h.host.http.last(k.save)!.body).toMatchObject({ [k.member]: { submitter: name, content: text } });
    // The service refusing what is too long for it is the save failure, and the text stays.
    expect(h.host.dialogs.alerts).toEqual([k.no]);
    expect(content.value).toBe(text);
  });

  it('asks before leaving with text, and leaves at once with only a publisher', async () => {
    const { h, content, submitter } = await atEditor(k.page, HOSPITAL, { [EDIT]: ORDER });
    type(submitter, '王');
    h.host.windows.back();
    await settle();
    expect(h.host.windows.find(k.page)).toBeUndefined();
    // Both editors are opened within one test, so the first one's elements have to go before the
    // second starts.
    document.body.textContent = '';

    const again = await atEditor(k.page, HOSPITAL, { [EDIT]: ORDER });
    type(again.content, '草稿');
    // The answer is an index into the buttons: 1 is 取消 and keeps the window, 0 is 确定 and closes
    // it.
    again.h.host.dialogs.answerNextConfirm(1);
    again.h.host.windows.back();
    await settle();
    expect(again.h.host.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', text: '退出后将不会保存当前内容，确定退出？', buttons: ['确定', '取消'] });
    expect(again.h.host.windows.find(k.page)).toBeDefined();
    again.h.host.dialogs.answerNextConfirm(0);
    again.h.host.windows.back();
    await settle();
    expect(again.h.host.windows.find(k.page)).toBeUndefined();
    void content;
  });

  it('shows the network error when the order call fails', async () => {
    const { root } = await atEditor(k.page, HOSPITAL, { [EDIT]: { status: 500 } });
    expect(root.querySelector('.network-error')).not.toBeNull();
  });
});
