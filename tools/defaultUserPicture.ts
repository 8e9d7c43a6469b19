/**
 * Draws the default user picture (public/images/defuser.jpg): a light person
 * outline, head and shoulders, on the client's blue, square, for the user
 * banner to show as a circle. Four samples a pixel smooth the edges.
 *
 *   npx tsx tools/defaultUserPicture.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeJpeg } from '../devservice/img/jpeg';

const SIZE = 152;
const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public', 'images', 'defuser.jpg');

type Rgb = [number, number, number];
const BACK_TOP: Rgb = [0x5b, 0x9b, 0xd8];
const BACK_BOTTOM: Rgb = [0x2f, 0x6f, 0xb0];
const FIGURE: Rgb = [0xe8, 0xf1, 0xfb];

/** Whether the point (0..1 square) lies on the figure: a round head over rounded shoulders. */
function onFigure(x: number, y: number): boolean {
  const head = (x - 0.5) ** 2 + (y - 0.38) ** 2 < 0.17 ** 2;
  const shoulders = y > 0.62 && ((x - 0.5) / 0.34) ** 2 + ((y - 0.98) / 0.36) ** 2 < 1;
  return head || shoulders;
}

const rgb = new Uint8Array(SIZE * SIZE * 3);
const offsets = [0.25, 0.75];
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    let hits = 0;
    for (const oy of offsets) for (const ox of offsets) if (onFigure((px + ox) / SIZE, (py + oy) / SIZE)) hits++;
    const t = py / (SIZE - 1);
    for (let c = 0; c < 3; c++) {
      const back = BACK_TOP[c]! * (1 - t) + BACK_BOTTOM[c]! * t;
      rgb[(py * SIZE + px) * 3 + c] = Math.round(back + (FIGURE[c]! - back) * (hits / 4));
    }
  }
}
writeFileSync(out, encodeJpeg(rgb, SIZE, SIZE, 85));
console.log(`wrote ${out}`);
