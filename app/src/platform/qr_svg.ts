import { create } from 'qrcode/lib/core/qrcode';
import type { QrLevel } from './qr.types';

/**
 * A text as a QR code in SVG: one path of black modules on a white square, one unit per
 * module, no quiet zone. Each row's dark modules are drawn as runs so the path stays short.
 */
export function qrSvg(value: string, level: QrLevel = 'L'): string {
  const { modules } = create(value, { errorCorrectionLevel: level });
  const n = modules.size;
  let d = '';
  for (let y = 0; y < n; y++) {
    let x = 0;
    while (x < n) {
      if (!modules.get(y, x)) {
        x++;
        continue;
      }
      const start = x;
      while (x < n && modules.get(y, x)) x++;
      d += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" shape-rendering="crispEdges">` +
    `<rect width="${n}" height="${n}" fill="#FFFFFF"/><path d="${d}" fill="#000000"/></svg>`
  );
}
