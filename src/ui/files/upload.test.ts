/*
 * Taps the upload entries of an opened order list and checks what the user is asked and told and
 * what goes to the service. `ready` opens the list and routes an order lookup and a quota check
 * that both succeed, so a test overrides just the step it wants to go wrong. Picks and confirms
 * are queued before the tap, because the upload flow takes them as it runs. The test host records
 * requests, dialogs and transfers, and the assertions read those records afterwards, often to show
 * that a later step was not reached.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../testing/clock';
import { settle } from '../../testing/harness';
import { CHECKING_TITLE, DISK_FULL_TEXT, UPLOAD_DONE_TEXT, UPLOAD_FAILED_TEXT, WRONG_TYPE_TEXT } from './upload';
import { NOT_AN_ARCHIVE_TEXT, NO_IMAGING_QUESTION } from '../../domain/files/archive';
import { LIST, editReply, openedList } from '../../testing/testList';
import { zipBytes } from '../../testing/testZip';

const EDIT = '/kelvoweb/order/edit/o-7';
const CHECK = '/kelvoweb/diskSpace/check';
const UPLOAD = '/kelvoweb/upload';
const NOW = new Date(2024, 2, 5, 9, 8, 7);

fixedClock(NOW);
// Without this, windows and dialogs left in the shared document could be found by the next test.
afterEach(() => {
  document.body.textContent = '';
});

/** Archives made by real tools (tools/archiveFixtures.py). */
const fixture = (name: string) => new Uint8Array(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../domain/files/fixtures', name)));

/**
 * The type decides which stored object an upload refers to: raw data (1) sends id 31, a report (3)
 * sends id 32.
 */
const RAW = { id: 31, type: '1', object: 'old.zip', status: '2' };
const REPORT = { id: 32, type: '3', object: 'old.pdf', status: '2' };

/**
 * The defaults let an upload run to its end. Pass other objects to change what the order already
 * holds; a kind without an object gives an empty object id.
 */
async function ready(objects: unknown[] = [RAW, REPORT]) {
  const at = await openedList({ status: 1 });
  at.h.host.http.route(EDIT, editReply(objects));
  at.h.host.http.route(CHECK, { json: { RTDiskSpaceDTO: { responseCode: '0' } } });
  return at;
}

describe('raw data upload', () => {
  it('loads the order, confirms the size, checks the quota, sends the file with progress and reloads the list', async () => {
    const { h, entry } = await ready();
    const zip = zipBytes(1048576 - 200);
    h.host.files.answerNextPick('CT 扫描.zip', zip);
    // The number is the index of the button: 0 is 确认, and `ShowDiv` goes on for no other answer
    // here.
    h.host.dialogs.answerNextConfirm(0);
    const titles: string[] = [];
    // Two chunks give the two progress titles expected below, 50 % and 100 %.
    h.host.transfers.chunks = 2;
    // Counted before the tap, so the reload can be told from the request that opened the list.
    const listCalls = h.host.http.to(LIST).length;
    await entry('原始数据上传');

    const edit = h.host.http.last(EDIT)!;
    // The lookup carries the list's request as it stands before the reply: the kind is already
    // set, while the order's id and number are still empty.
    expect(edit.body).toMatchObject({ ossObject: { id: '', orderId: '', orderNo: '', type: '1' }, order: { id: '' } });
    // Unfiltered, as for the report: some phones' pickers hide rar files under a type filter.
    expect(h.host.files.pickRequests).toEqual([{}]);
    // The size is cut to two decimals, not rounded: a file just short of 1048576 bytes reads
    // 0.99M, not 1M.
    expect(h.host.dialogs.shown.find((d) => d.kind === 'confirm')).toEqual({ kind: 'confirm', title: '请问是否上传？', text: '文件大小：0.99M', buttons: ['确认', '取消'] });
    // The quota is asked for the size as shown, in kilobytes: 0.99 × 1024 = 1013.76, not the exact
    // byte count.
    expect(h.host.http.last(CHECK)!.body).toEqual({ responseCode: 0, userType: '1', diskSpaceVO: { userName: 'doctor@demo.cn', diskSpaceNow: 1013.76 } });
    const up = h.host.transfers.uploads[0]!;
    // `ShowDiv` passes the kind, the object id and the order's number and id; `userId` and `name`
    // are added when the address is built.
    expect(up.url).toBe('http://svc.test/kelvoweb/upload?userId=&name=test&ossType=1&ossObjectId=31&orderNo=NO2024001&orderId=o-7');
    expect(up.files).toEqual([{ key: 'file', path: expect.stringMatching(/CT 扫描\.zip$/), name: 'CT 扫描.zip', size: zip.length }]);
    expect(up.headers).toEqual({ Authorization: 'Bearer tok-1' });
    titles.push(...h.host.dialogs.waitingTitles);
    // Other titles may appear among these, so the match ignores extras and order.
    expect(titles).toEqual(expect.arrayContaining(['开始上传', '已上传：50 % ', '已上传：100 % ']));
    expect(h.host.dialogs.alerts).toEqual([UPLOAD_DONE_TEXT]);
    expect(h.host.dialogs.waiting).toBe(0);
    // reloaded: a fresh list request of page 0 with empty upload fields
    expect(h.host.http.to(LIST).length).toBe(listCalls + 1);
    expect(h.host.http.last(LIST)!.body).toMatchObject({ ossObject: { id: '', type: '' } });
  });

  it('refuses a PDF before any size is read, and takes the same file as a diagnosis report with the report object id', async () => {
    const { h, entry } = await ready();
    h.host.files.answerNextPick('report.pdf', '%PDF-1.4');
    await entry('原始数据上传');
    expect(h.host.dialogs.alerts).toEqual([WRONG_TYPE_TEXT]);
    // The type is judged from the file's name right after the pick, so neither the size confirm
    // nor the quota check is reached.
    expect(h.host.dialogs.shown.some((d) => d.kind === 'confirm')).toBe(false);
    expect(h.host.http.to(CHECK)).toHaveLength(0);

    h.host.files.answerNextPick('report.pdf', '%PDF-1.4');
    h.host.dialogs.answerNextConfirm(0);
    await entry('诊断报告上传');
    expect(h.host.files.pickRequests.at(-1)).toEqual({});
    // The same order now yields 32, the id of the stored object whose type matches the report
    // kind.
    expect(h.host.transfers.uploads[0]!.url).toContain('ossType=3&ossObjectId=32&');
    expect(h.host.dialogs.alerts.at(-1)).toBe(UPLOAD_DONE_TEXT);
  });

  // All three names pass the type check, so it is the content that gets them refused, with a
  // different alert. The last one is a zip under a .rar name: the content has to fit the
  // extension.
  it.each([
    ['a file named .zip that is not a zip', 'fake.zip', new TextEncoder().encode('%PDF-1.4 not a zip at all')],
    ['a zip without entries', 'empty.zip', zipBytes(0, 0)],
    ['a file named .rar without the rar signature', 'x.rar', zipBytes(100)],
  ])('alerts for %s and sends nothing', async (_name, file, bytes) => {
    const { h, entry } = await ready();
    h.host.files.answerNextPick(file, bytes);
    await entry('原始数据上传');
    expect(h.host.dialogs.alerts).toEqual([NOT_AN_ARCHIVE_TEXT]);
    expect(h.host.http.to(CHECK)).toHaveLength(0);
    expect(h.host.transfers.uploads).toHaveLength(0);
  });

  it('a zip reader that cannot be loaded alerts as a lost connection, sends nothing, and the next tap tries again', async () => {
    const { h, entry } = await ready();
    // Works because the reader is imported when an archive is checked. The failing import rejects
    // `inspectArchive`, and `ShowDiv` reports that with status 0, as for a dropped request.
    vi.doMock('../../domain/files/archiveReader', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      h.host.files.answerNextPick('CT.zip', zipBytes(100));
      await entry('原始数据上传');
    } finally {
      // In `finally`, so that a failing tap cannot leave the broken reader in place for later
      // tests.
      vi.doUnmock('../../domain/files/archiveReader');
    }
    expect(h.host.dialogs.alerts).toEqual(['请检查网络并重试']);
    expect(h.host.http.to(CHECK)).toHaveLength(0);
    expect(h.host.transfers.uploads).toHaveLength(0);

    // Same list, no reopening: the failed load must not be remembered.
    h.host.files.answerNextPick('CT.zip', zipBytes(100));
    h.host.dialogs.answerNextConfirm(0);
    await entry('原始数据上传');
    expect(h.host.dialogs.alerts.at(-1)).toBe(UPLOAD_DONE_TEXT);
  });

  it('offers 1048576 bytes as 1M and asks for 1024 kilobytes; 5000 bytes as 0', async () => {
    const { h, entry } = await ready();
    // Refused uploads leave the list as it is, so both entries are tapped on the same row.
    h.host.transfers.answerUpload(UPLOAD, { status: 500 });
    // A size without content is enough, since a report's content is not inspected before the
    // upload.
    h.host.files.answerNextPick('a.pdf', { size: 1048576 });
    h.host.dialogs.answerNextConfirm(0);
    await entry('诊断报告上传');
    h.host.files.answerNextPick('b.pdf', { size: 5000 });
    h.host.dialogs.answerNextConfirm(0);
    await entry('诊断报告上传');
    const confirms = h.host.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => d.text);
    expect(confirms).toEqual(['文件大小：1M', '文件大小：0M']);
    // 5000 / 1048576 is about 0.005, which is cut to 0 before the conversion, so 0 kilobytes are
    // asked for.
    expect(h.host.http.to(CHECK).map((r) => (r.body as { diskSpaceVO: { diskSpaceNow: number } }).diskSpaceVO.diskSpaceNow)).toEqual([1024, 0]);
  });

  it('a cancelled confirm sends nothing; the next list request carries the loaded order and the new kind', async () => {
    const { h, entry } = await ready([RAW]);
    h.host.files.answerNextPick('a.pdf', 'x');
    h.host.dialogs.answerNextConfirm(1);
    await entry('诊断报告上传');
    expect(h.host.http.to(CHECK)).toHaveLength(0);
    expect(h.host.dialogs.alerts).toEqual([]);
    h.host.windows.find('server/serverIndex')!.root.querySelector<HTMLButtonElement>('.order-search-button')!.click();
    await settle();
    // The fields were filled by the lookup, before the confirm, and no reload cleared them. The
    // object id is empty because this order holds raw data alone.
    expect(h.host.http.last(LIST)!.body).toMatchObject({ order: { id: 'o-7' }, ossObject: { id: '', orderId: 'o-7', orderNo: 'NO2024001', type: '3' } });
  });

  it('the full quota alerts and sends nothing; another quota code or a failed check does nothing', async () => {
    const { h, entry } = await ready();
    // The three replies are used up in this order, one per round of the loop.
    h.host.http.routeOnce(CHECK, { json: { RTDiskSpaceDTO: { responseCode: '58001' } } });
    h.host.http.routeOnce(CHECK, { json: { RTDiskSpaceDTO: { responseCode: '7' } } });
    h.host.http.routeOnce(CHECK, 'drop');
    for (let i = 0; i < 3; i++) {
      h.host.files.answerNextPick('a.pdf', 'x');
      h.host.dialogs.answerNextConfirm(0);
      await entry('诊断报告上传');
    }
    // One alert after three rounds shows that the other two ended silently.
    expect(h.host.dialogs.alerts).toEqual([DISK_FULL_TEXT]);
    expect(h.host.transfers.uploads).toHaveLength(0);
  });

  it.each([
    ['a refusal', { status: 500, text: 'err' }],
    ['no answer', 'unreachable' as const],
  ])('an upload that ends with %s shows 上传失败! and does not reload', async (_n, answer) => {
    const { h, entry } = await ready();
    h.host.transfers.answerUpload(UPLOAD, answer);
    h.host.files.answerNextPick('a.pdf', 'x');
    h.host.dialogs.answerNextConfirm(0);
    const lists = h.host.http.to(LIST).length;
    await entry('诊断报告上传');
    expect(h.host.dialogs.alerts).toEqual([UPLOAD_FAILED_TEXT]);
    expect(h.host.dialogs.waiting).toBe(0);
    // An unchanged count proves that the list was not reloaded.
    expect(h.host.http.to(LIST).length).toBe(lists);
  });

  it.each([
    [400, '错误的请求'],
    [0, '请检查网络并重试'],
  ])('a failed order lookup (%s) alerts by status and picks nothing', async (status, text) => {
    const { h, entry } = await ready();
    // Replaces the reply set by `ready`. Status 0 stands for a request that got no answer, hence
    // the drop.
    h.host.http.route(EDIT, status ? { status } : 'drop');
    await entry('原始数据上传');
    expect(h.host.dialogs.alerts).toEqual([text]);
    expect(h.host.files.pickRequests).toHaveLength(0);
  });

  it('an order lookup with another code ends silently', async () => {
    const { h, entry } = await ready();
    // The request itself succeeds; the code inside the reply is what stops the flow, and that path
    // has no alert.
    h.host.http.route(EDIT, { json: { OTOrderDTO: { responseCode: '1' } } });
    await entry('原始数据上传');
    expect(h.host.dialogs.shown).toEqual([]);
    expect(h.host.files.pickRequests).toHaveLength(0);
  });
});

describe('the imaging question before a raw-data upload', () => {
  // Texts in the order shown, so a test can check that the imaging question precedes the size
  // confirm.
  const questions = (h: Awaited<ReturnType<typeof ready>>['h']) => h.host.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => d.text);

  it('a zip of photos asks first; "否" ends the upload with nothing asked or sent', async () => {
    const { h, entry } = await ready();
    h.host.files.answerNextPick('照片.zip', fixture('photos.zip'));
    // Here 0 is 否 and ends the upload, the reverse of the size confirm, where 0 goes on.
    h.host.dialogs.answerNextConfirm(0);
    await entry('原始数据上传');
    expect(h.host.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([expect.objectContaining({ text: NO_IMAGING_QUESTION, buttons: ['否', '是'] })]);
    expect(h.host.http.to(CHECK)).toHaveLength(0);
    expect(h.host.transfers.uploads).toHaveLength(0);
    expect(h.host.dialogs.alerts).toEqual([]);
  });

  it('"是" goes on to the size confirm and the upload', async () => {
    const { h, entry } = await ready();
    h.host.files.answerNextPick('照片.zip', fixture('photos.zip'));
    // Two answers for two dialogs: 1 is 是 to the imaging question, then 0 is 确认 to the size.
    h.host.dialogs.answerNextConfirm(1);
    h.host.dialogs.answerNextConfirm(0);
    await entry('原始数据上传');
    expect(questions(h)).toEqual([NO_IMAGING_QUESTION, expect.stringMatching(/^文件大小：/)]);
    expect(h.host.transfers.uploads).toHaveLength(1);
    expect(h.host.dialogs.alerts).toEqual([UPLOAD_DONE_TEXT]);
  });

  // The question is asked just for the verdict `none`. An archive whose content cannot be judged
  // passes without it.
  it.each([
    ['a DICOM series, found by its first bytes', 'CT.zip', 'dicom-deflated.zip'],
    ['a RAR 5 of .dcm files', 'CT.rar', 'rar5-dcm.rar'],
    ['photos it cannot look into (encrypted)', 'x.zip', 'photos-encrypted.zip'],
  ])('%s goes straight to the size confirm', async (_n, name, file) => {
    const { h, entry } = await ready();
    h.host.files.answerNextPick(name, fixture(file));
    h.host.dialogs.answerNextConfirm(0);
    await entry('原始数据上传');
    expect(questions(h)).toEqual([expect.stringMatching(/^文件大小：/)]);
    expect(h.host.transfers.uploads).toHaveLength(1);
  });

  it('a diagnosis report is never asked about', async () => {
    const { h, entry } = await ready();
    // The very archive that raises the question as raw data.
    h.host.files.answerNextPick('照片.zip', fixture('photos.zip'));
    h.host.dialogs.answerNextConfirm(0);
    await entry('诊断报告上传');
    expect(questions(h)).toEqual([expect.stringMatching(/^文件大小：/)]);
  });
});

describe('the waiting indicator while the archive is checked', () => {
  it('shows after 300 ms of a slow check and closes when it ends; a quick check shows none', async () => {
    const { h, entry } = await ready();
    h.host.files.answerNextPick('CT.zip', zipBytes(100, 3));
    // Cancelling the size confirm keeps the list as it is for the second, slow run.
    h.host.dialogs.answerNextConfirm(1);
    await entry('原始数据上传');
    expect(h.host.dialogs.waitingTitles).not.toContain(CHECKING_TITLE);

    // Bound, because the method is called below without its object.
    const slice = h.host.files.slice.bind(h.host.files);
    h.host.files.slice = async (...args) => {
      // 400 ms is longer than the 300 ms after which the indicator appears.
      await new Promise((r) => setTimeout(r, 400));
      return slice(...args);
    };
    h.host.files.answerNextPick('CT.zip', zipBytes(100, 3));
    h.host.dialogs.answerNextConfirm(1);
    await entry('原始数据上传');
    // one read of 400 ms: a small zip's end records and directory come in one piece
    await settle(350);
    // At 350 ms the threshold has passed but the read is still pending.
    expect(h.host.dialogs.waitingTitle).toBe('正在检查压缩包...');
    await settle(1000);
    expect(h.host.dialogs.waiting).toBe(0);
    // One size confirm per run: the slow check still went on to the next step.
    expect(h.host.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(2);
  });
});
