import { expect, test, type Page } from './fixtures';
import { audit } from './audit';
import { alertDialog, signInToFrame } from './helpers';

const row = (page: Page, patient: string) => page.locator('[data-window-id="server/serverIndex"] li.order-row').filter({ hasText: `患者 :${patient}` });

async function entry(page: Page, patient: string, label: string): Promise<void> {
  const r = row(page, patient);
  const head = r.locator('.order-row-head');
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  await r.locator('.order-entry', { hasText: label }).click();
}

/** The download folder as the client keeps it: each file's name and bytes (base64). */
function keptFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
    } catch {
      return out;
    }
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      out[name] = btoa(text);
    }
    return out;
  });
}

test('a finished download reaches the browser’s downloads, a second one replaces the kept copy, and "清除缓存" empties the folder', async ({ page }) => {
  // Counts the asks for persistent storage.
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    (window as unknown as { persistAsks: number }).persistAsks = 0;
    storage.persist = () => {
      (window as unknown as { persistAsks: number }).persistAsks++;
      return persist();
    };
  });
  await signInToFrame(page, 'doctor@demo.cn');

  const downloadOnce = async () => {
    const served = page.waitForResponse((r) => r.url().includes('/kelvoweb/localDownload'));
    const arrived = page.waitForEvent('download');
    await entry(page, '李四', '原始数据下载');
    await page.getByRole('alertdialog').filter({ hasText: '请问是否下载' }).getByRole('button', { name: '确认' }).click();
    const response = await served;
    // The browser may drop a streamed body it handed to the download; then ask the service again.
    const body = await response.body().catch(async () => (await page.request.get(response.url(), { headers: await response.request().allHeaders() })).body());
    const download = await arrived;
    const bytes = Buffer.concat(await (await download.createReadStream()).toArray());
    const done = alertDialog(page, 'Download success: ');
    await expect(done).toBeVisible();
    return { body, download, bytes, text: (await done.locator('p').first().textContent()) ?? '', done };
  };

  const first = await downloadOnce();
  const name = first.download.suggestedFilename();
  expect(name).toMatch(/^(CT|MRI)_KV\d+\.(zip|rar)$/);
  expect(first.bytes.length).toBeGreaterThan(0);
  expect(first.bytes.equals(first.body)).toBe(true);
  // Named as the client keeps it, not as an address.
  await expect(first.done).toContainText(`Download success: \u2068downloads/${name}\u2069`);
  await expect(first.done).not.toContainText('http');
  await audit(page, 'download success');
  await first.done.getByRole('button').click();
  expect(await keptFiles(page)).toEqual({ [name]: first.body.toString('base64') });

  const second = await downloadOnce();
  expect(second.download.suggestedFilename()).toBe(name);
  expect(second.bytes.equals(first.body)).toBe(true);
  await second.done.getByRole('button').click();
  expect(Object.keys(await keptFiles(page))).toEqual([name]);
  expect(await page.evaluate(() => (window as unknown as { persistAsks: number }).persistAsks)).toBe(1);

  await page.getByRole('tab', { name: '用户' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '清除缓存' }).click();
  const question = alertDialog(page, '您目前的系统缓存为');
  await expect(question).toBeVisible();
  await audit(page, 'clear cache');
  // "取消" keeps the kept copy.
  await question.getByRole('button', { name: '取消' }).click();
  expect(Object.keys(await keptFiles(page))).toEqual([name]);
  await page.getByRole('button', { name: '清除缓存' }).click();
  const reloaded = page.waitForEvent('load');
  await alertDialog(page, '您目前的系统缓存为').getByRole('button', { name: '确认' }).click();
  // The client restarts at sign-in once the alert is dismissed, with the folder empty.
  await alertDialog(page, '缓存清除完毕').getByRole('button', { name: '确定' }).click();
  await reloaded;
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  expect(await keptFiles(page)).toEqual({});
});
