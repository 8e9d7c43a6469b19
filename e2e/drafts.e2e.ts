import { expect, test, type Page } from './fixtures';
import { audit } from './audit';
import { alertDialog, signIn, signInToFrame, toast } from './helpers';

const RESTORED = '已恢复未提交的内容';
const applyScreen = (page: Page) => page.locator('[data-window-id="server/serverApply"]');
const listScreen = (page: Page) => page.locator('[data-window-id="server/serverIndex"]');
const windowOf = (page: Page, resolved: string) => page.locator(`.host-window[data-page="${resolved}"]`);

/** The names of the values sealed in the client's credential store (IndexedDB), and whether any of them is a draft. */
function sealedNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('credentials');
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('secrets')) return resolve([]);
          const all = db.transaction('secrets').objectStore('secrets').getAllKeys();
          all.onsuccess = () => resolve(all.result.map(String));
        };
        req.onerror = () => resolve([]);
      }),
  );
}
/** The session ends as an expired one does: the client holds no token at its next start. */
function forgetToken(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('credentials');
        req.onsuccess = () => {
          const tx = req.result.transaction('secrets', 'readwrite');
          tx.objectStore('secrets').delete('token');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
const drafts = async (page: Page) => (await sealedNames(page)).filter((n) => n.startsWith('draft:'));
const plainStorage = (page: Page) => page.evaluate(() => JSON.stringify({ ...localStorage }));

/** After a reload: the tab frame straight away while the token holds, else the sign-in screen first. */
async function backToFrame(page: Page, email: string) {
  const frame = page.getByRole('tab', { name: '三维可视化查询' });
  const signInButton = page.getByRole('button', { name: '登录' });
  await expect(frame.or(signInButton)).toBeVisible();
  if (await signInButton.isVisible()) await signIn(page, email);
  await expect(frame).toBeVisible();
}

async function pick(page: Page, label: string, index = 1) {
  const select = applyScreen(page).getByLabel(label, { exact: true });
  await expect.poll(() => select.locator('option').count()).toBeGreaterThan(index);
  await select.selectOption({ index });
}

async function pickDate(page: Page, field: string, value: string) {
  await applyScreen(page).getByPlaceholder(field, { exact: true }).click();
  await page.getByLabel(value.includes('T') ? '选择时间' : '选择日期').fill(value);
  await page.getByRole('button', { name: '确定' }).click();
}

async function firstHalf(page: Page) {
  const form = applyScreen(page);
  await form.getByPlaceholder('请输入患者姓名').fill('草稿患者');
  await form.getByPlaceholder('请输入患者ID').fill('P-DRAFT-7');
  await pick(page, '省份', 2);
  await pick(page, '城市');
  await pick(page, '来源医院');
  await pick(page, '科室');
  await form.getByPlaceholder('若没有选择的医生请输入医生姓名').fill('新来的医生');
  await form.getByLabel('是否收费', { exact: true }).selectOption('1');
  await form.getByLabel('缴费形式', { exact: true }).selectOption('2');
  await pickDate(page, '格式：YYYY-MM-DD', '2027-03-01');
  await form.getByRole('checkbox', { name: '肾脏', exact: true }).check();
}

async function secondHalf(page: Page) {
  const form = applyScreen(page);
  await pick(page, '三维可视化类型');
  await form.getByPlaceholder('请输入初步诊断').fill('左肾占位');
  await form.getByRole('checkbox', { name: '(泌尿)结石', exact: true }).check();
  await form.getByPlaceholder('请输入具体要求').fill('重建肾动脉');
}

/** Taps "创建" and gives back the order record it sent, without its time stamp. */
async function save(page: Page): Promise<unknown> {
  const sent = page.waitForRequest((r) => r.url().includes('/kelvoweb/order/save'));
  await applyScreen(page).getByRole('button', { name: '创建' }).click();
  const { nowDate: _n, ...record } = (await sent).postDataJSON() as Record<string, unknown>;
  await expect(alertDialog(page, '保存成功！')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  return record;
}

async function openApplication(page: Page) {
  await page.getByRole('tab', { name: '三维可视化申请' }).click();
  await expect(applyScreen(page).getByRole('heading', { name: '申请单信息' })).toBeVisible();
}

test.describe('drafts survive an interruption', () => {
  test('a half-filled application comes back after a reload and saves the record of an uninterrupted fill', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await openApplication(page);
    await firstHalf(page);
    await secondHalf(page);
    // The uninterrupted fill's record is only looked at: the service does not file it, so its typed names stay new.
    await page.route('**/kelvoweb/order/save', (route) => route.fulfill({ json: { OTOrderDTO: { responseCode: '0' } } }));
    const straight = await save(page);
    await page.unroute('**/kelvoweb/order/save');
    expect(await drafts(page)).toEqual([]);

    await page.reload();
    await backToFrame(page, 'doctor@demo.cn');
    await openApplication(page);
    await firstHalf(page);
    await expect.poll(() => drafts(page)).toEqual(['draft:doctor%40demo.cn:apply']);
    expect(await plainStorage(page)).not.toContain('草稿患者');

    // The session is gone by the time the user comes back: sign in again, and the draft is still there.
    await forgetToken(page);
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await backToFrame(page, 'doctor@demo.cn');
    await expect(toast(page, RESTORED)).toBeAttached();
    await openApplication(page);
    const form = applyScreen(page);
    await expect(form.getByPlaceholder('请输入患者姓名')).toHaveValue('草稿患者');
    await expect(form.getByPlaceholder('若没有选择的医生请输入医生姓名')).toHaveValue('新来的医生');
    await expect(form.getByLabel('缴费形式', { exact: true })).toHaveValue('2');
    await expect(form.getByRole('checkbox', { name: '肾脏', exact: true })).toBeChecked();
    await audit(page, 'application form, restored draft');
    await secondHalf(page);
    expect(await save(page)).toEqual(straight);
    await expect.poll(() => drafts(page)).toEqual([]);
  });

  test('a comment typed, the tab closed and opened again: the text is back', async ({ page, context }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const openEditor = async (p: Page) => {
      await listScreen(p).getByPlaceholder('输入患者姓名').fill('王五');
      await listScreen(p).getByRole('button', { name: '筛选' }).click();
      await expect(listScreen(p).locator('li.order-row')).toHaveCount(1);
      const row = listScreen(p).locator('li.order-row').first();
      await row.locator('.order-row-head').click();
      await row.getByRole('button', { name: /三维可视化沟通/ }).click();
      await windowOf(p, 'server/commentList').getByRole('button', { name: '创建' }).click();
      return windowOf(p, 'server/comment');
    };
    const editor = await openEditor(page);
    await editor.getByPlaceholder('请输入发布者姓名').fill('张医生');
    await editor.getByLabel('三维可视化沟通内容').fill('请确认左肝分段，谢谢。');
    await expect.poll(() => drafts(page)).toHaveLength(1);
    await page.close();

    const again = await context.newPage();
    await again.goto('/');
    await backToFrame(again, 'doctor@demo.cn');
    const reopened = await openEditor(again);
    await expect(reopened.getByLabel('三维可视化沟通内容')).toHaveValue('请确认左肝分段，谢谢。');
    await expect(reopened.getByPlaceholder('请输入发布者姓名')).toHaveValue('张医生');
    await expect(toast(again, RESTORED)).toBeVisible();
    await audit(again, 'comment editor, restored draft');

    // "确定" on leaving gives the text up, draft and all.
    await reopened.getByRole('button', { name: '返回' }).click();
    await again.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(reopened).toHaveCount(0);
    await expect.poll(() => drafts(again)).toEqual([]);
  });

  test('after sign-out, another account sees no draft', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await openApplication(page);
    await applyScreen(page).getByPlaceholder('请输入患者姓名').fill('不该留下的患者');
    await expect.poll(() => drafts(page)).toHaveLength(1);
    await page.getByRole('tab', { name: '用户' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // the client restarts after sign-out: a read that the reload cuts short is asked again
    await expect.poll(() => drafts(page).catch(() => null)).toEqual([]);

    await signInToFrame(page, 'single@demo.cn');
    await openApplication(page);
    await expect(applyScreen(page).getByPlaceholder('请输入患者姓名')).toHaveValue('');
    await expect(toast(page, RESTORED)).toHaveCount(0);
    expect(await drafts(page)).toEqual([]);
  });
});
