/**
 * Draws the catalogue's pictures into devservice/img/charge: for each of the
 * three 3D visualisation services a banner (JPEG) and a turning model (GIF)
 * of simple shaded shapes, and a banner for the express service.
 *
 *   npx tsx devservice/img/draw.ts
 *
 * The shapes are ellipsoids and chains of spheres, ray-cast with an
 * orthographic camera; nothing is taken from elsewhere.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeGif } from './gif';
import { encodeJpeg } from './jpeg';

type V3 = [number, number, number];

interface Shape {
  c: V3;
  r: V3;
  /** Index into the scene's colours. */
  color: number;
}

interface Scene {
  colors: V3[];
  shapes: Shape[];
}

const hex = (s: string): V3 => [parseInt(s.slice(1, 3), 16) / 255, parseInt(s.slice(3, 5), 16) / 255, parseInt(s.slice(5, 7), 16) / 255];

/** Spheres along a polyline, close enough to read as a tube. */
function tube(points: V3[], radius: number, color: number): Shape[] {
  const out: Shape[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1], b[2] - a[2]);
    const steps = Math.max(1, Math.ceil(len / (radius * 0.25)));
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      out.push({ c: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t], r: [radius, radius, radius], color });
    }
  }
  const last = points.at(-1)!;
  out.push({ c: last, r: [radius, radius, radius], color });
  return out;
}

const ball = (c: V3, r: V3 | number, color: number): Shape => ({ c, r: typeof r === 'number' ? [r, r, r] : r, color });

const HEPATOBILIARY: Scene = {
  colors: [hex('#b5473a'), hex('#4f9a3f'), hex('#e2b23a'), hex('#3f6fd1'), hex('#d93a3a'), hex('#7fb3e8')],
  shapes: [
    ball([-0.2, 0.25, 0.05], [0.72, 0.36, 0.4], 0),
    ball([0.42, 0.33, 0.08], [0.38, 0.24, 0.3], 0),
    ball([0.08, -0.14, -0.26], [0.11, 0.19, 0.11], 1),
    ...tube([[-0.15, -0.48, -0.05], [0.2, -0.5, -0.1], [0.5, -0.44, -0.05], [0.78, -0.36, 0.05]], 0.09, 2),
    ...tube([[0.12, -0.7, -0.2], [0.02, -0.3, -0.38], [-0.12, 0.1, -0.42]], 0.055, 3),
    ...tube([[-0.12, 0.1, -0.42], [-0.45, 0.25, -0.42], [-0.7, 0.3, -0.3]], 0.04, 3),
    ...tube([[-0.12, 0.1, -0.42], [0.25, 0.28, -0.38], [0.55, 0.36, -0.28]], 0.04, 3),
    ...tube([[0.36, -0.82, -0.15], [0.22, -0.35, -0.44], [0.05, 0.02, -0.47]], 0.035, 4),
    ...tube([[0.34, 0.85, 0.42], [0.34, -0.95, 0.42]], 0.1, 4),
    ...tube([[-0.04, 0.85, 0.46], [-0.04, -0.95, 0.46]], 0.1, 5),
  ],
};

const URINARY: Scene = {
  colors: [hex('#a8473a'), hex('#e8c45a'), hex('#d9a23a'), hex('#d93a3a'), hex('#3f6fd1')],
  shapes: [
    ball([-0.48, 0.22, 0.05], [0.19, 0.32, 0.16], 0),
    ball([0.5, 0.16, 0.05], [0.19, 0.32, 0.16], 0),
    ball([-0.34, 0.2, -0.06], [0.07, 0.1, 0.07], 1),
    ball([0.36, 0.14, -0.06], [0.07, 0.1, 0.07], 1),
    ...tube([[-0.34, 0.1, -0.08], [-0.26, -0.3, -0.05], [-0.18, -0.62, 0], [-0.08, -0.8, 0]], 0.035, 1),
    ...tube([[0.36, 0.04, -0.08], [0.28, -0.3, -0.05], [0.18, -0.62, 0], [0.08, -0.8, 0]], 0.035, 1),
    ball([0, -0.88, 0], [0.24, 0.16, 0.18], 2),
    ...tube([[-0.06, 0.95, 0.12], [-0.06, -0.62, 0.12]], 0.08, 3),
    ...tube([[-0.06, 0.3, 0.1], [-0.3, 0.26, 0.02]], 0.035, 3),
    ...tube([[-0.06, 0.24, 0.1], [0.32, 0.2, 0.02]], 0.035, 3),
    ...tube([[0.14, 0.95, 0.2], [0.14, -0.62, 0.2]], 0.085, 4),
    ...tube([[0.14, 0.36, 0.18], [-0.3, 0.32, 0.12]], 0.035, 4),
    ...tube([[0.14, 0.3, 0.18], [0.34, 0.26, 0.12]], 0.035, 4),
  ],
};

const CHEST: Scene = {
  colors: [hex('#e07f7a'), hex('#e9edf2'), hex('#c0392b'), hex('#e2b23a'), hex('#3f6fd1')],
  shapes: [
    ball([-0.44, 0.02, 0.12], [0.31, 0.62, 0.3], 0),
    ball([0.47, 0.02, 0.12], [0.34, 0.64, 0.31], 0),
    ...tube([[0, 0.95, -0.22], [0, 0.38, -0.22]], 0.06, 1),
    ...tube([[0, 0.38, -0.22], [-0.26, 0.16, -0.26], [-0.42, -0.2, -0.24]], 0.045, 1),
    ...tube([[0, 0.38, -0.22], [0.28, 0.16, -0.26], [0.46, -0.22, -0.24]], 0.045, 1),
    ...tube([[-0.26, 0.16, -0.26], [-0.52, 0.3, -0.22]], 0.03, 1),
    ...tube([[0.28, 0.16, -0.26], [0.56, 0.32, -0.22]], 0.03, 1),
    ball([0.06, -0.36, -0.3], [0.28, 0.25, 0.2], 2),
    ball([0.58, 0.34, -0.24], 0.055, 3),
    ...tube([[0.06, -0.16, -0.36], [-0.2, 0.02, -0.34], [-0.5, -0.05, -0.28]], 0.035, 4),
    ...tube([[0.06, -0.16, -0.36], [0.3, 0.0, -0.34], [0.6, -0.08, -0.28]], 0.035, 4),
  ],
};

const LIGHT: V3 = (() => {
  const l: V3 = [-0.5, 0.6, -0.65];
  const n = Math.hypot(...l);
  return [l[0] / n, l[1] / n, l[2] / n];
})();
const HALF: V3 = (() => {
  const h: V3 = [LIGHT[0], LIGHT[1], LIGHT[2] - 1];
  const n = Math.hypot(...h);
  return [h[0] / n, h[1] / n, h[2] / n];
})();

interface Hit {
  color: number;
  /** Brightness: 0 dark, 1 the full colour, up to 1.6 towards white. */
  light: number;
}

/** Ray-casts the scene turned by `angle` about the vertical axis, at one point of the picture plane. */
function caster(scene: Scene, angle: number) {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const placed = scene.shapes.map((s) => ({
    s,
    c: [s.c[0] * cos + s.c[2] * sin, s.c[1], -s.c[0] * sin + s.c[2] * cos] as V3,
    reach: Math.max(...s.r),
  }));
  // the ray's direction (0, 0, 1) seen from the shapes' own axes
  const d: V3 = [-sin, 0, cos];
  return (x: number, y: number): Hit | null => {
    let best = Infinity;
    let hit: Hit | null = null;
    for (const p of placed) {
      const dx = x - p.c[0];
      const dy = y - p.c[1];
      if (dx * dx + dy * dy > p.reach * p.reach) continue;
      const wz = -10 - p.c[2];
      const o: V3 = [dx * cos - wz * sin, dy, dx * sin + wz * cos];
      const r = p.s.r;
      const os: V3 = [o[0] / r[0], o[1] / r[1], o[2] / r[2]];
      const ds: V3 = [d[0] / r[0], d[1] / r[1], d[2] / r[2]];
      const a = ds[0] * ds[0] + ds[1] * ds[1] + ds[2] * ds[2];
      const b = 2 * (os[0] * ds[0] + os[1] * ds[1] + os[2] * ds[2]);
      const c = os[0] * os[0] + os[1] * os[1] + os[2] * os[2] - 1;
      const disc = b * b - 4 * a * c;
      if (disc < 0) continue;
      const t = (-b - Math.sqrt(disc)) / (2 * a);
      if (t >= best) continue;
      best = t;
      const q: V3 = [o[0] + t * d[0], o[1] + t * d[1], o[2] + t * d[2]];
      const no: V3 = [q[0] / (r[0] * r[0]), q[1] / (r[1] * r[1]), q[2] / (r[2] * r[2])];
      const n: V3 = [no[0] * cos + no[2] * sin, no[1], -no[0] * sin + no[2] * cos];
      const len = Math.hypot(...n);
      const nx = n[0] / len;
      const ny = n[1] / len;
      const nz = n[2] / len;
      const diffuse = Math.max(0, nx * LIGHT[0] + ny * LIGHT[1] + nz * LIGHT[2]);
      const specular = Math.pow(Math.max(0, nx * HALF[0] + ny * HALF[1] + nz * HALF[2]), 28);
      hit = { color: p.s.color, light: 0.2 + 0.8 * diffuse + 0.55 * specular };
    }
    return hit;
  };
}

function shade(base: V3, light: number): V3 {
  if (light <= 1) return [base[0] * light, base[1] * light, base[2] * light];
  const k = Math.min(1, (light - 1) / 0.6);
  return [base[0] + (1 - base[0]) * k, base[1] + (1 - base[1]) * k, base[2] + (1 - base[2]) * k];
}

const mix = (a: V3, b: V3, t: number): V3 => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v * 255)));

// ---- the turning models (GIF) ----

const LEVELS = 32;
const GIF_TOP = hex('#0b1626');
const GIF_BOTTOM = hex('#1f3f63');

/** Family 0 is the background's vertical gradient; family k + 1 is colour k from dark to bright. */
function palette(scene: Scene): Uint8Array {
  const p = new Uint8Array(768);
  const put = (i: number, c: V3) => p.set([byte(c[0]), byte(c[1]), byte(c[2])], i * 3);
  for (let l = 0; l < LEVELS; l++) put(l, mix(GIF_TOP, GIF_BOTTOM, l / (LEVELS - 1)));
  scene.colors.forEach((c, k) => {
    for (let l = 0; l < LEVELS; l++) put((k + 1) * LEVELS + l, shade(c, (l / (LEVELS - 1)) * 1.6));
  });
  return p;
}

function turningModel(scene: Scene, width: number, height: number, frames: number): Buffer {
  if ((scene.colors.length + 1) * LEVELS > 256) throw new Error('too many colours for one palette');
  const scale = height * 0.46;
  const out: Uint8Array[] = [];
  for (let f = 0; f < frames; f++) {
    const cast = caster(scene, (f / frames) * Math.PI * 2);
    const px = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const hit = cast((x - width / 2) / scale, -(y - height / 2) / scale);
        px[y * width + x] = hit
          ? (hit.color + 1) * LEVELS + Math.min(LEVELS - 1, Math.round((hit.light / 1.6) * (LEVELS - 1)))
          : Math.round((y / (height - 1)) * (LEVELS - 1));
      }
    }
    out.push(px);
  }
  return encodeGif(out, width, height, palette(scene), 12);
}

// ---- the banners (JPEG) ----

type Painter = (x: number, y: number) => V3;

/** Paints each pixel as the mean of 2 x 2 samples. */
function raster(width: number, height: number, paint: Painter): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [sx, sy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]] as const) {
        const c = paint(x + sx, y + sy);
        r += c[0];
        g += c[1];
        b += c[2];
      }
      const o = (y * width + x) * 3;
      rgb[o] = byte(r / 4);
      rgb[o + 1] = byte(g / 4);
      rgb[o + 2] = byte(b / 4);
    }
  }
  return rgb;
}

const W = 720;
const H = 400;

/**
 * A banner: on the left a stylised cross-section slice with the same
 * colours, on the right the model, over a blue gradient with a faint grid.
 */
function banner(scene: Scene, angle: number, top: V3, bottom: V3): Buffer {
  const cast = caster(scene, angle);
  const scale = H * 0.4;
  const cx = W * 0.66;
  const cy = H * 0.5;
  const slice = { x: W * 0.2, y: H * 0.5, rx: 92, ry: 74 };
  const rgb = raster(W, H, (x, y) => {
    const hit = cast((x - cx) / scale, -(y - cy) / scale);
    if (hit) return shade(scene.colors[hit.color]!, hit.light);
    let bg = mix(top, bottom, y / H);
    const glow = Math.exp(-(((x - cx) / (W * 0.3)) ** 2 + ((y - cy) / (H * 0.45)) ** 2));
    bg = mix(bg, [0.45, 0.65, 0.9], glow * 0.22);
    if (x % 40 < 1 || y % 40 < 1) bg = mix(bg, [1, 1, 1], 0.05);
    // the slice: a grey body outline with the scene's colours as round patches
    const u = (x - slice.x) / slice.rx;
    const v = (y - slice.y) / slice.ry;
    const d = u * u + v * v;
    if (d <= 1) {
      let c: V3 = mix([0.32, 0.34, 0.36], [0.62, 0.64, 0.66], 1 - d);
      scene.colors.forEach((col, k) => {
        const a = (k / scene.colors.length) * Math.PI * 2 + 0.6;
        const px = Math.cos(a) * 0.45;
        const py = Math.sin(a) * 0.38;
        const rr = 0.24 - k * 0.02;
        if ((u - px) ** 2 + (v - py) ** 2 < rr * rr) c = mix(col, [1, 1, 1], 0.15);
      });
      return c;
    }
    if (d <= 1.12) return [0.85, 0.88, 0.92];
    // the arrow from the slice to the model
    const ax = x - (slice.x + slice.rx + 30);
    const ay = Math.abs(y - slice.y);
    if (ax >= 0 && ax < 70 && ay < 5) return [0.9, 0.93, 0.97];
    if (ax >= 70 && ax < 96 && ay < 18 - (ax - 70) * 0.7) return [0.9, 0.93, 0.97];
    return bg;
  });
  return encodeJpeg(rgb, W, H, 86);
}

function inside(poly: [number, number][], x: number, y: number): boolean {
  let c = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

/** The express service: a clock with speed lines and a lightning bolt on a warm gradient. */
function urgentBanner(): Buffer {
  const clock = { x: 400, y: 200, r: 130 };
  const bolt: [number, number][] = [[585, 60], [520, 200], [570, 200], [530, 330], [650, 160], [595, 160], [640, 60]];
  const hands = (x: number, y: number) => {
    const seg = (ax: number, ay: number, bx: number, by: number, w: number) => {
      const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
      return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) < w;
    };
    return seg(clock.x, clock.y, clock.x, clock.y - 88, 9) || seg(clock.x, clock.y, clock.x + 62, clock.y + 36, 9);
  };
  const rgb = raster(W, H, (x, y) => {
    if (inside(bolt, x, y)) return hex('#ffd23f');
    const d = Math.hypot(x - clock.x, y - clock.y);
    if (d < 14) return hex('#b34d00');
    if (hands(x, y)) return hex('#7a3300');
    if (d < clock.r - 14) {
      const a = Math.atan2(y - clock.y, x - clock.x);
      const tick = Math.abs(((a / (Math.PI / 6)) % 1 + 1) % 1 - 0.5) > 0.47 && d > clock.r - 40;
      return tick ? hex('#b34d00') : [1, 0.98, 0.95];
    }
    if (d < clock.r) return hex('#e8710a');
    // speed lines on the clock's left
    for (const [ly, lx0, lx1] of [[150, 130, 250], [200, 90, 250], [250, 130, 250]] as const) {
      if (Math.abs(y - ly) < 7 && x > lx0 && x < lx1) return [1, 1, 1];
    }
    return mix(hex('#ff9a3c'), hex('#e8490a'), (x / W) * 0.6 + (y / H) * 0.4);
  });
  return encodeJpeg(rgb, W, H, 86);
}

export function drawAll(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const blueTop = hex('#12335c');
  const blueBottom = hex('#0a1a30');
  writeFileSync(join(dir, 'carousel_courage.jpg'), banner(HEPATOBILIARY, 0.35, blueTop, blueBottom));
  writeFileSync(join(dir, 'carousel_urination.jpg'), banner(URINARY, 0.3, hex('#103d45'), hex('#07202a')));
  writeFileSync(join(dir, 'carousel_chest.jpg'), banner(CHEST, 0.3, hex('#2a2a5c'), hex('#121232')));
  writeFileSync(join(dir, 'urgent.jpg'), urgentBanner());
  writeFileSync(join(dir, 'courage.gif'), turningModel(HEPATOBILIARY, 320, 240, 16));
  writeFileSync(join(dir, 'urination.gif'), turningModel(URINARY, 320, 240, 16));
  writeFileSync(join(dir, 'chest.gif'), turningModel(CHEST, 320, 240, 16));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  drawAll(join(dirname(fileURLToPath(import.meta.url)), 'charge'));
}
