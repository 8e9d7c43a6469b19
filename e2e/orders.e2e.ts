/*
 * Walks through the order list as a phone, a tablet and an iPhone see it: paging, filters, pull to
 * refresh, the entries of an opened row and the windows they lead to. Most journeys sign in, open
 * a row through openRow or searchAndOpen, and then follow one entry and come back. Expected values
 * such as order numbers, file names and the password hash are taken from the service's own
 * replies, so the capture helpers must be started before signing in. The helpers at the end also
 * encode and decode the viewers' address fragment.
 */
import { expect, test, type Locator, type Page } from './fixtures';
import { audit } from './audit';
import { alertDialog, signInToFrame } from './helpers';

const TABLET_UA = 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
/**
 * Used without a matching viewport, so the iPhone journeys depend on the user agent alone to be
 * recognised.
 */
const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

const listScreen = (page: Page) => page.locator('[data-window-id="server/serverIndex"]');
const rows = (page: Page) => listScreen(page).locator('li.order-row');
const pagerItems = (page: Page) => listScreen(page).locator('.order-pager .pager-item');
/** A window by the page it runs (its identifier is whatever the opener chose). */
const windowOf = (page: Page, resolved: string) => page.locator(`.host-window[data-page="${resolved}"]`);

test.describe('order list on a phone', () => {
  test('pages through the orders with the pager', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await expect(rows(page)).toHaveCount(10);
    // The whole pager is compared, so absence counts as well: the first page offers no "上一页" and
    // the last no "下一页", while the middle page has both.
    await expect(pagerItems(page)).toHaveText(['首页', '1', '下一页', '尾页', '共3页']);
    await expect(listScreen(page).locator('.pager-current')).toHaveText('1');
    // The total is drawn like the other pager items but must not be clickable.
    await expect(listScreen(page).locator('.pager-total')).toBeDisabled();
    await audit(page, 'order list, first page');

    await listScreen(page).getByRole('button', { name: '下一页' }).click();
    await expect(pagerItems(page)).toHaveText(['首页', '上一页', '2', '下一页', '尾页', '共3页']);
    await expect(rows(page)).toHaveCount(10);
    // One patient from the second page and one from the first are checked, because ten rows alone
    // would look the same if the page had not changed.
    await expect(rows(page).filter({ hasText: '蒋文' })).toHaveCount(1);
    await expect(rows(page).filter({ hasText: '张三' })).toHaveCount(0);

    await listScreen(page).getByRole('button', { name: '尾页' }).click();
    await expect(pagerItems(page)).toHaveText(['首页', '上一页', '3', '尾页', '共3页']);
    // the oldest order closes the last page
    await expect(rows(page).last()).toContainText('施然');

    await listScreen(page).getByRole('button', { name: '首页' }).click();
    await expect(pagerItems(page)).toHaveText(['首页', '1', '下一页', '尾页', '共3页']);
    await expect(rows(page).filter({ hasText: '张三' })).toHaveCount(1);
  });

  test('filters by patient name and by unread messages', async ({ page }) => {
    // Started before signing in, so the first list reply is the one it catches. The promise is
    // awaited several times below and gives the same number each time.
    const unreadCount = page
      .waitForResponse((r) => r.url().includes('/kelvoweb/order/list'))
      .then(async (r) => ((await r.json()) as { OTOrderDTO: { unreadMessageCount: number } }).OTOrderDTO.unreadMessageCount);
    await signInToFrame(page, 'doctor@demo.cn');
    expect(await unreadCount).toBeGreaterThan(0);
    const list = listScreen(page);
    await expect(rows(page)).toHaveCount(10);
    await list.getByPlaceholder('输入患者姓名').fill('王五');
    await list.getByRole('button', { name: '筛选' }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('王五');
    // With a single page the pager has neither a previous nor a next item.
    await expect(pagerItems(page)).toHaveText(['首页', '1', '尾页', '共1页']);

    await list.getByPlaceholder('输入患者姓名').fill('没有这个患者');
    await list.getByRole('button', { name: '筛选' }).click();
    await expect(rows(page)).toHaveCount(0);
    await audit(page, 'order list, empty');

    // An empty name lifts the filter, and the full first page has to come back before the unread
    // toggle is tried.
    await list.getByPlaceholder('输入患者姓名').fill('');
    await list.getByRole('button', { name: '筛选' }).click();
    await expect(rows(page)).toHaveCount(10);

    // the count and the rows come from the service, whose seed has five orders with unread messages
    const unread = list.locator('.unread-toggle');
    await expect(unread).toHaveText(`未读${await unreadCount}`);
    await expect(unread).toHaveAttribute('aria-pressed', 'false');
    // The request is awaited as well as the rows, to show that the service does the filtering; its
    // body must carry the changed `checkSign`.
    const filtered = page.waitForRequest((r) => r.url().includes('/kelvoweb/order/list?page=0&'));
    await unread.click();
    expect(((await filtered).postDataJSON() as { order: { checkSign: string } }).order.checkSign).toBe('backstage');
    await expect(unread).toHaveAttribute('aria-pressed', 'true');
    await expect(rows(page)).toHaveCount(await unreadCount);
    // Together with the row count above, this shows that each remaining row has a message badge.
    await expect(rows(page).filter({ has: page.locator('.message-badge') })).toHaveCount(await unreadCount);
    await expect(rows(page).filter({ hasText: '张三' })).toHaveCount(0);
    await audit(page, 'order list, unread filter');
    await unread.click();
    await expect(unread).toHaveAttribute('aria-pressed', 'false');
    await expect(rows(page)).toHaveCount(10);
  });

  test('pulling the list down reloads the first page', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    // Starts from the second page, so that returning to page 1 proves a reload of the first page
    // and not of the current one.
    await listScreen(page).getByRole('button', { name: '下一页' }).click();
    await expect(listScreen(page).locator('.pager-current')).toHaveText('2');

    const indicator = listScreen(page).locator('.host-ptr');
    // The heading offers a spot to grab that is not an order row, so the drag does not open one.
    const box = (await listScreen(page).getByRole('heading', { name: '数据太多？请按条件搜索' }).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The drag is made in two parts, around the point where letting go starts a reload: 30 pixels
    // is still too short, 110 is enough. The steps give the page the intermediate moves a real
    // drag would have.
    await page.mouse.move(x, y + 30, { steps: 3 });
    await expect(indicator).toHaveText('↓下拉刷新');
    await page.mouse.move(x, y + 110, { steps: 6 });
    await expect(indicator).toHaveText('↑释放更新');
    // Waiting starts before the button is released, as the release itself sends the request.
    const reload = page.waitForRequest((r) => r.url().includes('/kelvoweb/order/list?page=0&'));
    await page.mouse.up();
    await expect(indicator).toHaveText('加载中...');
    await reload;
    await expect(indicator).toBeHidden();
    await expect(listScreen(page).locator('.pager-current')).toHaveText('1');
    await expect(rows(page).filter({ hasText: '张三' })).toHaveCount(1);
  });

  test("an opened row shows the order's facts and the phone's entries for its status", async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const lisi = await openRow(page, '李四');
    // the badges count the messages the user has not read yet
    await expect(lisi.locator('.order-row-head .message-badge')).toHaveText('1');
    // toMatchObject checks the listed facts and lets the row show others; the entries below are
    // compared exactly, order included.
    expect(await factsOf(lisi)).toMatchObject({
      医院: '北京朝阳中心医院',
      患者: '李四',
      原始文件: '已上传',
      诊断报告: '已上传',
      三维可视化数据: '已上传',
      '3D可视化': '已可视化',
      状态: '处理完毕',
    });
    expect(await entryLabels(lisi)).toEqual([
      '3DLITE在线查看结果',
      '三维可视化报告查看',
      '数 据 分享',
      '三维可视化沟通',
      '术 后 评 价',
      '原始数据下载',
      '诊断报告下载',
      '三维可视化数据下载',
    ]);
    // Ties the one message in the row's head to the entry it belongs to; the evaluation entry must
    // stay without a badge.
    await expect(entry(lisi, '三维可视化沟通').locator('.entry-badge')).toHaveText('1');
    await expect(entry(lisi, '术 后 评 价').locator('.entry-badge')).toHaveCount(0);
    await audit(page, 'order list, an opened finished row');

    const zhang = await openRow(page, '张三');
    await expect(zhang.locator('.order-row-head')).toContainText('申请');
    // Files that have not been supplied are shown as "--", not left blank.
    expect(await factsOf(zhang)).toMatchObject({ 原始文件: '--', 诊断报告: '--', 三维可视化数据: '--', '3D可视化': '--', 时间: '--' });
    // An order that is still new offers uploads and editing, but no viewer, report or sharing.
    expect(await entryLabels(zhang)).toEqual(['原始数据上传', '诊断报告上传', '修 改', '三维可视化沟通', '术 后 评 价', '原始数据下载', '诊断报告下载']);
    await expect(entry(zhang, '三维可视化沟通').locator('.entry-badge')).toHaveCount(0);
    await audit(page, 'order list, an opened new row');

    // a 3D file without a size offers no viewer, report or sharing
    const chen = await searchAndOpen(page, '陈小红');
    expect(await entryLabels(chen)).toEqual(['三维可视化沟通', '术 后 评 价', '原始数据下载', '诊断报告下载', '三维可视化数据下载']);
  });

  test('the detail screen shows the order read-only and goes back to the list', async ({ page }) => {
    // Deliberately not awaited here: the promise has to be listening while the sign-in below
    // triggers the list request. Awaiting it at once would wait for a reply nothing has asked for.
    const orders = captureOrders(page);
    await signInToFrame(page, 'doctor@demo.cn');
    const lisi = (await orders).get('李四')!;
    const row = await openRow(page, '李四');
    await row.getByRole('button', { name: '点击查看详情' }).click();

    const detail = windowOf(page, 'server/preview');
    await expect(detail.getByRole('heading', { name: '申请单浏览' })).toBeVisible();
    // Labels are matched exactly, because one label may be contained in another.
    await expect(detail.getByLabel('申请单号', { exact: true })).toHaveValue(lisi.orderNo);
    await expect(detail.getByLabel('患者姓名', { exact: true })).toHaveValue('李四');
    await expect(detail.getByLabel('状态', { exact: true })).toHaveValue('处理完毕');
    await expect(detail.getByLabel('状态', { exact: true })).toBeDisabled();
    await expect(detail.getByLabel('患者姓名', { exact: true })).not.toBeEditable();
    await expect(detail.getByLabel('初步诊断', { exact: true })).not.toBeEditable();
    // The field shows an ellipsis and the last 15 characters: "abcdefghijklmnopqrst.zip" appears
    // as "...jklmnopqrst.zip".
    await expect(detail.getByLabel('三维可视化数据文件', { exact: true })).toHaveValue(`...${lisi.fileName.slice(-15)}`);
    const boxes = detail.getByRole('checkbox');
    const ticked = detail.getByRole('checkbox', { checked: true });
    // a liver order asks for 12:13:16:17:18:19:26:27
    await expect(ticked).toHaveCount(8);
    await expect(detail.getByRole('checkbox', { name: '肝脏', exact: true })).toBeChecked();
    await expect(detail.getByRole('checkbox', { name: '癌栓', exact: true })).toBeChecked();
    await expect(detail.getByRole('checkbox', { name: '脾脏', exact: true })).not.toBeChecked();
    // Read in one pass over the elements, since a read-only screen has to disable the unticked
    // boxes as well as the ticked ones.
    expect(await boxes.evaluateAll((els) => els.every((e) => (e as HTMLInputElement).disabled))).toBe(true);
    await audit(page, 'order detail');

    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
    await expect(rows(page)).toHaveCount(10);
    await expect(listScreen(page)).toBeVisible();
  });

  test('the lite viewer takes the list window, renders the model, and back brings the list again', async ({ page, viewerURL }) => {
    const orders = captureOrders(page);
    await signInToFrame(page, 'doctor@demo.cn');
    const lisi = (await orders).get('李四')!;
    const row = await openRow(page, '李四');
    // The viewer opens in a frame inside the list's own window and not in a window of its own, so
    // the locators below stay within the list.
    await entry(row, '3DLITE在线查看结果').click();

    const frame = listScreen(page).locator('iframe');
    await expect(frame).toHaveAttribute('src', new RegExp(`^${literal(`${viewerURL}/3donly/index.html#\\u`)}`));
    const fragment = (await frame.getAttribute('src'))!.split('#')[1]!;
    // The entire fragment must consist of four-digit units; decoding it next gives account,
    // password hash, order number and file name, separated by spaces.
    expect(fragment).toMatch(/^(\\u[0-9a-f]{4})+$/);
    expect(decode(fragment)).toMatch(new RegExp(`^doctor@demo\\.cn \\S+ ${lisi.orderNo} ${literal(lisi.fileName)}$`));
    await expect(rows(page)).toHaveCount(0);

    const viewer = page.frameLocator('[data-window-id="server/serverIndex"] iframe');
    // Loading the model takes longer than ordinary screen changes, hence the longer limit.
    await expect(viewer.locator('#stage canvas')).toBeVisible({ timeout: 15_000 });
    await expect(viewer.locator('#patient')).toHaveText('患者：李四');
    await expect(viewer.getByText('无法加载三维模型')).toHaveCount(0);

    // Uses the browser's history, which must return to the list and not leave the client.
    await page.goBack();
    await expect(frame).toHaveCount(0);
    await expect(rows(page)).toHaveCount(10);
  });

  test('the report opens the file preview; an order without a report says so', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const row = await openRow(page, '李四');
    const dump = page.waitForResponse('**/kelvoweb/order/dump/**');
    await entry(row, '三维可视化报告查看').click();
    expect((await (await dump).json()).OTOrderFilesDTO.responseCode).toBe('0');
    const preview = windowOf(page, 'server/preview_file');
    await expect(preview).toBeVisible();
    await expect(preview.getByRole('heading')).toBeVisible();
    await preview.getByRole('button', { name: '返回' }).click();
    await expect(preview).toHaveCount(0);

    const qin = await searchAndOpen(page, '秦海');
    await entry(qin, '三维可视化报告查看').click();
    // An order without a report is told apart by an alert, and the check after it makes sure that
    // no empty preview window was opened behind it.
    await expect(alertDialog(page, '三维可视化报告不存在!')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(windowOf(page, 'server/preview_file')).toHaveCount(0);
  });

  test('sharing opens the QR code screen, and the QR link answers a PNG', async ({ page, baseURL, viewerURL }) => {
    // Two captures listen at once, one for the list and one for the sign-in reply; both have to be
    // started before signInToFrame.
    const orders = captureOrders(page);
    const hash = capturePasswordHash(page);
    await signInToFrame(page, 'doctor@demo.cn');
    const lisi = (await orders).get('李四')!;
    const row = await openRow(page, '李四');
    await entry(row, '数 据 分享').click();
    const qr = windowOf(page, 'server/qrcode');
    await expect(qr.getByRole('heading', { name: '扫一扫' })).toBeVisible();

    // Rebuilds the text the lite viewer receives in its fragment: account, hash, order number and
    // file name in that order with single spaces. The QR link is put together here and not read
    // from the screen.
    const fragment = encode(`doctor@demo.cn ${await hash} ${lisi.orderNo} ${lisi.fileName}`);
    const link = `${baseURL}/kelvoweb/qrPrint/showEWMImage?showurl=${viewerURL}/3donly/index.html&windowName=${fragment}`;
    const res = await page.request.get(link);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
    // The leading bytes are compared too, because the content type would not show whether the body
    // really is a picture.
    expect((await res.body()).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

    await qr.getByRole('button', { name: '返回' }).click();
    await expect(qr).toHaveCount(0);
  });

  test('without a network the list, the viewer and sharing alert and keep the rows, and the list stays once it returns', async ({ page, context }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    const row = await openRow(page, '李四');
    let sent = 0;
    // Counting begins after the list has loaded, so a request here would come from the steps taken
    // without a network.
    page.on('request', (r) => {
      if (r.url().includes('/kelvoweb/order/list')) sent++;
    });
    await context.setOffline(true);
    // This alert comes from losing the network itself; the later ones answer an action and carry a
    // different text.
    await expect(alertDialog(page, '当前没有网络')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await listScreen(page).getByRole('button', { name: '筛选' }).click();
    await expect(alertDialog(page, '请检查当前网络并重试')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(rows(page)).toHaveCount(10);
    // Each alert has to be closed before the next entry can be used. Neither entry may leave a
    // window or frame behind, which is checked after the loop.
    for (const label of ['数 据 分享', '3DLITE在线查看结果']) {
      await entry(row, label).click();
      await expect(alertDialog(page, '请检查当前网络并重试')).toBeVisible();
      await page.getByRole('button', { name: '确定' }).click();
    }
    await expect(windowOf(page, 'server/qrcode')).toHaveCount(0);
    await expect(listScreen(page).locator('iframe')).toHaveCount(0);
    // The filter button was pressed while offline, so zero means that the client stopped before
    // sending and not that the request failed.
    expect(sent).toBe(0);

    await context.setOffline(false);
    await expect(alertDialog(page, '当前网络为WiFi')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(10);
    await expect(listScreen(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: '三维可视化查询' })).toBeVisible();
  });

  test('a failed list call shows the network-error view in the list and no alert', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await expect(rows(page)).toHaveCount(10);
    // Installed only after a good sign-in. The reload then finds the user still signed in and
    // meets the failure on its first list call.
    await page.route('**/kelvoweb/order/list**', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
    // Listening starts before the reload, which may not return until the reply has already gone
    // by.
    const failed = page.waitForResponse('**/kelvoweb/order/list**');
    await page.reload();
    await failed;
    await expect(listScreen(page).getByRole('alert')).toContainText('网络请求失败');
    await expect(listScreen(page).getByRole('button', { name: '筛选' })).toBeHidden();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('order list on a tablet', () => {
  // The tablet journeys set the user agent and the size together, unlike the iPhone ones.
  test.use({ userAgent: TABLET_UA, viewport: { width: 800, height: 1280 } });

  test('the full viewer is offered unless the order is marked visualised, and renders in the list window', async ({ page, viewerURL }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    // The department in the row's head serves as the sign that the tablet layout is in use.
    await expect(rows(page).first().locator('.order-row-head')).toContainText('科室 :');
    const lisi = await openRow(page, '李四');
    // 李四 has a 3D message too, which gives the second full-viewer entry
    expect(await entryLabels(lisi)).toEqual([
      '3DFULL在线模拟手术',
      '3DLITE在线查看结果',
      '三维可视化报告查看',
      '数 据 分享',
      '3DFULL在线模拟手术',
      '三维可视化沟通',
      '术 后 评 价',
      '原始数据下载',
      '诊断报告下载',
      '三维可视化数据下载',
    ]);
    // These two orders are marked visualised: they keep the lite viewer and lose the full one.
    for (const name of ['郑一', '蒋文']) {
      const row = await searchAndOpen(page, name);
      const labels = await entryLabels(row);
      expect(labels).toContain('3DLITE在线查看结果');
      expect(labels).not.toContain('3DFULL在线模拟手术');
    }

    // The list still shows the last search, so the patient has to be looked up again before the
    // row can be used.
    const row = await searchAndOpen(page, '李四');
    // The label occurs twice in this row. A locator that matches two elements cannot be clicked,
    // so the first is chosen explicitly.
    await row.locator('.order-entry').filter({ hasText: '3DFULL在线模拟手术' }).first().click();
    const frame = listScreen(page).locator('iframe');
    await expect(frame).toHaveAttribute('src', new RegExp(`^${literal(`${viewerURL}/visualizer/index.html#\\u`)}`));
    const viewer = page.frameLocator('[data-window-id="server/serverIndex"] iframe');
    await expect(viewer.locator('#stage canvas')).toBeVisible({ timeout: 15_000 });
    await expect(viewer.getByRole('button', { name: '重置视角' })).toBeVisible();
    await expect(viewer.getByText('无法加载三维模型')).toHaveCount(0);

    // The Escape key acts as the back key here. Ten rows afterwards, where the search had left
    // one, show that the name filter is gone.
    await page.keyboard.press('Escape');
    await expect(frame).toHaveCount(0);
    await expect(rows(page)).toHaveCount(10);
  });
});

test.describe('order list on an iPhone', () => {
  test.use({ userAgent: IOS_UA });

  test('rows offer no uploads or downloads, and the report opens in a titled window', async ({ page }) => {
    await signInToFrame(page, 'doctor@demo.cn');
    await expect(rows(page)).toHaveCount(10);
    // The number is taken once, before the loop; opening a row must not add or remove rows.
    const count = await rows(page).count();
    for (let i = 0; i < count; i++) {
      const row = rows(page).nth(i);
      await row.locator('.order-row-head').click();
      await expect(row.locator('.order-detail')).toBeVisible();
      // Filtering first makes a failure name the entries that should not be there.
      expect((await entryLabels(row)).filter((l) => /上传|下载/.test(l))).toEqual([]);
    }
    // No click is needed, as the loop has already opened each row on this page.
    expect(await entryLabels(rows(page).filter({ hasText: '张三' }))).toEqual(['修 改', '三维可视化沟通', '术 后 评 价']);
    const lisi = rows(page).filter({ hasText: '李四' });
    expect(await entryLabels(lisi)).toEqual(['3DLITE在线查看结果', '三维可视化报告查看', '数 据 分享', '三维可视化沟通', '术 后 评 价']);

    const dump = page.waitForResponse('**/kelvoweb/order/dump/**');
    await entry(lisi, '三维可视化报告查看').click();
    const address: string = (await (await dump).json()).OTOrderFilesDTO.orderFilesVo.urlReportPath;
    const fileName = address.slice(address.lastIndexOf('/') + 1);
    // Names longer than nine characters are cut to an ellipsis and the last nine: "report-12.pdf"
    // is titled "...rt-12.pdf", while a name of exactly nine stays whole.
    const shown = fileName.length > 9 ? `...${fileName.slice(-9)}` : fileName;
    const report = page.locator('.host-address-window');
    await expect(report.getByRole('heading', { name: shown, exact: true })).toBeVisible();
    // the report is a PDF: fetched from its address and drawn by the client itself, never by the browser's viewer
    expect(address).toMatch(/^http/);
    await expect(report.getByRole('img', { name: '第 1 页' })).toHaveAttribute('data-drawn', '');
    // The browser's own PDF viewer would appear as a frame with an extension address.
    expect(page.frames().some((f) => f.url().startsWith('chrome-extension://'))).toBe(false);
    await report.getByRole('button', { name: '返回' }).click();
    await expect(report).toHaveCount(0);
    await expect(windowOf(page, 'server/preview_file')).toHaveCount(0);
    await expect(listScreen(page)).toBeVisible();
  });
});

// ---- helpers ----

interface SeenOrder {
  id: string;
  orderNo: string;
  /** The 3D data file name from the row's descriptor. */
  fileName: string;
}

/** The orders of the first list reply after sign-in, by patient name. */
async function captureOrders(page: Page): Promise<Map<string, SeenOrder>> {
  // Resolves with the first list reply that arrives after the call. Call it before signing in and
  // await the result later.
  const res = await page.waitForResponse((r) => r.url().includes('/kelvoweb/order/list'));
  const content = ((await res.json()) as { OTOrderDTO: { orderPage: { content: Record<string, unknown>[] } } }).OTOrderDTO.orderPage.content;
  // Keyed by patient name, so of two orders for one patient in the reply the later one is kept.
  return new Map(
    content.map((o) => {
      const descriptor = typeof o.reconstructFile === 'string' ? o.reconstructFile : '';
      // Takes the second part between semicolons and, within it, the text after the first colon,
      // up to another colon if there is one: "a:1;b:x.zip;c:2" gives "x.zip". A descriptor without
      // these parts gives an empty name instead of throwing.
      const fileName = descriptor.split(';')[1]?.split(':')[1] ?? '';
      return [String(o.patientName), { id: String(o.id), orderNo: String(o.orderNo), fileName }];
    }),
  );
}

/** The password hash that the sign-in reply hands the client. */
async function capturePasswordHash(page: Page): Promise<string> {
  // Resolves with the sign-in reply, so like captureOrders it must be started before the sign-in.
  const res = await page.waitForResponse('**/kelvoweb/login/lginByApp');
  return ((await res.json()) as { baseDTO: { password: string } }).baseDTO.password;
}

/** Opens the row of that patient on the current page. */
async function openRow(page: Page, patient: string): Promise<Locator> {
  // The name is looked for in the row's head alone, so text inside an opened row cannot match.
  // Expecting exactly one row makes an ambiguous name fail here and not at the click.
  const row = rows(page).filter({ has: page.locator('.order-row-head', { hasText: patient }) });
  await expect(row).toHaveCount(1);
  await row.locator('.order-row-head').click();
  // Waiting for the expanded state matters to the callers, some of which read the entries without
  // waiting.
  await expect(row.locator('.order-row-head')).toHaveAttribute('aria-expanded', 'true');
  return row;
}

/** Searches for one patient and opens the only row. */
async function searchAndOpen(page: Page, patient: string): Promise<Locator> {
  await listScreen(page).getByPlaceholder('输入患者姓名').fill(patient);
  await listScreen(page).getByRole('button', { name: '筛选' }).click();
  // Waits for the filtered list. If the search before had also left one row, this passes at once,
  // and openRow's wait for the patient's name covers that case.
  await expect(rows(page)).toHaveCount(1);
  return openRow(page, patient);
}

function entryLabels(row: Locator): Promise<string[]> {
  // Reads what is there at that moment and does not wait, so the row has to be open already.
  return row.locator('.order-entry .order-entry-label').allTextContents();
}

function entry(row: Locator, label: string): Locator {
  // Anchored at both ends, because a plain text filter would also accept a label that merely
  // contains the wanted one. The inner locator is created from the page and is then applied within
  // each entry.
  return row.locator('.order-entry').filter({ has: row.page().locator('.order-entry-label', { hasText: new RegExp(`^${literal(label)}$`) }) });
}

async function factsOf(row: Locator): Promise<Record<string, string>> {
  // All cells are read in one call in the browser, so the facts come from the same state of the
  // row.
  const cells = await row.locator('.order-fact').evaluateAll((tds) =>
    tds.map((td) => [td.querySelector('.order-fact-label')?.textContent ?? '', td.querySelector('.order-fact-value')?.textContent ?? '']),
  );
  // Should a label occur twice, the last value is kept.
  return Object.fromEntries(cells);
}

function literal(text: string): string {
  // Escapes the characters that have a meaning in a regular expression, so that addresses and file
  // names match as written: "a.b(1)" becomes "a\.b\(1\)".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function encode(text: string): string {
  return [...Array(text.length).keys()].map((i) => '\\u' + text.charCodeAt(i).toString(16).padStart(4, '0')).join('');
}

function decode(fragment: string): string {
  return fragment
    .split('\\u')
    .slice(1)
    .map((unit) => String.fromCharCode(parseInt(unit, 16)))
    .join('');
}
