import { expect, test, type Locator, type Page } from './fixtures';
import { audit } from './audit';
import { alertDialog, signInToFrame, toast } from './helpers';

const listScreen = (page: Page) => page.locator('[data-window-id="server/serverIndex"]');
const rows = (page: Page) => listScreen(page).locator('li.order-row');
const windowOf = (page: Page, resolved: string) => page.locator(`.host-window[data-page="${resolved}"]`);

async function searchAndOpen(page: Page, patient: string): Promise<Locator> {
  await listScreen(page).getByPlaceholder('输入患者姓名').fill(patient);
  await listScreen(page).getByRole('button', { name: '筛选' }).click();
  await expect(rows(page)).toHaveCount(1);
  const row = rows(page).first();
  await row.locator('.order-row-head').click();
  return row;
}

/** Signs the doctor in and opens the comment editor of the patient's order, from its comment list. */
async function openCommentEditor(page: Page, patient: string): Promise<{ list: Locator; editor: Locator }> {
  await signInToFrame(page, 'doctor@demo.cn');
  const row = await searchAndOpen(page, patient);
  await row.getByRole('button', { name: /三维可视化沟通/ }).click();
  const list = windowOf(page, 'server/commentList');
  await list.getByRole('button', { name: '创建' }).click();
  return { list, editor: windowOf(page, 'server/comment') };
}

function unreadToggle(page: Page): Locator {
  return listScreen(page).locator('.unread-toggle');
}

async function unreadCount(page: Page): Promise<number> {
  await expect(unreadToggle(page)).toHaveText(/^未读\d+$/);
  return Number((await unreadToggle(page).textContent())!.replace('未读', ''));
}

test.describe('comments and appraisals', () => {
  test('reading the unread comments of an order clears its dots and lowers the unread count', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const before = await unreadCount(page);
    const row = await searchAndOpen(page, '吴十');
    await row.getByRole('button', { name: /三维可视化沟通/ }).click();

    const list = windowOf(page, 'server/commentList');
    await expect(list.getByRole('heading', { name: '三维可视化沟通' })).toBeVisible();
    const entries = list.locator('li.feedback-row');
    await expect(entries).toHaveCount(1);
    await expect(list.locator('.unread-dot')).toHaveCount(1);
    await audit(page, 'comment list, unread entry');
    for (const head of await list.locator('.feedback-head').all()) {
      await head.click();
      await expect(head).toHaveAttribute('aria-expanded', 'true');
    }
    await expect(list.locator('.unread-dot')).toHaveCount(0);
    await audit(page, 'comment list, opened entry');
    // staff comments name the service's employee as the communicating user
    await expect(list.locator('.feedback-detail').first()).toContainText('service@3d-center.demo.cn');
    await audit(page, 'comments list, an opened comment');

    await list.getByRole('button', { name: '返回' }).click();
    await expect(list).toHaveCount(0);
    await expect.poll(() => unreadCount(page)).toBe(before - 1);
  });

  test('writes a comment after the checks and finds it in the list', async ({ page }) => {
    const { list, editor } = await openCommentEditor(page, '王五');
    await expect(editor.getByLabel('患者', { exact: true })).toHaveValue('王五');
    await audit(page, 'comment editor, empty');
    await editor.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '发布人不能为空！')).toBeVisible();
    await audit(page, 'comment editor, after a failed check');
    await editor.getByPlaceholder('请输入发布者姓名').fill('张医生');
    await editor.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '变更反馈内容不能为空！')).toBeVisible();
    await editor.getByLabel('三维可视化沟通内容').fill('请确认肝脏分段。');
    await editor.getByRole('button', { name: '提交' }).click();
    await expect(alertDialog(page, '添加成功！')).toBeVisible();
    await alertDialog(page, '添加成功！').getByRole('button').click();
    await expect(editor).toHaveCount(0);

    const last = list.locator('li.feedback-row').last();
    await expect(last).toContainText('张医生');
    await last.locator('.feedback-head').click();
    await expect(last.locator('textarea')).toHaveValue('请确认肝脏分段。');
    await expect(last).toContainText('doctor@demo.cn');
  });

  test('leaving an appraisal with text asks first; an appraisal is saved and listed', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const row = await searchAndOpen(page, '王五');
    await row.getByRole('button', { name: '术 后 评 价' }).click();
    const list = windowOf(page, 'server/appraiseList');
    await expect(list.getByText('暂无评价信息')).toBeVisible();
    await audit(page, 'appraisal list, empty');
    await list.getByRole('button', { name: '创建' }).click();

    const editor = windowOf(page, 'server/appraise');
    await expect(editor.getByLabel('申请单号')).not.toHaveValue('');
    await audit(page, 'appraisal editor');
    await editor.getByLabel('评价内容').fill('模型与术中所见一致。');
    await editor.getByRole('button', { name: '返回' }).click();
    const leave = alertDialog(page, '退出后将不会保存当前内容，确定退出？');
    await expect(leave).toBeVisible();
    await audit(page, 'appraisal editor, leave confirm');
    await leave.getByRole('button', { name: '取消' }).click();
    await expect(editor).toBeVisible();

    await editor.getByPlaceholder('请输入发布者姓名').fill('张医生');
    await editor.getByRole('button', { name: '提交' }).click();
    await alertDialog(page, '保存成功！').getByRole('button').click();
    await expect(list.locator('li.feedback-row')).toHaveCount(1);
    await expect(list.locator('li.feedback-row')).toContainText('发布人: 张医生');
  });
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

async function choose(page: Page, tap: () => Promise<void>, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}

test.describe('attachments', () => {
  test('a comment with a photo, an album picture and a PDF shows them in the list, full screen and as a download', async ({ page }) => {
    const { list, editor } = await openCommentEditor(page, '王五');
    await expect(editor.getByLabel('申请单号')).not.toHaveValue('');

    await editor.getByRole('button', { name: '添加图片' }).click();
    await choose(page, () => page.getByRole('button', { name: '拍照' }).click(), [{ name: 'photo.png', mimeType: 'image/png', buffer: PNG }]);
    await expect(editor.locator('.attach-thumb')).toHaveCount(1);
    await editor.getByRole('button', { name: '添加图片' }).click();
    await choose(page, () => page.getByRole('button', { name: '从手机相册选择' }).click(), [{ name: 'album.png', mimeType: 'image/png', buffer: PNG }]);
    await expect(editor.locator('.attach-thumb')).toHaveCount(2);

    await choose(page, () => editor.getByRole('button', { name: '点击上传文件' }).click(), [
      { name: 'consultation-report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
    ]);
    const ask = alertDialog(page, '文件大小：0M');
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '确认' }).click();
    await expect(editor.getByRole('button', { name: '点击更换文件' })).toBeVisible();
    await expect(editor.locator('.attach-file-name')).toHaveText('...eport.pdf');
    await audit(page, 'comment editor, pictures and file attached');

    await editor.getByPlaceholder('请输入发布者姓名').fill('张医生');
    await editor.getByLabel('三维可视化沟通内容').fill('附上术前照片和会诊报告。');
    await editor.getByRole('button', { name: '提交' }).click();
    await alertDialog(page, '添加成功！').getByRole('button').click();

    const last = list.locator('li.feedback-row').last();
    await last.locator('.feedback-head').click();
    const thumbs = last.locator('.feedback-thumb img');
    await expect(thumbs).toHaveCount(2);
    await expect.poll(() => thumbs.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    await expect(last.getByRole('button', { name: '下载' })).toBeVisible();
    await expect(last.getByRole('button', { name: '预览' })).toBeHidden();

    await last.locator('.feedback-thumb').first().click();
    const viewer = page.locator('.host-picture');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('.host-picture-count')).toHaveText('1/2');
    await viewer.getByRole('button', { name: '下一张' }).click();
    await expect(viewer.locator('.host-picture-count')).toHaveText('2/2');
    await viewer.locator('img').click();
    await expect(viewer).toHaveCount(0);

    await last.getByRole('button', { name: '下载' }).click();
    const askDownload = alertDialog(page, '请问是否下载 \u2068consultation-report.pdf\u2069？');
    await expect(askDownload).toBeVisible();
    await askDownload.getByRole('button', { name: '确认' }).click();
    await expect(alertDialog(page, 'Download success:')).toBeVisible();
  });
});

test.describe('attachment limits and refusals', () => {
  test('an appraisal: nine pictures at most, a failed picture upload keeps the form, the next try saves', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const row = await searchAndOpen(page, '王五');
    await row.getByRole('button', { name: '术 后 评 价' }).click();
    const list = windowOf(page, 'server/appraiseList');
    await list.getByRole('button', { name: '创建' }).click();
    const editor = windowOf(page, 'server/appraise');
    await expect(editor.getByLabel('申请单号')).not.toHaveValue('');

    const tile = editor.getByRole('button', { name: '添加图片' });
    await tile.click();
    const ten = Array.from({ length: 10 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG }));
    await choose(page, () => page.getByRole('button', { name: '从手机相册选择' }).click(), ten);
    const tooMany = alertDialog(page, '最多只能选择9张图片');
    await expect(tooMany).toBeVisible();
    await tooMany.getByRole('button').click();
    await expect(editor.locator('.attach-thumb')).toHaveCount(9);
    await expect(tile).toBeHidden();
    await audit(page, 'appraisal editor, nine pictures');
    await editor.getByRole('button', { name: '删除图片1' }).click();
    await expect(editor.locator('.attach-thumb')).toHaveCount(8);
    await expect(tile).toBeVisible();

    await editor.getByPlaceholder('请输入发布者姓名').fill('张医生');
    await editor.getByLabel('评价内容').fill('术后恢复良好，附复查照片。');
    // the service refuses the first picture upload
    let refused = false;
    await page.route('**/kelvoweb/uploadFile/upload?*', async (route) => {
      if (refused) return route.continue();
      refused = true;
      await route.fulfill({ status: 500, body: 'busy' });
    });
    await editor.getByRole('button', { name: '提交' }).click();
    const failed = alertDialog(page, '上传失败：500');
    await expect(failed).toBeVisible();
    await failed.getByRole('button').click();
    await expect(editor.getByRole('button', { name: '提交' })).toBeEnabled();
    await expect(editor.locator('.attach-thumb')).toHaveCount(8);
    await expect(editor.getByLabel('评价内容')).toHaveValue('术后恢复良好，附复查照片。');

    await editor.getByRole('button', { name: '提交' }).click();
    await alertDialog(page, '保存成功！').getByRole('button').click();
    await expect(editor).toHaveCount(0);
    const saved = list.locator('li.feedback-row').last();
    await saved.locator('.feedback-head').click();
    await expect(saved.locator('.feedback-thumb img')).toHaveCount(8);
    await audit(page, 'appraisal list, an appraisal with pictures');
  });
});

test.describe('on an iPhone', () => {
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1' });

  test('a comment\'s file goes through the upload form, and the list offers 预览 instead of 下载', async ({ page }) => {
    const { list, editor } = await openCommentEditor(page, '王五');
    await expect(editor.getByLabel('申请单号')).not.toHaveValue('');

    await choose(page, () => editor.getByRole('button', { name: '点击上传文件' }).click(), [
      { name: '会诊意见第二版.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
    ]);
    const ask = alertDialog(page, '文件大小：0M');
    await expect(ask).toContainText('请问是否上传？');
    await ask.getByRole('button', { name: '确认' }).click();
    const done = alertDialog(page, '上传成功');
    await expect(done).toBeVisible();
    await done.getByRole('button').click();
    await expect(editor.locator('.attach-file-name')).toHaveText('...意见第二版.pdf');

    await editor.getByPlaceholder('请输入发布者姓名').fill('张医生');
    await editor.getByLabel('三维可视化沟通内容').fill('会诊意见见附件。');
    await editor.getByRole('button', { name: '提交' }).click();
    await alertDialog(page, '添加成功！').getByRole('button').click();

    const last = list.locator('li.feedback-row').last();
    await last.locator('.feedback-head').click();
    await expect(last.locator('.feedback-file-name')).toHaveText('...意见第二版.pdf');
    await expect(last.getByRole('button', { name: '下载' })).toBeHidden();
    await expect(last.getByRole('button', { name: '预览' })).toHaveAttribute('title', '...意见第二版.pdf');
    await audit(page, 'comment list on an iPhone, an entry with a file');
  });
});
