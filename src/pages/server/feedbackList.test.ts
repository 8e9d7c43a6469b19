/*
 * Checks the appraisal list and the comment list: a shared suite covers what they have in common,
 * and separate groups cover attachments, failures and the typing of their replies. A test routes
 * the replies, opens a list on the fake host, taps rows or buttons and inspects both the page and
 * the requests recorded by the host. The lists differ in one step that shapes the setups:
 * appraisals are fetched after an order call has succeeded, while comments are fetched without
 * asking for the order. The last group is checked by the type checker and asserts nothing at run
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, settle, signedIn, startFake, textOf } from '../../testing/harness';
import type { FakeReply } from '../../host/fake/http';
import type { WireEnvelopeOf } from '../../lib/contract/call';
import type { APPRAISE_LIST, AppraiseEntry, COMMENT_LIST, CommentEntry } from '../../lib/contract/feedback';
import type { ListKind } from '../../ui/feedback/list';

const USER = { userType: '2', email: 'hospital@demo.cn', userId: '9', password: 'h$1', isUpload: '1', isDownload: '1' };
const EDIT = '/kelvoweb/order/edit/o-7';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

const ORDER: FakeReply = { json: { OTOrderDTO: { responseCode: '0', order: { id: 'o-7', orderNo: 'NO7', patientName: '张三', patientID: 'P1' } } } };

/**
 * key names the array in the list reply and member the object in the read request. The two heads
 * differ: an appraisal shows order number and publisher, a comment shows publisher and time, with
 * the trailing ".0" of createDate cut off.
 */
const kinds = [
  {
    name: 'appraisals',
    page: 'server/appraiseList',
    list: '/kelvoweb/appraise/findByOrder',
    read: '/kelvoweb/appraise/updateStatus',
    env: 'OTOrderAppraiseDTO',
    key: 'appraises',
    member: 'appraise',
    empty: '暂无评价信息',
    listBody: { appraise: { orderId: 'o-7', sign: 'backstage', viewSource: 'app' } },
    entry: { id: 31, orderNo: 'NO7', submitter: '王医生', createDate: '2026-12-01 10:11:12.0', patientName: '张三', content: '很好', receptionViewStatus: 1 },
    headText: ['申请单号: NO7', '发布人: 王医生'],
  },
  {
    name: 'comments',
    page: 'server/commentList',
    list: '/kelvoweb/comment/findByOrderIdAndType',
    read: '/kelvoweb/comment/updateStatus',
    env: 'OTOrderCommentDTO',
    key: 'comments',
    member: 'comment',
    empty: '暂无三维可视化沟通信息',
    listBody: { comment: { orderId: 'o-7', type: 1, sign: 'backstage', viewSource: 'app' } },
    entry: { id: 31, submitter: '王医生', createDate: '2026-12-01 10:11:12.0', content: '很好', receptionViewStatus: 1, employeeEmail: 'staff@svc.cn' },
    headText: ['发布人: 王医生', '沟通时间: 2026-12-01 10:11:12'],
  },
];

/**
 * ua decides which file button the page shows; tests that do not look at those buttons leave it
 * out.
 */
async function atList(page: string, routes: Record<string, FakeReply>, ua?: string) {
  const h = await startFake({
    first: page,
    info: { id: 'o-7', backid: `/${page}` },
    userAgent: ua,
    prepare: async (host) => {
      await signedIn(host, USER);
      for (const [path, reply] of Object.entries(routes)) host.http.route(path, reply);
    },
  });
  await settle();
  return { h, root: h.host.windows.find(page)!.root };
}

describe.each(kinds)('the $name list', (k) => {
  // Wraps entries in a successful envelope. The parameter is unknown so that null can be passed as
  // well as an array.
  const reply = (entries: unknown): FakeReply => ({ json: { [k.env]: { responseCode: '0', [k.key]: entries } } });

  // Each inner array is an argument list, so the two runs receive null and []. Both have to give
  // one li with the empty text.
  it.each([[null], [[]]])('shows the single empty row for %j', async (entries) => {
    const { root, h } = await atList(k.page, { [EDIT]: ORDER, [k.list]: reply(entries) });
    expect([...root.querySelectorAll('li')].map(textOf)).toEqual([k.empty]);
    expect(h.host.http.last(k.list)!.body).toMatchObject({ responseCode: 0, ...k.listBody });
  });

  it('opens a row, hides its dot at once and reports every tap', async () => {
    const { root, h } = await atList(k.page, { [EDIT]: ORDER, [k.list]: reply([k.entry]), [k.read]: { json: { [k.env]: { responseCode: '0' } } } });
    const head = root.querySelector<HTMLButtonElement>('.feedback-head')!;
    expect([...head.querySelectorAll('.feedback-line')].map(textOf)).toEqual(k.headText);
    expect(root.querySelector('.unread-dot')).not.toBeNull();
    // Nothing is awaited between this tap and the next two checks, so the dot has to vanish and
    // the row has to open before the read call is answered.
    head.click();
    expect(root.querySelector('.unread-dot')).toBeNull();
    expect(head.getAttribute('aria-expanded')).toBe('true');
    // A tap on the opened detail is reported as well, although the dot is already gone; together
    // with the tap on the head that makes two read requests. The entry's numeric id 31 goes out as
    // the string '31'.
    (root.querySelector('.feedback-detail') as HTMLElement).click();
    await settle();
    const reads = h.host.http.to(k.read);
    expect(reads).toHaveLength(2);
    expect(reads[0]!.body).toMatchObject({ responseCode: 0, [k.member]: { id: '31', sign: 'backstage' } });
  });

  it('reloads the order list and goes back on leaving', async () => {
    const { h } = await atList(k.page, { [EDIT]: ORDER, [k.list]: reply([]) });
    // The order list stands hidden in the background under the id that leaving is expected to
    // reload. The spy is set after this window is opened, so it records just what the back step
    // does.
    h.host.windows.open('server/serverIndex', { id: 'server/serverIndex', hidden: true });
    const reload = vi.spyOn(h.host.windows, 'reload');
    h.host.windows.back();
    await settle();
    expect(reload).toHaveBeenCalledWith('server/serverIndex');
    expect(h.host.windows.find(k.page)).toBeUndefined();
  });

  it('shows only http(s) pictures and the file with the button of the platform', async () => {
    // image is one comma-separated string. Of its three parts the javascript: one is dropped and
    // the other two keep their order.
    const entry = { ...k.entry, image: 'http://svc/a.png,javascript:x,https://svc/b.png', file: 'http://svc/f/abcdefghijklmno.pdf' };
    const android = await atList(k.page, { [EDIT]: ORDER, [k.list]: reply([entry]) }, 'Mozilla/5.0 (Linux; Android 14)');
    const imgs = [...android.root.querySelectorAll('.feedback-thumb img')].map((i) => i.getAttribute('src'));
    expect(imgs).toEqual(['http://svc/a.png', 'https://svc/b.png']);
    // The 19 characters of abcdefghijklmno.pdf are shortened to dots plus the last nine,
    // klmno.pdf. On Android the title of 下载 keeps the full name, while on the iPhone the title of
    // 预览 is the shortened one.
    expect(textOf(android.root.querySelector('.feedback-file-name')!)).toBe('...klmno.pdf');
    // Both buttons are present on both platforms and are told apart by hidden, so a lookup by text
    // finds them either way.
    expect(button(android.root, '下载').hidden).toBe(false);
    expect(button(android.root, '预览').hidden).toBe(true);
    expect(button(android.root, '下载').title).toBe('abcdefghijklmno.pdf');
    document.body.textContent = '';
    const ios = await atList(k.page, { [EDIT]: ORDER, [k.list]: reply([entry]) }, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)');
    expect(button(ios.root, '下载').hidden).toBe(true);
    expect(button(ios.root, '预览').title).toBe('...klmno.pdf');
  });
});

describe('attachments in the list', () => {
  it('opens the viewer over every thumbnail of the screen at the tapped one, and 下载 asks before downloading', async () => {
    const entries = [
      { id: 1, submitter: 'a', createDate: '', content: '', receptionViewStatus: 0, image: 'http://svc/1.png,http://svc/2.png' },
      { id: 2, submitter: 'b', createDate: '', content: '', receptionViewStatus: 0, image: 'http://svc/3.png', file: 'http://svc/f/report.pdf' },
    ];
    const { root, h } = await atList('server/commentList', { '/kelvoweb/comment/findByOrderIdAndType': { json: { OTOrderCommentDTO: { responseCode: '0', comments: entries } } } });
    // The third thumbnail belongs to the second entry. The viewer group joins the pictures of both
    // entries, so the tapped one is at index 2 of the whole screen rather than 0 of its own row.
    root.querySelectorAll<HTMLButtonElement>('.feedback-thumb')[2]!.click();
    expect(h.host.media.openViewer!.options).toMatchObject({ src: 'http://svc/3.png', zoom: false, group: ['http://svc/1.png', 'http://svc/2.png', 'http://svc/3.png'], at: 2 });
    // Answer 1 declines the question, so the confirm is shown but no download is recorded.
    h.host.dialogs.answerNextConfirm(1);
    button(root, '下载').click();
    await settle();
    expect(h.host.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm' });
    expect(h.host.transfers.downloads).toHaveLength(0);
  });
});

describe('failures', () => {
  it('an appraisal list whose order call fails shows the network error and asks for no list', async () => {
    // No list route is needed here: the failed order call ends the loading, and the count of zero
    // list requests proves it.
    const { root, h } = await atList('server/appraiseList', { [EDIT]: 'drop' });
    expect(root.querySelector('.network-error')).not.toBeNull();
    expect(h.host.http.to('/kelvoweb/appraise/findByOrder')).toHaveLength(0);
  });

  it('a failed appraisal list shows the status alert; a failed comment list shows nothing', async () => {
    // A dropped call has no HTTP status, so the alert reports it as 0.
    const a = await atList('server/appraiseList', { [EDIT]: ORDER, '/kelvoweb/appraise/findByOrder': 'drop' });
    expect(a.h.host.dialogs.alerts).toEqual(['错误状态码：0']);
    document.body.textContent = '';
    const c = await atList('server/commentList', { '/kelvoweb/comment/findByOrderIdAndType': { status: 502 } });
    expect(c.h.host.dialogs.shown).toHaveLength(0);
    // Zero rows means that even the empty text is absent: a failed comment list is not presented
    // as an order without comments.
    expect(c.root.querySelectorAll('li')).toHaveLength(0);
  });

  // The first two replies arrive with a successful status and stay silent even though they hold no
  // usable envelope. Only a failed call alerts: 500 has a text of its own, and no answer falls
  // back to status code 0.
  it.each([
    ['an empty JSON reply', { json: {} }, []],
    ['a reply that is not JSON', { text: 'ok' }, []],
    ['an HTTP error', { status: 500 }, ['内部服务器错误']],
    ['no answer', 'drop' as const, ['错误状态码：0']],
  ])('an appraisal read marking answered with %s alerts as it should', async (_name, read, alerts) => {
    const entry = { id: 31, orderNo: 'NO7', submitter: '王医生', createDate: '', content: '', receptionViewStatus: 1 };
    const { root, h } = await atList('server/appraiseList', {
      [EDIT]: ORDER,
      '/kelvoweb/appraise/findByOrder': { json: { OTOrderAppraiseDTO: { responseCode: '0', appraises: [entry] } } },
      '/kelvoweb/appraise/updateStatus': read,
    });
    root.querySelector<HTMLButtonElement>('.feedback-head')!.click();
    await settle();
    // Exactly one request is expected in all four cases, so a failed read marking is not retried.
    expect(h.host.http.to('/kelvoweb/appraise/updateStatus')).toHaveLength(1);
    expect(h.host.dialogs.alerts).toEqual(alerts);
  });

  it('the comment list asks for no order first', async () => {
    const { h } = await atList('server/commentList', { '/kelvoweb/comment/findByOrderIdAndType': { json: { OTOrderCommentDTO: { responseCode: '0', comments: [] } } } });
    expect(h.host.http.to(EDIT)).toHaveLength(0);
  });
});

describe('the list replies as the lists take them', () => {
  // Each directive demands an error on the line after it. If ListKind were loosened so that a
  // misspelt member compiled, the directive itself would become the error. Vitest strips types
  // without checking them, so this guard works only when the type checker runs over the file.
  it('name the envelope and entry members, so a misspelt one does not compile', () => {
    type Appraisals = ListKind<WireEnvelopeOf<typeof APPRAISE_LIST>, AppraiseEntry>;
    type Comments = ListKind<WireEnvelopeOf<typeof COMMENT_LIST>, CommentEntry>;
    // @ts-expect-error the appraisals are appraises
    const appraisals: Appraisals['entries'] = (env) => env.apraises;
    // @ts-expect-error an appraisal's order number is orderNo
    const head: Appraisals['head'] = (e) => [['申请单号: ', String(e.orderNumber)]];
    // @ts-expect-error the comments are comments
    const comments: Comments['entries'] = (env) => env.comment;
    // @ts-expect-error a comment's writer is submitter
    const facts: Comments['facts'] = (e) => [{ label: '发布人', value: String(e.submiter) }];
    // Uses the four constants once, so that checks for unused locals do not object to them.
    void [appraisals, head, comments, facts];
  });
});
