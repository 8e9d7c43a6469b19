/*
 * Plays an agent who manages a list of hospitals: adding them from the cascade or by name, paging
 * through the list, editing and deleting. Three screens of the frame take part, and changes made
 * on one are checked on another. The order of steps matters, because each new record stands first
 * in the list and shifts the paging that later steps count on. A last test measures the form and
 * the list with doubled text.
 */
import { audit, layoutFaults, scaleText } from './audit';
import { expect, test, type Page } from './fixtures';
import { alertDialog, signInToFrame, toast } from './helpers';

const addScreen = (page: Page) => page.locator('[data-window-id="server/agencyHospital"]');
/**
 * The ids of the list and edit screens begin with a slash, that of the add screen does not; the
 * selectors match the attribute exactly.
 */
const listScreen = (page: Page) => page.locator('[data-window-id="/server/agencyList"]');
const editScreen = (page: Page) => page.locator('[data-window-id="/server/agencyHospitalModify"]');

async function openAgency(page: Page) {
  await signInToFrame(page, 'agent@demo.cn');
  await page.getByRole('tab', { name: '代理医院' }).click();
  await expect(addScreen(page).getByRole('heading', { name: '医院信息添加' })).toBeVisible();
}

/** Chooses the entry of that text once the cascade has filled the list. */
async function choose(screen: ReturnType<typeof addScreen>, label: string, text: string) {
  const select = screen.getByLabel(label, { exact: true });
  // Waits for the cascade and also demands a single match. hasText accepts a substring while
  // selectOption needs the full label, so pass the complete text of the entry.
  await expect(select.locator('option', { hasText: text })).toHaveCount(1);
  await select.selectOption({ label: text });
}

async function dismiss(page: Page, text: string) {
  await expect(alertDialog(page, text)).toBeVisible();
  await alertDialog(page, text).getByRole('button', { name: '确定' }).click();
  await expect(alertDialog(page, text)).toHaveCount(0);
}

/**
 * Matches any row containing the text, on the page of the list now shown; a record on another page
 * counts as absent.
 */
const rowOf = (page: Page, hospital: string) => listScreen(page).locator('tr.agency-row', { hasText: hospital });

test.describe('agency hospitals', () => {
  test('the agent adds a listed hospital, finds it in the list, changes it and deletes it', async ({ page }) => {
    await openAgency(page);
    const form = addScreen(page);
    await audit(page, 'agency hospital form');
    // Province, city, hospital: each choice fills the next list, so the order is fixed.
    await choose(form, '省份', '北京市');
    await choose(form, '城市', '北京市');
    await choose(form, '来源医院', '北京朝阳中心医院');
    await form.getByRole('button', { name: '保存' }).click();
    await dismiss(page, '操作成功！');
    // A successful save clears the form; a refused one keeps the choice, as the duplicate case
    // below shows.
    await expect(form.getByLabel('省份', { exact: true })).toHaveValue('');
    await expect(form.getByLabel('来源医院', { exact: true })).toHaveValue('');

    await form.getByRole('button', { name: '查看列表' }).click();
    const list = listScreen(page);
    await expect(list.getByRole('heading', { name: '已保存的医院' })).toBeVisible();
    // newest first: the new record heads page 1 of 2
    await expect(list.locator('tr.agency-row').first()).toContainText('北京市北京市北京朝阳中心医院');
    // Ten rows to a page. With the three on page 2 the list holds 13 records, hence the two pages.
    // The page total is a disabled button that serves as a label.
    await expect(list.locator('tr.agency-row')).toHaveCount(10);
    await expect(list.getByRole('button', { name: '共2页' })).toBeDisabled();
    await expect(list.getByRole('button', { name: '上一页' })).toHaveCount(0);
    await audit(page, 'saved hospitals');
    await list.getByRole('button', { name: '下一页' }).click();
    await expect(list.locator('[aria-current="page"]')).toHaveText('2');
    // On the last page the forward button is removed, not disabled, just as the backward one is on
    // the first page.
    await expect(list.getByRole('button', { name: '下一页' })).toHaveCount(0);
    await expect(list.locator('tr.agency-row')).toHaveCount(3);
    await list.getByRole('button', { name: '首页' }).click();
    await expect(list.locator('[aria-current="page"]')).toHaveText('1');

    await rowOf(page, '北京朝阳中心医院').getByRole('button', { name: '修改' }).click();
    const edit = editScreen(page);
    await expect(edit.getByRole('heading', { name: '医院信息修改' })).toBeVisible();
    // The edit form must open with the record's own entries selected, which takes the whole
    // cascade to load before anything is changed.
    await expect(edit.getByLabel('省份', { exact: true })).toHaveValue('1');
    await expect(edit.getByLabel('来源医院', { exact: true })).toHaveValue('1');
    await audit(page, 'agency hospital edit');
    await choose(edit, '省份', '浙江省');
    await choose(edit, '城市', '杭州市');
    await choose(edit, '来源医院', '杭州市西湖区人民医院');
    await edit.getByRole('button', { name: '修改' }).click();
    await dismiss(page, '操作成功！');
    // the form's own "返回" reloads the list; the header's back arrow carries the same name
    await edit.locator('.agency-buttons').getByRole('button', { name: '返回' }).click();
    await expect(edit).toHaveCount(0);
    await expect(rowOf(page, '杭州市西湖区人民医院')).toContainText('浙江省杭州市');
    // The old name is gone while the new one is present: the record was changed in place and not
    // added a second time.
    await expect(rowOf(page, '北京朝阳中心医院')).toHaveCount(0);

    await rowOf(page, '杭州市西湖区人民医院').getByRole('button', { name: '删除' }).click();
    // One locator serves both dialogs, because it is looked up again at each use.
    const confirm = alertDialog(page, '您确定要删除吗？');
    await confirm.getByRole('button', { name: '否' }).click();
    // Declining must leave the row where it was.
    await expect(rowOf(page, '杭州市西湖区人民医院')).toHaveCount(1);
    await rowOf(page, '杭州市西湖区人民医院').getByRole('button', { name: '删除' }).click();
    await confirm.getByRole('button', { name: '是' }).click();
    await expect(rowOf(page, '杭州市西湖区人民医院')).toHaveCount(0);
    // Of 13 records 12 remain, so page 1 is full again: a row from page 2 has moved up.
    await expect(list.locator('tr.agency-row')).toHaveCount(10);
  });

  test('the agent adds a hospital by name, and meets the duplicate and the in-use refusals', async ({ page }) => {
    await openAgency(page);
    const form = addScreen(page);
    // Nothing is chosen yet, so the province is refused first; the hospital is checked only after
    // province and city are set.
    await form.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '请选择省份')).toBeVisible();
    await choose(form, '省份', '广东省');
    await choose(form, '城市', '广州市');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '如果没有选择的医院请输入来源医院')).toBeVisible();

    // Typing a name stands in for a choice from the hospital list.
    await form.getByPlaceholder('无选择的来源医院请输入').fill('广州海珠康复中心');
    await form.getByRole('button', { name: '保存' }).click();
    await dismiss(page, '操作成功！');
    await expect(form.getByPlaceholder('无选择的来源医院请输入')).toHaveValue('');

    // the same hospital once more
    await choose(form, '省份', '广东省');
    await choose(form, '城市', '广州市');
    await choose(form, '来源医院', '广州南方医院');
    await form.getByRole('button', { name: '保存' }).click();
    await dismiss(page, '代理医院已存在！');
    // The refused form keeps its selection, so the user can correct it.
    await expect(form.getByLabel('来源医院', { exact: true })).toHaveValue('5');

    await form.getByRole('button', { name: '查看列表' }).click();
    const list = listScreen(page);
    await expect(rowOf(page, '广州海珠康复中心')).toContainText('广东省广州市');
    // an order of the agent names this hospital
    await list.getByRole('button', { name: '尾页' }).click();
    await rowOf(page, '广州南方医院').getByRole('button', { name: '删除' }).click();
    await alertDialog(page, '您确定要删除吗？').getByRole('button', { name: '是' }).click();
    await dismiss(page, '代理医院正在使用中，不能删除！');
    await expect(rowOf(page, '广州南方医院')).toHaveCount(1);

    // a typed hospital that no order names goes
    await list.getByRole('button', { name: '首页' }).click();
    await rowOf(page, '广州海珠康复中心').getByRole('button', { name: '删除' }).click();
    await alertDialog(page, '您确定要删除吗？').getByRole('button', { name: '是' }).click();
    await expect(rowOf(page, '广州海珠康复中心')).toHaveCount(0);
    await expect(list.locator('[aria-current="page"]')).toHaveText('1');

    // back to the form, which kept its lists
    await list.getByRole('button', { name: '返回' }).click();
    await expect(list).toHaveCount(0);
    // The cities belong to the province of the refused duplicate, so their presence shows that the
    // form was kept while the list was open.
    await expect(form.getByLabel('城市', { exact: true }).locator('option')).toHaveCount(3);
  });

  test('at 200% text size and 390 px wide, the form and the list keep their text whole', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openAgency(page);
    // Provinces must have arrived, or the form would be measured with an empty list.
    await expect.poll(() => addScreen(page).getByLabel('省份', { exact: true }).locator('option').count()).toBeGreaterThan(1);
    await scaleText(page, 2);
    expect(await layoutFaults(page), 'agency form').toEqual([]);
    await addScreen(page).getByRole('button', { name: '查看列表' }).click();
    // Text can only be scaled and measured on rows that are already drawn.
    await expect(listScreen(page).locator('tr.agency-row')).toHaveCount(10);
    await scaleText(page, 2);
    expect(await layoutFaults(page), 'saved hospitals').toEqual([]);
  });
});
