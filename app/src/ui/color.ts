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
