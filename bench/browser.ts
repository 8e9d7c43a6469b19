import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** CPU throttling of every bench page: 4x, as a mid-range phone; BENCH_CPU_RATE sets another for a look at one part. */
export const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);

/** A fresh phone-size context with CPU throttling (CPU_RATE) on its first page. */
export async function throttledPage(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return { context, page };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * In-page probe: resolves `window.__clickable` with performance.now() at the
 * first frame where the button with that text is on screen and on top.
 */
export function clickableProbe(label: string): string {
  return `window.__clickable = new Promise((resolve) => {
    const check = () => {
      const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === ${JSON.stringify(label)});
      if (b) {
        const r = b.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) {
          const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          if (top && (top === b || b.contains(top))) return resolve(performance.now());
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });`;
}
