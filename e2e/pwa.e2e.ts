/**
 * The installed client: Chromium's installability check, a start without a
 * network from the service worker's copy, and a new deployment picked up.
 * These journeys let the page's service worker run (the others block it).
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { devices } from '@playwright/test';
import { createService } from '../devservice/app';
import { audit } from './audit';
import { expect, test, type Page } from './fixtures';
import { openSignIn, signInToFrame } from './helpers';

test.use({ serviceWorkers: 'allow' });

const root = fileURLToPath(new URL('..', import.meta.url));

/** Collects policy violations (Trusted Types included) that the page reports. */
async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Trusted Type/i.test(m.text())) seen.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`));
  });
  return seen;
}

/** Waits until the worker controls the page and holds its copy of the settings. */
async function installed(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        if (!navigator.serviceWorker.controller || !(await caches.has('shell-settings'))) return false;
        return (await (await caches.open('shell-settings')).keys()).length > 0;
      }),
    )
    .toBe(true);
}

/** The entry script a page or a built index.html names. */
const entryOf = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];

test.describe('the installed client', () => {
  test('passes the installability check, with no policy violation from its worker', async ({ playwright, baseURL }, testInfo) => {
    // Chromium offers no install in a fresh (incognito) context: this one keeps a profile.
    const profile = mkdtempSync(join(tmpdir(), 'profile-'));
    const { launchOptions, ...use } = testInfo.project.use;
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, ...devices['Pixel 7'], locale: use.locale, baseURL, serviceWorkers: 'allow' });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const violations = await watchPolicy(page);
      const settingsAsked: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/settings.json') settingsAsked.push(r.url());
      });
      await openSignIn(page);
      // the page's start script asks, and the client takes that reply (its inline script runs under the policy's hash)
      expect(settingsAsked).toHaveLength(1);
      await installed(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const manifest = await (await page.request.get('manifest.webmanifest')).json();
      expect(manifest).toMatchObject({ name: '三维可视化', display: 'standalone', theme_color: '#ffffff' });
      expect(violations).toEqual([]);
      await audit(page, 'sign-in, installable');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('without a network a reload shows the sign-in screen, and a signed-in start the client, from the worker', async ({ page, context }) => {
    await openSignIn(page);
    await installed(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await audit(page, 'sign-in, offline');

    await context.setOffline(false);
    await signInToFrame(page, 'doctor@demo.cn');
    await context.setOffline(true);
    await page.reload();
    // the token check cannot reach the service: back to sign-in, from the copy
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  test('a second deployment over the first offers itself once, and 是 lands in it', async ({ page }) => {
    test.setTimeout(120_000);
    const served = mkdtempSync(join(tmpdir(), 'client-'));
    const second = mkdtempSync(join(tmpdir(), 'client-next-'));
    cpSync(join(root, 'dist'), served, { recursive: true });
    const service = createService({ db: ':memory:', distDir: served });
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const address = service.app.server.address();
      const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const building = promisify(execFile)('npx', ['vite', 'build', '--outDir', second, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: root,
        env: { ...process.env, APP_VERSION: '99.0.0' },
      });
      await page.goto(`${origin}/`);
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
      await installed(page);
      const firstEntry = await page.locator('script[type="module"]').getAttribute('src');

      await building;
      const nextEntry = entryOf(readFileSync(join(second, 'index.html'), 'utf8'));
      expect(nextEntry).toBeTruthy();
      expect(nextEntry).not.toBe(firstEntry);
      cpSync(second, served, { recursive: true, force: true });

      await page.reload();
      const offer = page.getByRole('alertdialog').filter({ hasText: '检测到新版本，是否更新' });
      await expect(offer).toBeVisible({ timeout: 20_000 });
      await expect(offer.getByRole('button')).toHaveText(['否', '是']);
      await audit(page, 'new version offered');
      await offer.getByRole('button', { name: '是' }).click();
      await expect(page.locator(`script[type="module"][src="${nextEntry}"]`)).toHaveCount(1, { timeout: 20_000 });
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
      await expect(page.getByRole('alertdialog')).toBeHidden();
    } finally {
      await service.close();
      rmSync(served, { recursive: true, force: true });
      rmSync(second, { recursive: true, force: true });
    }
  });
});
