/**
 * Service text with a right-to-left override ("abc\u202Etxt.exe") shown in the
 * order list, an order's detail and a comment list: each piece sits in its own
 * bidi isolate, so the override never reaches the fixed text around it. A
 * file name with one has it replaced wherever it is shown and saved.
 */
import { expect, test, type Page } from './fixtures';
import { audit } from './audit';
import { alertDialog, openOrderRow, signInToFrame } from './helpers';

/**
 * U+202E makes the characters after it run right to left, so this string displays as "abcexe.txt"
 * although it ends in ".exe".
 */
const FLIPPING = 'abc\u202Etxt.exe';
const KEYS = new Set(['submitter', 'doctorName', 'patientName', 'hospitalName', 'officeName', 'content']);

/**
 * Copies a JSON reply at any depth and swaps the listed fields for FLIPPING: { id: 3, patientName:
 * '吴十' } keeps its id and gets a new name. Empty strings and null stay as they are, so fields
 * without a value still look empty to the page.
 */
function flipped(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(flipped);
  if (typeof v !== 'object' || v === null) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = KEYS.has(k) && typeof x === 'string' && x !== '' ? FLIPPING : flipped(x);
  return out;
}

/** Every shown text holding the override, with whether its nearest isolate holds exactly that text. */
function unisolated(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so FLIPPING is passed
  // in as an argument.
  return page.evaluate((flipping) => {
    const faults: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.includes('\u202E')) continue;
      let el = n.parentElement;
      // Climbs from the text to the closest element that isolates direction, either a BDI tag or
      // one whose computed unicode-bidi does so. Reaching the top without a match leaves el null,
      // which is reported as not isolated.
      while (el && el.tagName !== 'BDI' && !['isolate', 'isolate-override', 'plaintext'].includes(getComputedStyle(el).unicodeBidi)) el = el.parentElement;
      const holds = el?.textContent?.trim();
      if (!el) faults.push(`not isolated: ${n.parentElement?.className} "${n.textContent}"`);
      // the isolate holds the value alone, whole or shortened with "..."
      else if (!flipping.includes((holds ?? '').replace(/^\.\.\.|\.\.\.$/g, ''))) faults.push(`isolate holds more: ${el.className} "${holds}"`);
    }
    return faults;
  }, FLIPPING);
}

test('service text with a right-to-left override is isolated in lists, details and feedback', async ({ page }) => {
  // The routes are set before sign-in, so the first list request is already rewritten. Each one
  // fetches the real reply and changes just its JSON.
  for (const path of ['**/kelvoweb/order/list**', '**/kelvoweb/comment/findByOrderIdAndType**']) {
    await page.route(path, async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: flipped(await res.json()) });
    });
  }
  await signInToFrame(page, 'doctor@demo.cn');
  const list = page.locator('[data-window-id="server/serverIndex"]');
  // Requests are not altered, so the search still uses the real name even though the rows show
  // FLIPPING.
  await list.getByPlaceholder('输入患者姓名').fill('吴十');
  await list.getByRole('button', { name: '筛选' }).click();
  await expect(list.locator('li.order-row')).toHaveCount(1);
  const row = list.locator('li.order-row').first();
  // Waits for the override to appear first, because unisolated also returns an empty list when no
  // text contains one.
  await expect(row).toContainText('abc\u202E');
  await row.locator('.order-row-head').click();
  expect(await unisolated(page)).toEqual([]);
  await list.getByRole('button', { name: '点击查看详情' }).first().click();
  const detail = page.locator('.host-window[data-page="server/preview"]');
  await expect(detail).toBeVisible();
  expect(await unisolated(page)).toEqual([]);
  await detail.getByRole('button', { name: '返回' }).first().click();
  await expect(detail).toHaveCount(0);
  await row.getByRole('button', { name: /三维可视化沟通/ }).click();
  const comments = page.locator('.host-window[data-page="server/commentList"]');
  await expect(comments.locator('.feedback-head').first()).toBeVisible();
  await comments.locator('.feedback-head').first().click();
  // The whole value must be on the page before the check, so that the opened comment is examined
  // and not just its heading.
  await expect(comments).toContainText(FLIPPING);
  expect(await unisolated(page)).toEqual([]);
  await audit(page, 'comment list with right-to-left overrides');
});

test('a file name with a right-to-left override reads as it is in the row, the confirm, the alert and the saved file', async ({ page, baseURL }) => {
  // %E2%80%AE is U+202E in percent-encoded UTF-8. Shown raw, the name would read
  // "evil-reportfdp.apk" although the file is a PDF.
  const stored = `${baseURL}/upload/evil-report%E2%80%AEkpa.pdf`;
  await page.route('**/kelvoweb/comment/findByOrderIdAndType**', async (route) => {
    const res = await route.fetch();
    // Replaces the value under every "file" key, whatever it held, so the first comment is sure to
    // have an attachment.
    const withFile = (v: unknown): unknown =>
      Array.isArray(v) ? v.map(withFile) : typeof v === 'object' && v !== null ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === 'file' ? stored : withFile(x)])) : v;
    await route.fulfill({ response: res, json: withFile(await res.json()) });
  });
  // Answers the download itself with a tiny PDF, so no such file has to exist on the server.
  await page.route('**/upload/evil-report*', (route) => route.fulfill({ contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF\n' }));
  const { row } = await openOrderRow(page, '吴十');
  await row.getByRole('button', { name: /三维可视化沟通/ }).click();
  const comments = page.locator('.host-window[data-page="server/commentList"]');
  const entry = comments.locator('li.feedback-row').first();
  await entry.locator('.feedback-head').click();
  // The override has become "_", and the row shows "..." plus the last nine characters of
  // evil-report_kpa.pdf. The button's title carries the full name.
  await expect(entry.locator('.feedback-file-name')).toHaveText('...t_kpa.pdf');
  await expect(entry.getByRole('button', { name: '下载' })).toHaveAttribute('title', 'evil-report_kpa.pdf');
  expect(await page.evaluate(() => /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(document.querySelector('.feedback-file')?.textContent ?? ''))).toBe(false);

  // Listening starts before the click and is awaited at the end; a listener added later could miss
  // the download.
  const arrived = page.waitForEvent('download');
  await entry.getByRole('button', { name: '下载' }).click();
  // U+2068 and U+2069 open and close an isolate inside plain text. They are expected around the
  // name here, whereas the row's text must hold no direction controls.
  const ask = alertDialog(page, '请问是否下载 \u2068evil-report_kpa.pdf\u2069？');
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(alertDialog(page, 'Download success: \u2068downloads/evil-report_kpa.pdf\u2069')).toBeVisible();
  expect((await arrived).suggestedFilename()).toBe('evil-report_kpa.pdf');
  await audit(page, 'download success of a name with an override');
});
