// Renders the brand SVGs in app/assets/brand/src to the PNGs the app bundles.
// Usage: node scripts/render-brand.mjs   (needs Chromium; CHROMIUM=/path to override)
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dir = path.join(root, 'app/assets/brand');
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM || '/usr/bin/chromium', args });
const page = await browser.newPage({ viewport: { width: 840, height: 352 } });
for (const v of [0, 1]) {
  const svg = readFileSync(path.join(dir, 'src', `logo_${v}.svg`), 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: path.join(dir, `logo_${v}.png`), omitBackground: true });
}
await browser.close();
