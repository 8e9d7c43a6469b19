/*
 * Tests result downloads from end to end, by tapping entries of an opened order list against a
 * fake host. A tap looks the order up, picks the file of the entry's type, has it brought to the
 * server first if needed, asks for confirmation, transfers it, saves it and reports the outcome.
 * Each test sets the order's files and the server's answers, queues the dialog answers before the
 * tap that needs them, and then reads the recorded requests, dialogs and saved names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../testing/clock';
import { BRING_FAILED_TEXT, NO_FILE_TEXT } from './download';
import { editReply, openedList } from '../../testing/testList';

const EDIT = '/kelvoweb/order/edit/o-7';
const BRING = '/kelvoweb/order/downloadFromOssToEcs';
const LOCAL = '/kelvoweb/localDownload';
const STORE = '/kelvoweb/download';
/**
 * Months count from zero, so this is 5 March 2024, 09:08:07. The clock is fixed because the bring
 * request carries the time in its address.
 */
const NOW = new Date(2024, 2, 5, 9, 8, 7);

fixedClock(NOW);
afterEach(() => {
  document.body.textContent = '';
});

/**
 * The type decides which entry finds the file: "1" raw data, "2" 3D data, "3" the diagnosis
 * report. Status "2" downloads directly and "1" needs the bring step first.
 */
const file = (type: string, object: string, status: string, id = 1) => ({ id, type, object, status });

/**
 * Opens the list and then sets the order lookup's reply. A test may route EDIT again afterwards to
 * change what the next tap sees.
 */
async function at(objects: unknown[]) {
  const a = await openedList({ status: 34 });
  a.h.host.http.route(EDIT, editReply(objects));
  return a;
}

describe('result downloads', () => {
  it('a file on the server downloads at once from localDownload after the confirm, with the progress title', async () => {
    // Two files share the type and the second one is expected, so an older result listed before it
    // is passed over.
    const { h, entry } = await at([file('1', 'old.zip', '2'), file('1', 'CT 张三.zip', '2', 2)]);
    h.host.transfers.serve(LOCAL, { body: new Uint8Array(2000) });
    // Two equal pieces of the 2000 bytes give the 50 % and 100 % titles expected below.
    h.host.transfers.chunks = 2;
    h.host.dialogs.answerNextConfirm(0);
    await entry('原始数据下载');
    expect(h.host.http.to(BRING)).toHaveLength(0);
    expect(h.host.dialogs.shown[0]).toEqual({ kind: 'confirm', text: '请问是否下载 \u2068CT 张三.zip\u2069？ 大小：0.98KB', buttons: ['确认', '取消'] });
    expect(h.host.transfers.downloads[0]).toEqual({
      url: 'http://svc.test/kelvoweb/localDownload?orderNo=NO2024001&ossType=1&fileName=CT%20%E5%BC%A0%E4%B8%89.zip',
      from: 0,
      headers: { Authorization: 'Bearer tok-1' },
    });
    expect(h.host.dialogs.waitingTitles).toEqual(['开始下载', '已下载：50 % ', '已下载：100 % ']);
    // Zero means that no waiting indicator is left open.
    expect(h.host.dialogs.waiting).toBe(0);
    expect(h.host.dialogs.alerts).toEqual(['Download success: \u2068/fake/downloads/CT 张三.zip\u2069']);
    expect(h.host.files.downloads).toEqual(['CT 张三.zip']);
  });

  it('a file in the object store is brought over first with its name unencoded, then downloaded from download', async () => {
    const { h, entry } = await at([file('3', 'report 1.pdf', '1')]);
    // The code sits inside OTOrderDTO and may be the number 0; the refusal in the next test sends
    // its code as a string.
    h.host.http.route(BRING, { json: { OTOrderDTO: { responseCode: 0 } } });
    h.host.transfers.serve(STORE, { body: 'pdf' });
    h.host.dialogs.answerNextConfirm(0);
    await entry('诊断报告下载');
    const bring = h.host.http.last(BRING)!;
    expect(bring.method).toBe('GET');
    // The name goes out with its plain space here, while the download address further down carries
    // the same name as report%201.pdf.
    expect(bring.path).toBe(`${BRING}?orderNo=NO2024001&fileName=report 1.pdf&jsoncallback=downloadFromOssToEcs&t=${NOW.getTime()}`);
    expect(bring.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(h.host.transfers.downloads[0]!.url).toBe('http://svc.test/kelvoweb/download?orderNo=NO2024001&ossType=3&fileName=report%201.pdf');
    expect(h.host.dialogs.alerts).toEqual(['Download success: \u2068/fake/downloads/report 1.pdf\u2069']);
  });

  it('a refused bring alerts and asks nothing; a failed bring shows nothing', async () => {
    const { h, entry } = await at([file('3', 'r.pdf', '1')]);
    h.host.http.routeOnce(BRING, { json: { OTOrderDTO: { responseCode: '1' } } });
    // The two one-time answers are used in order: the first tap gets the refusal, the second the
    // 500.
    h.host.http.routeOnce(BRING, { status: 500 });
    await entry('诊断报告下载');
    await entry('诊断报告下载');
    // One alert for two taps: the refusal is told, the failed call stays silent, and neither
    // reaches the confirm.
    expect(h.host.dialogs.shown).toEqual([{ kind: 'alert', text: BRING_FAILED_TEXT }]);
    expect(h.host.transfers.downloads).toHaveLength(0);
  });

  it.each([
    ['no file objects', []],
    ['no ossObjects member', undefined],
    ['only other kinds', [file('1', 'a.zip', '2')]],
  ])('an order with %s answers 没有要下载的数据文件', async (_n, objects) => {
    const { h, entry } = await at([]);
    // An undefined case overrides ossObjects in the reply, so a missing list is tested apart from
    // an empty one.
    h.host.http.route(EDIT, editReply(objects as unknown[], objects === undefined ? { ossObjects: undefined } : {}));
    await entry('诊断报告下载');
    expect(h.host.dialogs.alerts).toEqual([NO_FILE_TEXT]);
  });

  it('the 3D data entry fetches the type "2" file with its size text; an unknown status does nothing', async () => {
    const { h, entry } = await at([file('2', 'model.stl', '2')]);
    h.host.transfers.serve(LOCAL, { body: 'stl' });
    h.host.dialogs.answerNextConfirm(0);
    await entry('三维可视化数据下载');
    expect(h.host.dialogs.shown[0]).toMatchObject({ text: '请问是否下载 \u2068model.stl\u2069？ 大小：1.5M' });
    expect(h.host.transfers.downloads[0]!.url).toContain('ossType=2&fileName=model.stl');
    // The new reply takes effect on the next tap, which shows that the order is looked up each
    // time and not remembered from the first download.
    h.host.http.route(EDIT, editReply([file('2', 'model.stl', '9')]));
    const shown = h.host.dialogs.shown.length;
    await entry('三维可视化数据下载');
    // The first download left its own dialogs in the record, so the count is compared with the one
    // taken just before this tap.
    expect(h.host.dialogs.shown.length).toBe(shown);
  });

  it('a cancelled confirm closes the waiting indicator and leaves no file', async () => {
    const { h, entry } = await at([file('1', 'a.zip', '2')]);
    h.host.transfers.serve(LOCAL, { body: 'zip' });
    // Answer 1 is the second button, "取消".
    h.host.dialogs.answerNextConfirm(1);
    await entry('原始数据下载');
    expect(h.host.dialogs.waiting).toBe(0);
    expect(h.host.transfers.downloads).toHaveLength(0);
    expect(h.host.files.downloads).toEqual([]);
  });

  // The alert names the HTTP status even when that is 200: in the last two cases the server
  // answered well but the body fell short, 100 bytes of an announced 500, or a cut after 60 of
  // 100.
  it.each([
    ['a refusal', { status: 404, body: '' }, 'Download failed: 404'],
    ['a body shorter than announced', { body: new Uint8Array(100), announced: 500 }, 'Download failed: 200'],
    ['a broken connection', { body: new Uint8Array(100), cutAt: 60 }, 'Download failed: 200'],
  ])('%s is a failure and leaves no file', async (_n, answer, text) => {
    const { h, entry } = await at([file('1', 'a.zip', '2')]);
    h.host.transfers.serve(LOCAL, answer);
    h.host.dialogs.answerNextConfirm(0);
    await entry('原始数据下载');
    expect(h.host.dialogs.alerts).toEqual([text]);
    expect(h.host.files.downloads).toEqual([]);
  });

  it('a file that arrives but cannot be saved is told as a storage failure, not as its status', async () => {
    const { h, entry } = await at([file('1', 'a.zip', '2')]);
    h.host.transfers.serve(LOCAL, { body: 'zip' });
    h.host.files.storage = 'full';
    h.host.dialogs.answerNextConfirm(0);
    await entry('原始数据下载');
    // The transfer itself succeeded, so its status would tell the user nothing about why there is
    // no file.
    expect(h.host.dialogs.alerts).toEqual(['Download failed: 无法保存文件']);
    expect(h.host.files.downloads).toEqual([]);
  });

  it('a stored name with a folder in it is saved inside the download folder, and a second download replaces the kept copy', async () => {
    const { h, entry } = await at([file('1', '../../etc/a.zip', '2')]);
    h.host.transfers.serve(LOCAL, { body: 'zip' });
    h.host.dialogs.answerNextConfirm(0);
    // Each download asks its own question, so two answers are queued for the two taps.
    h.host.dialogs.answerNextConfirm(0);
    await entry('原始数据下载');
    await entry('原始数据下载');
    // Only the last part of the stored name is kept, and a single entry after two downloads shows
    // that the second replaced the first.
    expect(h.host.files.downloads).toEqual(['a.zip']);
    expect(h.host.dialogs.alerts).toEqual(['Download success: \u2068/fake/downloads/a.zip\u2069', 'Download success: \u2068/fake/downloads/a.zip\u2069']);
  });

  it('a stored name with bidi controls is asked for as stored, and shown and saved with each control replaced', async () => {
    // U+202E is the right-to-left override, which makes the characters after it display in reverse
    // order, so the ending a user reads would not be the real one.
    const { h, entry } = await at([file('1', 'evil-report\u202Ekpa.pdf', '2')]);
    h.host.transfers.serve(LOCAL, { body: 'x' });
    h.host.dialogs.answerNextConfirm(0);
    await entry('原始数据下载');
    // The server knows the file by its stored name, so the request must keep the control
    // character, percent-encoded; only the shown and saved names get the underscore.
    expect(h.host.transfers.downloads[0]!.url).toContain(`fileName=${encodeURIComponent('evil-report\u202Ekpa.pdf')}`);
    expect(h.host.dialogs.shown[0]).toMatchObject({ text: '请问是否下载 \u2068evil-report_kpa.pdf\u2069？ 大小：0.98KB' });
    expect(h.host.files.downloads).toEqual(['evil-report_kpa.pdf']);
    expect(h.host.dialogs.alerts).toEqual(['Download success: \u2068/fake/downloads/evil-report_kpa.pdf\u2069']);
  });

  it('a failed order lookup alerts by status', async () => {
    const { h, entry } = await at([]);
    // Replaces the reply set by at(), so the lookup itself fails and the alert carries the text
    // for status 404 instead of a download message.
    h.host.http.route(EDIT, { status: 404 });
    await entry('原始数据下载');
    expect(h.host.dialogs.alerts).toEqual(['未找到']);
  });
});
