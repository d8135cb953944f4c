// Colour arithmetic the components need: a colour at some opacity, and whether a
// background is light enough for dark content. Accepts #RGB, #RGBA, #RRGGBB, #RRGGBBAA,
// rgb() and rgba(); anything else (a named colour, 'transparent') is left as it is.

function channels(color: string): [number, number, number, number] | null {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1];
  if (hex) {
    const h = hex.length <= 4 ? hex.replace(/./g, '$&$&') : hex;
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  const fn = /^rgba?\(([^)]*)\)$/i.exec(color)?.[1];
  if (fn) {
    const [r, g, b, a = 1] = fn
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    if ([r, g, b, a].every(Number.isFinite)) return [r, g, b, a];
  }
  return null;
}

/** The colour with its opacity multiplied by `opacity`, as rgba(). */
export function alpha(color: string, opacity: number): string {
  const c = channels(color);
  if (!c) return color;
  return `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${+(c[3] * opacity).toFixed(3)})`;
}

/** True when dark content reads better on this colour (YIQ brightness ≥ 128). */
export function isLight(color: string): boolean {
  const c = channels(color);
  return !c || (c[0] * 2126 + c[1] * 7152 + c[2] * 722) / 10000 >= 128;
}

/** Relative luminance (WCAG 2) of an opaque colour; null for one the module cannot read. */
export function luminance(color: string): number | null {
  const c = channels(color);
  if (!c) return null;
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
}

/** The WCAG contrast ratio of two opaque colours (1 to 21); 21 when either cannot be read. */
export function contrast(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === null || lb === null) return 21;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `color` laid over `under` at the given opacity, as an opaque #RRGGBB. */
export function over(under: string, color: string, opacity: number): string {
  const u = channels(under);
  const c = channels(color);
  if (!u || !c) return color;
  const mix = (i: number) =>
    Math.round(u[i] * (1 - opacity) + c[i] * opacity)
      .toString(16)
      .padStart(2, '0');
  return '#' + mix(0) + mix(1) + mix(2);
}

/** What text needs against its background to be read easily (WCAG AA for body text). */
export const LEGIBLE = 4.5;

/**
 * `color`, deepened towards `toward` (black or white) in small steps until it reaches
 * `ratio` against every one of `against`; the colour itself when it already does. Keeps
 * the hue of a brand or status colour while making text in it (or on it) readable.
 */
export function legible(color: string, against: string[], toward: string, ratio = LEGIBLE): string {
  for (let step = 0; step <= 20; step++) {
    const c = step === 0 ? color : over(color, toward, step / 20);
    if (against.every((b) => contrast(c, b) >= ratio)) return c;
  }
  return toward;
}
