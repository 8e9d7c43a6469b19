import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../testing/clock';
import { button, input, settle, signedIn, startFake, textOf, type } from '../../testing/harness';
import type { FakeReply } from '../../host/fake/http';
import { showUpload, startDownload } from '../../ui/files/transfers';
import { order } from '../../testing/testOrder';

vi.mock('../../ui/files/transfers', async (original) => ({ ...(await original<typeof import('../../ui/files/transfers')>()), showUpload: vi.fn(), startDownload: vi.fn() }));

const LIST = '/kelvoweb/order/list';
const WIN = 'server/serverIndex';
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';
const TABLET = 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Safari/537.36';
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const USER = { userType: '1', email: 'doctor@demo.cn', userId: '5', password: 'h$1', isUpload: '1', isDownload: '1' };
const NOW = new Date(2024, 2, 5, 9, 8, 7);


function page(content: unknown[], extra: Record<string, unknown> = {}, paging = { number: 0, totalPages: 1 }): FakeReply {
  return {
    json: {
      OTOrderDTO: {
        responseCode: '0',
        unreadMessageCount: 3,
        orderPage: { content, ...paging, totalElements: content.length },
        web3dMsgs: content.map(() => null),
        ...extra,
      },
    },
  };
}

fixedClock(NOW);
afterEach(() => {
  vi.mocked(showUpload).mockClear();
  vi.mocked(startDownload).mockClear();
  document.body.textContent = '';
});

async function atList(options: { reply?: FakeReply; userAgent?: string; user?: Record<string, string> } = {}) {
  const h = await startFake({
    first: WIN,
    userAgent: options.userAgent ?? PHONE,
    prepare: async (host) => {
      await signedIn(host, options.user ?? USER);
      host.http.route(LIST, options.reply ?? page([order()]));
    },
  });
  await settle();
  const root = h.host.windows.find(WIN)!.root;
  return { h, root };
}

const rowEls = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('li.order-row')];
const heads = (root: ParentNode) => [...root.querySelectorAll<HTMLButtonElement>('.order-row-head')];
const entryLabels = (row: Element) => [...row.querySelectorAll('.order-entry-label')].map(textOf);
const pagerTexts = (root: ParentNode) => [...root.querySelectorAll('.pager-item')].map(textOf);
const pageOf = (path: string) => new URL(path, 'http://x').searchParams.get('page');
const unreadToggle = (root: ParentNode) => root.querySelector<HTMLButtonElement>('.unread-toggle')!;

describe('the list request', () => {
  it('sends page 0 with the time stamp and the exact list record at start, holding the screen', async () => {
    const { h } = await atList();
    const req = h.host.http.last(LIST)!;
    expect(req.path).toBe(`${LIST}?page=0&t=${NOW.getTime()}`);
    expect(req.contentType).toBe('application/json; charset=utf-8');
    expect(req.body).toEqual({
      responseCode: 0,
      nowDate: '2024-03-05 09:08:07',
      userType: '1',
      order: {
        id: '',
        orderNo: '',
        status: 1,
        patientName: '',
        patientID: '',
        hospitalName: '',
        doctorName: '',
        singleEmail: 'doctor@demo.cn',
        groupEmail: '',
        agentEmail: '',
        checkSign: '',
        sign: 'backstage',
        agentName: '',
        userName: 'doctor@demo.cn',
      },
      ossObject: { id: '', orderId: '', orderNo: '', status: 1, type: '', fileSize: '', object: '' },
    });
  });

  it('"筛选" loads page 0 with the search fields; an agent sends the e-mail as agentEmail', async () => {
    const { h, root } = await atList({ user: { ...USER, userType: '3', email: 'agent@demo.cn' } });
    type(input(root, '输入患者姓名'), '张三');
    type(input(root, '输入医院名称'), '人民医院');
    button(root, '筛选').click();
    await settle();
    const req = h.host.http.last(LIST)!;
    expect(h.host.http.to(LIST)).toHaveLength(2);
    expect(pageOf(req.path)).toBe('0');
    expect(req.body).toMatchObject({
      userType: '3',
      order: { patientName: '张三', hospitalName: '人民医院', singleEmail: '', groupEmail: '', agentEmail: 'agent@demo.cn', userName: 'agent@demo.cn' },
    });
  });

  it('blocks the screen while a load is out and ignores a second load', async () => {
    const { h, root } = await atList();
    h.host.http.hold();
    button(root, '筛选').click();
    await settle();
    expect(root.querySelector('.hold-layer')).not.toBeNull();
    expect(h.host.dialogs.waiting).toBe(1);
    button(root, '筛选').click();
    unreadToggle(root).click();
    h.host.controls.pull();
    await settle();
    expect(h.host.http.to(LIST)).toHaveLength(2);
    expect(unreadToggle(root).getAttribute('aria-pressed')).toBe('false');
    h.host.http.release();
    await settle();
    expect(root.querySelector('.hold-layer')).toBeNull();
    expect(h.host.dialogs.waiting).toBe(0);
    // The ignored pull still retracts its indicator.
    await settle(1000);
    expect(h.host.controls.retracted).toBe(1);
  });
});

describe('rows', () => {
  it('builds each header from the row and the detail part only when opened', async () => {
    const content = [
      order({ patientName: '欧阳娜娜娜娜娜', status: 1, commentCount: 0, appraiseCount: 0 }),
      order({ patientName: '一二三四五六', status: '42', commentCount: 2, appraiseCount: '1' }),
      order({ patientName: null, status: undefined, commentCount: undefined, appraiseCount: undefined }),
    ];
    const { root } = await atList({ reply: page(content) });
    const rows = rowEls(root);
    expect(rows.map((r) => textOf(r.querySelector('.order-row-head')!))).toEqual([
      '患者 :欧阳娜娜娜娜...状态 :申请',
      '患者 :一二三四五六状态 :订单取消3',
      '患者 :状态 :处理中',
    ]);
    expect(rows.map((r) => r.querySelector<HTMLElement>('.status-badge')!.style.backgroundColor)).toEqual(['#499ed4', '#a54e3e', '#90EE90']);
    expect(root.querySelector('.order-detail')).toBeNull();

    const head = heads(root)[0]!;
    expect(head.getAttribute('aria-expanded')).toBe('false');
    head.click();
    expect(head.getAttribute('aria-expanded')).toBe('true');
    const detail = rows[0]!.querySelector<HTMLElement>('.order-detail')!;
    expect(detail.hidden).toBe(false);
    expect(head.getAttribute('aria-controls')).toBe(detail.id);
    expect(root.querySelectorAll('.order-detail')).toHaveLength(1);
    // The facts show the full patient name that the header cuts.
    expect([...detail.querySelectorAll('.order-fact')].map(textOf)).toContain('患者欧阳娜娜娜娜娜');
    expect(detail.querySelectorAll('tr')).toHaveLength(6);
    expect(detail.querySelectorAll('tr')[0]!.children).toHaveLength(2);
    head.click();
    expect(head.getAttribute('aria-expanded')).toBe('false');
    expect(detail.hidden).toBe(true);
    head.click();
    expect(rows[0]!.querySelectorAll('.order-detail')).toHaveLength(1);
  });

  it('shows the office in the header on tablets', async () => {
    const { root } = await atList({ userAgent: TABLET, reply: page([order({ officeName: '心胸血管外科门诊' })]) });
    expect(textOf(heads(root)[0]!)).toBe('患者 :张三科室 :心胸血管外科...状态 :处理完毕3');
  });

  it('keeps service text as text', async () => {
    const { root } = await atList({ reply: page([order({ patientName: '<img src=x>', hospitalName: '<b>医院</b>' })]) });
    heads(root)[0]!.click();
    expect(root.querySelector('img, b')).toBeNull();
    expect(textOf(heads(root)[0]!)).toContain('<img s');
  });

  it('an empty page shows the empty line, no pager, and still updates the unread count', async () => {
    const { root } = await atList({ reply: page([], { unreadMessageCount: 7 }) });
    expect(textOf(root.querySelector('.order-rows')!)).toBe('暂无三维可视化信息');
    expect(root.querySelector<HTMLElement>('.order-pager')!.hidden).toBe(true);
    expect(textOf(unreadToggle(root))).toBe('未读7');
  });

  describe('the entries of each row, by device', () => {
    // Status 34 with a message, 1, 36 with isVisualization set and a message, 41 with a message, and 38 without a result file or a message.
    const content = [
      order({ status: 34 }),
      order({ status: '1', id: 'o-8' }),
      order({ status: 36, isVisualization: 'yes' }),
      order({ status: 41 }),
      order({ status: 38, reconstructFile: null }),
    ];
    const msgs = ['m', null, 'm', 'm', null];
    const FULL = '3DFULL在线模拟手术';
    const RESULT = ['3DLITE在线查看结果', '三维可视化报告查看', '数 据 分享'];
    const TALK = ['三维可视化沟通', '术 后 评 价'];
    const DOWN = ['原始数据下载', '诊断报告下载'];
    const UP = ['原始数据上传', '诊断报告上传'];
    const DATA = '三维可视化数据下载';

    it.each([
      [
        'phone',
        PHONE,
        [[...RESULT, ...TALK, ...DOWN, DATA], [...UP, '修 改', ...TALK, ...DOWN], [...RESULT, ...TALK, ...DOWN, DATA], [...TALK, ...DOWN], [...TALK, ...DOWN, DATA]],
      ],
      [
        'tablet',
        TABLET,
        [
          // the second FULL entry is the one that carries the order's message
          [FULL, ...RESULT, FULL, ...TALK, ...DOWN, DATA],
          [...UP, '修 改', ...TALK, ...DOWN],
          [...RESULT, FULL, ...TALK, ...DOWN, DATA],
          [...TALK, ...DOWN],
          [...TALK, ...DOWN, DATA],
        ],
      ],
      ['iOS', IOS, [[...RESULT, ...TALK], ['修 改', ...TALK], [...RESULT, ...TALK], TALK, TALK]],
    ])('on a %s', async (_name, ua, expected) => {
      const { root } = await atList({ userAgent: ua, reply: page(content, { web3dMsgs: msgs }) });
      heads(root).forEach((b) => b.click());
      expect(rowEls(root).map(entryLabels)).toEqual(expected);
    });
  });

  it('a user without the download right sees only feedback and the two downloads at status 34', async () => {
    const { root } = await atList({ user: { ...USER, isDownload: '0' } });
    heads(root)[0]!.click();
    expect(entryLabels(rowEls(root)[0]!)).toEqual(['三维可视化沟通', '术 后 评 价', '原始数据下载', '诊断报告下载']);
    expect([...rowEls(root)[0]!.querySelectorAll('.entry-badge')].map(textOf)).toEqual(['2', '1']);
  });
});

describe('entries hand on their values', () => {
  async function opened(reply?: FakeReply, userAgent?: string) {
    const at = await atList({ reply, userAgent });
    heads(at.root)[0]!.click();
    const entry = (label: string) => [...at.root.querySelectorAll<HTMLButtonElement>('.order-entry')].find((b) => textOf(b.querySelector('.order-entry-label')!) === label)!;
    return { ...at, entry };
  }

  it('"点击查看详情" opens the detail screen with the order id', async () => {
    const { h, root } = await opened();
    h.host.http.route('/kelvoweb/order/edit/o-7', { json: { OTOrderDTO: { responseCode: '1' } } });
    button(root, '点击查看详情').click();
    await settle();
    const win = h.host.windows.find('/server/preview')!;
    expect(win.page).toBe('server/preview');
    expect(win.info).toEqual({ field: 'o-7' });
  });

  it.each([
    ['三维可视化沟通', '/server/commentList', 'server/commentList', '/server/commentList'],
    ['术 后 评 价', '/server/appraiseList', 'server/appraiseList', '/server/appraiseList'],
  ])('"%s" opens %s with the id and backid', async (label, id, pageName, backid) => {
    const { h, entry } = await opened();
    entry(label).click();
    await settle();
    const win = h.host.windows.find(id)!;
    expect(win.page).toBe(pageName);
    expect(win.info).toEqual({ id: 'o-7', backid });
  });

  it('"修 改" opens the modification screen', async () => {
    const { h, entry } = await opened(page([order({ status: 2 })]));
    entry('修 改').click();
    await settle();
    expect(h.host.windows.find('/server/modify')).toMatchObject({ page: 'server/modify', info: { id: 'o-7', backid: '/server/modify' } });
  });

  it('uploads and downloads go to the transfer work with order id, kind and size text', async () => {
    const { entry } = await opened(page([order({ status: 1 })]));
    entry('原始数据上传').click();
    entry('诊断报告上传').click();
    entry('原始数据下载').click();
    entry('诊断报告下载').click();
    expect(vi.mocked(showUpload).mock.calls.map((c) => c.slice(1, 4))).toEqual([
      ['o-7', 1, true],
      ['o-7', 3, false],
    ]);
    expect(vi.mocked(startDownload).mock.calls.map((c) => c.slice(1, 4))).toEqual([
      ['o-7', 1, '0.98KB'],
      ['o-7', 3, '1M'],
    ]);
  });

  it('"三维可视化数据下载" carries the 3D data size', async () => {
    const { entry } = await opened();
    entry('三维可视化数据下载').click();
    expect(vi.mocked(startDownload).mock.calls[0]!.slice(1, 4)).toEqual(['o-7', 2, '1.5M']);
  });

  it('"数 据 分享" checks the network, then opens the QR code screen with the link and the full name', async () => {
    const { h, entry } = await opened(page([order({ patientName: '欧阳娜娜娜娜娜' })]));
    h.host.network.setQuietly('none');
    entry('数 据 分享').click();
    await settle();
    expect(h.host.dialogs.alerts).toEqual(['请检查当前网络并重试']);
    expect(h.host.windows.find('/server/qrcode')).toBeUndefined();

    h.host.network.setQuietly('4g');
    entry('数 据 分享').click();
    await settle();
    const win = h.host.windows.find('/server/qrcode')!;
    expect(win.page).toBe('server/qrcode');
    expect(win.info).toEqual({
      field: expect.stringMatching(/^http:\/\/svc\.test\/kelvoweb\/qrPrint\/showEWMImage\?showurl=http:\/\/lite\.test\/3donly\/index\.html&windowName=(\\u[0-9a-f]{4})+$/),
      patientName: '欧阳娜娜娜娜娜',
    });
  });

  it('the tablet message entry opens the full viewer for that order', async () => {
    const { h, root } = await opened(page([order({ isVisualization: 'x' })], { web3dMsgs: ['msg'] }), TABLET);
    const full = [...root.querySelectorAll<HTMLButtonElement>('.order-entry-fullViewerMessage')];
    expect(full).toHaveLength(1);
    full[0]!.click();
    expect(h.host.windows.addressOf(WIN)).toMatch(/^http:\/\/full\.test\/visualizer\/index\.html#/);
  });

  it.each([
    ['without the download right', { ...USER, isDownload: '0' }, {}],
    ['without a 3D file', USER, { reconstructFile: null }],
  ])('the tablet message entry %s stays where it is but opens nothing', async (_case, user, change) => {
    const at = await atList({ user, userAgent: TABLET, reply: page([order({ isVisualization: 'x', ...change })], { web3dMsgs: ['msg'] }) });
    heads(at.root)[0]!.click();
    const full = [...at.root.querySelectorAll<HTMLButtonElement>('.order-entry-fullViewerMessage')];
    expect(full).toHaveLength(1);
    expect(full[0]!.getAttribute('aria-disabled')).toBe('true');
    full[0]!.click();
    await settle();
    expect(at.h.host.windows.addressOf(WIN)).toBeUndefined();
    expect(at.h.host.dialogs.shown).toEqual([]);
  });
});

describe('unread toggle and pager', () => {
  it('builds the pager for page n of t and loads the page each item names', async () => {
    const { h, root } = await atList({ reply: page([order()], {}, { number: 2, totalPages: 5 }) });
    expect(pagerTexts(root)).toEqual(['首页', '上一页', '3', '下一页', '尾页', '共5页']);
    expect(root.querySelector('.pager-current')!.getAttribute('aria-current')).toBe('page');
    expect(button(root, '共5页').disabled).toBe(true);
    for (const [label, p] of [
      ['首页', '0'],
      ['上一页', '1'],
      ['下一页', '3'],
      ['尾页', '4'],
    ] as const) {
      const scroller = root.querySelector<HTMLElement>('.order-list-scroller')!;
      scroller.scrollTop = 400;
      button(root, label).click();
      await settle();
      expect(pageOf(h.host.http.last(LIST)!.path)).toBe(p);
      expect(scroller.scrollTop).toBe(0);
    }
    const before = h.host.http.to(LIST).length;
    root.querySelector<HTMLElement>('.pager-current')!.click();
    button(root, '共5页').click();
    await settle();
    expect(h.host.http.to(LIST)).toHaveLength(before);
  });

  it('a single page has no previous or next', async () => {
    const { root } = await atList();
    expect(pagerTexts(root)).toEqual(['首页', '1', '尾页', '共1页']);
  });

  it('turning the toggle on while page 3 shows loads page 0 with checkSign, and every load keeps it', async () => {
    const { h, root } = await atList({ reply: page([order()], {}, { number: 3, totalPages: 6 }) });
    const toggle = unreadToggle(root);
    expect(textOf(toggle)).toBe('未读3');
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    toggle.click();
    await settle();
    let req = h.host.http.last(LIST)!;
    expect(pageOf(req.path)).toBe('0');
    expect(req.body).toMatchObject({ order: { checkSign: 'backstage', sign: 'backstage' } });
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(toggle.classList.contains('on')).toBe(true);

    button(root, '下一页').click();
    await settle();
    expect(h.host.http.last(LIST)!.body).toMatchObject({ order: { checkSign: 'backstage' } });
    h.host.controls.pull();
    await settle();
    expect(h.host.http.last(LIST)!.body).toMatchObject({ order: { checkSign: 'backstage' } });

    toggle.click();
    await settle();
    req = h.host.http.last(LIST)!;
    expect(pageOf(req.path)).toBe('0');
    expect(req.body).toMatchObject({ order: { checkSign: '' } });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('failures and refresh', () => {
  it('installs the pull-down with its texts; a pull loads page 0 and retracts 1000 ms after the reply', async () => {
    const { h, root } = await atList({ reply: page([order()], {}, { number: 2, totalPages: 5 }) });
    const pulls = (h.host.controls as unknown as { pulls: { scroller: HTMLElement; texts: unknown }[] }).pulls;
    expect(pulls.at(-1)!.texts).toEqual({ pull: '↓下拉刷新', release: '↑释放更新', loading: '加载中...' });
    expect(root.contains(pulls.at(-1)!.scroller)).toBe(true);
    h.host.controls.pull();
    await settle(999);
    expect(pageOf(h.host.http.last(LIST)!.path)).toBe('0');
    expect(h.host.controls.retracted).toBe(0);
    await settle(1);
    expect(h.host.controls.retracted).toBe(1);
  });

  it.each(['none', 'unknown'] as const)('with connection %s: alert, no request, rows stay, the pull retracts', async (net) => {
    const { h, root } = await atList();
    const before = h.host.http.requests.length;
    h.host.network.setQuietly(net);
    button(root, '筛选').click();
    h.host.controls.pull();
    await settle(1000);
    expect(h.host.dialogs.alerts).toEqual(['请检查当前网络并重试', '请检查当前网络并重试']);
    expect(h.host.http.requests).toHaveLength(before);
    expect(rowEls(root)).toHaveLength(1);
    expect(h.host.controls.retracted).toBe(1);
  });

  it('a reply with another code changes nothing and shows nothing', async () => {
    const { h, root } = await atList();
    h.host.http.route(LIST, { json: { OTOrderDTO: { responseCode: '1', unreadMessageCount: 9, orderPage: { content: [] } } } });
    h.host.controls.pull();
    await settle(1000);
    expect(rowEls(root)).toHaveLength(1);
    expect(textOf(unreadToggle(root))).toBe('未读3');
    expect(h.host.dialogs.shown).toHaveLength(0);
    expect(h.host.controls.retracted).toBe(1);
  });

  it('a transport failure shows the network-error view without an alert; a later load brings the list back', async () => {
    const { h, root } = await atList({ reply: { status: 500 } });
    expect(root.querySelector('[role=alert].network-error')).not.toBeNull();
    expect(root.querySelector<HTMLElement>('.order-list-content')!.hidden).toBe(true);
    expect(h.host.dialogs.shown).toHaveLength(0);

    h.host.http.route(LIST, page([order()]));
    h.host.controls.pull();
    await settle(1000);
    expect(root.querySelector('.network-error')).toBeNull();
    expect(rowEls(root)).toHaveLength(1);
    expect(h.host.controls.retracted).toBe(1);
  });

  it('a 200 reply that is not JSON is a transport failure too', async () => {
    const { root } = await atList({ reply: { text: '<html>' } });
    expect(root.querySelector('.network-error')).not.toBeNull();
  });

  it('a reload restarts the list at page 0 with empty search and the toggle off', async () => {
    const { h, root } = await atList({ reply: page([order()], {}, { number: 1, totalPages: 3 }) });
    type(input(root, '输入患者姓名'), '张三');
    unreadToggle(root).click();
    await settle();
    h.host.windows.reload(WIN);
    await settle();
    const req = h.host.http.last(LIST)!;
    expect(pageOf(req.path)).toBe('0');
    expect(req.body).toMatchObject({ order: { patientName: '', checkSign: '' } });
    expect(h.host.controls.pullCount).toBe(1);
  });
});

describe('a page longer than a screen', () => {
  it('ends with every row in the reply order, the pager after them, and late rows open on a tap', async () => {
    const content = Array.from({ length: 30 }, (_, i) => order({ id: String(i), patientName: `患者${i}` }));
    const { root } = await atList({ reply: page(content, {}, { number: 0, totalPages: 2 }) });
    expect(rowEls(root).map((r) => textOf(r.querySelector('.order-cell-value')!))).toEqual(content.map((_, i) => `患者${i}`));
    expect(pagerTexts(root)).toEqual(['首页', '1', '下一页', '尾页', '共2页']);
    heads(root)[25]!.click();
    expect(heads(root)[25]!.getAttribute('aria-expanded')).toBe('true');
    expect(textOf(rowEls(root)[25]!)).toContain('患者25');
  });
});
