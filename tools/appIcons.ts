/**
 * Draws the client's home-screen icons (public/icons/) in headless Chromium:
 * the splash screen's mark, a white "3D" on the blue gradient, with a small
 * wire cube for the models the service builds.
 * - icon-192.png, icon-512.png: a rounded tile on transparency ("any");
 * - maskable-512.png: the gradient to every edge and the mark inside the
 *   central 80 % circle, so any mask shape the launcher cuts keeps it whole.
 *
 *   npx tsx tools/appIcons.ts
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public', 'icons');

function draw({ size, maskable }: { size: number; maskable: boolean }): string {
  // runs in the page
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const c = canvas.getContext('2d')!;
  // top to bottom: rows of one colour keep the PNG small
  const g = c.createLinearGradient(0, 0, 0, size);
  g.addColorStop(0, '#42a5f5');
  g.addColorStop(1, '#1565c0');
  c.fillStyle = g;
  if (maskable) c.fillRect(0, 0, size, size);
  else {
    const r = size * 0.22;
    c.beginPath();
    c.roundRect(0, 0, size, size, r);
    c.fill();
  }
  // the mark's own scale: a maskable icon keeps it within the safe circle
  const s = maskable ? size * 0.62 : size * 0.8;
  const cx = size / 2;
  const cy = size / 2;
  c.fillStyle = '#ffffff';
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.font = `700 ${Math.round(s * 0.42)}px "DejaVu Sans", sans-serif`;
  c.fillText('3D', cx, cy + s * 0.14);
  // a wire cube above the letters
  const e = s * 0.16;
  const top = cy - s * 0.3;
  c.strokeStyle = 'rgba(255,255,255,0.9)';
  c.lineWidth = Math.max(1.5, s * 0.025);
  c.lineJoin = 'round';
  const p = (x: number, y: number): [number, number] => [cx + x * e, top + y * e];
  const lines: [number, number, number, number][] = [
    [-1, -0.5, 0, -1], [0, -1, 1, -0.5], [1, -0.5, 0, 0], [0, 0, -1, -0.5],
    [-1, -0.5, -1, 0.6], [0, 0, 0, 1.1], [1, -0.5, 1, 0.6],
    [-1, 0.6, 0, 1.1], [0, 1.1, 1, 0.6],
  ];
  c.beginPath();
  for (const [x1, y1, x2, y2] of lines) {
    c.moveTo(...p(x1, y1));
    c.lineTo(...p(x2, y2));
  }
  c.stroke();
  return canvas.toDataURL('image/png');
}

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
// tsx keeps function names with a helper that the page does not have
await page.evaluate('window.__name = (f) => f');
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
] as const) {
  const url = await page.evaluate(draw, { size, maskable });
  writeFileSync(join(out, name), Buffer.from(url.split(',')[1]!, 'base64'));
}
await browser.close();
