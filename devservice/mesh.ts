/**
 * Small demo meshes written as binary STL: an organ-like ellipsoid, a torus
 * and a branching vessel tree. Each is a few thousand triangles at most.
 */
type Vec = [number, number, number];
type Tri = [Vec, Vec, Vec];

function sub(a: Vec, b: Vec): Vec {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}
function cross(a: Vec, b: Vec): Vec {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}
function norm(a: Vec): Vec {
  const l = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
}

export function toBinaryStl(name: string, tris: Tri[]): Buffer {
  const buf = Buffer.alloc(84 + tris.length * 50);
  buf.write(`demo mesh ${name}`.slice(0, 80), 0, 'ascii');
  buf.writeUInt32LE(tris.length, 80);
  let o = 84;
  for (const [a, b, c] of tris) {
    const n = norm(cross(sub(b, a), sub(c, a)));
    for (const v of [n, a, b, c]) {
      buf.writeFloatLE(v[0], o);
      buf.writeFloatLE(v[1], o + 4);
      buf.writeFloatLE(v[2], o + 8);
      o += 12;
    }
    buf.writeUInt16LE(0, o);
    o += 2;
  }
  return buf;
}

/** A closed grid surface point(u, v), u and v in [0, 1]; u wraps, and v wraps too or ends in two poles. */
function gridSurface(nu: number, nv: number, point: (u: number, v: number) => Vec, wrapV: boolean): Tri[] {
  const tris: Tri[] = [];
  for (let i = 0; i < nu; i++) {
    for (let j = 0; j < nv; j++) {
      const u0 = i / nu;
      const u1 = (i + 1) / nu;
      const v0 = j / nv;
      const v1 = (j + 1) / nv;
      const p00 = point(u0, v0);
      const p10 = point(u1, v0);
      const p01 = point(u0, v1);
      const p11 = point(u1, v1);
      if (wrapV || j > 0) tris.push([p00, p10, p11]);
      if (wrapV || j < nv - 1) tris.push([p00, p11, p01]);
    }
  }
  return tris;
}

/** A lobed ellipsoid, roughly liver-shaped. */
export function organMesh(): Tri[] {
  return gridSurface(48, 32, (u, v) => {
    const th = u * 2 * Math.PI;
    const ph = v * Math.PI;
    const lobe = 1 + 0.25 * Math.cos(th) + 0.08 * Math.sin(3 * th) * Math.sin(ph);
    return [70 * lobe * Math.sin(ph) * Math.cos(th), 45 * Math.sin(ph) * Math.sin(th), 38 * Math.cos(ph) * (1 - 0.2 * Math.cos(th) * Math.sin(ph) ** 2)];
  }, false);
}

export function torusMesh(): Tri[] {
  return gridSurface(64, 24, (u, v) => {
    const a = u * 2 * Math.PI;
    const b = v * 2 * Math.PI;
    const r = 40 + 14 * Math.cos(b);
    return [r * Math.cos(a), r * Math.sin(a), 14 * Math.sin(b)];
  }, true);
}

/** A tube of radius r from p to q, closed at both ends. */
function tube(p: Vec, q: Vec, r: number, sides = 16): Tri[] {
  const axis = norm(sub(q, p));
  const helper: Vec = Math.abs(axis[2]) < 0.9 ? [0, 0, 1] : [1, 0, 0];
  const e1 = norm(cross(axis, helper));
  const e2 = cross(axis, e1);
  const ring = (c: Vec, k: number): Vec => {
    const t = (k / sides) * 2 * Math.PI;
    const s = Math.cos(t) * r;
    const w = Math.sin(t) * r;
    return [c[0] + e1[0] * s + e2[0] * w, c[1] + e1[1] * s + e2[1] * w, c[2] + e1[2] * s + e2[2] * w];
  };
  const tris: Tri[] = [];
  for (let k = 0; k < sides; k++) {
    const a0 = ring(p, k);
    const a1 = ring(p, k + 1);
    const b0 = ring(q, k);
    const b1 = ring(q, k + 1);
    tris.push([a0, b1, a1], [a0, b0, b1], [p, a0, a1], [q, b1, b0]);
  }
  return tris;
}

/** A vessel tree: a trunk splitting twice into thinner branches. */
export function vesselMesh(): Tri[] {
  const tris: Tri[] = [];
  const grow = (from: Vec, dir: Vec, len: number, r: number, depth: number): void => {
    const to: Vec = [from[0] + dir[0] * len, from[1] + dir[1] * len, from[2] + dir[2] * len];
    tris.push(...tube(from, to, r));
    if (depth === 0) return;
    for (const side of [-1, 1]) {
      const d = norm([dir[0] + side * 0.6, dir[1] + 0.2 * side, dir[2] + 0.3]);
      grow(to, d, len * 0.7, r * 0.65, depth - 1);
    }
  };
  grow([0, 0, -60], [0, 0, 1], 50, 8, 3);
  return tris;
}

export const DEMO_MESHES = {
  organ: () => toBinaryStl('organ', organMesh()),
  torus: () => toBinaryStl('torus', torusMesh()),
  vessels: () => toBinaryStl('vessels', vesselMesh()),
} as const;

export type DemoMesh = keyof typeof DEMO_MESHES;
