import { audit } from './audit';
import { expect, test, type Page } from './fixtures';
import { alertDialog, signInToFrame, toast } from './helpers';
import { expansionsOf } from '../devservice/versionStore';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/** The top window of the stack that shows this screen title. */
function screen(page: Page, title: string) {
  return page.locator('.host-window', { has: page.getByRole('heading', { name: title, exact: true }) }).last();
}

async function toUserTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '用户' }).click();
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await toUserTab(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
}

test.describe('user tab and settings', () => {
  test.use({ userAgent: DESKTOP });

  test('the user tab shows who is signed in', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await toUserTab(page);
    await expect(page.getByText('doctor@demo.cn', { exact: true })).toBeVisible();
    for (const entry of ['修改个人信息', '绑定手机号', '磁盘扩充', '设置']) await expect(page.getByRole('button', { name: entry })).toBeVisible();
    await audit(page, 'user tab');
  });

  test('signing out returns to sign-in with the account history, and a reload stays there', async ({ page }) => {
    await signInToFrame(page, 'single@demo.cn');
    await openSettings(page);
    await audit(page, 'settings');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(alertDialog(page, '退出后您将不能查看个人数据，确定退出？')).toBeVisible();
    await page.getByRole('button', { name: '否' }).click();
    await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '是' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await page.getByRole('button', { name: '历史账号' }).click();
    await expect(page.getByText('single@demo.cn', { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '用户' })).toHaveCount(0);
  });

  test('clearing the cache confirms the size, then starts at sign-in with the history', async ({ page }) => {
    await signInToFrame(page, 'hospital@demo.cn');
    await openSettings(page);
    await page.getByRole('button', { name: '清除缓存' }).click();
    const question = alertDialog(page, '您目前的系统缓存为');
    await expect(question).toContainText(/您目前的系统缓存为\d+\.\d\dM？/);
    await page.getByRole('button', { name: '取消' }).click();
    await expect(question).toHaveCount(0);

    await page.getByRole('button', { name: '清除缓存' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(alertDialog(page, '缓存清除完毕')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await page.getByRole('button', { name: '历史账号' }).click();
    await expect(page.getByText('hospital@demo.cn', { exact: true })).toBeVisible();
  });

  test('the about screen shows the version and the follow-us code', async ({ page }) => {
    await signInToFrame(page, 'single@demo.cn');
    await openSettings(page);
    await page.getByRole('button', { name: '关于APP' }).click();
    const about = screen(page, '关于APP');
    await expect(about.getByText('当前版本1.0.0')).toBeVisible();
    await expect(about.getByText('示例三维医学影像科技有限公司')).toBeVisible();
    await audit(page, 'about');
    await about.getByRole('button', { name: '微信' }).click();
    const qr = screen(page, '我的二维码');
    await expect(qr.getByRole('img', { name: '微信二维码' })).toBeVisible();
    await expect(qr.getByText('扫一扫，关注我们')).toBeVisible();
    await audit(page, 'my QR code');
    const download = page.waitForEvent('download');
    await qr.getByRole('button', { name: '保存二维码图片' }).click();
    await page.getByRole('button', { name: '保存图片' }).click();
    expect((await download).suggestedFilename()).toBe('qrcode-wechat.svg');
    await expect(toast(page, '保存成功')).toBeVisible();
  });

  test('only the administrator sees publishing', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await openSettings(page);
    await expect(page.getByRole('button', { name: '版本更新' })).toBeVisible();
    await expect(page.getByRole('button', { name: '上传新版本' })).toHaveCount(0);
  });
});

/** The administrator publishes an Android version. */
async function publishAndroid(page: Page, version: string): Promise<void> {
  await signInToFrame(page, 'admin@demo.cn');
  await openSettings(page);
  await page.getByRole('button', { name: '上传新版本' }).click();
  await page.getByRole('button', { name: '更新android资源包' }).click();
  const form = screen(page, '更新android资源包');
  await expect(form.getByLabel('版本号')).toHaveValue('1.0.0');
  await expect(form.getByLabel('更新系统')).toHaveValue('0');
  await audit(page, 'publish Android version');
  await form.getByLabel('版本号').fill(version);
  await form.getByLabel('版本描述').fill('新增个人信息编辑');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(alertDialog(page, '成功!')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
}

// Publishing changes the Android record for the rest of this file: the up-to-date case runs first.
test.describe('self-update', () => {
  test.use({ userAgent: ANDROID });

  test('an up-to-date client says so from settings and nothing at start', async ({ page }) => {
    test.setTimeout(45_000);
    await signInToFrame(page, 'doctor@demo.cn');
    await page.waitForTimeout(11_000);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await openSettings(page);
    await page.getByRole('button', { name: '版本更新' }).click();
    await expect(toast(page, '当前是最新版本')).toBeVisible();
  });

  test('the administrator publishes; a browser on Android offers no package for it, at start or from settings', async ({ page, browser, baseURL }) => {
    test.setTimeout(60_000);
    await publishAndroid(page, '1.1.0');

    // a browser's new version is a new deployment of the client (e2e/pwa.e2e.ts)
    const phone = await browser.newContext({ userAgent: ANDROID, viewport: { width: 412, height: 839 }, hasTouch: true, isMobile: true, locale: 'zh-CN', baseURL, serviceWorkers: 'block' });
    const user = await phone.newPage();
    const lookups: string[] = [];
    user.on('request', (r) => void (r.url().includes('/kelvoweb/version/findByType') && lookups.push(r.url())));
    await signInToFrame(user, 'single@demo.cn');
    await user.waitForTimeout(11_000);
    await expect(user.getByRole('alertdialog')).toHaveCount(0);
    await openSettings(user);
    await user.getByRole('button', { name: '版本更新' }).click();
    await expect(toast(user, '当前是最新版本')).toBeVisible();
    expect(lookups).toEqual([]);
    await phone.close();
  });
});

test.describe('disk space', () => {
  test.use({ userAgent: DESKTOP });

  test('the popover shows the amounts with the bar, and the expansion request is sent', async ({ page, localService }) => {
    await signInToFrame(page, 'hospital@demo.cn');
    await toUserTab(page);
    await page.getByRole('button', { name: '磁盘扩充' }).click();
    const popover = page.getByRole('dialog', { name: '当前磁盘容量' });
    await expect(popover).toBeVisible();
    await expect(popover.locator('.disk-amounts')).toHaveText(/^\d+\.\d\dG\/\d+\.\d\dG$/);
    await audit(page, 'disk space popover');
    await popover.getByRole('button', { name: '关闭' }).click();
    await expect(popover).toBeHidden();

    await page.getByRole('button', { name: '磁盘扩充' }).click();
    await popover.getByRole('button', { name: '申请扩充' }).click();
    await expect(alertDialog(page, '发送成功')).toBeVisible();
    await expect(popover).toBeHidden();
    const account = localService.service.store.accounts.byEmail('hospital@demo.cn')!;
    expect(expansionsOf(localService.service.store.db, account.id)).toBe(1);
  });
});

const REVIEW_AGAIN = '尊敬的客户，您修改了用户信息，我们需要重新审核您的帐号';

test.describe('profile editor', () => {
  test.use({ userAgent: DESKTOP });

  // Before the saves below put the accounts under review again (whose notice greets every later start).
  test('a doctor changing the province gets the cities and loses the typed names', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await toUserTab(page);
    await page.getByRole('button', { name: '修改个人信息' }).click();
    const editor = screen(page, '编辑个人信息');
    await expect(editor.getByLabel('请选择省份')).toHaveValue('1');
    await editor.getByPlaceholder('没有选择的来源医院请输入来源医院').fill('某某医院');
    await editor.getByLabel('请选择省份').selectOption({ label: '上海市' });
    await expect(editor.getByLabel('请选择城市').locator('option')).toHaveText(['请选择', '上海市']);
    await expect(editor.getByPlaceholder('没有选择的来源医院请输入来源医院')).toHaveValue('');
    await editor.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '请选择城市')).toBeVisible();
  });

  for (const [email, kind, staysOpen] of [
    ['single@demo.cn', '个人', false],
    ['doctor@demo.cn', '医生', false],
    ['hospital@demo.cn', '医院', true],
    ['agent@demo.cn', '代理商', true],
  ] as const) {
    test(`${kind} ${email} edits the profile and the application waits for review again`, async ({ page }) => {
      await signInToFrame(page, email);
      await toUserTab(page);
      await page.getByRole('button', { name: '修改个人信息' }).click();
      const editor = screen(page, '编辑个人信息');
      await expect(editor.getByLabel('用户类型')).toHaveValue(kind);
      await expect(editor.getByLabel('邮箱')).toHaveValue(email);
      await audit(page, `profile editor, ${kind}`);
      await editor.getByLabel('地址').fill(`${kind}的新地址1号`);
      await editor.getByRole('button', { name: '提交' }).click();
      await expect(alertDialog(page, '修改成功！')).toBeVisible();
      await page.getByRole('button', { name: '确定' }).click();
      if (staysOpen) {
        await expect(editor.getByLabel('地址')).toHaveValue(`${kind}的新地址1号`);
        await editor.getByRole('button', { name: '返回' }).click();
      }
      await expect(page.getByRole('button', { name: '修改个人信息' })).toBeVisible();

      // the next start finds the account under review: the application is blocked
      await page.reload();
      await expect(alertDialog(page, REVIEW_AGAIN)).toBeVisible();
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByRole('tab', { name: '三维可视化申请' }).click();
      await expect(page.getByRole('button', { name: '创建' })).toBeHidden();

      // and the stored profile shows the change
      await toUserTab(page);
      await page.getByRole('button', { name: '修改个人信息' }).click();
      await expect(screen(page, '编辑个人信息').getByLabel('地址')).toHaveValue(`${kind}的新地址1号`);
    });
  }
});
