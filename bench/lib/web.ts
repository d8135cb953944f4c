/**
 * The web app against a bare Expo app built the same way: gzipped JavaScript, and in
 * Chromium the time to the first screen (and for Porchly, from "Log in" to Home).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BENCH_DIR, ROOT, startChild } from './proc.js';
import { settings } from './settings.js';
import { DEMO } from '../../server/src/seed/demo.js';

export const APP_DIST = join(ROOT, 'app', 'dist');
export const BARE_DIST = join(BENCH_DIR, 'artifacts', 'bare-dist');

/**
 * The environment settings app/package.json's build:web puts before `expo export`
 * (EXPO_UNSTABLE_TREE_SHAKING=1 ...): the bare app and the source-mapped export get the
 * same ones, so all three are exported the same way.
 */
export function webExportEnv(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'app', 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  const script = pkg.scripts?.['build:web'] ?? '';
  const env: Record<string, string> = {};
  for (const word of script.trim().split(/\s+/)) {
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(word);
    if (!m) break;
    env[m[1]] = m[2];
  }
  return env;
}

function run(cmd: string, args: string[], cwd: string, extraEnv: Record<string, string> = {}) {
  const r = spawnSync(cmd, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...extraEnv },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}:\n${r.stdout}\n${r.stderr}`);
}

/** Exports both apps for the web: Porchly with its own script, the bare app with the same command and settings. */
export function buildApps(): { appMs: number; bareMs: number } {
  let t = Date.now();
  if (!settings.skipBuild) run('npm', ['run', 'build:web', '-w', 'app'], ROOT);
  const appMs = Date.now() - t;
  t = Date.now();
  rmSync(BARE_DIST, { recursive: true, force: true });
  mkdirSync(BARE_DIST, { recursive: true });
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', BARE_DIST], join(BENCH_DIR, 'bare-app'), webExportEnv());
  return { appMs, bareMs: Date.now() - t };
}

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...jsFiles(p));
    else if (e.name.endsWith('.js')) out.push(p);
  }
  return out;
}

export interface Size {
  files: number;
  raw: number;
  gzip: number;
}

/** Every .js file of an export, raw and gzipped (level 9), summed. */
export function jsSize(dir: string): Size {
  const files = jsFiles(dir);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const data = readFileSync(f);
    raw += statSync(f).size;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

// Records, in page time, when each watched test id first appears and when the
// pointer last went down: start-up and sign-in timings measured inside the page.
const WATCH = `
(() => {
  const seen = {};
  window.__bench = { seen, down: null };
  const ids = ['login', 'greeting', 'bare-hello'];
  const look = () => {
    for (const id of ids) if (!(id in seen) && document.querySelector('[data-testid="' + id + '"]')) seen[id] = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  addEventListener('pointerdown', () => { window.__bench.down = performance.now(); }, true);
})();
`;

async function seenAt(page: Page, id: string): Promise<number> {
  await page.locator(`[data-testid="${id}"]`).first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    (k) => (window as unknown as { __bench: { seen: Record<string, number> } }).__bench.seen[k] !== undefined,
    id,
  );
  return page.evaluate((k) => (window as unknown as { __bench: { seen: Record<string, number> } }).__bench.seen[k], id);
}

export interface Startup {
  bareFirst: number[];
  signIn: number[];
  home: number[];
}

export function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: settings.chromium,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Fresh browser contexts (cold cache), interleaved: the bare app to its text, then
 * Porchly to the sign-in screen and, signed in as the demo resident, to Home.
 */
export async function startup(dbPath: string): Promise<Startup> {
  const porchly = await startChild('porchly.ts', [dbPath, APP_DIST]);
  const bare = await startChild('static.ts', [BARE_DIST]);
  const browser = await launch();
  const out: Startup = { bareFirst: [], signIn: [], home: [] };
  try {
    for (let i = 0; i < settings.startupRuns + 1; i++) {
      const keep = i > 0; // the first round warms the servers and the disk cache
      {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await ctx.addInitScript(WATCH);
        const page = await ctx.newPage();
        await page.goto(bare.url + '/', { waitUntil: 'commit' });
        const t = await seenAt(page, 'bare-hello');
        if (keep) out.bareFirst.push(t);
        await ctx.close();
      }
      {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await ctx.addInitScript(WATCH);
        const page = await ctx.newPage();
        await page.goto(porchly.url + '/', { waitUntil: 'commit' });
        const t = await seenAt(page, 'login');
        await page.locator('[data-testid="phone"]').first().fill(DEMO.resident.phone);
        await page.locator('[data-testid="secret"]').first().fill(DEMO.resident.password);
        await page.locator('[data-testid="login"]').first().click();
        const home = await seenAt(page, 'greeting');
        const down = await page.evaluate(() => (window as unknown as { __bench: { down: number } }).__bench.down);
        if (keep) {
          out.signIn.push(t);
          out.home.push(home - down);
        }
        await ctx.close();
      }
    }
  } finally {
    await browser.close();
    await Promise.all([porchly.stop(), bare.stop()]);
  }
  return out;
}

/**
 * What Porchly's JavaScript is made of: a second export with source maps (into
 * bench/artifacts), minified bytes attributed to the package (or app/src) each
 * stretch of code came from. Null when the source-map decoder is not installed.
 */
export async function composition(): Promise<Array<{ what: string; bytes: number }> | null> {
  let decode: (m: string) => number[][][];
  try {
    ({ decode } = (await import('@jridgewell/sourcemap-codec')) as { decode: typeof decode });
  } catch {
    return null;
  }
  const out = join(BENCH_DIR, 'artifacts', 'app-map');
  rmSync(out, { recursive: true, force: true });
  run('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', out], join(ROOT, 'app'), webExportEnv());
  const by = new Map<string, number>();
  for (const file of jsFiles(out)) {
    const code = readFileSync(file, 'utf8').split('\n');
    const map = JSON.parse(readFileSync(file + '.map', 'utf8')) as { sources: string[]; mappings: string };
    decode(map.mappings).forEach((segs, li) => {
      const line = code[li] ?? '';
      let mapped = 0;
      segs.forEach((s, i) => {
        const end = i + 1 < segs.length ? segs[i + 1][0] : line.length;
        const src = s.length > 1 ? map.sources[s[1]] : '';
        const m = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(src);
        const k = m ? m[1] : src.includes('/app/src/') ? 'app/src' : '(unmapped: JSON modules, glue)';
        by.set(k, (by.get(k) ?? 0) + (end - s[0]));
        mapped += end - s[0];
      });
      if (line.length > mapped)
        by.set(
          '(unmapped: JSON modules, glue)',
          (by.get('(unmapped: JSON modules, glue)') ?? 0) + line.length - mapped,
        );
    });
  }
  rmSync(out, { recursive: true, force: true });
  return [...by.entries()].map(([what, bytes]) => ({ what, bytes })).sort((a, b) => b.bytes - a.bytes);
}
