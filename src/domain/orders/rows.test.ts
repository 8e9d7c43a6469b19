/*
 * Pins what the order list shows and offers, by feeding plain objects to pure functions and
 * comparing the results. Tables of examples fix each function on its own, then the reader of a
 * whole list reply, and random input at the end checks that malformed data does not make them
 * throw. Rows built with `order()` start as a finished order with its files present, and a test
 * overrides just the members it is about. Action entries are mostly compared by label, so their
 * display order is checked as well. The tests share constants but no mutable state, so they do not
 * depend on running in sequence.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { asWire } from '../../lib/read';
import {
  actionEntries,
  cut,
  deviceClass,
  facts,
  headerCells,
  listReplyView,
  pagerItems,
  parseDescriptor,
  sizeText,
  statusInfo,
  type ActionEntry,
  type Device,
} from './rows';
import { order } from '../../testing/testOrder';

const PHONE: Device = { tablet: false, ios: false };
const TABLET: Device = { tablet: true, ios: false };
const IPAD: Device = { tablet: true, ios: true };
const IPHONE: Device = { tablet: false, ios: true };
/**
 * Rights travel as "1" or another value, not as booleans, so "0" must not be tested for
 * truthiness: as a non-empty string it would count as true.
 */
const ALL_RIGHTS = { isUpload: '1', isDownload: '1' };
const NO_RIGHTS = { isUpload: '0', isDownload: '0' };

const labels = (entries: ActionEntry[]) => entries.map((e) => e.label);

describe('deviceClass', () => {
  // An Android device is a tablet when its text lacks "Mobile", which separates the SM-X700 from
  // the Pixel 7. The iPad text does contain "Mobile" and is matched by its own name. The word
  // "Tablet" counts together with "Firefox"; the PlayBook text has no "Firefox" and is matched by
  // name.
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Mobile/15E148', { tablet: true, ios: true }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', { tablet: false, ios: true }],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', { tablet: false, ios: true }],
    ['Mozilla/5.0 (Linux; Android 13; SM-X700) Safari/537.36', { tablet: true, ios: false }],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36', { tablet: false, ios: false }],
    ['Mozilla/5.0 (Android 13; Tablet; rv:120.0) Gecko Firefox/120.0', { tablet: true, ios: false }],
    ['Mozilla/5.0 (Tablet; rv:120.0) Gecko Firefox/120.0', { tablet: true, ios: false }],
    ['Mozilla/5.0 (PlayBook; U; RIM Tablet OS 2.1.0)', { tablet: true, ios: false }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', { tablet: false, ios: false }],
  ])('%s', (ua, device) => {
    expect(deviceClass(ua)).toEqual(device);
  });
});

describe('statusInfo', () => {
  // The two flags are independent of the label. 41 shares label and colour with 34, 36 and 38 but
  // is not finished, so it gets no 3D result entries. 35 lies between finished values and stays in
  // processing, which rules out a range check. Unreadable values fall through to the default label
  // while `afterProcessing` stays false, because they do not read as a number above 2.
  it.each([
    [1, '申请', '#499ed4', false, false],
    ['2', '申请', '#499ed4', false, false],
    [34, '处理完毕', '#FF6347', true, true],
    ['36', '处理完毕', '#FF6347', true, true],
    [38, '处理完毕', '#FF6347', true, true],
    [41, '处理完毕', '#FF6347', true, false],
    ['42', '订单取消', '#a54e3e', true, false],
    [3, '处理中', '#90EE90', true, false],
    [35, '处理中', '#90EE90', true, false],
    [0, '处理中', '#90EE90', false, false],
    [-5, '处理中', '#90EE90', false, false],
    [undefined, '处理中', '#90EE90', false, false],
    [null, '处理中', '#90EE90', false, false],
    ['', '处理中', '#90EE90', false, false],
    ['abc', '处理中', '#90EE90', false, false],
    [{}, '处理中', '#90EE90', false, false],
  ])('%j', (status, label, color, afterProcessing, finished) => {
    expect(statusInfo(status)).toEqual({ label, color, afterProcessing, finished });
  });
});

describe('header', () => {
  // The limit is inclusive: six characters stay whole and the seventh brings the dots. The last
  // case has 7 characters but 12 UTF-16 units, so cutting by string index would split an emoji in
  // half.
  it.each([
    ['一二三四五六', '一二三四五六'],
    ['一二三四五六七', '一二三四五六...'],
    ['', ''],
    // cut by characters: a supplementary-plane character is never split
    ['𠀀𠀁𠀂𠀃𠀄𠀅', '𠀀𠀁𠀂𠀃𠀄𠀅'],
    ['王😀😀😀😀😀李', '王😀😀😀😀😀...'],
  ])('cut(%j, 6) → %j', (text, shown) => {
    expect(cut(text, 6)).toBe(shown);
  });

  it('shows the office on tablets only, both cut at 6', () => {
    // The name has 7 characters and the office 8, so both pass the limit of 6 and get the dots.
    const row = order({ patientName: '欧阳娜娜娜娜娜', officeName: '心胸血管外科门诊' });
    expect(headerCells(row, TABLET)).toMatchObject({ patient: '欧阳娜娜娜娜...', office: '心胸血管外科...' });
    expect(headerCells(row, PHONE).office).toBeNull();
  });

  // Both counts are converted before they are added, so 2 and "1" give 3, not "21". An unreadable
  // count adds 0, which leaves 4 for "x" and "4", and a sum of 0 becomes null so that no badge
  // shows.
  it.each([
    [2, '1', 3],
    ['0', 0, null],
    [undefined, undefined, null],
    ['x', '4', 4],
  ])('message badge of %j + %j is %j', (commentCount, appraiseCount, messages) => {
    expect(headerCells(order({ commentCount, appraiseCount }), PHONE).messages).toBe(messages);
  });

  it('reads a row without fields as empty, before processing', () => {
    expect(headerCells({}, TABLET)).toEqual({
      patient: '',
      office: '',
      status: statusInfo(undefined),
      messages: null,
    });
  });
});

describe('file descriptors', () => {
  // Entries are found by position, not by key: the second gives the name and the third the size.
  // In "name:a:b.zip" the value ends at the second colon, leaving "a". A descriptor with too few
  // entries still means a file, with empty members; null is kept for no file at all.
  it.each([
    [null, null],
    ['', null],
    [42, null],
    ['type:1;name:raw.zip;size:2048', { name: 'raw.zip', size: '2048' }],
    ['type:1;name:a:b.zip;size:2048:x', { name: 'a', size: '2048' }],
    ['type:1;name:raw.zip', { name: 'raw.zip', size: '' }],
    ['type:1', { name: '', size: '' }],
    ['a;nocolon;size:5', { name: '', size: '5' }],
  ])('%j', (d, parsed) => {
    expect(parseDescriptor(d)).toEqual(parsed);
  });

  // Rounding follows the choice of unit: 1048575 bytes are just under one megabyte, so they stay
  // in KB and round up to "1024KB". An empty size has to be caught before conversion, since
  // Number('') is 0 and would show as "0KB".
  it.each([
    [1000, '0.98KB'],
    [1048576, '1M'],
    [1.5 * 1048576, '1.5M'],
    [2 * 1048576, '2M'],
    ['1572864', '1.5M'],
    [512, '0.5KB'],
    [0, '0KB'],
    [1048575, '1024KB'],
    [123456789, '117.74M'],
    ['', ''],
    ['abc', ''],
    ['12kb', ''],
    [-1, ''],
  ])('sizeText(%j) → %j', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('facts', () => {
  // Row and column count from 0 in the six-by-two table, so (2, 1) is the applicant. The message
  // defaults to null, meaning the order has no 3D message.
  const cell = (row: unknown, r: number, c: number, msg: unknown = null) => facts(row, msg)[r]![c]!;

  it('lays out six rows of labelled cells', () => {
    expect(facts(order(), 'msg').map((pair) => pair.map((f) => f.label))).toEqual([
      ['医院', '患者'],
      ['患者ID', '科室'],
      ['医生', '申请人'],
      ['原始文件', '诊断报告'],
      ['三维可视化数据', '3D可视化'],
      ['状态', '时间'],
    ]);
    // The message argument alone decides "已可视化"; the uploaded marks come from the row's
    // descriptors. The time is the first 19 characters of the stored date, just enough for
    // "YYYY-MM-DD HH:MM:SS".
    expect(facts(order(), 'msg').map((pair) => pair.map((f) => f.value))).toEqual([
      ['第一人民医院', '张三'],
      ['P-1', '肝胆外科'],
      ['李四', '王五'],
      ['已上传', '已上传'],
      ['已上传', '已可视化'],
      ['处理完毕', '2024-03-05 10:11:12'],
    ]);
  });

  it('cuts the hospital at 9, the doctor at 4, the office at 6, and keeps the patient whole', () => {
    const row = order({
      hospitalName: '一二三四五六七八九十',
      doctorName: '一二三四五',
      officeName: '一二三四五六七',
      patientName: '一二三四五六七八',
    });
    expect(cell(row, 0, 0).value).toBe('一二三四五六七八九...');
    expect(cell(row, 2, 0).value).toBe('一二三四...');
    expect(cell(row, 1, 1).value).toBe('一二三四五六...');
    expect(cell(row, 0, 1).value).toBe('一二三四五六七八');
    // Texts exactly at their limit, 9 characters for the hospital and 4 for the doctor, must come
    // back without dots.
    expect(cell(order({ hospitalName: '一二三四五六七八九', doctorName: '一二三四' }), 0, 0).value).toBe('一二三四五六七八九');
    expect(cell(order({ doctorName: '一二三四' }), 2, 0).value).toBe('一二三四');
  });

  it('shows "--" or nothing for absent fields', () => {
    const values = facts({}, undefined).map((pair) => pair.map((f) => f.value));
    // The placeholder differs by cell: patient, office, doctor and applicant stay blank when
    // absent, while the other cells show "--". The status cell has no placeholder, because a
    // missing status already gets the default label.
    expect(values).toEqual([
      ['--', ''],
      ['--', ''],
      ['', ''],
      ['--', '--'],
      ['--', '--'],
      ['处理中', '--'],
    ]);
    // An empty patient ID is treated like a missing one, because this cell tests the text rather
    // than whether the member is present.
    expect(cell(order({ patientID: '' }), 1, 0).value).toBe('--');
  });

  // The first id present selects whose name is shown, in the order agent, group, single, employee.
  // A group id of 0 counts as present and wins over the single account. The choice does not fall
  // through on a missing name: agent id 1 without a name gives an empty cell, and names without
  // ids are ignored.
  it.each([
    [{ agentId: 1, agentName: 'A', groupId: 2, groupName: 'G', singleId: 3, singleName: 'S' }, 'A'],
    [{ groupId: 0, groupName: 'G', singleId: 3, singleName: 'S' }, 'G'],
    [{ agentId: null, singleId: 3, singleName: 'S', employeeId: 4, employeeName: 'E' }, 'S'],
    [{ employeeId: 4, employeeName: 'E' }, 'E'],
    [{ agentName: 'A', groupName: 'G' }, ''],
    [{ agentId: 1 }, ''],
  ])('applicant of %j is %j', (ids, name) => {
    expect(cell({ ...ids }, 2, 1).value).toBe(name);
  });

  // The row's 3D file is the same in each case; the status decides whether it is admitted. 41
  // shows it although it is not a finished status, whereas 42 hides it.
  it.each([
    [34, '已上传'],
    ['38', '已上传'],
    [41, '已上传'],
    [42, '--'],
    [3, '--'],
    [2, '--'],
  ])('3D data at status %j shows %j', (status, shown) => {
    expect(cell(order({ status }), 4, 0).value).toBe(shown);
  });

  it.each([
    [null, '--'],
    [undefined, '--'],
    ['', '--'],
    ['结果已生成', '已可视化'],
  ])('3D message %j shows %j', (msg, shown) => {
    expect(cell(order(), 4, 1, msg).value).toBe(shown);
  });

  it('treats an empty descriptor like a missing file', () => {
    expect(cell(order({ rawFile: '', diagnosticReport: null }), 3, 0).value).toBe('--');
    expect(cell(order({ rawFile: '', diagnosticReport: null }), 3, 1).value).toBe('--');
  });
});

describe('actionEntries', () => {
  // The sequence is the display order, and the tests below slice it by position: index 0 is the
  // full viewer, indexes 1 to 3 are the lite viewer, report and sharing, 4 and 5 the feedback, and
  // the last three the downloads. A new or moved entry shifts those slices.
  const FINISHED_ALL = [
    '3DFULL在线模拟手术',
    '3DLITE在线查看结果',
    '三维可视化报告查看',
    '数 据 分享',
    '三维可视化沟通',
    '术 后 评 价',
    '原始数据下载',
    '诊断报告下载',
    '三维可视化数据下载',
  ];
  // This tail is added in both layouts, before and after processing, and depends on neither rights
  // nor files.
  const FEEDBACK_AND_DOWNLOADS = ['三维可视化沟通', '术 后 评 价', '原始数据下载', '诊断报告下载'];

  // Two conditions act separately. The viewers, report and sharing need a finished status, the
  // download right, and a 3D file with both a name and a readable size. The 3D download needs just
  // the status and the right, so it remains for "type:2;name:m.stl", which has no size, and even
  // for a null descriptor.
  it.each([
    ['tablet, finished, full viewer allowed', order(), TABLET, FINISHED_ALL],
    ['tablet with isVisualization set', order({ isVisualization: '1' }), TABLET, FINISHED_ALL.slice(1)],
    ['phone never gets the full viewer', order(), PHONE, FINISHED_ALL.slice(1)],
    ['3D data without a size: no viewers, still the 3D download', order({ reconstructFile: 'type:2;name:m.stl' }), PHONE, [
      ...FEEDBACK_AND_DOWNLOADS,
      '三维可视化数据下载',
    ]],
    ['no 3D data at all', order({ status: '36', reconstructFile: null }), PHONE, [...FEEDBACK_AND_DOWNLOADS, '三维可视化数据下载']],
    ['status 41', order({ status: 41 }), TABLET, FEEDBACK_AND_DOWNLOADS],
    ['status 42', order({ status: '42' }), TABLET, FEEDBACK_AND_DOWNLOADS],
    ['status 3', order({ status: 3 }), TABLET, FEEDBACK_AND_DOWNLOADS],
    ['iPad keeps viewers, report and sharing, drops downloads', order(), IPAD, FINISHED_ALL.slice(0, 6)],
  ])('%s', (_name, row, device, expected) => {
    expect(labels(actionEntries(row, null, ALL_RIGHTS, device))).toEqual(expected);
  });

  it('offers only feedback and the two downloads at 34 on a phone without the download right', () => {
    // The right has to equal "1" as a code: 1.5 is refused although it is truthy, while the number
    // 1 is accepted below. The upload right changes nothing here, since uploads belong to the
    // layout before processing.
    for (const isDownload of ['0', '', undefined, 1.5]) {
      expect(labels(actionEntries(order(), null, { isUpload: '1', isDownload }, PHONE))).toEqual(FEEDBACK_AND_DOWNLOADS);
    }
    expect(labels(actionEntries(order(), null, { isUpload: '0', isDownload: 1 }, PHONE))).toEqual(FINISHED_ALL.slice(1));
  });

  it('adds the message entry on tablets at 34/36/38 when the order has a 3D message', () => {
    const entries = actionEntries(order(), '模型说明', ALL_RIGHTS, TABLET);
    // The message entry stands between sharing and the feedback, and it carries the same label as
    // the first full viewer. The two are told apart by `kind`, not by label.
    expect(labels(entries).slice(0, 6)).toEqual([...FINISHED_ALL.slice(0, 4), '3DFULL在线模拟手术', '三维可视化沟通']);
    expect(entries[4]).toEqual({
      kind: 'fullViewerMessage',
      label: '3DFULL在线模拟手术',
      message: '模型说明',
      fileName: 'model.stl',
      orderNo: 'NO2024001',
      opens: true,
    });
    // without the download right only the message entry of the viewer group remains, and it opens nothing
    expect(labels(actionEntries(order(), '模型说明', NO_RIGHTS, TABLET))).toEqual(['3DFULL在线模拟手术', ...FEEDBACK_AND_DOWNLOADS]);
    expect(actionEntries(order(), '模型说明', NO_RIGHTS, TABLET)[0]).toMatchObject({ kind: 'fullViewerMessage', opens: false });
    expect(labels(actionEntries(order(), '模型说明', ALL_RIGHTS, PHONE))).not.toContain('3DFULL在线模拟手术');
    // Status 41 is past processing but not finished, so the message adds no entry there.
    expect(labels(actionEntries(order({ status: 41 }), '模型说明', ALL_RIGHTS, TABLET))).toEqual(FEEDBACK_AND_DOWNLOADS);
    // An empty message counts as none, which leaves the plain list with a single full-viewer
    // entry.
    expect(labels(actionEntries(order(), '', ALL_RIGHTS, TABLET))).toEqual(FINISHED_ALL);
  });

  // Each case passes a 3D message, yet no message entry appears, because that belongs to the other
  // layout. A missing status and 0 both land here since neither is above 2. On iOS the uploads and
  // downloads are filtered out of the finished list, so the modify and feedback entries keep their
  // order.
  it.each([
    ['with the upload right', order({ status: 1 }), ALL_RIGHTS, PHONE, ['原始数据上传', '诊断报告上传', '修 改', ...FEEDBACK_AND_DOWNLOADS]],
    ['without the upload right', order({ status: '2' }), NO_RIGHTS, TABLET, ['修 改', ...FEEDBACK_AND_DOWNLOADS]],
    ['on iOS no uploads or downloads', order({ status: 1 }), ALL_RIGHTS, IPHONE, ['修 改', '三维可视化沟通', '术 后 评 价']],
    ['a row without a status', order({ status: undefined }), ALL_RIGHTS, PHONE, ['原始数据上传', '诊断报告上传', '修 改', ...FEEDBACK_AND_DOWNLOADS]],
    ['status 0', order({ status: 0 }), NO_RIGHTS, TABLET, ['修 改', ...FEEDBACK_AND_DOWNLOADS]],
  ])('before processing, %s', (_name, row, rights, device, expected) => {
    expect(labels(actionEntries(row, 'msg', rights, device))).toEqual(expected);
  });

  it('hands on the values each action needs', () => {
    const row = order({ id: 9, patientName: '欧阳娜娜娜娜娜', commentCount: '3', appraiseCount: 0 });
    // Looking entries up by label works because the message is null. With a message on a tablet,
    // two entries would share one label and the later would replace the earlier in the map.
    const byLabel = new Map(actionEntries(row, null, ALL_RIGHTS, TABLET).map((e) => [e.label, e]));
    expect(byLabel.get('3DFULL在线模拟手术')).toEqual({ kind: 'fullViewer', label: '3DFULL在线模拟手术', fileName: 'model.stl', orderNo: 'NO2024001' });
    expect(byLabel.get('3DLITE在线查看结果')).toMatchObject({ kind: 'liteViewer', fileName: 'model.stl', orderNo: 'NO2024001' });
    // The numeric id 9 is handed on as the text "9".
    expect(byLabel.get('三维可视化报告查看')).toMatchObject({ kind: 'report', orderId: '9', orderNo: 'NO2024001', fileName: 'model.stl' });
    // Sharing passes on the full patient name of 7 characters; the cut at 6 applies to the row
    // header alone.
    expect(byLabel.get('数 据 分享')).toMatchObject({ kind: 'share', patientName: '欧阳娜娜娜娜娜', fileName: 'model.stl' });
    expect(byLabel.get('三维可视化沟通')).toMatchObject({ kind: 'comments', orderId: '9', backid: '/server/commentList', badge: 3 });
    // A count of 0 gives a null badge, and each feedback entry has its own badge, unlike the
    // header, which adds the two counts.
    expect(byLabel.get('术 后 评 价')).toMatchObject({ kind: 'appraisals', orderId: '9', backid: '/server/appraiseList', badge: null });
    expect(byLabel.get('原始数据下载')).toMatchObject({ kind: 'download', orderId: '9', downloadKind: 1, sizeText: '0.98KB' });
    expect(byLabel.get('诊断报告下载')).toMatchObject({ downloadKind: 3, sizeText: '1M' });
    expect(byLabel.get('三维可视化数据下载')).toMatchObject({ downloadKind: 2, sizeText: '1.5M' });

    const before = new Map(actionEntries(order({ id: 'x1', status: 1, rawFile: null }), null, ALL_RIGHTS, PHONE).map((e) => [e.label, e]));
    expect(before.get('原始数据上传')).toMatchObject({ kind: 'upload', orderId: 'x1', uploadKind: 1, archivesOnly: true });
    expect(before.get('诊断报告上传')).toMatchObject({ kind: 'upload', uploadKind: 3, archivesOnly: false });
    expect(before.get('修 改')).toMatchObject({ kind: 'modify', orderId: 'x1', backid: '/server/modify' });
    // The raw download is still offered when the row has no raw file; just its size text is empty.
    expect(before.get('原始数据下载')).toMatchObject({ sizeText: '' });
  });
});

describe('pagerItems', () => {
  // Reduces each item to its label and target page; a null page marks an item that loads nothing.
  const shown = (n: unknown, t: unknown) => pagerItems(n, t).map((i) => [i.label, i.page]);

  // Pages count from 0 while the labels count from 1, so page 1 of 3 shows "2" and its last-page
  // item loads 2. The next item needs n + 1 below the total: on page 2 of 3 that is 3 < 3, so it
  // is left out. Unreadable totals read as 0, and the last-page item then stays at page 0 instead
  // of going to -1. Page -4 is read as page 0.
  it.each([
    ['a single page', 0, 1, [['首页', 0], ['1', null], ['尾页', 0], ['共1页', null]]],
    ['the first of three', 0, 3, [['首页', 0], ['1', null], ['下一页', 1], ['尾页', 2], ['共3页', null]]],
    ['a middle page', 1, 3, [['首页', 0], ['上一页', 0], ['2', null], ['下一页', 2], ['尾页', 2], ['共3页', null]]],
    ['the last page', 2, 3, [['首页', 0], ['上一页', 1], ['3', null], ['尾页', 2], ['共3页', null]]],
    ['numbers as text', '1', '3', [['首页', 0], ['上一页', 0], ['2', null], ['下一页', 2], ['尾页', 2], ['共3页', null]]],
    ['missing numbers', undefined, null, [['首页', 0], ['1', null], ['尾页', 0], ['共0页', null]]],
    ['odd numbers', 'x', { t: 1 }, [['首页', 0], ['1', null], ['尾页', 0], ['共0页', null]]],
    ['a negative page', -4, 2, [['首页', 0], ['1', null], ['下一页', 1], ['尾页', 1], ['共2页', null]]],
  ])('%s', (_name, n, t, items) => {
    expect(shown(n, t)).toEqual(items);
  });

  it('marks the current number and disables the page count', () => {
    const items = pagerItems(0, 1);
    expect(items.filter((i) => i.current).map((i) => i.label)).toEqual(['1']);
    expect(items.filter((i) => i.disabled).map((i) => i.label)).toEqual(['共1页']);
  });
});

describe('listReplyView', () => {
  it('reads a page of rows with their messages', () => {
    const env = {
      responseCode: '0',
      unreadMessageCount: 5,
      orderPage: { content: [order({ id: 1 }), order({ id: 2 })], number: 0, totalPages: '2', totalElements: 12 },
      web3dMsgs: ['m1', null],
    };
    // The reader normalises types in both directions: the unread count 5 becomes text for display,
    // while the total "2" becomes a number for the pager.
    const view = listReplyView(env);
    expect(view.unreadCount).toBe('5');
    expect(view.rows.map((r) => [r.row.id, r.web3dMsg])).toEqual([
      [1, 'm1'],
      [2, null],
    ]);
    expect(view.page).toEqual({ number: 0, totalPages: 2 });
    expect(view.empty).toBe(false);
  });

  it('skips entries that are not orders and keeps each message with its own row', () => {
    const view = listReplyView({
      orderPage: { content: [null, 'x', order({ id: 3 }), [1], order({ id: 4 })] },
      web3dMsgs: ['a', 'b', 'c'],
    });
    // Messages are matched by position in the original content, before anything is skipped. Order
    // 3 sits at index 2 and gets "c"; order 4 sits at index 4, beyond the three messages, and gets
    // null. Pairing after the skipping would wrongly give them "a" and "b".
    expect(view.rows.map((r) => [r.row.id, r.web3dMsg])).toEqual([
      [3, 'c'],
      [4, null],
    ]);
  });

  it.each([
    [{}],
    [{ orderPage: null, web3dMsgs: 'x', unreadMessageCount: null }],
    [{ orderPage: { content: {} } }],
    [null],
    ['text'],
  ])('reads %j as an empty page', (env) => {
    // The whole view is compared, so a malformed reply must yield every default at once, including
    // the numeric page members the pager reads.
    expect(listReplyView(asWire(env))).toEqual({ unreadCount: '', rows: [], page: { number: 0, totalPages: 0 }, empty: true });
  });
});

describe('robustness', () => {
  // Mixes arbitrary JSON with values that reach particular branches: known status codes as text,
  // descriptors with too many or empty parts, and integers from -5 to 50, which span the status
  // values the code distinguishes.
  const field = fc.oneof(
    fc.jsonValue(),
    fc.constant(undefined),
    fc.constantFrom('', '34', '2', '41', 'type:1;name:a.zip;size:1000', 'a:b:c;;;', ':::'),
    fc.integer({ min: -5, max: 50 }),
    fc.double(),
  );
  // These are the row members the readers look at. Random keys would hardly ever hit them, so a
  // member newly read in the code needs its name here to be exercised.
  const KEYS = [
    'id', 'orderNo', 'patientName', 'patientID', 'officeName', 'hospitalName', 'doctorName',
    'agentId', 'agentName', 'groupId', 'groupName', 'singleId', 'singleName', 'employeeId', 'employeeName',
    'rawFile', 'diagnosticReport', 'reconstructFile', 'rawFileDate', 'status', 'commentCount', 'appraiseCount',
    'isVisualization',
  ] as const;
  // With no required keys, any member may be missing from a generated row. The second branch also
  // yields values that are not objects at all.
  const rowish = fc.oneof(
    fc.record(Object.fromEntries(KEYS.map((k) => [k, field])) as Record<(typeof KEYS)[number], typeof field>, { requiredKeys: [] }),
    fc.anything(),
  );
  const envelope = fc.oneof(
    fc.record(
      {
        unreadMessageCount: field,
        orderPage: fc.oneof(
          fc.record({ content: fc.oneof(fc.array(rowish), field), number: field, totalPages: field }, { requiredKeys: [] }),
          field,
        ),
        web3dMsgs: fc.oneof(fc.array(field), field),
      },
      { requiredKeys: [] },
    ),
    fc.anything(),
  );
  const device = fc.record({ tablet: fc.boolean(), ios: fc.boolean() });
  const rights = fc.record({ isUpload: field, isDownload: field });

  it('never throws on any reply', () => {
    fc.assert(
      fc.property(envelope, device, rights, (env, dev, r) => {
        // Follows the path of a real reply: the rows and page numbers the reader returns are the
        // input of the other functions. There is no assertion because a thrown error is enough to
        // fail the property.
        const view = listReplyView(asWire(env));
        for (const { row, web3dMsg } of view.rows) {
          headerCells(row, dev);
          facts(row, web3dMsg);
          actionEntries(row, web3dMsg, r, dev);
        }
        pagerItems(view.page.number, view.page.totalPages);
      }),
    );
  });

  it('never throws on any row, message or descriptor', () => {
    fc.assert(
      fc.property(rowish, field, rights, device, fc.anything(), (row, msg, r, dev, d) => {
        // Rows go in directly here, without the filter in `listReplyView` that drops entries which
        // are not objects. The table must still have its six rows for null or plain text.
        expect(facts(row, msg)).toHaveLength(6);
        expect(Array.isArray(actionEntries(row, msg, r, dev))).toBe(true);
        headerCells(row, dev);
        parseDescriptor(d);
        statusInfo(d);
        pagerItems(d, msg);
      }),
    );
  });
});

describe('the list reply as the reader takes it', () => {
  it('names the envelope members, so a misspelt one does not compile', () => {
    // The function is not called; its body exists for the type checker. Should the misspelt member
    // ever become acceptable, the expected error would disappear and the directive itself would be
    // reported.
    const read = (env: Parameters<typeof listReplyView>[0]) => {
      const page = env.orderPage;
      // @ts-expect-error the list reply's unread count is unreadMessageCount
      return [page, env.unreadMessageCont];
    };
    void read;
  });
});
