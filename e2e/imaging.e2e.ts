/*
 * Picks zip files for raw-data upload and checks which dialog the client raises before it sends
 * anything. A zip without imaging data leads to a question first, one with a DICOM series goes
 * directly to the size confirmation. Both journeys sign in, then hand a fixture to pickRawData,
 * which drives the row's upload entry and the browser's file chooser.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { audit } from './audit';
import { signInToFrame } from './helpers';

const row = (page: Page, patient: string) => page.locator('[data-window-id="server/serverIndex"] li.order-row').filter({ hasText: `患者 :${patient}` });
/**
 * The path is relative to the working directory, so the journeys must be started from the project
 * root.
 */
const fixture = (name: string) => ({ name, mimeType: 'application/zip', buffer: readFileSync(`src/domain/files/fixtures/${name}`) });
const question = (page: Page) => page.getByRole('alertdialog').filter({ hasText: '压缩包中未发现DICOM影像文件，确定上传吗？' });
const sizeConfirm = (page: Page) => page.getByRole('alertdialog').filter({ hasText: '请问是否上传？' });

async function pickRawData(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const r = row(page, '张三');
  await r.locator('.order-row-head').click();
  // The wait begins before the click and is awaited after it; a chooser that opened sooner would
  // otherwise be lost.
  const chooser = page.waitForEvent('filechooser');
  await r.locator('.order-entry', { hasText: '原始数据上传' }).click();
  await (await chooser).setFiles(file);
}

// Resets without exception, whereas the shared fixture skips the reset for the first test of a
// worker.
test.beforeEach(({ localService }) => localService.service.reset());

test.describe('the imaging check before a raw-data upload', () => {
  test('a zip of photos is questioned; "否" ends it and nothing is sent', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const sent: string[] = [];
    // Recording starts before the file is picked and covers the disk-space check too, so an early
    // request would show.
    page.on('request', (r) => void (/\/kelvoweb\/(upload|diskSpace\/check)/.test(r.url()) && sent.push(r.url())));
    await pickRawData(page, fixture('photos.zip'));
    await expect(question(page)).toBeVisible();
    await expect(question(page).getByRole('button')).toHaveText(['否', '是']);
    await audit(page, 'no imaging data question');
    await question(page).getByRole('button', { name: '否' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(sizeConfirm(page)).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('a deflated DICOM series, found by its first bytes in the browser, goes straight to the size confirm', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await pickRawData(page, fixture('dicom-deflated.zip'));
    await expect(sizeConfirm(page)).toContainText('文件大小：0M');
    await expect(question(page)).toHaveCount(0);
  });
});
