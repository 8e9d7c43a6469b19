import { expect, test, type Page } from './fixtures';
import { audit } from './audit';
import { alertDialog, signInToFrame, toast } from './helpers';
import { storedZip } from '../devservice/fileStore';
import type { DevService } from '../devservice/app';
import type { CDPSession } from '@playwright/test';
import { readFileSync } from 'node:fs';

const listScreen = (page: Page) => page.locator('[data-window-id="server/serverIndex"]');
const row = (page: Page, patient: string) => listScreen(page).locator('li.order-row').filter({ hasText: `患者 :${patient}` });
const previewScreen = (page: Page) => page.locator('.host-window[data-page="server/preview_file"]');
const qrScreen = (page: Page) => page.locator('.host-window[data-page="server/qrcode"]');

/** Opens a row of the order list and taps one of its entries. */
async function entry(page: Page, patient: string, label: string): Promise<void> {
  const r = row(page, patient);
  const head = r.locator('.order-row-head');
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  await r.locator('.order-entry', { hasText: label }).click();
}

/** Records every title the waiting indicator shows from now on. */
async function recordWaitingTitles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { waitingTitles: string[] }).waitingTitles = seen;
    new MutationObserver(() => {
      const t = document.querySelector('.host-waiting-title')?.textContent;
      if (t && seen.at(-1) !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const waitingTitles = (page: Page) => page.evaluate(() => (window as unknown as { waitingTitles: string[] }).waitingTitles);

/** The files of the app's download folder, with their sizes; hidden partial files included. */
function downloadFolder(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: Record<string, number> = {};
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('downloads');
    } catch {
      return out;
    }
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      out[name] = (await handle.getFile()).size;
    }
    return out;
  });
}

/**
 * Answers the report address with the largest of the doctor's stored files
 * (over the real network, so Range and the throttle apply) and slows the
 * page's downloads to `bytesPerSecond`, so a journey can act while one runs.
 */
async function slowReport(page: Page, service: DevService, bytesPerSecond: number): Promise<void> {
  const big = service.store.db
    .prepare(
      `SELECT f.object, f.type, o.order_no FROM oss_objects f JOIN orders o ON o.id = f.order_id
       WHERE o.account_id = 102 AND f.status = '2' AND f.disk_path IS NOT NULL ORDER BY f.size DESC LIMIT 1`,
    )
    .get() as { object: string; type: string; order_no: string };
  await page.route('**/kelvoweb/report/**', (route) =>
    route.continue({ url: new URL(`/kelvoweb/localDownload?orderNo=${big.order_no}&ossType=${big.type}&fileName=${encodeURIComponent(big.object)}`, route.request().url()).href }),
  );
  await throttle(page, bytesPerSecond);
}

/** Slows the page's downloads to `bytesPerSecond` (-1: no limit). */
const sessions = new WeakMap<Page, Promise<CDPSession>>();
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
    await (await session).send('Network.enable');
  }
  await (await session).send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 });
}

const zip = storedZip([
  { name: 'DICOMDIR', data: Buffer.from('demo') },
  { name: 'IMG/IM0001.dcm', data: Buffer.alloc(24 * 1024 * 1024, 3) },
]);

test.beforeEach(({ localService }) => localService.service.reset());

test.describe('imaging data upload', () => {
  test('a newcomer uploads a zip of raw data with the progress running, and the list reloads with "已上传"', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await recordWaitingTitles(page);
    const chooser = page.waitForEvent('filechooser');
    await entry(page, '张三', '原始数据上传');
    await (await chooser).setFiles({ name: 'CT 张三.zip', mimeType: 'application/zip', buffer: zip });
    const confirm = page.getByRole('alertdialog').filter({ hasText: '请问是否上传？' });
    await expect(confirm).toContainText('文件大小：24M');
    await audit(page, 'upload confirm');
    const sent = page.waitForRequest((r) => r.url().includes('/kelvoweb/upload?'));
    await confirm.getByRole('button', { name: '确认' }).click();
    expect((await sent).url()).toMatch(/\/kelvoweb\/upload\?userId=&name=test&ossType=1&ossObjectId=&orderNo=KV\d{11}&orderId=1001$/);
    await expect(alertDialog(page, '上传成功!')).toBeVisible({ timeout: 20_000 });
    const titles = await waitingTitles(page);
    expect(titles[0]).toBe('开始上传');
    expect(titles).toContain('已上传：100 % ');
    await alertDialog(page, '上传成功!').getByRole('button').click();
    // the reloaded list shows the raw file as uploaded
    await row(page, '张三').locator('.order-row-head').click();
    await expect(row(page, '张三').locator('.order-fact', { hasText: '原始文件' })).toContainText('已上传');
  });

  test('a PDF is refused for raw data and taken as the diagnosis report; a renamed PDF is no zip', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const pdf = { name: '诊断.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% report\n') };
    let chooser = page.waitForEvent('filechooser');
    await entry(page, '张三', '原始数据上传');
    await (await chooser).setFiles(pdf);
    await expect(alertDialog(page, '请上传zip或rar格式的文件')).toBeVisible();
    await alertDialog(page, '请上传zip或rar格式的文件').getByRole('button').click();

    chooser = page.waitForEvent('filechooser');
    await entry(page, '张三', '原始数据上传');
    await (await chooser).setFiles({ ...pdf, name: 'not-really.zip' });
    await expect(alertDialog(page, '所选文件不是有效的zip或rar压缩包')).toBeVisible();
    await alertDialog(page, '所选文件不是有效的zip或rar压缩包').getByRole('button').click();

    chooser = page.waitForEvent('filechooser');
    await entry(page, '张三', '诊断报告上传');
    await (await chooser).setFiles(pdf);
    await page.getByRole('alertdialog').filter({ hasText: '文件大小：0M' }).getByRole('button', { name: '确认' }).click();
    await expect(alertDialog(page, '上传成功!')).toBeVisible();
  });

  test('an archive reader that cannot be fetched alerts as a lost connection; the next tap fetches it again and a split zip from Info-ZIP passes', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const reader = /\/assets\/archiveReader-[^/]*\.js(\?.*)?$/;
    await page.route(reader, (route) => route.abort('connectionrefused'));
    const split = { name: 'split.zip', mimeType: 'application/zip', buffer: readFileSync('src/domain/files/fixtures/split.zip') };
    let chooser = page.waitForEvent('filechooser');
    await entry(page, '张三', '原始数据上传');
    await (await chooser).setFiles(split);
    await expect(alertDialog(page, '请检查网络并重试')).toBeVisible();
    await alertDialog(page, '请检查网络并重试').getByRole('button').click();

    await page.unroute(reader);
    chooser = page.waitForEvent('filechooser');
    await entry(page, '张三', '原始数据上传');
    await (await chooser).setFiles(split);
    await expect(page.getByRole('alertdialog').filter({ hasText: '请问是否上传？' })).toContainText('文件大小：0M');
  });

  test('the near-full account gets the quota alert and nothing is sent', async ({ page }) => {
    await signInToFrame(page, 'single@demo.cn');
    let uploads = 0;
    page.on('request', (r) => void (r.url().includes('/kelvoweb/upload?') && uploads++));
    const chooser = page.waitForEvent('filechooser');
    await entry(page, '王建国', '诊断报告上传');
    await (await chooser).setFiles({ name: 'big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(3 * 1024 * 1024, 1) });
    await page.getByRole('alertdialog').filter({ hasText: '文件大小：3M' }).getByRole('button', { name: '确认' }).click();
    await expect(alertDialog(page, '您上传的所有文件的大小超过个人硬盘限制')).toBeVisible();
    expect(uploads).toBe(0);
  });
});

test.describe('result download', () => {
  test('raw data, report and 3D data download with progress, from the server and from the object store', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await recordWaitingTitles(page);
    const requests: string[] = [];
    page.on('request', (r) => void (/downloadFromOssToEcs|localDownload|\/kelvoweb\/download\?/.test(r.url()) && requests.push(new URL(r.url()).pathname)));

    const download = async (patient: string, label: string) => {
      await entry(page, patient, label);
      const confirm = page.getByRole('alertdialog').filter({ hasText: '请问是否下载' });
      await expect(confirm).toContainText('大小：');
      await confirm.getByRole('button', { name: '确认' }).click();
      const done = page.getByRole('alertdialog').filter({ hasText: 'Download success: ' });
      await expect(done).toBeVisible();
      const text = (await done.textContent()) ?? '';
      await done.getByRole('button').click();
      return text;
    };
    // 李四: raw data and report on the server, 3D data in the object store
    expect(await download('李四', '原始数据下载')).toMatch(/^Download success: \u2068downloads\/(CT|MRI)_KV\d+\.(zip|rar)/);
    expect(requests).toEqual(['/kelvoweb/localDownload']);
    await download('李四', '诊断报告下载');
    await download('李四', '三维可视化数据下载');
    expect(requests.slice(2)).toEqual(['/kelvoweb/order/downloadFromOssToEcs', '/kelvoweb/download']);
    // 王五: raw data in the object store
    await download('王五', '原始数据下载');
    const titles = await waitingTitles(page);
    expect(titles.filter((t) => t === '开始下载')).toHaveLength(4);
    expect(titles).toContain('已下载：100 % ');
    const folder = await downloadFolder(page);
    expect(Object.keys(folder)).toHaveLength(4);
    expect(Object.keys(folder).some((n) => n.startsWith('.'))).toBe(false);
    expect(Object.values(folder).every((size) => size > 0)).toBe(true);
  });

  test('an order without files answers every download with "没有要下载的数据文件"; a cancel leaves no file', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await entry(page, '张三', '原始数据下载');
    await expect(alertDialog(page, '没有要下载的数据文件')).toBeVisible();
    await alertDialog(page, '没有要下载的数据文件').getByRole('button').click();
    await entry(page, '李四', '原始数据下载');
    await page.getByRole('alertdialog').filter({ hasText: '请问是否下载' }).getByRole('button', { name: '取消' }).click();
    await expect(page.locator('.host-waiting')).toHaveCount(0);
    expect(await downloadFolder(page)).toEqual({});
  });
});

test.describe('file preview', () => {
  test('downloads with pause and resume, opens the file, and offers "使用第三方打开" at once on a second visit', async ({ page, localService }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const ranges: string[] = [];
    page.on('request', (r) => void (r.url().includes('/kelvoweb/') && /report|localDownload/.test(r.url()) && ranges.push(r.headers().range ?? '')));
    await entry(page, '李四', '三维可视化报告查看');
    const screen = previewScreen(page);
    await expect(screen.getByText('App目前暂不支持预览功能，请使用第三方打开')).toBeVisible();
    await expect(screen.getByRole('button', { name: '使用第三方打开' })).toBeHidden();
    await audit(page, 'file preview');
    await slowReport(page, localService.service, 2 * 1024);
    await screen.getByRole('button', { name: '下载文件' }).click();
    const ring = screen.getByRole('progressbar', { name: '下载进度' });
    await expect(ring).toBeVisible();
    await expect.poll(async () => Number(await ring.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await screen.getByRole('button', { name: '暂停下载' }).click();
    await expect(screen.getByRole('button', { name: '继续下载' })).toBeVisible();
    await throttle(page, -1);
    await screen.getByRole('button', { name: '继续下载' }).click();
    await expect(screen.getByRole('button', { name: '使用第三方打开' })).toBeVisible();
    await expect(toast(page, 'downloads/')).toBeVisible();
    expect(ranges[0]).toBe('');
    expect(ranges.at(-1)).toMatch(/^bytes=[1-9]\d*-$/);
    const folder = await downloadFolder(page);
    expect(Object.keys(folder)).toEqual([expect.stringMatching(/_report\.pdf$/)]);

    const saved = page.waitForEvent('download');
    await screen.getByRole('button', { name: '使用第三方打开' }).click();
    await expect(toast(page, '正在打开文件...')).toBeVisible();
    expect((await saved).suggestedFilename()).toMatch(/_report\.pdf$/);

    await screen.getByRole('button', { name: '返回' }).click();
    await entry(page, '李四', '三维可视化报告查看');
    await expect(previewScreen(page).getByRole('button', { name: '使用第三方打开' })).toBeVisible();
    await expect(previewScreen(page).getByRole('button', { name: '下载文件' })).toBeHidden();
  });

  test('going back mid-download aborts it and leaves no file', async ({ page, localService }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await entry(page, '李四', '三维可视化报告查看');
    await slowReport(page, localService.service, 2 * 1024);
    await previewScreen(page).getByRole('button', { name: '下载文件' }).click();
    await expect.poll(async () => Number(await previewScreen(page).getByRole('progressbar', { name: '下载进度' }).getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await previewScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(previewScreen(page)).toHaveCount(0);
    await expect.poll(() => downloadFolder(page)).toEqual({});
    await throttle(page, -1);
    await page.unroute('**/kelvoweb/report/**');
    await entry(page, '李四', '三维可视化报告查看');
    await expect(previewScreen(page).getByRole('button', { name: '下载文件' })).toBeVisible();
  });
});

test.describe('QR code', () => {
  test('shows the service’s QR picture with the patient and the expiry, and saves it to the gallery', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await entry(page, '李四', '数 据 分享');
    const screen = qrScreen(page);
    const picture = screen.getByRole('img', { name: '二维码' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const d = new Date();
    const expiry = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 20);
    const expiryText = `${expiry.getFullYear()}-${expiry.getMonth() + 1}-${expiry.getDate()}`;
    await expect(screen.locator('.qr-line')).toHaveText(`患者：李四 过期时间：${expiryText}`);
    await audit(page, 'QR code');

    await screen.getByRole('button', { name: '查看大图' }).click();
    const viewer = page.locator('.host-picture');
    await expect(viewer.locator('.host-picture-footer')).toHaveText(`患者姓名：\u2068李四\u2069\n 过期时间：${expiryText}`, { useInnerText: false });
    await viewer.locator('img').dispatchEvent('contextmenu');
    const sheet = page.getByRole('dialog').filter({ hasText: '保存图片' });
    await expect(sheet).toBeVisible();
    const saved = page.waitForEvent('download');
    await sheet.getByRole('button', { name: '保存图片' }).click();
    const file = await saved;
    expect(file.suggestedFilename()).toMatch(/^\d{13}\.png\.jpg$/);
    const bytes = await (await file.createReadStream()).toArray();
    expect(Buffer.concat(bytes).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await expect(toast(page, '保存成功')).toBeVisible();
  });
});
