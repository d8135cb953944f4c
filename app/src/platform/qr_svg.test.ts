/*
 * Checks qrSvg against the SVG renderer of the qrcode package by comparing modules, not markup.
 * The two outputs draw with different path commands, so each has its own parser that turns it into
 * a set of "x,y" cells, and those sets are compared.
 */
import { toString } from 'qrcode';
import { qrSvg } from './qr_svg';

type Cells = Set<string>;

/** The dark cells of our path: runs written as M x y h len v1 h -len z. */
function ourCells(svg: string): { n: number; cells: Cells } {
  const n = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1]);
  const cells: Cells = new Set();
  for (const m of svg.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, len] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // M3 0h2v1h-2z gives the cells 3,0 and 4,0.
    for (let i = 0; i < len; i++) cells.add(`${x + i},${y}`);
  }
  return { n, cells };
}

/** The dark cells of the encoder's own SVG renderer: strokes along each row's centre line. */
function referenceCells(svg: string): { n: number; cells: Cells } {
  const n = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1]);
  const d = /stroke="#000000" d="([^"]+)"/.exec(svg)![1];
  const cells: Cells = new Set();
  let x = 0;
  let y = 0;
  for (const m of d.matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    const a = Number(m[2]);
    // Strokes run at half heights, so 0.5 is floored to row 0. M0 0.5h7m2 0h3 covers x 0 to 6,
    // moves from 7 to 9, then covers 9 to 11.
    if (m[1] === 'M') [x, y] = [a, Math.floor(Number(m[3]))];
    else if (m[1] === 'm') [x, y] = [x + a, y + Math.floor(Number(m[3] ?? 0))];
    else {
      for (let i = 0; i < a; i++) cells.add(`${x + i},${y}`);
      x += a;
    }
  }
  return { n, cells };
}

describe('qrSvg', () => {
  it.each([
    ['short text, L', 'hello', 'L'],
    ['UPI link, M', 'upi://pay?pa=greenmeadows@upi&pn=Green%20Meadows&am=2500.00&cu=INR&tn=Dues%20A-101', 'M'],
    ['guest pass, H', 'PORCHLY-PASS:7f3a9c21', 'H'],
    ['non-ASCII, Q', 'फ्लैट A-101 — ₹2,500', 'Q'],
  ] as const)('draws the same modules as the encoder’s reference renderer (%s)', async (_name, text, level) => {
    const ours = ourCells(qrSvg(text, level));
    const ref = referenceCells(await toString(text, { type: 'svg', margin: 0, errorCorrectionLevel: level }));
    expect(ours.n).toBe(ref.n);
    // Two parsers that matched nothing would agree on empty sets; a 21-module symbol must show
    // more than 42 dark cells.
    expect(ours.cells.size).toBeGreaterThan(ours.n * 2);
    expect([...ours.cells].sort()).toEqual([...ref.cells].sort());
  });

  it('grows the symbol with the error correction asked for', () => {
    // Sixty bytes need 33 modules a side at L but 45 at H.
    const size = (level: 'L' | 'H') => ourCells(qrSvg('x'.repeat(60), level)).n;
    expect(size('H')).toBeGreaterThan(size('L'));
  });

  it('is a white square with black modules and no quiet zone', () => {
    const svg = qrSvg('hello');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 21 21"/);
    expect(svg).toContain('<rect width="21" height="21" fill="#FFFFFF"/>');
    // The top-left finder pattern starts at the very corner.
    expect(ourCells(svg).cells.has('0,0')).toBe(true);
  });
});
