/*
 * Exercises the attachments of the comment editor through a fake host: pictures, which wait in the
 * form until it is submitted, and the one file, which is uploaded as soon as its size is
 * confirmed. atEditor opens the editor for a fixed order and returns helpers that pick pictures
 * and fill the form. Answers for sheets, pickers, dialogs and uploads are queued before the tap
 * that uses them. The user agent decides whether the file takes the iOS way or the other, which
 * differ in their messages and in where the shown name comes from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, settle, signedIn, startFake, type } from '../../testing/harness';
import type { FakeReply } from '../../host/fake/http';

/**
 * The id in this path must match the one in the window's info, or the editor's order request would
 * find no reply.
 */
const EDIT = '/kelvoweb/order/edit/o-7';
const UPLOAD = '/kelvoweb/uploadFile/upload';
const SAVE = '/kelvoweb/comment/save';
const ORDER: FakeReply = { json: { OTOrderDTO: { responseCode: '0', order: { id: 'o-7', orderNo: 'NO7', patientName: '张三', patientID: 'P1' } } } };
const USER = { userType: '3', email: 'agent@demo.cn', userId: '4', password: 'h$1', isUpload: '1', isDownload: '1' };

// Time moves only when a test lets it, so delayed work in the page can't fire at odd moments.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

/**
 * Opens the editor signed in, with the order and an accepted save already routed. Without a user
 * agent the fake host's default applies.
 */
async function atEditor(ua?: string) {
  const h = await startFake({
    first: 'server/comment',
    info: { id: 'o-7' },
    userAgent: ua,
    prepare: async (host) => {
      await signedIn(host, USER);
      host.http.route(EDIT, ORDER);
      host.http.route(SAVE, { json: { OTOrderCommentDTO: { responseCode: '0' } } });
    },
  });
  await settle();
  const root = h.host.windows.find('server/comment')!.root;
  // Reads the file names from the thumbnails in shown order. The last part of the address is
  // decoded and split again, because a whole path may be encoded inside it: 'x%2Fa.jpg' gives
  // 'a.jpg'.
  const thumbs = () => [...root.querySelectorAll<HTMLImageElement>('.attach-thumb img')].map((i) => decodeURIComponent(i.src.split('/').pop()!).split('/').pop());
  // Looked up anew at each call, so a test sees the tile as it is at that moment.
  const tile = () => button(root, '添加图片');
  const album = async (names: string[]) => {
    // Index 1 of the sheet is the album; index 0 is the camera.
    h.host.dialogs.answerNextSheet(1);
    h.host.camera.answerNextAlbum(names.map((name) => ({ name })));
    tile().click();
    await settle();
  };
  // Fills in the publisher and the content, which the tests do before they submit.
  const fill = () => {
    type(root.querySelector<HTMLInputElement>('input[placeholder="请输入发布者姓名"]')!, '李代理');
    type(root.querySelector('textarea')!, '请看附件');
  };
  return { h, root, thumbs, tile, album, fill };
}

describe('pictures of an editor', () => {
  it('puts the camera picture first and album pictures in front, the last picked first', async () => {
    const t = await atEditor();
    // Picking a then b shows b, a; the camera picture taken afterwards goes in front of both.
    await t.album(['a.jpg', 'b.jpg']);
    t.h.host.dialogs.answerNextSheet(0);
    t.h.host.camera.answerNextCapture({ name: 'shot.jpg' });
    t.tile().click();
    await settle();
    expect(t.h.host.dialogs.shown.find((d) => d.kind === 'actionSheet')).toMatchObject({ buttons: ['拍照', '从手机相册选择'] });
    expect(t.thumbs()).toEqual(['shot.jpg', 'b.jpg', 'a.jpg']);
  });

  it('with 7 pictures lets 2 more in, alerts the number for a choice of 3, and hides the tile at 9 until one is removed', async () => {
    const t = await atEditor();
    await t.album(['1', '2', '3', '4', '5', '6', '7'].map((n) => `${n}.jpg`));
    expect(t.tile().hidden).toBe(false);
    // Seven are in and nine is the most, so two places are left. The choice of three brings the
    // alert with that 2, and the count ends at nine, not ten.
    await t.album(['8.jpg', '9.jpg', '10.jpg']);
    expect(t.h.host.dialogs.alerts).toEqual(['最多只能选择2张图片']);
    expect(t.thumbs()).toHaveLength(9);
    expect(t.tile().hidden).toBe(true);
    // The label counts from 1, so this removes the first picture shown. No settle follows: the
    // thumbnail and the tile change within the tap.
    button(t.root, '删除图片1').click();
    expect(t.thumbs()).toHaveLength(8);
    expect(t.tile().hidden).toBe(false);
  });

  it('uploads the pictures newest first under image0… before the save, then sends their addresses joined', async () => {
    const t = await atEditor();
    // Picked as old then new, they are shown and sent the other way round, so image0 is new.jpg.
    await t.album(['old.jpg', 'new.jpg']);
    t.h.host.transfers.answerUpload(UPLOAD, { status: 200, text: '{"stringList":["http://svc/p/1.jpg","http://svc/p/2.jpg"]}' });
    t.fill();
    button(t.root, '提交').click();
    await settle();
    const up = t.h.host.transfers.uploads[0]!;
    // Pictures go out as type 1 with the order and business type in the query; the file tests
    // below expect type 2.
    expect(up.url).toBe('http://svc.test/kelvoweb/uploadFile/upload?type=1&orderId=o-7&businessType=comment');
    expect(up.files.map((f) => [f.key, f.name])).toEqual([
      ['image0', 'new.jpg'],
      ['image1', 'old.jpg'],
    ]);
    // The upload carries the session's token like other signed-in requests.
    expect(up.headers.Authorization).toBe('Bearer tok-1');
    const body = t.h.host.http.last(SAVE)!.body as { comment: Record<string, unknown> };
    // The addresses come from the upload's reply, joined by a comma in reply order. file is ''
    // because none was attached.
    expect(body.comment).toMatchObject({ image: 'http://svc/p/1.jpg,http://svc/p/2.jpg', file: '', agentEmail: 'agent@demo.cn' });
  });

  it('a failed picture upload alerts its status, sends no save and enables 提交 again', async () => {
    const t = await atEditor();
    await t.album(['a.jpg']);
    // The upload comes before the save, so its failure has to stop the save as well.
    t.h.host.transfers.answerUpload(UPLOAD, { status: 500, text: 'oops' });
    t.fill();
    button(t.root, '提交').click();
    await settle();
    expect(t.h.host.dialogs.alerts).toEqual(['上传失败：500']);
    expect(t.h.host.http.to(SAVE)).toHaveLength(0);
    // The form must stay usable for another try: the button works, the picture is still there and
    // no waiting indicator is left open.
    expect(button(t.root, '提交').disabled).toBe(false);
    expect(t.thumbs()).toEqual(['a.jpg']);
    expect(t.h.host.dialogs.waiting).toBe(0);
  });

  it('shows how far the pictures are while they upload, and closes the indicator before saving', async () => {
    const t = await atEditor();
    await t.album(['a.jpg']);
    t.h.host.transfers.answerUpload(UPLOAD, { status: 200, text: '{"stringList":["http://svc/p/1.jpg"]}' });
    t.fill();
    button(t.root, '提交').click();
    await settle();
    const titles = t.h.host.dialogs.waitingTitles;
    // The first title appears before any progress is known; the percentages follow, and the last
    // one must be 100.
    expect(titles[0]).toBe('开始上传');
    // One step in between is enough to show that the title moves while sending; the other steps
    // aren't fixed here.
    expect(titles.slice(1)).toContain('已上传：33 % ');
    expect(titles.at(-1)).toBe('已上传：100 % ');
    expect(t.h.host.dialogs.waiting).toBe(0);
    expect(t.h.host.http.to(SAVE)).toHaveLength(1);
  });
});

describe('the file of an editor', () => {
  it('asks with the size, uploads it under "file" and shows the shortened name', async () => {
    const t = await atEditor('Mozilla/5.0 (Linux; Android 14)');
    // 3 × 1048576 + 5000 bytes is a little over 3 MB and is shown as 3M.
    t.h.host.files.answerNextPick('检查报告-二〇二六年十二月.pdf', { size: 3 * 1024 * 1024 + 5000 });
    // In this dialog 确认 comes first, so 0 means go ahead and 1 means cancel.
    t.h.host.dialogs.answerNextConfirm(0);
    t.h.host.transfers.answerUpload(UPLOAD, { status: 200, text: '{"stringList":["http://svc/f/r.pdf"]}' });
    button(t.root, '点击上传文件').click();
    await settle();
    expect(t.h.host.dialogs.shown.find((d) => d.kind === 'confirm')).toMatchObject({ text: '文件大小：3M', title: '请问是否上传？', buttons: ['确认', '取消'] });
    expect(t.h.host.dialogs.waitingTitles.at(-1)).toBe('已上传：100 % ');
    expect(t.h.host.dialogs.alerts).toEqual([]);
    expect(t.h.host.transfers.uploads[0]!.url).toContain('type=2');
    expect(t.h.host.transfers.uploads[0]!.files.map((f) => f.key)).toEqual(['file']);
    // Dots and the last nine characters remain, so the extension stays readable.
    expect(t.root.querySelector('.attach-file-name')!.textContent).toBe('...六年十二月.pdf');
    // Called for its lookup only: the caption has changed from uploading to replacing.
    button(t.root, '点击更换文件');
    t.fill();
    button(t.root, '提交').click();
    await settle();
    // The save sends the address the service returned, not the local file name.
    expect((t.h.host.http.last(SAVE)!.body as { comment: Record<string, unknown> }).comment.file).toBe('http://svc/f/r.pdf');
  });

  // Runs both cases in one editor, so the second also shows that a cancelled confirm doesn't block
  // the next pick.
  it('a cancelled confirm sends nothing; a failed upload alerts and keeps the earlier file', async () => {
    const t = await atEditor();
    t.h.host.files.answerNextPick('a.pdf', 'x');
    t.h.host.dialogs.answerNextConfirm(1);
    button(t.root, '点击上传文件').click();
    await settle();
    expect(t.h.host.transfers.uploads).toHaveLength(0);
    t.h.host.files.answerNextPick('a.pdf', 'x');
    t.h.host.dialogs.answerNextConfirm(0);
    t.h.host.transfers.answerUpload(UPLOAD, { status: 413 });
    button(t.root, '点击上传文件').click();
    await settle();
    expect(t.h.host.dialogs.alerts).toEqual(['上传失败']);
    // No file was stored, so the button keeps its first caption.
    button(t.root, '点击上传文件');
  });
});

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

describe('the file button', () => {
  // The same steps run for both platforms, because each has its own way of sending the file.
  it.each([
    ['elsewhere', undefined],
    ['on iOS', IPHONE],
  ])('%s, a picker that never settles leaves it working; only a running upload holds it', async (_case, ua) => {
    const t = await atEditor(ua);
    // A picker may never report back, for example when it is dismissed without an event. The
    // button therefore mustn't wait for it.
    t.h.host.files.hangNextPick();
    button(t.root, '点击上传文件').click();
    await settle();
    t.h.host.files.answerNextPick('a.pdf', 'x');
    t.h.host.dialogs.answerNextConfirm(0);
    t.h.host.transfers.answerUpload(UPLOAD, { status: 200, text: '{"stringList":["http://svc/f/a.pdf"]}' });
    // The upload starts but gets no answer until release, which gives the test time to tap while
    // it runs.
    t.h.host.transfers.hold();
    button(t.root, '点击上传文件').click();
    await settle();
    expect(t.h.host.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    // While sending, a further tap opens nothing.
    button(t.root, '点击上传文件').click();
    await settle();
    // Two requests: the hanging one and the answered one. The tap during the upload added none.
    expect(t.h.host.files.pickRequests).toHaveLength(2);
    t.h.host.transfers.release();
    await settle();
    expect(t.h.host.transfers.uploads).toHaveLength(1);
    // Picking nothing ends the step quietly; the third request alone shows that the button works
    // again after the upload.
    t.h.host.files.answerNextPick(null);
    button(t.root, '点击更换文件').click();
    await settle();
    expect(t.h.host.files.pickRequests).toHaveLength(3);
  });
});

describe('the file of an editor on iOS', () => {
  it('asks with the blank-led title, shows "正在上传..." while the form posts, and names the stored file', async () => {
    const t = await atEditor(IPHONE);
    // One byte short of 2 MB is shown as 1.99M, so the size is cut off after two decimals and not
    // rounded up to 2M.
    t.h.host.files.answerNextPick('local-name.pdf', { size: 2 * 1048576 - 1 });
    t.h.host.dialogs.answerNextConfirm(0);
    t.h.host.transfers.answerUpload(UPLOAD, { status: 200, text: '{"stringList":["http://svc/f/k/%E4%BC%9A%E8%AF%8A%E6%8A%A5%E5%91%8A%E7%AC%AC%E4%BA%8C%E7%89%88.pdf"]}' });
    button(t.root, '点击上传文件').click();
    await settle();
    expect(t.h.host.dialogs.shown.find((d) => d.kind === 'confirm')).toMatchObject({ text: '文件大小：1.99M', title: ' 请问是否上传？', buttons: ['确认', '取消'] });
    expect(t.h.host.transfers.uploads[0]!.url).toContain('type=2');
    expect(t.h.host.transfers.uploads[0]!.files.map((f) => f.key)).toEqual(['file']);
    // The iOS way shows one fixed title and no percentages, and afterwards an alert confirms the
    // upload, which the other way doesn't give.
    expect(t.h.host.dialogs.waitingTitles).toEqual(['正在上传...']);
    expect(t.h.host.dialogs.waiting).toBe(0);
    expect(t.h.host.dialogs.alerts).toEqual(['上传成功']);
    // the name comes from the stored address, not from the picked file
    expect(t.root.querySelector('.attach-file-name')!.textContent).toBe('...报告第二版.pdf');
    button(t.root, '点击更换文件');
  });

  // In the first case the body holds a usable list, yet status 500 decides; in the second the
  // status is fine but the body can't be read. Both lead to the same alert.
  it.each([
    ['a refused post', { status: 500, text: '{"stringList":["http://svc/x"]}' }],
    ['a reply that is no JSON', { status: 200, text: '<html>' }],
  ])('%s alerts "上传失败请重试" and keeps the button', async (_case, answer) => {
    const t = await atEditor(IPHONE);
    t.h.host.files.answerNextPick('a.pdf', 'x');
    t.h.host.dialogs.answerNextConfirm(0);
    t.h.host.transfers.answerUpload(UPLOAD, answer);
    button(t.root, '点击上传文件').click();
    await settle();
    expect(t.h.host.dialogs.alerts).toEqual(['上传失败请重试']);
    expect(t.h.host.dialogs.waiting).toBe(0);
    button(t.root, '点击上传文件');
  });
});
