import { describe, expect, it } from 'vitest';
import {
  decToHex,
  detailStatusChoice,
  expiryDate,
  getFileName,
  isHttpAddress,
  qrLink,
  qrPatientName,
  reportDisplayName,
  storedNameText,
  viewerAddress,
  viewerFragment,
  viewerText,
} from './viewer';

/** Reverses decToHex, to check that every unit was encoded. */
const fromHex = (fragment: string) =>
  String.fromCharCode(...[...fragment.matchAll(/\\u([0-9a-f]{4})/g)].map((m) => parseInt(m[1]!, 16)));

describe('decToHex', () => {
  it.each([
    ['abc', '\\u0061\\u0062\\u0063'],
    [' ', '\\u0020'],
    ['张', '\\u5f20'],
    ['\u00ff\n', '\\u00ff\\u000a'],
    ['😀', '\\ud83d\\ude00'],
    ['', ''],
  ])('%j → %s', (text, hex) => {
    expect(decToHex(text)).toBe(hex);
  });
});

describe('viewer text and addresses', () => {
  it('joins the four values with single spaces and encodes all of it', () => {
    expect(viewerText('a@b.cn', 'pw', 'NO1', '模型.stl')).toBe('a@b.cn pw NO1 模型.stl');
    const fragment = viewerFragment('a@b.cn', 'pw', 'NO1', '模型.stl');
    expect(fragment).toMatch(/^(\\u[0-9a-f]{4})+$/);
    expect(fragment.split('\\u0020')).toHaveLength(4);
    expect(fromHex(fragment)).toBe('a@b.cn pw NO1 模型.stl');
  });

  it('puts the fragment behind the viewer page', () => {
    expect(viewerAddress('https://full.example', 'full', '\\u0061')).toBe('https://full.example/visualizer/index.html#\\u0061');
    expect(viewerAddress('http://lite.example:8080', 'lite', '\\u0061')).toBe('http://lite.example:8080/3donly/index.html#\\u0061');
  });

  it('builds the QR link without percent-encoding', () => {
    expect(qrLink('https://app.example', 'https://lite.example', '\\u0061\\u0020')).toBe(
      'https://app.example/kelvoweb/qrPrint/showEWMImage?showurl=https://lite.example/3donly/index.html&windowName=\\u0061\\u0020',
    );
  });
});

describe('shown names', () => {
  it.each([
    ['https://x.example/files/a/report.pdf', 'report.pdf'],
    ['report.pdf', 'report.pdf'],
    ['https://x.example/files/', ''],
  ])('getFileName(%j) → %j', (address, name) => {
    expect(getFileName(address)).toBe(name);
  });

  it.each([
    ['https://x.example/r/123456789', '123456789'],
    ['https://x.example/r/1234567890', '...234567890'],
    ['https://x.example/r/可视化报告.pdf', '可视化报告.pdf'],
    ['https://x.example/r/三维可视化报告.pdf', '...可视化报告.pdf'],
    ['https://x.example/r/r\u202Ekpa.pdf', 'r_kpa.pdf'],
  ])('reportDisplayName(%j) → %j', (address, name) => {
    expect(reportDisplayName(address)).toBe(name);
  });

  it.each([
    ['123456789012345', '123456789012345'],
    ['1234567890123456', '...234567890123456'],
    [null, ''],
    ['rep\u202Ekpa.pdf', 'rep_kpa.pdf'],
  ])('storedNameText(%j) → %j', (object, shown) => {
    expect(storedNameText(object)).toBe(shown);
  });

  it.each([
    ['一二三四五六七八九十甲乙', '一二三四五六七八九十甲乙'],
    ['一二三四五六七八九十甲乙丙', '...二三四五六七八九十甲乙丙'],
    // twelve characters, one of them outside the BMP, are twelve
    ['𠀀二三四五六七八九十甲乙', '𠀀二三四五六七八九十甲乙'],
    ['王一二三四五六七八九十甲𠀀', '...一二三四五六七八九十甲𠀀'],
    [undefined, ''],
  ])('qrPatientName(%j) → %j', (name, shown) => {
    expect(qrPatientName(name)).toBe(shown);
  });
});

describe('detailStatusChoice', () => {
  it.each([
    [1, '申请'],
    ['2', '申请'],
    [34, '处理完毕'],
    ['36', '处理完毕'],
    [38, '处理完毕'],
    [41, '正在处理中'],
    [42, '正在处理中'],
    [3, '正在处理中'],
    [null, '正在处理中'],
  ])('%j → %s', (status, choice) => {
    expect(detailStatusChoice(status)).toBe(choice);
  });
});

describe('expiryDate', () => {
  it.each([
    [new Date(2024, 11, 25, 23, 30), '2025-1-14'],
    [new Date(2024, 2, 1), '2024-3-21'],
    [new Date(2024, 1, 10), '2024-3-1'], // through 29 February
    [new Date(2023, 1, 10), '2023-3-2'],
  ])('%s → %s', (today, text) => {
    expect(expiryDate(today)).toBe(text);
  });
});

describe('isHttpAddress', () => {
  it.each([
    ['https://x.example/r.pdf', true],
    ['HTTP://x.example/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,x', false],
    ['/relative/path', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, ok) => {
    expect(isHttpAddress(text)).toBe(ok);
  });
});
