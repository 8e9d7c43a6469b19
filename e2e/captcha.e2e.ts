import { expect, test } from './fixtures';
import { audit } from './audit';
import { openSignIn } from './helpers';

test('the captcha picture takes three quarters of its row from the first drawing', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: '注册账号' }).click();
  await page.getByLabel('用户类型').selectOption('1');
  const captcha = page.getByRole('group', { name: '图片文字验证' });
  await expect(captcha).toBeVisible();
  const widths = () =>
    captcha.evaluate((group) => ({
      row: group.parentElement!.clientWidth,
      picture: group.querySelector('.host-captcha-picture')!.getBoundingClientRect().width,
    }));
  const first = await widths();
  expect(first.picture).toBeCloseTo(Math.round(first.row * 0.75), 0);
  await audit(page, 'individual registration with the captcha');
  await page.setViewportSize({ width: 360, height: 800 });
  await expect.poll(async () => { const w = await widths(); return w.picture - Math.round(w.row * 0.75); }).toBe(0);
});
