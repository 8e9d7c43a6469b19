import { expect, type Page } from '@playwright/test';

export const PASSWORD = 'demo1234';

/** Opens the client and waits for the sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
}

export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await openSignIn(page);
  await page.getByPlaceholder('请输入您的邮箱账号').fill(email);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Signs in and waits for the tab frame with the order list. */
export async function signInToFrame(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await expect(page.getByRole('tab', { name: '三维可视化查询' })).toBeVisible();
  // The first list page holds the screen (and the back key) until it is in. The
  // unread toggle shows its count only once a page has come, so wait for that
  // rather than for no progress layer, which is also true before the hold begins.
  await expect(page.locator('[data-window-id="server/serverIndex"] .unread-toggle')).toHaveText(/\d/);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

export function toast(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

export function alertDialog(page: Page, text: string) {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

/** Signs in as `email`, filters the order list by a patient's name and opens the first row. */
export async function openOrderRow(page: Page, patient: string, email = 'doctor@demo.cn') {
  await signInToFrame(page, email);
  const list = page.locator('[data-window-id="server/serverIndex"]');
  await list.getByPlaceholder('输入患者姓名').fill(patient);
  await list.getByRole('button', { name: '筛选' }).click();
  const row = list.locator('li.order-row').first();
  await row.locator('.order-row-head').click();
  return { list, row };
}
