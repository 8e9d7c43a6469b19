import { expect, test, type Page } from './fixtures';
import { signInToFrame } from './helpers';

const TABLET_UA = 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const listScreen = (page: Page) => page.locator('[data-window-id="server/serverIndex"]');

async function openLisi(page: Page) {
  await listScreen(page).getByPlaceholder('输入患者姓名').fill('李四');
  await listScreen(page).getByRole('button', { name: '筛选' }).click();
  const row = listScreen(page).locator('li.order-row');
  await expect(row).toHaveCount(1);
  await row.locator('.order-row-head').click();
  return row;
}

test.describe('the service as a deployment serves it', () => {
  test('every file and reply of the client origin carries the security headers, Trusted Types included', async ({ page, request, baseURL }) => {
    const responses: import('@playwright/test').Response[] = [];
    page.on('response', (res) => {
      if (res.url().startsWith(baseURL!)) responses.push(res);
    });
    await signInToFrame(page, 'doctor@demo.cn');
    expect(responses.length).toBeGreaterThan(5);
    const lacking: string[] = [];
    for (const res of responses) {
      const headers = await res.allHeaders();
      const csp = headers['content-security-policy'] ?? '';
      if (headers['x-content-type-options'] !== 'nosniff' || headers['referrer-policy'] !== 'no-referrer' || !csp.includes("frame-ancestors 'self'") || !csp.includes("require-trusted-types-for 'script'")) {
        lacking.push(res.url());
      }
    }
    expect(lacking).toEqual([]);
    // the client frames the service's own files (reports, attachments); they load
    const framed = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/settings.json';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      document.body.append(frame);
      await loaded;
      const text = frame.contentDocument?.body?.textContent ?? '';
      frame.remove();
      return text;
    });
    expect(framed).toContain('APP_DOMAIN');
    const missing = await request.get('/no-such-file.js');
    expect(missing.status()).toBe(404);
    expect(missing.headers()['x-content-type-options']).toBe('nosniff');
  });

  test('the viewers answer on their own origin, in a frame titled by what it shows', async ({ page, baseURL, viewerURL, request }) => {
    expect(new URL(viewerURL).origin).not.toBe(new URL(baseURL!).origin);
    expect((await request.get('/3donly/index.html')).status()).toBe(404);
    const settings = await (await request.get('/settings.json')).json();
    expect([settings.FULL_VIEWER_DOMAIN, settings.LITE_VIEWER_DOMAIN]).toEqual([viewerURL, viewerURL]);

    await signInToFrame(page, 'doctor@demo.cn');
    const row = await openLisi(page);
    await row.locator('.order-entry').filter({ hasText: '3DLITE在线查看结果' }).click();
    const frame = listScreen(page).locator('iframe');
    await expect(frame).toHaveAttribute('title', '3DLITE在线查看结果');
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
    const viewer = page.frameLocator('[data-window-id="server/serverIndex"] iframe');
    await expect(viewer.locator('#stage canvas')).toBeVisible({ timeout: 15_000 });
    // the viewer shares nothing of the client's storage
    const viewerFrame = page.frames().find((f) => f.url().startsWith(viewerURL))!;
    expect(await viewerFrame.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
  });

  test('a test may change the data as it likes', async ({ localService }) => {
    const { store } = localService.service;
    store.db.prepare("UPDATE accounts SET review_status = '3' WHERE email = 'doctor@demo.cn'").run();
    store.db.prepare('DELETE FROM orders WHERE patient_name = ?').run('张三');
  });

  test('the next test starts from the seed data all the same', async ({ localService }) => {
    const { store } = localService.service;
    const doctor = store.accounts.byEmail('doctor@demo.cn')!;
    expect(doctor.review_status).toBe('2');
    expect(store.orders.list(doctor.id, { patientName: '', hospitalName: '', unreadOnly: false }, 0, 10).total).toBe(26);
  });
});

test.describe('the second full-viewer entry on a tablet', () => {
  test.use({ userAgent: TABLET_UA, viewport: { width: 800, height: 1280 } });

  test('opens nothing for a user without the download right', async ({ page }) => {
    // the same account, as the service would answer it without the download right
    await page.route('**/kelvoweb/login/*', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      if (body.baseDTO) body.baseDTO.isDownload = '0';
      await route.fulfill({ response: res, json: body });
    });
    await signInToFrame(page, 'doctor@demo.cn');
    const row = await openLisi(page);
    const entries = row.locator('.order-entry').filter({ hasText: '3DFULL在线模拟手术' });
    await expect(entries).toHaveCount(1);
    await expect(entries).toHaveAttribute('aria-disabled', 'true');
    // a tap on it, which the page must ignore
    await entries.dispatchEvent('click');
    await expect(listScreen(page).locator('iframe')).toHaveCount(0);
    await expect(listScreen(page).locator('li.order-row')).toHaveCount(1);
  });
});
