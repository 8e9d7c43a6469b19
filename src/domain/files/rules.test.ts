/*
 * Pins down the pure rules behind uploads and downloads with tables of literal inputs and expected
 * results. Nothing here touches the DOM or keeps state between cases, so they can run in any
 * order. `percent` and `safeFileName` come from the host modules and are checked beside the rules
 * that depend on the same behaviour.
 */
import { describe, expect, it } from 'vitest';
import { percent } from '../../host/transfer';
import { safeFileName } from '../../host/downloadName';
import { displayName, downloadConfirmText, existingObjectId, getType, lastFiles, progressTitle, readFileSize, ringTurns } from './rules';

describe('readFileSize', () => {
  // The last fractions guard the cut: 2097151 bytes is one short of 2 M, giving 199.99 hundredths,
  // floored to 199 and so 1.99.
  it.each([
    [0, 0],
    [5000, 0],
    [1048576, 1],
    [1.5 * 1048576, 1.5],
    [Math.floor(3.999 * 1048576), 3.99],
    [Math.ceil(2.0 * 1048576) - 1, 1.99],
    [1024 ** 3, 1024],
  ])('%s bytes are %s M (cut, not rounded)', (bytes, mb) => {
    expect(readFileSize(bytes)).toBe(mb);
  });
});

describe('getType', () => {
  // Folders are dropped before the dot is sought, so `dir.v2/file` has no extension; a dot that
  // opens the name does not count either. Letter case is kept.
  it.each([
    ['picked/1/CT.zip', '.zip'],
    ['picked/2/a.b.RAR', '.RAR'],
    ['picked/3/noext', ''],
    ['picked/4/.hidden', ''],
    ['dir.v2/file', ''],
  ])('%s -> %s', (path, type) => expect(getType(path)).toBe(type));
});

describe('progress', () => {
  it.each([
    [50, 100, 50],
    [1, 3, 33],
    [200, 100, 100],
    [-5, 100, 0],
    [10, 0, 0],
    [10, Number.NaN, 0],
  ])('%s of %s is %s %%, held to 0-100', (done, total, p) => {
    expect(percent(done, total)).toBe(p);
    expect(progressTitle('已上传：', done, total)).toBe(`已上传：${p} % `);
  });
});

describe('download names', () => {
  it('decodes the stored name as a whole URI does', () => {
    expect(displayName('CT%20%E5%BC%A0.zip')).toBe('CT 张.zip');
    expect(displayName('a%2Fb%23c.zip')).toBe('a%2Fb%23c.zip');
    expect(displayName('100%.zip')).toBe('100%.zip');
    // bidi controls, typed or escaped, are replaced
    expect(displayName('evil%E2%80%AEkpa.pdf')).toBe('evil_kpa.pdf');
    // The lone `%` makes `decodeURI` throw, so this covers the fallback path: the raw name must
    // still lose its control.
    expect(displayName('evil\u202Ekpa%.pdf')).toBe('evil_kpa%.pdf');
  });

  // One space belongs to the template and the second stands in for the missing size.
  it('confirms with the size, or with two spaces after the question mark when there is none', () => {
    expect(downloadConfirmText('a.zip', '1.5M')).toBe('请问是否下载 \u2068a.zip\u2069？ 大小：1.5M');
    expect(downloadConfirmText('a.zip')).toBe('请问是否下载 \u2068a.zip\u2069？  ');
    // a name's bidi controls are replaced, so it reads as it is, and the isolate keeps the question whole
    expect(downloadConfirmText('abc\u202Etxt.exe')).toBe('请问是否下载 \u2068abc_txt.exe\u2069？  ');
  });

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\..\\b.zip', 'b.zip'],
    ['..', 'download'],
    ['new\nline\u0000.pdf', 'new_line_.pdf'],
    ['.hidden', 'hidden'],
    ['报告 1.pdf', '报告 1.pdf'],
    ['evil-report\u202Ekpa.pdf', 'evil-report_kpa.pdf'],
    ['\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069a.pdf', '___________a.pdf'],
    ['\u2067\u2069', 'download'],
  ])('a service name %j stays inside the download folder as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('file objects', () => {
  // Type `'1'` and type `1` must count as the same key, so id 3 replaces id 1.
  const objects = [
    { id: 1, type: '1', object: 'a.zip', status: '1' },
    { id: 2, type: '3', object: 'r.pdf', status: '2' },
    { id: 3, type: 1, object: 'b.zip', status: '2' },
    null,
    'junk',
  ];
  it('the last object of a type wins, whatever shape the others have', () => {
    expect(lastFiles(objects)).toEqual({ '1': { id: '3', type: '1', object: 'b.zip', status: '2' }, '3': { id: '2', type: '3', object: 'r.pdf', status: '2' } });
    expect(existingObjectId(objects, '3')).toBe('2');
    expect(existingObjectId(objects, '1')).toBe('3');
    expect(existingObjectId(undefined, '1')).toBe('');
  });
});

describe('the progress ring', () => {
  it.each([
    [0, { hidden: false, right: 0, left: 0 }],
    [50, { hidden: false, right: 180, left: 0 }],
    [75, { hidden: false, right: 180, left: 90 }],
    [99, { hidden: false, right: 180, left: 176.4 }],
    [100, { hidden: true, right: 180, left: 180 }],
  ])('%s %%', (p, turns) => {
    // At 99 the left half turns (99 - 50) * 3.6 = 176.4; rounding to one decimal keeps floating
    // error out of the comparison.
    const t = ringTurns(p);
    expect({ ...t, left: Math.round(t.left * 10) / 10 }).toEqual(turns);
  });
});
