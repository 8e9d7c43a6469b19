import { describe, expect, it } from 'vitest';
import { DEMO_MESHES } from './mesh';
import { reportPdf } from './pdf';

describe('demo files', () => {
  it.each(Object.keys(DEMO_MESHES) as (keyof typeof DEMO_MESHES)[])('mesh %s is a well-formed small binary STL', (name) => {
    const stl = DEMO_MESHES[name]();
    const count = stl.readUInt32LE(80);
    expect(stl.length).toBe(84 + 50 * count);
    expect(count).toBeGreaterThanOrEqual(300);
    expect(stl.length).toBeLessThan(1024 * 1024);
    let finite = true;
    for (let t = 0; t < count; t++) for (let k = 0; k < 12; k++) finite &&= Number.isFinite(stl.readFloatLE(84 + t * 50 + k * 4));
    expect(finite).toBe(true);
  });

  it('writes a PDF whose cross-reference table points at its objects', () => {
    const pdf = reportPdf(['Title (a) \\ b', 'Line 2', '中文']).toString('latin1');
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
    expect(pdf.slice(xref, xref + 4)).toBe('xref');
    const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((o, i) => expect(pdf.slice(o, o + 8)).toBe(`${i + 1} 0 obj\n`));
    const length = Number(/\/Length (\d+)/.exec(pdf)![1]);
    const start = pdf.indexOf('stream\n') + 7;
    expect(pdf.slice(start + length, start + length + 10)).toBe('\nendstream');
    expect(pdf).toContain('(Title \\(a\\) \\\\ b) Tj');
  });
});
