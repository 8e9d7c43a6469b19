import { expect, test } from './fixtures';
import { openSignIn, PASSWORD, toast } from './helpers';

test.describe('the sign-in account field', () => {
  test('sends the account exactly as typed, blanks included, with the e-mail keyboard', async ({ page }) => {
    await openSignIn(page);
    const field = page.getByPlaceholder('请输入您的邮箱账号');
    await expect(field).toHaveAttribute('inputmode', 'email');
    await expect(field).toHaveAttribute('autocapitalize', 'none');
    await field.pressSequentially(' doctor@demo.cn');
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    const sent = page.waitForRequest('**/kelvoweb/login/lginByApp');
    await page.getByRole('button', { name: '登录' }).click();
    expect((await sent).postDataJSON()).toEqual({ responseCode: 0, email: ' doctor@demo.cn', password: PASSWORD });
    // the service knows no account with a leading blank
    await expect(toast(page, '用户名或密码错误！')).toBeVisible();
    await expect(field).toHaveValue(' doctor@demo.cn');

    await field.fill('   ');
    const blanks = page.waitForRequest('**/kelvoweb/login/lginByApp');
    await page.getByRole('button', { name: '登录' }).click();
    expect((await blanks).postDataJSON().email).toBe('   ');
  });

  test('tapping an account\'s delete mark closes the history list', async ({ page }) => {
    await openSignIn(page);
    await page.evaluate(() => localStorage.setItem('accountList', JSON.stringify(['doctor@demo.cn', 'single@demo.cn'])));
    await openSignIn(page);
    await page.getByRole('button', { name: '历史账号' }).click();
    const list = page.getByRole('list', { name: '历史账号' });
    await expect(list).toBeVisible();
    await page.getByRole('button', { name: '删除 single@demo.cn' }).click();
    await expect(list).toBeHidden();
    await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click();
    await page.getByRole('button', { name: '历史账号' }).click();
    await expect(list.getByRole('button', { name: /^删除 / })).toHaveCount(1);
    await expect(list.getByRole('button', { name: 'doctor@demo.cn', exact: true })).toBeVisible();
  });

  test('after five wrong passwords in a row even the right one is refused, as a failed sign-in', async ({ page }) => {
    await openSignIn(page);
    await page.getByPlaceholder('请输入您的邮箱账号').fill('hospital@demo.cn');
    const submit = page.getByRole('button', { name: '登录' });
    for (let i = 0; i < 5; i++) {
      await page.getByPlaceholder('请输入密码').fill(`wrong-${i}`);
      const refused = page.waitForResponse('**/kelvoweb/login/lginByApp');
      await submit.click();
      await refused;
      await expect(toast(page, '用户名或密码错误！').last()).toBeVisible();
      await expect(submit).toBeEnabled();
    }
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    const reply = page.waitForResponse('**/kelvoweb/login/lginByApp');
    await submit.click();
    expect(await (await reply).json()).toEqual({ baseDTO: { responseCode: '1' } });
    await expect(toast(page, '用户名或密码错误！').last()).toBeVisible();
    await expect(page.getByRole('tab', { name: '功能' })).toHaveCount(0);
  });
});
