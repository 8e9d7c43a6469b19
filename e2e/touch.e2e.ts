/**
 * Long presses as a finger makes them: touch points sent over CDP, so that
 * the browser's own gesture handling (the context menu, the click after the
 * release) runs as on a phone.
 */
import type { CDPSession } from '@playwright/test';
import { audit } from './audit';
import { expect, test, type Locator, type Page } from './fixtures';
import { signInToFrame } from './helpers';

async function touchSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger held on the target for `ms`, then lifted where it was. */
async function press(page: Page, cdp: CDPSession, target: Locator, ms: number): Promise<void> {
  const at = await centre(target);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const tap = (page: Page, cdp: CDPSession, target: Locator) => press(page, cdp, target, 50);

const saveSheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '保存图片' }) });

/** The sheet the press opened is still up once the release's click has had its chance. */
async function sheetStaysAfterRelease(page: Page): Promise<void> {
  await expect(saveSheet(page)).toBeVisible();
  await page.waitForTimeout(400);
  await expect(saveSheet(page)).toBeVisible();
}

test.describe('a long press with a finger', () => {
  test('on a catalogue picture, the sheet it opens stays when the finger lifts', async ({ page }) => {
    await signInToFrame(page, 'hospital@demo.cn');
    const cdp = await touchSession(page);
    await tap(page, cdp, page.getByRole('tab', { name: '服务' }));
    const catalogue = page.locator('[data-window-id="/charge/index"]');
    await tap(page, cdp, catalogue.getByRole('button', { name: '肝胆胰三维可视化' }));
    const detail = page.locator('[data-window-id="/charge/courage"]');
    const picture = detail.getByRole('button', { name: /查看大图：肝胆胰三维可视化服务/ });
    await expect(picture).toBeVisible();
    await tap(page, cdp, picture);
    const viewer = page.locator('.host-picture');
    await expect(viewer).toBeVisible();

    await press(page, cdp, viewer.locator('img'), 1500);
    await sheetStaysAfterRelease(page);
    await audit(page, 'save sheet over the picture viewer');
    await tap(page, cdp, saveSheet(page).getByRole('button', { name: '取消' }));
    await expect(saveSheet(page)).toHaveCount(0);
    await expect(viewer).toBeVisible();

    // a plain tap still closes the viewer
    await tap(page, cdp, viewer.locator('img'));
    await expect(viewer).toHaveCount(0);
  });

  test('on the QR picture, the sheet it opens stays when the finger lifts', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const cdp = await touchSession(page);
    const row = page.locator('[data-window-id="server/serverIndex"] li.order-row').filter({ hasText: '患者 :李四' });
    const head = row.locator('.order-row-head');
    if ((await head.getAttribute('aria-expanded')) !== 'true') await tap(page, cdp, head);
    await tap(page, cdp, row.locator('.order-entry', { hasText: '数 据 分享' }));
    const screen = page.locator('.host-window[data-page="server/qrcode"]');
    const picture = screen.getByRole('img', { name: '二维码' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await tap(page, cdp, screen.getByRole('button', { name: '查看大图' }));
    const viewer = page.locator('.host-picture');
    await expect(viewer).toBeVisible();

    await press(page, cdp, viewer.locator('img'), 1500);
    await sheetStaysAfterRelease(page);
    await tap(page, cdp, saveSheet(page).getByRole('button', { name: '取消' }));
    await expect(saveSheet(page)).toHaveCount(0);
    await expect(viewer).toBeVisible();
  });
});
