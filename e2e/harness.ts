/**
 * Runs the real system for browser tests: the server (with a fresh demo database and
 * the web build) on a free port, and Debian's Chromium driven by Playwright.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  port: number;
  dbFile: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  output(): string;
}

/** Starts the server in dev mode on a new demo database. `start()` again after `stop()`
 * brings it back on the same port and database. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dir = mkdtempSync(path.join(tmpdir(), 'porchly-e2e-'));
  const dbFile = path.join(dir, 'porchly.sqlite');
  let child: ChildProcess | null = null;
  let log = '';
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PORCHLY_DB: dbFile,
    PORCHLY_DEV: '1',
    PORCHLY_WEB_DIR: process.env.PORCHLY_WEB_DIR || path.join(ROOT, 'app', 'dist'),
    PORCHLY_CONSOLE_DIR: process.env.PORCHLY_CONSOLE_DIR || path.join(ROOT, 'console', 'dist'),
    ...extraEnv,
  };
  const url = `http://127.0.0.1:${port}`;

  async function start() {
    child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
      env,
      cwd: path.join(ROOT, 'server'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (log += d));
    child.stderr?.on('data', (d) => (log += d));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error('server exited:\n' + log);
      try {
        const r = await fetch(url + '/privacy');
        if (r.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('server did not start:\n' + log);
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  async function stop() {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve());
      c.kill('SIGTERM');
      setTimeout(() => c.kill('SIGKILL'), 5000).unref();
    });
  }

  await start();
  return {
    url,
    port,
    dbFile,
    start,
    async stop() {
      await stop();
    },
    output: () => log,
  };
}

export function chromiumPath(): string {
  return process.env.CHROMIUM || '/usr/bin/chromium';
}

/** Chromium, with `extraArgs` after the usual ones (a fake camera, say). */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * What the server's Content-Security-Policy blocked in any page of any phone context:
 * every test file checks after its tests that this stays empty (see useSystem), so a
 * policy too tight for the app or a page, or an app change it would block, fails here.
 */
export const cspViolations: string[] = [];

/** A phone-sized browser context in the given colour scheme. */
export async function phone(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<BrowserContext> {
  // The phone is in the society's time zone, as the server's dates are.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
  });
  await watchCsp(context);
  return context;
}

/** A desk's browser (1366×768, the console's size) in the given colour scheme. */
export async function desk(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1366, height: 768 },
    colorScheme,
    timezoneId: 'Asia/Kolkata',
  });
  await watchCsp(context);
  return context;
}

/** Records what the Content-Security-Policy blocks in the context's pages (see cspViolations). */
async function watchCsp(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile}`),
    );
  });
  context.on('console', (m) => {
    if (m.type() === 'error' && m.text().startsWith('CSP violation'))
      cspViolations.push(`${m.page()?.url() ?? ''}: ${m.text()}`);
  });
}

/** A screenshot once the page's transitions have settled (a screen sliding in, a dialog fading in). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page
    .evaluate(() => {
      // Spinners run for ever: only the animations that end are waited for.
      const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
      return Promise.race([Promise.all(ending.map((a) => a.finished)), new Promise((r) => setTimeout(r, 2000))]);
    })
    .catch(() => undefined);
  await page.screenshot({ path: path.join(ARTIFACTS, name + '.png') });
}

export const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

/** Signs in through the sign-in screen as a person would. */
export async function signIn(
  page: Page,
  url: string,
  phoneNo: string,
  secret: string,
  mode: 'password' | 'otp' | 'pin' = 'password',
) {
  await page.goto(url + '/');
  await byId(page, 'phone').waitFor();
  if (mode === 'pin') await page.getByText('Guard PIN', { exact: true }).click();
  if (mode === 'otp') await page.getByText('OTP', { exact: true }).click();
  await byId(page, 'phone').fill(phoneNo);
  await byId(page, 'secret').fill(secret);
  await byId(page, 'login').click();
}

export function cleanup(dir: string) {
  rmSync(dir, { recursive: true, force: true });
}

export interface System {
  server: RunningServer;
  browser: Browser;
}

/** The system under test for one test file: a server on a fresh demo database and a
 * browser, started before the file's tests and stopped after them. */
export function useSystem(): System {
  const sys = {} as System;
  before(async () => {
    sys.server = await startServer();
    sys.browser = await launch();
  });
  after(async () => {
    await sys.browser?.close();
    await sys.server?.stop();
    assert.deepEqual(cspViolations, [], 'the Content-Security-Policy blocked something');
  });
  return sys;
}
