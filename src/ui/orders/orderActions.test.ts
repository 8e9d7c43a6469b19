/*
 * Drives the result entries of an order row through a started fake host: the list is loaded, the
 * row of one finished order is opened and an entry is clicked by its label. Outcomes are read from
 * the host's windows, alerts, waiting count and recorded requests, not from return values. A test
 * that changes the reply, the login state or the network does so between opening the row and
 * clicking the entry. `settle` then lets the asynchronous work finish before anything is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../testing/clock';
import { settle, signedIn, startFake, textOf } from '../../testing/harness';
import type { FakeReply } from '../../host/fake/http';
import { decToHex } from '../../domain/orders/viewer';

const LIST = '/kelvoweb/order/list';
/**
 * The last segment is the id of `finished`; changing one without the other leaves the report
 * request without its route.
 */
const DUMP = '/kelvoweb/order/dump/o-7';
const WIN = 'server/serverIndex';
const TABLET = 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Safari/537.36';
/**
 * This agent selects the host window for the report; with `PHONE` the same click opens the preview
 * screen.
 */
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';
/**
 * The e-mail and password reappear as the first two parts of the viewer fragment, and `userType`
 * in the report request.
 */
const USER = { userType: '2', email: 'hospital@demo.cn', userId: '5', password: 'h$1', isUpload: '1', isDownload: '1' };
/**
 * Months count from zero, so 11 is December and the report request carries '2024-12-25 08:00:01'.
 */
const NOW = new Date(2024, 11, 25, 8, 0, 1);

/**
 * The tests expect `model.stl`, the name part of `reconstructFile`, in the viewer fragment and as
 * `recDataName`.
 */
const finished = {
  id: 'o-7',
  orderNo: 'NO1',
  patientName: '张三',
  status: 34,
  reconstructFile: 'type:2;name:model.stl;size:1572864',
  isVisualization: null,
};
const listReply: FakeReply = { json: { OTOrderDTO: { responseCode: '0', unreadMessageCount: 0, orderPage: { content: [finished], number: 0, totalPages: 1 } } } };
/**
 * `over` is spread last and shallowly: passing `orderFilesVo` replaces the whole object, and an
 * empty `over` gives a successful reply.
 */
const report = (over: Record<string, unknown>): FakeReply => ({ json: { OTOrderFilesDTO: { responseCode: '0', orderFilesVo: { urlReportPath: 'http://files.test/r/2024/report-of-order.pdf' }, ...over } } });

fixedClock(NOW);
afterEach(() => {
  document.body.textContent = '';
});

async function openedRow(userAgent = TABLET) {
  const h = await startFake({
    first: WIN,
    userAgent,
    prepare: async (host) => {
      await signedIn(host, USER);
      host.http.route(LIST, listReply);
    },
  });
  await settle();
  // Looked up on every call, because the window's content changes when a viewer loads and again
  // when the list returns.
  const root = () => h.host.windows.find(WIN)!.root;
  const open = () => root().querySelector<HTMLButtonElement>('.order-row-head')!.click();
  open();
  const entry = (label: string) => {
    const b = [...root().querySelectorAll<HTMLButtonElement>('.order-entry')].find((x) => textOf(x.querySelector('.order-entry-label')!) === label);
    if (!b) throw new Error(`no entry ${label}`);
    return b;
  };
  return { h, root, open, entry };
}

describe('viewers', () => {
  it.each([
    ['3DFULL在线模拟手术', 'http://full.test/visualizer/index.html#'],
    ['3DLITE在线查看结果', 'http://lite.test/3donly/index.html#'],
  ])('"%s" loads the viewer in the list window; back brings the list back', async (label, base) => {
    const { h, root, entry } = await openedRow();
    // Counted after the first load, so that one more request after going back shows the list was
    // fetched again exactly once.
    const loads = h.host.http.to(LIST).length;
    entry(label).click();
    expect(h.host.windows.addressOf(WIN)).toBe(base + decToHex('hospital@demo.cn h$1 NO1 model.stl'));
    // titled by what it is, not by the address with its credentials
    expect(h.host.windows.find(WIN)!.root.querySelector('iframe')!.title).toBe(label);
    expect(root().querySelector('.order-rows')).toBeNull();
    h.host.windows.back();
    await settle();
    expect(h.host.windows.addressOf(WIN)).toBeUndefined();
    expect(h.host.http.to(LIST)).toHaveLength(loads + 1);
    expect(root().querySelector('.order-row')).not.toBeNull();
  });

  it('uses the e-mail of the login state at the time of the tap and the password the list started with', async () => {
    const { h, entry } = await openedRow();
    // Both values change, so the expected mix of new e-mail and old password tells the two sources
    // apart.
    h.app.setState({ ...USER, email: 'new@demo.cn', password: 'other' });
    entry('3DLITE在线查看结果').click();
    expect(h.host.windows.addressOf(WIN)).toBe('http://lite.test/3donly/index.html#' + decToHex('new@demo.cn h$1 NO1 model.stl'));
  });

  it('without a connection shows the alert and the list stays', async () => {
    const { h, root, entry } = await openedRow();
    // An unknown connection type is treated like none. It is set only after the list has loaded,
    // so it affects just the click.
    h.host.network.setQuietly('unknown');
    entry('3DFULL在线模拟手术').click();
    expect(h.host.dialogs.alerts).toEqual(['请检查当前网络并重试']);
    expect(h.host.windows.addressOf(WIN)).toBeUndefined();
    expect(root().querySelector('.order-row')).not.toBeNull();
  });

  it('sharing opens the QR code screen with the exact link', async () => {
    const { h, entry } = await openedRow();
    entry('数 据 分享').click();
    await settle();
    // Here the fragment travels as `windowName`, while `showurl` holds the lite viewer's address
    // without its '#'.
    expect(h.host.windows.find('/server/qrcode')!.info).toEqual({
      field: 'http://svc.test/kelvoweb/qrPrint/showEWMImage?showurl=http://lite.test/3donly/index.html&windowName=' + decToHex('hospital@demo.cn h$1 NO1 model.stl'),
      patientName: '张三',
    });
  });
});

describe('report view', () => {
  it('sends the report request with a waiting indicator and opens the file preview off iOS', async () => {
    const { h, entry } = await openedRow(PHONE);
    // Keeps the reply back so that the open waiting indicator and the sent request can be examined
    // before `release` lets the answer through.
    h.host.http.hold();
    h.host.http.route(DUMP, report({}));
    entry('三维可视化报告查看').click();
    await settle();
    expect(h.host.dialogs.waiting).toBe(1);
    const req = h.host.http.last(DUMP)!;
    expect(req.body).toEqual({ responseCode: 0, nowDate: '2024-12-25 08:00:01', userType: '2', orderFilesVo: { orderNo: 'NO1', recDataName: 'model.stl' } });
    expect(req.contentType).toBe('application/json; charset=utf-8');
    h.host.http.release();
    await settle();
    expect(h.host.dialogs.waiting).toBe(0);
    const win = h.host.windows.find('/server/preview_file')!;
    expect(win.page).toBe('server/preview_file');
    // `src` stays complete; only the name is shortened, to three dots and the last nine characters
    // of 'report-of-order.pdf'.
    expect(win.info).toEqual({ src: 'http://files.test/r/2024/report-of-order.pdf', name: '...order.pdf' });
  });

  it('on iOS opens the address in a titled host window', async () => {
    const { h, entry } = await openedRow(IOS);
    h.host.http.route(DUMP, report({}));
    entry('三维可视化报告查看').click();
    await settle();
    expect(h.host.windows.openedAddresses).toEqual([{ address: 'http://files.test/r/2024/report-of-order.pdf', title: '...order.pdf' }]);
    expect(h.host.windows.find('/server/preview_file')).toBeUndefined();
  });

  // The last column lists the expected alerts. An unrecognised code ends silently, and an address
  // that is not http gets the same text as a missing report.
  it.each([
    ['code "1"', { json: { OTOrderFilesDTO: { responseCode: 1 } } }, ['三维可视化报告不存在!']],
    ['a non-http address', report({ orderFilesVo: { urlReportPath: 'javascript:alert(1)' } }), ['三维可视化报告不存在!']],
    ['another code', { json: { OTOrderFilesDTO: { responseCode: '9' } } }, []],
    ['status 404', { status: 404 }, ['未找到']],
    ['status 500', { status: 500 }, ['内部服务器错误']],
    ['no answer', 'drop', ['请检查网络并重试']],
    ['a body that is not JSON', { text: '<html>' }, ['请检查网络并重试']],
  ] as [string, FakeReply, string[]][])('%s closes the waiting indicator and shows %j', async (_name, reply, alerts) => {
    const { h, entry } = await openedRow(PHONE);
    h.host.http.route(DUMP, reply);
    entry('三维可视化报告查看').click();
    await settle();
    expect(h.host.dialogs.waiting).toBe(0);
    expect(h.host.dialogs.alerts).toEqual(alerts);
    // Both ways of showing a report are checked, so a failed request can open neither the preview
    // nor a host window.
    expect(h.host.windows.find('/server/preview_file')).toBeUndefined();
    expect(h.host.windows.openedAddresses).toHaveLength(0);
  });
});
