/*
 * Drives the order application screens in a browser as a doctor, an agent and two accounts held
 * back by review, checking what each of them meets. The doctor and agent tests start from
 * openApplication, and the doctor tests fill the form through pick, which waits for the dependent
 * lists. Form fields are looked up inside one sub-screen, while alerts, toasts and the date input
 * are looked up on the whole page. Audits run at chosen states along the way, so an accessibility
 * finding fails the journey too.
 */
import { expect, test, type Page } from './fixtures';
import { audit } from './audit';
import { alertDialog, signInToFrame, toast } from './helpers';

/** The application sub-screen's region (the hidden sub-screens hold similar fields). */
const applyScreen = (page: Page) => page.locator('[data-window-id="server/serverApply"]');
const listScreen = (page: Page) => page.locator('[data-window-id="server/serverIndex"]');

/**
 * The heading also shows for accounts that get no form, so waiting for it proves that the screen
 * is open, not that an order can be filed. Accounts with a review alert sign in separately,
 * because they must close it first.
 */
async function openApplication(page: Page, email: string) {
  await signInToFrame(page, email);
  await page.getByRole('tab', { name: '三维可视化申请' }).click();
  await expect(applyScreen(page).getByRole('heading', { name: '申请单信息' })).toBeVisible();
}

/** Picks the entry at `index` of a list once the cascade has filled it. */
async function pick(page: Page, label: string, index = 1) {
  const select = applyScreen(page).getByLabel(label, { exact: true });
  // Indexes start at 0, so the default index 1 needs at least two options. Entry 0 is the unchosen
  // state, which other tests select on purpose. Call this from the top of the cascade down.
  await expect.poll(() => select.locator('option').count()).toBeGreaterThan(index);
  await select.selectOption({ index });
}

/**
 * The form of the value decides which input is expected: '2027-01-15' has no T and goes to 选择日期,
 * '2027-01-10T09:30' has one and goes to 选择时间.
 */
async function pickDate(page: Page, field: string, value: string) {
  // The date placeholder is the beginning of the date-and-time one, so a substring match would
  // find both fields and the click would fail as ambiguous.
  await applyScreen(page).getByPlaceholder(field, { exact: true }).click();
  const input = page.getByLabel(value.includes('T') ? '选择时间' : '选择日期');
  await input.fill(value);
  await page.getByRole('button', { name: '确定' }).click();
}

test.describe('filing an order', () => {
  test('a doctor files an order through the cascade and sees it at the top of the list, then corrects it', async ({ page }) => {
    await openApplication(page, 'doctor@demo.cn');
    const form = applyScreen(page);
    await audit(page, 'application form, empty');
    // Keeps the last four digits of the millisecond clock, so runs seldom share a name: a clock
    // ending in 2345 gives 测试患者2345, one ending in 0045 gives 测试患者45.
    const patient = `测试患者${Date.now() % 10000}`;
    await form.getByPlaceholder('请输入患者姓名').fill(patient);
    await form.getByPlaceholder('请输入患者ID').fill('P-2026-001');
    await pick(page, '省份');
    await pick(page, '城市');
    await pick(page, '来源医院');
    await pick(page, '科室');
    await pick(page, '医生姓名');
    await pick(page, '三维可视化类型');
    await form.getByLabel('是否收费', { exact: true }).selectOption('1');
    await expect(form.getByLabel('缴费形式', { exact: true })).toBeVisible();
    await form.getByLabel('缴费形式', { exact: true }).selectOption('0');
    await pickDate(page, '格式：YYYY-MM-DD', '2027-01-15');
    await expect(form.getByPlaceholder('格式：YYYY-MM-DD', { exact: true })).toHaveValue('2027-01-15');
    await pickDate(page, '格式：YYYY-MM-DD HH:mm:ss', '2027-01-10T09:30');
    // The field shows a space instead of the T and gains seconds, so 09:30 reads 09:30:00.
    await expect(form.getByPlaceholder('格式：YYYY-MM-DD HH:mm:ss')).toHaveValue('2027-01-10 09:30:00');
    await form.getByPlaceholder('请输入初步诊断').fill('肝占位性病变');
    await form.getByRole('checkbox', { name: '肝脏', exact: true }).check();
    await form.getByPlaceholder('请输入具体要求').fill('请重建肝脏及血管');
    await audit(page, 'application form, filled');
    await form.getByRole('button', { name: '创建' }).click();
    await expect(alertDialog(page, '保存成功！')).toBeVisible();
    await audit(page, 'application form, saved alert up');
    await page.getByRole('button', { name: '确定' }).click();
    // A saved order empties the form; a refused one keeps its values, as the hospital test checks.
    await expect(form.getByPlaceholder('请输入患者姓名')).toHaveValue('');

    await page.getByRole('tab', { name: '三维可视化查询' }).click();
    const first = listScreen(page).locator('.order-row').first();
    // Compares the first six characters, 测试患者23 for 测试患者2345, so a row that shortens long names
    // still matches.
    await expect(first).toContainText(patient.slice(0, 6));
    await expect(first).toContainText('申请');

    // correct it from the list
    await first.getByRole('button').first().click();
    await first.getByRole('button', { name: '修 改' }).click();
    const modify = page.locator('[data-window-id="/server/modify"]');
    await expect(modify.getByRole('heading', { name: '修改申请' })).toBeVisible();
    await expect(modify.getByPlaceholder('请输入患者姓名')).toHaveValue(patient);
    await audit(page, 'modification form');
    await modify.getByLabel('具体要求', { exact: true }).fill('');
    await modify.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '请输入具体要求')).toBeVisible();
    await expect(modify.getByLabel('具体要求', { exact: true })).toBeFocused();
    await audit(page, 'modification form, after a failed check');
    await modify.getByLabel('具体要求', { exact: true }).fill('请重建肝脏及血管');
    // The added 改 gives the edited order a name the original did not contain, so the filter below
    // can find a row only if the change was saved.
    await modify.getByPlaceholder('请输入患者姓名').fill(`${patient}改`);
    await modify.getByRole('button', { name: '提交' }).click();
    await expect(alertDialog(page, '修改成功！')).toBeVisible();
    await audit(page, 'modification form, saved alert up');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(modify).toHaveCount(0);
    await listScreen(page).getByPlaceholder('输入患者姓名').fill(`${patient}改`);
    await listScreen(page).getByRole('button', { name: '筛选' }).click();
    await expect(listScreen(page).locator('.order-row')).toHaveCount(1);
  });

  test('validation stops at the first failing rule', async ({ page }) => {
    await openApplication(page, 'doctor@demo.cn');
    await applyScreen(page).getByRole('button', { name: '创建' }).click();
    await expect(toast(page, '请输入患者姓名')).toBeVisible();
    await audit(page, 'application form, after a failed check');
    // With a name present the first rule passes, and the unchosen province becomes the first
    // failure.
    await applyScreen(page).getByPlaceholder('请输入患者姓名').fill('张');
    await applyScreen(page).getByLabel('省份', { exact: true }).selectOption({ index: 0 });
    await applyScreen(page).getByRole('button', { name: '创建' }).click();
    await expect(toast(page, '省份不能为空！')).toBeVisible();
  });

  test('a typed hospital name that already exists is refused and the form is kept', async ({ page }) => {
    await openApplication(page, 'doctor@demo.cn');
    const form = applyScreen(page);
    await form.getByPlaceholder('请输入患者姓名').fill('重名测试');
    await pick(page, '省份');
    await pick(page, '城市');
    await pick(page, '来源医院');
    // Option 1 is the hospital that pick has just chosen. Its name is read before the list goes
    // back to entry 0, so the typed text duplicates a real entry while nothing is selected.
    const existing = (await form.getByLabel('来源医院', { exact: true }).locator('option').nth(1).textContent())!;
    await form.getByLabel('来源医院', { exact: true }).selectOption({ index: 0 });
    await form.getByPlaceholder('没有选择的来源医院请输入来源医院').fill(existing);
    await form.getByPlaceholder('若没有选择的科室请输入科室').fill('新科室');
    await form.getByPlaceholder('若没有选择的医生请输入医生姓名').fill('新医生');
    await pick(page, '三维可视化类型');
    await form.getByLabel('是否收费', { exact: true }).selectOption('2');
    await form.getByPlaceholder('请输入初步诊断').fill('诊断');
    await form.getByRole('checkbox', { name: '肾脏', exact: true }).check();
    await form.getByPlaceholder('请输入具体要求').fill('要求');
    await form.getByRole('button', { name: '创建' }).click();
    await expect(alertDialog(page, '医院已经存在！')).toBeVisible();
    await audit(page, 'application form, refusal alert up');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(form.getByPlaceholder('请输入患者姓名')).toHaveValue('重名测试');
    // An enabled button after the refusal means the doctor can correct the name and submit again.
    await expect(form.getByRole('button', { name: '创建' })).toBeEnabled();
  });

  // Each pair becomes a test of its own, titled by its account, so a failure in one does not keep
  // the other from running.
  for (const [email, text] of [
    ['pending@demo.cn', '尊敬的客户，您的帐号还没有通过审核认证'],
    ['rejected@demo.cn', '尊敬的客户，您的审核没有通过'],
  ] as const) {
    test(`${email} gets the review alert and no form`, async ({ page }) => {
      await signInToFrame(page, email);
      await expect(alertDialog(page, text)).toBeVisible();
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByRole('tab', { name: '三维可视化申请' }).click();
      // Must come before the hidden check: toBeHidden also passes for an element that does not
      // exist, so it would succeed before the screen was drawn.
      await expect(applyScreen(page).getByRole('heading', { name: '申请单信息' })).toBeVisible();
      await expect(applyScreen(page).getByRole('button', { name: '创建' })).toBeHidden();
    });
  }

  test("an agent gets the agents' form", async ({ page }) => {
    await openApplication(page, 'agent@demo.cn');
    const form = applyScreen(page);
    await expect(form.getByText("若没有选择的医院，请在'代理医院'处绑定医院信息")).toBeVisible();
    await expect(form.getByLabel('省份', { exact: true })).toBeHidden();
    await audit(page, "agents' application form");
    await expect(form.getByPlaceholder('没有选择的来源医院请输入来源医院')).toBeHidden();
    await form.getByPlaceholder('请输入患者姓名').fill('代理患者');
    await form.getByRole('button', { name: '创建' }).click();
    // The name is filled in, so the hospital rule is the next to fail; the doctors' form reports
    // the province at this point.
    await expect(toast(page, '请选择来源医院或输入来源医院')).toBeVisible();
  });
});
