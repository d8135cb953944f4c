#!/usr/bin/env node
// Makes the app's alert resources:
//  - assets/notification/ic_stat_porchly-<density>.png: the status-bar icon, a white
//    house with a door on transparency, at Android's five densities (24 dp);
//  - assets/sounds/visitor.wav: a two-note chime, then a voice saying "You have a
//    visitor" (needs sox and espeak-ng: apt-get install -y sox espeak-ng).
// Run from app/: node plugins/make-alert-assets.mjs [--icons-only]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---- icon -------------------------------------------------------------------
// Shape on a 24 x 24 grid: a roof with eaves, the walls, and a door cut out.
function inside(x, y) {
  const roof = y >= 2.5 && y <= 11 && Math.abs(x - 12) <= (y - 2.5) * (10.5 / 8.5);
  const walls = x >= 5 && x <= 19 && y >= 10 && y <= 21.5;
  const door = x >= 10 && x <= 14 && y >= 14.5 && y <= 21.5;
  const window = x >= 15 && x <= 17.5 && y >= 12.5 && y <= 15;
  return (roof || walls) && !door && !window;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size) {
  const ss = 8;
  const rows = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const x = ((px + (sx + 0.5) / ss) * 24) / size;
          const y = ((py + (sy + 0.5) / ss) * 24) / size;
          if (inside(x, y)) hits++;
        }
      row.set([255, 255, 255, Math.round((255 * hits) / (ss * ss))], 1 + px * 4);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const iconDir = join(appDir, 'assets', 'notification');
mkdirSync(iconDir, { recursive: true });
for (const [d, size] of Object.entries(densities)) {
  writeFileSync(join(iconDir, `ic_stat_porchly-${d}.png`), png(size));
}

// ---- sound ------------------------------------------------------------------
if (!process.argv.includes('--icons-only')) {
  const tmp = mkdtempSync(join(tmpdir(), 'porchly-sound-'));
  const run = (cmd, args) => {
    const r = spawnSync(cmd, args, { stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`${cmd} failed`);
  };
  const t = (f) => join(tmp, f);
  const fmt = ['-r', '22050', '-c', '1', '-b', '16'];
  try {
    // Two bell-like notes (E6 then C6 with their octaves), decaying. Written as the
    // command lines they are.
    // prettier-ignore
    run('sox', ['-n', ...fmt, t('t1.wav'), 'synth', '0.55', 'sine', '1318.5', 'sine', '2637',
      'fade', 'q', '0.005', '0.55', '0.5', 'remix', '-', 'vol', '0.6']);
    // prettier-ignore
    run('sox', ['-n', ...fmt, t('t2.wav'), 'synth', '0.8', 'sine', '1046.5', 'sine', '2093',
      'fade', 'q', '0.005', '0.8', '0.75', 'remix', '-', 'vol', '0.6']);
    run('sox', [t('t1.wav'), t('t2.wav'), t('chime.wav'), 'splice', '-q', '0.45,0.05']);
    run('espeak-ng', ['-v', 'en-us', '-s', '150', '-p', '45', '-w', t('voice_raw.wav'), 'You have a visitor']);
    run('sox', [t('voice_raw.wav'), ...fmt, t('voice.wav'), 'norm', '-1']);
    run('sox', ['-n', ...fmt, t('gap.wav'), 'trim', '0', '0.2']);
    mkdirSync(join(appDir, 'assets', 'sounds'), { recursive: true });
    run('sox', [
      t('chime.wav'),
      t('gap.wav'),
      t('voice.wav'),
      join(appDir, 'assets', 'sounds', 'visitor.wav'),
      'norm',
      '-1',
    ]);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
