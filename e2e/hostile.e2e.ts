/**
 * A comment whose file address is a hostile page, or a PDF, opened with "预览"
 * (iOS): the page is shown boxed in, and the PDF is shown.
 */
import { expect, test, type Page } from './fixtures';
import { audit } from './audit';
import { signInToFrame } from './helpers';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
test.use({ userAgent: IPHONE });

const HOSTILE = `<!doctype html><html lang="en"><title>x</title><body>
<button id="go" style="width:200px;height:60px">go</button>
<script>
  const tries = [];
  try { top.location.href = '/taken-over'; } catch (e) { tries.push('top ' + e.name); }
  try { alert('from the frame'); } catch (e) { tries.push('alert ' + e.name); }
  try { parent.document.body.dataset.reached = 'yes'; } catch (e) { tries.push('parent ' + e.name); }
  try { localStorage.getItem('token'); } catch (e) { tries.push('storage ' + e.name); }
  document.getElementById('go').onclick = () => { top.location.href = '/taken-over'; };
</script></body></html>`;

// a one-page PDF with a line of text
const PDF = [
  '%PDF-1.4',
  '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
  '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>endobj',
  '4 0 obj<</Length 44>>stream',
  'BT /F1 24 Tf 20 100 Td (Hello PDF) Tj ET',
  'endstream endobj',
  '5 0 obj<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj',
  'trailer<</Root 1 0 R>>',
  '%%EOF',
].join('\n');

function withFile(v: unknown, address: string): unknown {
  if (Array.isArray(v)) return v.map((x) => withFile(x, address));
  if (typeof v !== 'object' || v === null) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = k === 'file' ? address : withFile(x, address);
  return out;
}

/** Opens the doctor's comment list of 吴十 with every comment's file at `address`, and taps "预览". */
async function preview(page: Page, address: string): Promise<void> {
  await page.route('**/kelvoweb/comment/findByOrderIdAndType', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: withFile(await res.json(), address) });
  });
  await signInToFrame(page, 'doctor@demo.cn');
  const list = page.locator('[data-window-id="server/serverIndex"]');
  await list.getByPlaceholder('输入患者姓名').fill('吴十');
  await list.getByRole('button', { name: '筛选' }).click();
  const row = list.locator('li.order-row').first();
  await row.locator('.order-row-head').click();
  await row.getByRole('button', { name: /三维可视化沟通/ }).click();
  const comments = page.locator('.host-window[data-page="server/commentList"]');
  await comments.locator('.feedback-head').first().click();
  // audited before the frame opens: the audit runs no script in a sandboxed frame
  await audit(page, 'comment list on iOS, with 预览');
  await comments.getByRole('button', { name: '预览' }).first().click();
}

test('a hostile page in the preview frame can neither take the window, raise a dialog nor reach the client', async ({ page, baseURL }) => {
  await page.route('**/upload/hostile.html', (route) => route.fulfill({ contentType: 'text/html', body: HOSTILE }));
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await preview(page, `${baseURL}/upload/hostile.html`);
  const frame = page.frameLocator('iframe.host-frame');
  await expect(frame.locator('#go')).toBeVisible();
  await frame.locator('#go').tap();
  await page.waitForTimeout(500);
  expect(page.url()).toBe(`${baseURL}/`);
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => document.body.dataset.reached)).toBeUndefined();
  await expect(page.locator('.host-titlebar-title')).toBeVisible();
});

test('a PDF with script is kept in the sandbox: no dialog, no PDF viewer', async ({ page, baseURL }) => {
  const scripted = PDF.replace('/Pages 2 0 R>>', "/Pages 2 0 R/OpenAction 6 0 R>>").replace('trailer', "6 0 obj<</S/JavaScript/JS(app.alert('from the PDF'))>>endobj\ntrailer");
  await page.route('**/upload/scripted.pdf', (route) => route.fulfill({ contentType: 'application/pdf', body: scripted }));
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await preview(page, `${baseURL}/upload/scripted.pdf`);
  await expect(page.locator('iframe.host-frame')).toHaveAttribute('src', `${baseURL}/upload/scripted.pdf`);
  await expect(page.locator('iframe.host-frame')).toHaveAttribute('sandbox', '');
  await page.waitForTimeout(1000);
  expect(dialogs).toEqual([]);
  expect(page.frames().some((f) => f.url().startsWith('chrome-extension://'))).toBe(false);
});

test('a PDF still shows in the preview frame', async ({ page, baseURL }) => {
  await page.route('**/upload/report.pdf', (route) => route.fulfill({ contentType: 'application/pdf', body: PDF }));
  await preview(page, `${baseURL}/upload/report.pdf`);
  await expect.poll(() => page.frames().some((f) => f.url().startsWith('chrome-extension://'))).toBe(true);
  expect(page.frames().some((f) => f.url().startsWith('chrome-error://'))).toBe(false);
});
