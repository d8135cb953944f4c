/**
 * The web app against a bare Expo app built the same way: gzipped JavaScript (all of it,
 * and what the first screen loads), and in Chromium, without and with a slowed-down CPU
 * and network, the time and the bytes to the first screen (and for Porchly, from
 * "Log in" to Home).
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
  /** The same for the files index.html loads itself (the rest are chunks loaded on demand). */
  startup: { files: number; raw: number; gzip: number };
}

/** Every .js file of an export, raw and gzipped (level 9), summed; and those loaded at start-up. */
export function jsSize(dir: string): Size {
  const first = new Set(startupScripts(dir));
  const out: Size = { files: 0, raw: 0, gzip: 0, startup: { files: 0, raw: 0, gzip: 0 } };
  for (const f of jsFiles(dir)) {
    const raw = statSync(f).size;
    const gzip = gzipSync(readFileSync(f), { level: 9 }).length;
    for (const into of first.has(f) ? [out, out.startup] : [out]) {
      into.files += 1;
      into.raw += raw;
      into.gzip += gzip;
    }
  }
  return out;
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

/**
 * Bytes transferred (compressed, with headers) by the page's own requests that had
 * arrived by page time `t`: the document and every resource finished by then. Requests
 * the page starts after its first screen (code fetched ahead) are not counted.
 */
async function bytesBy(page: Page, t: number): Promise<number> {
  return page.evaluate((until) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries.filter((e) => e.responseEnd <= until).reduce((n, e) => n + e.transferSize, 0);
  }, t);
}

async function seenAt(page: Page, id: string): Promise<number> {
  await page.locator(`[data-testid="${id}"]`).first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    (k) => (window as unknown as { __bench: { seen: Record<string, number> } }).__bench.seen[k] !== undefined,
    id,
  );
  return page.evaluate((k) => (window as unknown as { __bench: { seen: Record<string, number> } }).__bench.seen[k], id);
}

/** A condition the start-up is measured under: Chromium's CPU slow-down and, optionally, a slow network. */
export interface Condition {
  key: 'plain' | 'cpu' | 'slow';
  label: string;
  /** Emulation.setCPUThrottlingRate: the page's main thread runs this many times slower. */
  cpu: number;
  /** Network.emulateNetworkConditions, or none. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

/** A slow mobile network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip (Lighthouse's mobile profile). */
export const SLOW_NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

export const CONDITIONS: readonly Condition[] = [
  { key: 'plain', label: 'no throttling', cpu: 1, network: null },
  { key: 'cpu', label: '4× CPU', cpu: 4, network: null },
  { key: 'slow', label: '4× CPU, 1.6 Mbit/s, 150 ms', cpu: 4, network: SLOW_NETWORK },
];

/**
 * The runs of one condition: times in ms (page time), bytes as transferred (compressed,
 * with headers): to the first screen (what had arrived when it showed), and for Porchly
 * everything from navigation until Home showed (code fetched ahead while sign-in is up,
 * the sign-in, Home's replies and images).
 */
export interface StartupRuns {
  bareFirst: number[];
  signIn: number[];
  home: number[];
  bareBytes: number[];
  signInBytes: number[];
  homeBytes: number[];
}

export type Startup = Record<Condition['key'], StartupRuns>;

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
 * A fresh browser context (cold cache) with the condition applied through the DevTools
 * protocol, the page watched for test ids, and every response's transferred bytes
 * (Network.loadingFinished's encodedDataLength: compressed body and headers) counted.
 */
async function openPage(browser: Browser, c: Condition) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await ctx.addInitScript(WATCH);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  await cdp.send('Network.enable');
  if (c.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...c.network });
  if (c.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu });
  return { ctx, page, bytes: () => bytes };
}

/**
 * For each condition, fresh browser contexts, interleaved: the bare app to its text, then
 * Porchly to the sign-in screen and, signed in as the demo resident, to Home. The first
 * round of each condition warms the servers and is not kept.
 */
export async function startup(dbPath: string): Promise<Startup> {
  const porchly = await startChild('porchly.ts', [dbPath, APP_DIST]);
  const bare = await startChild('static.ts', [BARE_DIST]);
  const browser = await launch();
  const empty = (): StartupRuns => ({
    bareFirst: [],
    signIn: [],
    home: [],
    bareBytes: [],
    signInBytes: [],
    homeBytes: [],
  });
  const out: Startup = { plain: empty(), cpu: empty(), slow: empty() };
  try {
    for (const c of CONDITIONS) {
      const runs = out[c.key];
      for (let i = 0; i < settings.startupRuns + 1; i++) {
        const keep = i > 0;
        {
          const { ctx, page } = await openPage(browser, c);
          await page.goto(bare.url + '/', { waitUntil: 'commit' });
          const t = await seenAt(page, 'bare-hello');
          if (keep) {
            runs.bareFirst.push(t);
            runs.bareBytes.push(await bytesBy(page, t));
          }
          await ctx.close();
        }
        {
          const { ctx, page, bytes } = await openPage(browser, c);
          await page.goto(porchly.url + '/', { waitUntil: 'commit' });
          const t = await seenAt(page, 'login');
          const atSignIn = await bytesBy(page, t);
          await page.locator('[data-testid="phone"]').first().fill(DEMO.resident.phone);
          await page.locator('[data-testid="secret"]').first().fill(DEMO.resident.password);
          await page.locator('[data-testid="login"]').first().click();
          const home = await seenAt(page, 'greeting');
          const down = await page.evaluate(() => (window as unknown as { __bench: { down: number } }).__bench.down);
          if (keep) {
            runs.signIn.push(t);
            runs.home.push(home - down);
            runs.signInBytes.push(atSignIn);
            runs.homeBytes.push(bytes());
          }
          await ctx.close();
        }
      }
    }
  } finally {
    await browser.close();
    await Promise.all([porchly.stop(), bare.stop()]);
  }
  return out;
}

/** The JavaScript files an export's index.html loads itself: what the first screen waits for. */
export function startupScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => join(dir, m[1].replace(/^\//, '')));
}

export interface Part {
  /** The package (node_modules) or the app's folder the code came from. */
  what: string;
  /** Minified bytes in the files index.html loads. */
  startup: number;
  /** Minified bytes in chunks loaded later (an `import()`). */
  lazy: number;
}

/** Where a source file belongs: its package, or its folder of the app (screens by feature). */
function originOf(src: string): string {
  const m = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(src);
  if (m) return m[1];
  const app = /\/app\/src\/((screens\/(resident\/)?[^/]+)|[^/]+)/.exec(src);
  if (app) return 'app/src/' + app[1].replace(/\.(web\.|native\.)?tsx?$/, '');
  const mine = /\/(contract|console|server)\/src\//.exec(src);
  if (mine) return mine[1] + '/src';
  return '(unmapped: JSON modules, glue)';
}

/**
 * What Porchly's JavaScript is made of: a second export with source maps (into
 * bench/artifacts), minified bytes attributed to the package or the app's folder each
 * stretch of code came from, in the start-up files and in the chunks loaded later.
 * Null when the source-map decoder is not installed.
 */
export async function composition(): Promise<Part[] | null> {
  let decode: (m: string) => number[][][];
  try {
    ({ decode } = (await import('@jridgewell/sourcemap-codec')) as { decode: typeof decode });
  } catch {
    return null;
  }
  const out = join(BENCH_DIR, 'artifacts', 'app-map');
  rmSync(out, { recursive: true, force: true });
  run('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', out], join(ROOT, 'app'), webExportEnv());
  const first = new Set(startupScripts(out));
  const by = new Map<string, Part>();
  const add = (what: string, n: number, lazy: boolean) => {
    const p = by.get(what) ?? { what, startup: 0, lazy: 0 };
    if (lazy) p.lazy += n;
    else p.startup += n;
    by.set(what, p);
  };
  for (const file of jsFiles(out)) {
    const lazy = !first.has(file);
    const code = readFileSync(file, 'utf8').split('\n');
    const map = JSON.parse(readFileSync(file + '.map', 'utf8')) as { sources: string[]; mappings: string };
    decode(map.mappings).forEach((segs, li) => {
      const line = code[li] ?? '';
      let mapped = 0;
      segs.forEach((s, i) => {
        const end = i + 1 < segs.length ? segs[i + 1][0] : line.length;
        add(s.length > 1 ? originOf(map.sources[s[1]]) : originOf(''), end - s[0], lazy);
        mapped += end - s[0];
      });
      if (line.length > mapped) add(originOf(''), line.length - mapped, lazy);
    });
  }
  rmSync(out, { recursive: true, force: true });
  return [...by.values()].sort((a, b) => b.startup + b.lazy - (a.startup + a.lazy));
}
