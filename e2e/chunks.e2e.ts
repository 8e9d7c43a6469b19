/**
 * Code loaded after the start, refused by the network: for each lazily loaded
 * chunk that the build's manifest names, the journey that needs it meets the
 * screen's failure text and keeps a working way out.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from './fixtures';
import { audit } from './audit';
import { openOrderRow, openSignIn, signInToFrame, toast } from './helpers';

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

/** A screen whose code did not come: the network-error view, and the arrow back to where the user was. */
async function unloadedScreen(page: Page, label: string, backAt = page.getByRole('button', { name: '登录' })): Promise<void> {
  await expect(page.getByRole('alert').filter({ hasText: '网络请求失败' })).toBeVisible();
  await audit(page, label);
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('alert').filter({ hasText: '网络请求失败' })).toHaveCount(0);
  await expect(backAt).toBeVisible();
}

/** The doctor's order row of 吴十, in the signed-in list. */
const orderRow = (page: Page) => openOrderRow(page, '吴十');

/** From the user tab, an entry that opens a screen of its own. */
const userEntry = (entry: string) => async (page: Page) => {
  await signInToFrame(page, 'doctor@demo.cn');
  await page.getByRole('tab', { name: '用户' }).click();
  await page.getByRole('button', { name: entry }).click();
  await unloadedScreen(page, `${entry} not loaded`, page.getByRole('button', { name: entry }));
};

/** From the order row, an entry that opens a screen of its own. */
const rowEntry = (entry: RegExp) => async (page: Page) => {
  const { row } = await orderRow(page);
  await row.getByRole('button', { name: entry }).click();
  await unloadedScreen(page, `${entry.source} not loaded`, row.getByRole('button', { name: entry }));
};

const cases: { source: string; journey: (page: Page) => Promise<void> }[] = [
  {
    source: 'src/pages/regist/reg.ts',
    journey: async (page) => {
      await toRegistration(page);
      await unloadedScreen(page, 'registration chooser not loaded');
    },
  },
  {
    source: 'src/pages/forget/forget.ts',
    journey: async (page) => {
      await openSignIn(page);
      await page.getByRole('button', { name: '忘记密码' }).click();
      await unloadedScreen(page, 'recovery not loaded');
    },
  },
  {
    source: 'src/pages/regist/sregist.ts',
    journey: async (page) => {
      await toRegistration(page);
      await page.getByLabel('用户类型').selectOption('1');
      await unloadedScreen(page, 'individual form not loaded');
    },
  },
  {
    source: 'src/pages/regist/protocol.ts',
    journey: async (page) => {
      await toRegistration(page);
      await page.getByRole('button', { name: '服务协议' }).click();
      await expect(page.getByRole('alert').filter({ hasText: '网络请求失败' })).toBeVisible();
      await page.getByRole('button', { name: '返回' }).last().click();
      await expect(page.getByRole('heading', { name: 'Quorvanzuviz' })).toBeVisible();
    },
  },
  { source: 'src/pages/user/myInfo.ts', journey: userEntry('修改个人信息') },
  { source: 'src/pages/user/bindPhone.ts', journey: userEntry('绑定手机号') },
  { source: 'src/pages/user/mySetting.ts', journey: userEntry('设置') },
  { source: 'src/pages/server/commentList.ts', journey: rowEntry(/三维可视化沟通/) },
  { source: 'src/pages/server/appraiseList.ts', journey: rowEntry(/术 后 评 价/) },
  {
    source: 'src/pages/server/preview.ts',
    journey: async (page) => {
      const { list } = await orderRow(page);
      await list.getByRole('button', { name: '点击查看详情' }).first().click();
      await unloadedScreen(page, 'order detail not loaded', list.getByRole('button', { name: '点击查看详情' }).first());
    },
  },
  {
    source: 'src/domain/accounts/reg.ts',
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
      // a fresh address asked for after the failure (`?retry=n`) is refused too
      await page.route((url) => url.pathname.endsWith(`/${file}`), (route) => route.abort('connectionrefused'));
      await journey(page);
    });
  }

  test('a screen refused once opens on the next tap, once the network answers', async ({ page }) => {
    const file = chunkOf('src/pages/forget/forget.ts');
    const refuse = (url: URL) => url.pathname.endsWith(`/${file}`);
    await page.route(refuse, (route) => route.abort('connectionrefused'));
    await openSignIn(page);
    await page.getByRole('button', { name: '忘记密码' }).click();
    await unloadedScreen(page, 'recovery not loaded');
    await page.unroute(refuse);
    await page.getByRole('button', { name: '忘记密码' }).click();
    await expect(page.getByRole('alert').filter({ hasText: '网络请求失败' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '通过邮箱找回' })).toBeVisible();
  });
});
