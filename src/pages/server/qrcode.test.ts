/*
 * Checks the QR code screen from the picture and its caption to the full-screen viewer and the
 * saving of a snapshot. A helper opens the screen for a signed-in user with a given link and
 * patient; the tests then click the picture, trigger the viewer's long press and read what the
 * fake host recorded. Answers to the action sheet are queued before the long press that opens it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../testing/clock';
import { settle, signedIn, startFake, textOf } from '../../testing/harness';

const LINK = 'http://svc.test/kelvoweb/qrPrint/showEWMImage?showurl=http://lite.test/3donly/index.html&windowName=\\u0061';

// Months count from zero, so 11 is December. Twenty days after 25 December 2026 is 14 January
// 2027, written without zero padding in the expected captions.
fixedClock(new Date(2026, 11, 25, 10, 0, 0));
afterEach(() => {
  document.body.textContent = '';
});

async function qr(info: Record<string, unknown> = { field: LINK, patientName: '张三' }) {
  const h = await startFake({ first: 'server/qrcode', info, prepare: (host) => signedIn(host, { userType: '1', email: 'doctor@demo.cn' }) });
  await settle();
  const root = h.host.windows.find('server/qrcode')!.root;
  return { h, root, picture: root.querySelector<HTMLImageElement>('.qr-picture')! };
}

describe('the QR code screen', () => {
  it('shows the service’s QR picture, the patient and the expiry 20 days on', async () => {
    const { root, picture } = await qr();
    expect(textOf(root.querySelector('h1')!)).toBe('扫一扫');
    expect(picture.getAttribute('src')).toBe(LINK);
    expect(textOf(root.querySelector('.qr-line')!)).toBe('患者：张三 过期时间：2027-1-14');
  });

  // Twelve characters fit as they are. A thirteenth makes the name lose its start: the last twelve
  // remain, behind three dots.
  it.each([
    ['甲乙丙丁戊己庚辛壬癸子丑', '甲乙丙丁戊己庚辛壬癸子丑'],
    ['甲乙丙丁戊己庚辛壬癸子丑寅', '...乙丙丁戊己庚辛壬癸子丑寅'],
  ])('shows %s as %s under the picture and in the viewer footer', async (name, shown) => {
    const { h, root } = await qr({ field: LINK, patientName: name });
    expect(textOf(root.querySelector('.qr-line')!)).toBe(`患者：${shown} 过期时间：2027-1-14`);
    root.querySelector<HTMLButtonElement>('.qr-picture-button')!.click();
    expect(h.host.media.openViewer!.options).toMatchObject({ src: LINK, zoom: false, footer: `患者姓名：\u2068${shown}\u2069\n 过期时间：2027-1-14` });
  });

  it('a long press in the viewer draws the screen and saves it as a JPEG of quality 50 into the gallery', async () => {
    const { h, root } = await qr();
    root.querySelector<HTMLButtonElement>('.qr-picture-button')!.click();
    h.host.dialogs.answerNextSheet(0);
    h.host.media.longPress();
    await settle();
    expect(h.host.media.captures).toBe(1);
    expect(h.host.dialogs.shown).toEqual([{ kind: 'actionSheet', buttons: ['保存图片'] }]);
    const name = `${new Date(2026, 11, 25, 10, 0, 0).getTime()}.png.jpg`;
    expect(h.host.media.saved).toEqual([{ name, quality: 50 }]);
    expect(h.host.media.gallery).toEqual([name]);
    // The temporary file is removed only once the gallery has taken the picture.
    expect(h.host.files.removed).toEqual([`tmp/${name}`]);
    expect(h.host.dialogs.toasts).toEqual(['保存成功']);
  });

  it.each([
    ['a failed save', (h: Awaited<ReturnType<typeof qr>>['h']) => void (h.host.media.fail.gallery = true)],
    ['a cancelled share sheet', (h: Awaited<ReturnType<typeof qr>>['h']) => (h.host.files.offerShareSheet(), h.host.files.refuseNextShare())],
  ])('%s shows nothing and keeps the sheet up; 取消 closes it', async (_case, fail) => {
    const { h, root } = await qr();
    root.querySelector<HTMLButtonElement>('.qr-picture-button')!.click();
    fail(h);
    h.host.dialogs.answerNextSheet(0);
    // The first answer picks save, which fails and brings the sheet up again; the second cancels
    // and so ends the loop. That makes two sheets in all.
    h.host.dialogs.answerNextSheet(-1);
    h.host.media.longPress();
    await settle();
    expect(h.host.dialogs.shown.filter((d) => d.kind === 'actionSheet')).toHaveLength(2);
    expect(h.host.dialogs.toasts).toEqual([]);
  });

  it('an address that is not http(s) leaves the picture empty and the lines still show', async () => {
    const { root, picture } = await qr({ field: 'javascript:alert(1)', patientName: '张三' });
    expect(picture.hasAttribute('src')).toBe(false);
    expect(textOf(root.querySelector('.qr-line')!)).toContain('患者：张三');
  });
});
