/** WCAG relative luminance of a `#rgb` / `#rrggbb` colour; undefined for anything else. */
export function luminance(color: string): number | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return undefined;
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number | undefined {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === undefined || lb === undefined) return undefined;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The dark text colour of badges drawn on a light background. */
export const DARK_TEXT = '#111111';

/** Whether dark text reads better than white on this background (white for colours it cannot read). */
export function wantsDarkText(background: string): boolean {
  const dark = contrastRatio(DARK_TEXT, background);
  const white = contrastRatio('#ffffff', background);
  return dark !== undefined && white !== undefined && dark > white;
}
