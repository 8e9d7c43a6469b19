import { readFile } from 'node:fs/promises';
import { audit, layoutFaults, scaleText } from './audit';
import { expect, test, type Page } from './fixtures';
import { alertDialog, signInToFrame, toast } from './helpers';

const catalogue = (page: Page) => page.locator('[data-window-id="/charge/index"]');
const detail = (page: Page) => page.locator('[data-window-id="/charge/courage"]');

const ENTRIES = [
  { title: '肝胆胰三维可视化', heading: '肝胆胰三维可视化服务', pictures: ['carousel_courage.jpg', 'courage.gif'] },
  { title: '泌尿系统三维可视化', heading: '泌尿系统三维可视化服务', pictures: ['carousel_urination.jpg', 'urination.gif'] },
  { title: '胸肺三维可视化', heading: '胸部及肺部三维可视化服务', pictures: ['carousel_chest.jpg', 'chest.gif'] },
  { title: '加急服务', heading: '三维可视化加急服务', pictures: ['urgent.jpg'] },
];

async function openCatalogue(page: Page, email: string) {
  await signInToFrame(page, email);
  await page.getByRole('tab', { name: '服务' }).click();
  await expect(catalogue(page).getByRole('heading', { name: '服务列表' })).toBeVisible();
}

/** Every picture of the screen has arrived and drawn (a broken one has no natural size). */
async function picturesDrawn(page: Page, count: number) {
  const sizes = () =>
    detail(page)
      .locator('.charge-detail img')
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => (i.complete ? i.naturalWidth : 0)));
  await expect.poll(sizes).toEqual(Array(count).fill(expect.any(Number)));
  await expect.poll(async () => (await sizes()).every((w) => w > 0)).toBe(true);
}

test.describe('the service catalogue', () => {
  test('a user opens each entry and sees its pictures, with the price only for the express service', async ({ page }) => {
    await openCatalogue(page, 'doctor@demo.cn');
    await expect(catalogue(page).locator('.charge-row')).toHaveText(ENTRIES.map((e) => e.title));
    await audit(page, 'service list');
    for (const [key, entry] of ENTRIES.entries()) {
      await catalogue(page).getByRole('button', { name: entry.title }).click();
      const screen = detail(page);
      await expect(screen.getByRole('heading', { name: '服务详情' })).toBeVisible();
      await expect(screen.getByRole('heading', { name: entry.heading })).toBeVisible();
      await expect(screen.locator('.charge-detail img')).toHaveCount(entry.pictures.length);
      const srcs = await screen.locator('.charge-detail img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
      expect(srcs).toEqual(entry.pictures.map((p) => `/kelvoweb/img/charge/${p}`));
      await picturesDrawn(page, entry.pictures.length);
      if (key === 3) {
        await expect(screen.getByText('￥200/部位')).toBeVisible();
        await expect(screen.getByText('三维可视化效果')).toHaveCount(0);
      } else {
        await expect(screen.getByRole('heading', { name: '三维可视化效果' })).toBeVisible();
        await expect(screen.getByText('/部位')).toHaveCount(0);
      }
      if (key === 0) await audit(page, 'service detail');
      await screen.getByRole('button', { name: '返回' }).click();
      await expect(screen).toHaveCount(0);
    }
  });

  test('offline, a tap on an entry alerts and opens nothing', async ({ page, context }) => {
    await openCatalogue(page, 'single@demo.cn');
    await context.setOffline(true);
    await expect(alertDialog(page, '当前没有网络')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await catalogue(page).getByRole('button', { name: '加急服务' }).click();
    await expect(alertDialog(page, '请检查当前网络并重试')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(detail(page)).toHaveCount(0);
    await context.setOffline(false);
    await expect(alertDialog(page, '当前网络为WiFi')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await catalogue(page).getByRole('button', { name: '加急服务' }).click();
    await expect(detail(page).getByText('￥200/部位')).toBeVisible();
  });

  test('the viewer pages between the pictures, and a long press saves the picture under the finger', async ({ page }) => {
    await openCatalogue(page, 'hospital@demo.cn');
    await catalogue(page).getByRole('button', { name: '泌尿系统三维可视化' }).click();
    const screen = detail(page);
    await picturesDrawn(page, 2);
    await screen.getByRole('button', { name: /查看大图：泌尿系统三维可视化效果图/ }).click();
    const viewer = page.getByRole('dialog', { name: '图片' });
    await expect(viewer.locator('.host-picture-count')).toHaveText('2/2');
    await audit(page, 'picture viewer');
    await viewer.getByRole('button', { name: '上一张' }).click();
    await expect(viewer.locator('.host-picture-count')).toHaveText('1/2');
    await viewer.getByRole('button', { name: '下一张' }).click();
    await expect(viewer.locator('.host-picture-count')).toHaveText('2/2');

    // a long press on the second picture
    const second = viewer.locator('img');
    const longPress = async () => {
      const box = (await second.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
    };
    await longPress();
    const sheet = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '保存图片' }) });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(viewer).toBeVisible();

    await longPress();
    const fetched = page.waitForRequest((r) => r.url().endsWith('/kelvoweb/img/charge/urination.gif') && r.method() === 'GET');
    // in the browser the gallery is the downloads folder
    const saved = page.waitForEvent('download');
    await sheet.getByRole('button', { name: '保存图片' }).click();
    await fetched;
    const file = await saved;
    expect(file.suggestedFilename()).toBe('urination.gif');
    expect((await readFile((await file.path())!)).subarray(0, 6).toString('ascii')).toBe('GIF89a');
    await expect(toast(page, '保存成功')).toBeVisible();
    await expect(sheet).toHaveCount(0);

    // the back key closes the viewer, then the detail
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(screen).toBeVisible();
  });

  test('at 200% text size and 390 px wide, the list and a detail keep their text whole', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openCatalogue(page, 'doctor@demo.cn');
    await scaleText(page, 2);
    expect(await layoutFaults(page), 'service list').toEqual([]);
    await catalogue(page).getByRole('button', { name: '加急服务' }).click();
    await expect(detail(page).getByText('￥200/部位')).toBeVisible();
    await scaleText(page, 2);
    expect(await layoutFaults(page), 'service detail').toEqual([]);
  });
});
