/**
 * Draws the captcha's three background pictures (public/images/bg/1.jpg to
 * 3.jpg) in headless Chromium: soft gradients with seeded shapes, busy enough
 * that the characters are not trivially cut out, calm enough to read them.
 *
 *   npx tsx tools/captchaBackgrounds.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public', 'images', 'bg');

/** [seed, gradient stops, shape colours] per picture. */
const PICTURES: [number, string[], string[]][] = [
  [7, ['#cfe3f5', '#f4e9d8'], ['#8fb8de', '#f2c894', '#b5d99c']],
  [23, ['#e4f2e1', '#e9e1f4'], ['#9dcf95', '#c2a8e0', '#f0d27a']],
  [41, ['#f7e3e1', '#dfeef0'], ['#e8a59c', '#8cc7cf', '#d9c38a']],
];

function draw({ seed, stops, colours }: { seed: number; stops: string[]; colours: string[] }): string {
  // runs in the page
  let s = seed;
  const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const canvas = document.createElement('canvas');
  canvas.width = 600;
  canvas.height = 300;
  const c = canvas.getContext('2d')!;
  const g = c.createLinearGradient(0, 0, 600, 300);
  g.addColorStop(0, stops[0]!);
  g.addColorStop(1, stops[1]!);
  c.fillStyle = g;
  c.fillRect(0, 0, 600, 300);
  for (let i = 0; i < 40; i++) {
    c.globalAlpha = 0.15 + rnd() * 0.3;
    c.fillStyle = colours[i % colours.length]!;
    c.beginPath();
    c.arc(rnd() * 600, rnd() * 300, 8 + rnd() * 50, 0, Math.PI * 2);
    c.fill();
  }
  c.globalAlpha = 0.35;
  c.lineWidth = 2;
  for (let i = 0; i < 14; i++) {
    c.strokeStyle = colours[(i + 1) % colours.length]!;
    c.beginPath();
    c.moveTo(rnd() * 600, rnd() * 300);
    c.bezierCurveTo(rnd() * 600, rnd() * 300, rnd() * 600, rnd() * 300, rnd() * 600, rnd() * 300);
    c.stroke();
  }
  return canvas.toDataURL('image/jpeg', 0.8);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
// tsx keeps function names with a helper that the page does not have
await page.evaluate('window.__name = (f) => f');
for (const [i, [seed, stops, colours]] of PICTURES.entries()) {
  const url = await page.evaluate(draw, { seed, stops, colours });
  writeFileSync(join(out, `${i + 1}.jpg`), Buffer.from(url.split(',')[1]!, 'base64'));
}
await browser.close();
