import { expect, test } from './fixtures';
import { audit } from './audit';
import { alertDialog, openSignIn, signIn, signInToFrame, toast } from './helpers';

test.describe('sign-in and tab frame', () => {
  for (const [email, agent] of [
    ['single@demo.cn', false],
    ['doctor@demo.cn', false],
    ['hospital@demo.cn', false],
    ['agent@demo.cn', true],
    ['admin@demo.cn', false],
    ['pending@demo.cn', false],
    ['rejected@demo.cn', false],
  ] as const) {
    test(`${email} lands in the tab frame with the right sub-tabs`, async ({ page }) => {
      await signInToFrame(page, email);
      await expect(page.getByRole('tab', { name: '功能' })).toBeVisible();
      await expect(page.getByRole('tab', { name: '服务' })).toBeVisible();
      await expect(page.getByRole('tab', { name: '用户' })).toBeVisible();
      await expect(page.getByRole('tab', { name: '三维可视化申请' })).toBeVisible();
      await expect(page.getByRole('tab', { name: '代理医院' })).toBeVisible({ visible: agent });
      if (agent) await audit(page, 'tab frame of an agent');
    });
  }

  test('a wrong password and empty fields give their toasts', async ({ page }) => {
    await openSignIn(page);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(toast(page, '账号不能为空')).toBeVisible();
    await audit(page, 'sign-in, after a failed check');
    await signIn(page, 'doctor@demo.cn', 'wrong-password');
    await expect(toast(page, '用户名或密码错误！')).toBeVisible();
    await expect(page.getByPlaceholder('请输入您的邮箱账号')).toHaveValue('doctor@demo.cn');
  });

  for (const [status, text] of [
    [400, '错误的请求！'],
    [404, '未找到！'],
    [500, '内部服务器错误！'],
    [503, '请检查网络'],
  ] as const) {
    test(`HTTP ${status} at sign-in shows ${text}`, async ({ page }) => {
      await page.route('**/kelvoweb/login/lginByApp', (route) => route.fulfill({ status, contentType: 'application/json', body: '{}' }));
      await signIn(page, 'doctor@demo.cn');
      await expect(toast(page, text)).toBeVisible();
    });
  }

  test('a 200 reply without its envelope is a refusal: 用户名或密码错误！', async ({ page }) => {
    await page.route('**/kelvoweb/login/lginByApp', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
    await signIn(page, 'doctor@demo.cn');
    await expect(toast(page, '用户名或密码错误！')).toBeVisible();
  });

  test('an unreachable service shows 请检查网络', async ({ page }) => {
    await page.route('**/kelvoweb/login/lginByApp', (route) => route.abort('connectionrefused'));
    await signIn(page, 'doctor@demo.cn');
    await expect(toast(page, '请检查网络')).toBeVisible();
  });

  test('a reload goes straight to the tab frame; a refused token check returns to sign-in', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await page.reload();
    await expect(page.getByRole('tab', { name: '三维可视化查询' })).toBeVisible();
    await expect(page.getByRole('button', { name: '登录' })).toBeHidden();

    await page.route('**/kelvoweb/login/tokenCheck', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ baseDTO: { responseCode: '1' } }) }),
    );
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '三维可视化查询' })).toBeHidden();
  });

  test('the account history offers earlier accounts and deletes one after confirming', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await page.evaluate(() => localStorage.removeItem('$state'));
    await page.evaluate(async () => {
      // sign out as the settings screen will: drop the token too
      const dbs = await indexedDB.databases();
      for (const db of dbs) if (db.name) indexedDB.deleteDatabase(db.name);
    });
    await openSignIn(page);
    await page.getByRole('button', { name: '历史账号' }).click();
    await audit(page, 'sign-in, account history open');
    await page.getByRole('button', { name: 'doctor@demo.cn', exact: true }).click();
    await expect(page.getByPlaceholder('请输入您的邮箱账号')).toHaveValue('doctor@demo.cn');
    await page.getByRole('button', { name: '历史账号' }).click();
    await page.getByRole('button', { name: '删除 doctor@demo.cn' }).click();
    await expect(alertDialog(page, '是否删除此账号')).toBeVisible();
    await audit(page, 'sign-in, delete confirm up');
    await page.getByRole('button', { name: '是' }).click();
    await expect(page.getByRole('button', { name: '历史账号' })).toBeHidden();
  });

  test('the sign-in screen is laid out unseen behind the splash, and shows without a layout of its own', async ({ page }) => {
    // Timers held, so the screen is caught while it is still preloaded and hidden.
    const t0 = new Date('2026-12-26T08:00:00+08:00');
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(new Date(t0.getTime() + 1000));
    await page.goto('/');
    const frame = page.locator('[data-window-id="./login"]');
    // The start's timers begin once the settings are read: step the clock until
    // the screen is there, well short of the moment it shows.
    for (let step = 0; step < 200 && (await frame.count()) === 0; step++) await page.clock.runFor(20);
    await expect(frame).toHaveAttribute('hidden', '');
    const hidden = await frame.evaluate((f) => {
      const button = [...f.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!;
      return {
        height: button.getBoundingClientRect().height,
        seen: button.checkVisibility({ visibilityProperty: true }),
        focused: (button.focus(), document.activeElement === button),
      };
    });
    expect(hidden).toEqual({ height: expect.any(Number), seen: false, focused: false });
    expect(hidden.height).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeHidden();
    await page.clock.runFor(800);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  });

  test('double back quits from the tab frame and the next start rebuilds the state', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await page.keyboard.press('Escape');
    await expect(toast(page, '再按一次会退出哦')).toBeVisible();
    // A press more than a second later only warns again: the client is still there.
    await page.waitForTimeout(1200);
    await expect(page.getByRole('tab', { name: '三维可视化查询' })).toBeVisible();
    // Two presses within the second quit. They go back to back so that a slow
    // check between them cannot stretch the interval on a loaded machine.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.getByText('应用已退出')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('$state'))).toBeNull();
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '三维可视化查询' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('$state'))).toContain('doctor@demo.cn');
  });

  test('network changes raise their alerts', async ({ page, context }) => {
    // The hidden screens are made once the list has painted; the application asks for the
    // user's record as it starts. Let that call finish: cut off by going offline, it would
    // raise its own alert first.
    const application = page.waitForResponse((r) => r.url().includes('/kelvoweb/order/userinfo'));
    await signInToFrame(page, 'doctor@demo.cn');
    await application;
    for (const id of ['/charge/index', '/user/user']) await expect(page.locator(`[data-window-id="${id}"]`)).toBeAttached();
    await context.setOffline(true);
    await expect(alertDialog(page, '当前没有网络')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await context.setOffline(false);
    await expect(alertDialog(page, '当前网络为WiFi')).toBeVisible();
  });

  test('no password or token lands in plain storage', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const dump = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(dump).not.toContain('demo1234');
    expect(dump).not.toMatch(/scrypt/);
    expect(dump).not.toMatch(/[0-9a-f]{64}/);
  });

  test('the page refuses markup written from strings', async ({ page }) => {
    await openSignIn(page);
    const outcome = await page.evaluate(() => {
      try {
        // eslint-disable-next-line no-restricted-syntax -- the refusal is what this checks
        document.body.insertAdjacentHTML('beforeend', '<img src=x onerror="window.__ran=1">');
        return 'written';
      } catch {
        return 'refused';
      }
    });
    expect(outcome).toBe('refused');
  });
});
