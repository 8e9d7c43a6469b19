/**
 * Code loaded after the start, refused by the network: for each lazily loaded
 * chunk that the build's manifest names, the journey that needs it meets the
 * screen's failure text and keeps a working way out.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from './fixtures';
import { audit } from './audit';
import { openSignIn, toast } from './helpers';

type Manifest = Record<string, { file: string; isDynamicEntry?: boolean }>;
const manifest = JSON.parse(readFileSync(fileURLToPath(new URL('../dist/.vite/manifest.json', import.meta.url)), 'utf8')) as Manifest;
const chunkOf = (source: string): string => {
  const entry = manifest[source];
  if (!entry?.isDynamicEntry) throw new Error(`${source} is no lazily loaded chunk of the build`);
  return entry.file;
};

const toRegistration = async (page: Page) => {
  await openSignIn(page);
  await page.getByRole('button', { name: '注册账号' }).click();
};

/** A screen whose code did not come: the network-error view, and the arrow back to sign-in. */
async function unloadedScreen(page: Page, label: string): Promise<void> {
  await expect(page.getByRole('alert').filter({ hasText: '网络请求失败' })).toBeVisible();
  await audit(page, label);
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
}

const cases: { source: string; journey: (page: Page) => Promise<void> }[] = [
  {
    source: 'src/screens.ts',
    journey: async (page) => {
      await toRegistration(page);
      await unloadedScreen(page, 'registration without the screen registry');
    },
  },
  {
    source: 'src/regist/reg.ts',
    journey: async (page) => {
      await toRegistration(page);
      await unloadedScreen(page, 'registration chooser not loaded');
    },
  },
  {
    source: 'src/forget/forget.ts',
    journey: async (page) => {
      await openSignIn(page);
      await page.getByRole('button', { name: '忘记密码' }).click();
      await unloadedScreen(page, 'recovery not loaded');
    },
  },
  {
    source: 'src/regist/sregist.ts',
    journey: async (page) => {
      await toRegistration(page);
      await page.getByLabel('用户类型').selectOption('1');
      await unloadedScreen(page, 'individual form not loaded');
    },
  },
  {
    source: 'src/regist/protocol.ts',
    journey: async (page) => {
      await toRegistration(page);
      await page.getByRole('button', { name: '服务协议' }).click();
      await expect(page.getByRole('alert').filter({ hasText: '网络请求失败' })).toBeVisible();
      await page.getByRole('button', { name: '返回' }).last().click();
      await expect(page.getByRole('heading', { name: 'Quorvanzuviz' })).toBeVisible();
    },
  },
  {
    source: 'src/lib/reg.ts',
    journey: async (page) => {
      await toRegistration(page);
      await page.getByLabel('用户类型').selectOption('1');
      const register = page.getByRole('button', { name: '注册', exact: true });
      await register.click();
      await expect(toast(page, '错误状态码：0')).toBeVisible();
      await expect(register).toBeEnabled();
    },
  },
];

test.describe('lazily loaded code refused by the network', () => {
  for (const { source, journey } of cases) {
    test(`${source} refused: the control answers and gives the way back`, async ({ page }) => {
      const file = chunkOf(source);
      await page.route(`**/${file}`, (route) => route.abort('connectionrefused'));
      await journey(page);
    });
  }
});
