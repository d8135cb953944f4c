/**
 * A resident shell and a gate dashboard left polling: request counts per minute
 * against their timers, JS heap before and after (each after a forced GC), and no
 * polling once the user has signed out. Page time is Playwright's fake clock,
 * paused and moved on a second at a time (the server answers every request in real
 * time between steps), so ten minutes take well under a minute; a short stretch in
 * real time first checks the same rates without the fake clock driving the timers.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO } from '../../server/src/seed/demo.js';
import { startChild } from './proc.js';
import { settings } from './settings.js';
import { APP_DIST, launch } from './web.js';

/** What each shell's timers should ask per minute. */
export const EXPECTED: Record<'resident' | 'gate', Record<string, number>> = {
  resident: { '/visits/pending': 20, '/notifications/count': 20 },
  gate: { '/gate': 15, '/sos': 15 },
};

interface Tracked {
  who: 'resident' | 'gate';
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
  inflight: number;
  lastChange: number;
  /** Requests under /api/v1, by path (no query), since the last reset. */
  counts: Map<string, number>;
}

export interface SoakShell {
  who: 'resident' | 'gate';
  /** Requests per path in each full fake minute. */
  minutes: Array<Record<string, number>>;
  /** Requests per path in the real-time window. */
  realWindow: Record<string, number>;
  heapStartMB: number;
  heapEndMB: number;
  /** How the shell was left, and what it asked afterwards (per path) in two fake minutes. */
  leftBy: string;
  after: Record<string, number> | null;
}

export interface SoakReport {
  minutes: number;
  realSeconds: number;
  shells: SoakShell[];
}

function api(url: string): string | null {
  const m = /\/api\/v1(\/[^?#]*)/.exec(url);
  return m ? m[1] : null;
}

async function track(ctx: BrowserContext, who: Tracked['who']): Promise<Tracked> {
  const page = await ctx.newPage();
  const t: Tracked = {
    who,
    ctx,
    page,
    cdp: await ctx.newCDPSession(page),
    inflight: 0,
    lastChange: Date.now(),
    counts: new Map(),
  };
  await t.cdp.send('Performance.enable');
  page.on('request', (r) => {
    t.inflight++;
    t.lastChange = Date.now();
    const p = api(r.url());
    if (p) t.counts.set(p, (t.counts.get(p) ?? 0) + 1);
  });
  const done = () => {
    t.inflight = Math.max(0, t.inflight - 1);
    t.lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return t;
}

function take(t: Tracked): Record<string, number> {
  const out = Object.fromEntries([...t.counts.entries()].sort());
  t.counts.clear();
  return out;
}

/** Waits until neither page has a request in flight nor started one for a moment. */
async function settle(ts: Tracked[]): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const quiet = ts.every((t) => t.inflight === 0 && Date.now() - t.lastChange >= 25);
    if (quiet || Date.now() > deadline) return;
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function heapMB(t: Tracked): Promise<number> {
  await t.cdp.send('HeapProfiler.collectGarbage');
  await t.cdp.send('HeapProfiler.collectGarbage');
  const m = await t.cdp.send('Performance.getMetrics');
  return (m.metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? NaN) / (1024 * 1024);
}

async function step(ts: Tracked[], ms: number) {
  await Promise.all(ts.map((t) => t.page.clock.runFor(ms)));
  await settle(ts);
}

async function signIn(t: Tracked, base: string, phone: string, secret: string, shown: string) {
  await t.page.clock.install();
  await t.page.goto(base + '/');
  await t.page.locator('[data-testid="phone"]').first().fill(phone);
  await t.page.locator('[data-testid="secret"]').first().fill(secret);
  await t.page.locator('[data-testid="login"]').first().click();
  await t.page.locator(`[data-testid="${shown}"]`).first().waitFor({ timeout: 60_000 });
}

/** Signs out through the portal's own control, if it has one; says how. */
async function leave(t: Tracked): Promise<string> {
  const page = t.page;
  if (t.who === 'resident') {
    const profile = page.locator('[data-testid="nav-profile"]').first();
    if (await profile.count()) await profile.click();
  }
  for (const id of ['sign-out', 'logout', 'log-out', 'profile-logout', 'profile-sign-out']) {
    const el = page.locator(`[data-testid="${id}"]:visible`).first();
    if (await el.count()) {
      await el.click();
      // A confirmation, when the portal asks for one.
      for (let i = 0; i < 20; i++) {
        await t.page.clock.runFor(100);
        if (await page.locator('[data-testid="login"]').count()) return 'signed out (' + id + ')';
        const yes = page.getByRole('button', { name: /^(log out|sign out|yes|ok)$/i });
        if (await yes.count()) await yes.first().click();
      }
      return 'pressed ' + id + ', sign-in screen not shown';
    }
  }
  return 'none';
}

export async function soak(dbPath: string): Promise<SoakReport> {
  const server = await startChild('porchly.ts', [dbPath, APP_DIST]);
  const browser = await launch();
  try {
    const viewport = { width: 390, height: 844 };
    const r = await track(await browser.newContext({ viewport }), 'resident');
    const g = await track(await browser.newContext({ viewport }), 'gate');
    const both = [r, g];
    await Promise.all([
      signIn(r, server.url, DEMO.resident.phone, DEMO.resident.password, 'greeting'),
      signIn(g, server.url, DEMO.guard.phone, DEMO.guard.password, 'gate-dashboard'),
    ]);

    // Real time: the clock is installed but flows with the wall clock.
    await settle(both);
    both.forEach(take);
    await new Promise((res) => setTimeout(res, settings.soakRealSeconds * 1000));
    const real = both.map(take);

    // Fake time from here: pause, warm up a minute, then the measured minutes.
    await Promise.all(both.map((t) => t.page.clock.pauseAt(Date.now() + 1000)));
    await settle(both);
    for (let s = 0; s < 60; s++) await step(both, 1000);
    both.forEach(take);
    const heapStart = await Promise.all(both.map(heapMB));
    const minutes: Array<Array<Record<string, number>>> = [[], []];
    for (let m = 0; m < settings.soakMinutes; m++) {
      for (let s = 0; s < 60; s++) await step(both, 1000);
      both.forEach((t, i) => minutes[i].push(take(t)));
      process.stdout.write(`  soak minute ${m + 1}/${settings.soakMinutes}\r`);
    }
    process.stdout.write('\n');
    const heapEnd = await Promise.all(both.map(heapMB));

    // Leave each shell and listen for two more minutes.
    const left: string[] = [];
    for (const t of both) left.push(await leave(t));
    await settle(both);
    both.forEach(take);
    for (let s = 0; s < 120; s++) await step(both, 1000);
    const after = both.map(take);

    return {
      minutes: settings.soakMinutes,
      realSeconds: settings.soakRealSeconds,
      shells: both.map((t, i) => ({
        who: t.who,
        minutes: minutes[i],
        realWindow: real[i],
        heapStartMB: heapStart[i],
        heapEndMB: heapEnd[i],
        leftBy: left[i],
        after: left[i] === 'none' ? null : after[i],
      })),
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}
