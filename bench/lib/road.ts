/**
 * The road of a visitor as the two people at its ends see it, in Chromium: the guard
 * sends a visitor through the real gate screens while the resident's app lies open on
 * the Home tab, and the time runs until the visitor is on the resident's screen (the
 * card over the tab); then the resident taps Approve on it and the time runs until the
 * guard's waiting view says "✅ APPROVED — allow entry". Each leg is timed per visit;
 * p50 and p95 over all of them.
 *
 * The reference, measured in the same run against the same server: the same road at
 * the API level, a client for each side polling at the apps' own periods (the resident
 * shell every 3 s from a random phase, the waiting view every 2 s from the send).
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEMO } from '../../server/src/seed/demo.js';
import { startChild } from './proc.js';
import type { Report } from './report.js';
import { settings } from './settings.js';
import { APP_DIST } from './web.js';

/** p95 targets of the two legs, in ms. */
export const ROAD_TARGETS = { shown: 3500, answered: 2300 };

/** The apps' poll periods the API-level reference follows. */
const RESIDENT_POLL_MS = 3000;
const STATUS_POLL_MS = 2000;

export interface RoadReport {
  visits: number;
  /** Guard's send → visitor on the resident's screen, per visit (ms). */
  shown: number[];
  /** Resident's Approve → "✅ APPROVED — allow entry" on the guard's screen (ms). */
  answered: number[];
  /** The same two legs at the API level (ms). */
  apiShown: number[];
  apiAnswered: number[];
}

export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank: the smallest value with at least p % of the values at or below it.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

async function signIn(page: Page, base: string, phone: string, secret: string, pin: boolean, shown: string) {
  await page.goto(base + '/');
  await byId(page, 'phone').waitFor({ timeout: 60_000 });
  if (pin) await page.getByText('Guard PIN', { exact: true }).click();
  await byId(page, 'phone').fill(phone);
  await byId(page, 'secret').fill(secret);
  await byId(page, 'login').click();
  await byId(page, shown).waitFor({ timeout: 60_000 });
}

// When each end sees its news: the page's clock (the machine's, as Node's) at the first
// frame that shows it.
const FRAME = { polling: 'raf', timeout: 30_000 } as const;

/** The resident's screen shows the card of the visitor called `name`. */
function cardShown(page: Page, name: string): Promise<number> {
  return page
    .waitForFunction(
      (n) =>
        Array.from(document.querySelectorAll('[data-testid="visitor-card-name"]')).some(
          (e) => e.textContent?.trim() === n && e.getClientRects().length > 0,
        ) && Date.now(),
      name,
      FRAME,
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

/** The guard's screen reads `text`. */
function textShown(page: Page, text: string): Promise<number> {
  return page
    .waitForFunction((x) => document.body.innerText.includes(x) && Date.now(), text, FRAME)
    .then((h) => h.jsonValue() as Promise<number>);
}

const APPROVED = '✅ APPROVED — allow entry';

/** One visitor through the gate screens and back: the two legs in ms. */
async function oneVisit(guard: Page, resident: Page, i: number): Promise<[number, number]> {
  const name = `Road Visitor ${i}`;
  await byId(guard, 'tile-new-visitor').click();
  await byId(guard, 'new-visitor').waitFor();
  await byId(guard, 'visitor-phone').fill('97' + String(10_000_000 + i).slice(-8));
  await byId(guard, 'type-delivery').click();
  await byId(guard, 'visitor-flat').fill('A-101');
  await guard.locator('[data-testid^="flat-suggestion-"]').first().click();
  await byId(guard, 'visitor-name').fill(name);
  const shown = cardShown(resident, name);
  const sent = Date.now();
  await byId(guard, 'send-for-approval').click();
  const shownAt = await shown;

  const answered = textShown(guard, APPROVED);
  const tapped = Date.now();
  await byId(resident, 'visitor-card-approve').click();
  const answeredAt = await answered;

  // Let the visitor in and wait for the card to go before the next one.
  await byId(guard, 'allow').click();
  await byId(guard, 'gate-dashboard').waitFor();
  await byId(resident, 'visitor-card').waitFor({ state: 'detached', timeout: 15_000 });
  return [shownAt - sent, answeredAt - tapped];
}

interface Session {
  access: string;
}

async function login(base: string, phone: string, secret: string, mode: 'password' | 'pin'): Promise<Session> {
  const r = await fetch(base + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, secret, mode }),
  });
  const body = (await r.json()) as { ok: boolean; access_token?: string; error?: string };
  if (!body.ok || !body.access_token) throw new Error('sign-in failed: ' + (body.error ?? r.status));
  return { access: body.access_token };
}

async function call(base: string, s: Session, method: string, path: string, body?: unknown) {
  const r = await fetch(base + '/api/v1' + path, {
    method,
    headers: { authorization: 'Bearer ' + s.access, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The same road through the API, each side polling at its app's period. */
async function apiVisit(base: string, guard: Session, resident: Session, i: number): Promise<[number, number]> {
  const units = await call(base, guard, 'GET', '/visits/units?q=A-101');
  const unit = (units.items as Array<{ id: number }>)[0];
  const phase = Math.random() * RESIDENT_POLL_MS;
  const sent = Date.now();
  const created = await call(base, guard, 'POST', '/visits', {
    phone: '96' + String(10_000_000 + i).slice(-8),
    type: 'delivery',
    unit_id: unit.id,
    name: `API Visitor ${i}`,
    purpose: '',
    company: '',
    persons: 1,
    vehicle_no: '',
    photo: null,
  });
  const id = (created.visit as { id: number }).id;
  // The resident's poll, already running: its next round comes `phase` after the send.
  await sleep(phase);
  for (;;) {
    const p = await call(base, resident, 'GET', '/visits/pending');
    if ((p.items as Array<{ id: number }>).some((v) => v.id === id)) break;
    await sleep(RESIDENT_POLL_MS);
  }
  const shown = Date.now() - sent;
  const tapped = Date.now();
  await call(base, resident, 'POST', `/visits/${id}/decide`, { action: 'approve' });
  // The waiting view's poll runs every 2 s from the send.
  const sinceSend = Date.now() - sent;
  await sleep(STATUS_POLL_MS - (sinceSend % STATUS_POLL_MS));
  for (;;) {
    const s = await call(base, guard, 'GET', `/visits/${id}/status`);
    if ((s.visit as { status: string }).status === 'approved') break;
    await sleep(STATUS_POLL_MS);
  }
  const answered = Date.now() - tapped;
  await call(base, guard, 'POST', `/visits/${id}/allow`, {});
  return [shown, answered];
}

async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: settings.chromium,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Two apps side by side: neither page's timers may be slowed as a background tab's.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

export async function road(dbPath: string): Promise<RoadReport> {
  // Its own copy of the database: the visits it records stay out of the other sections.
  const dir = mkdtempSync(join(tmpdir(), 'porchly-road-'));
  const db = join(dir, 'road.sqlite');
  copyFileSync(dbPath, db);
  const server = await startChild('porchly.ts', [db, APP_DIST]);
  const browser = await launch();
  const out: RoadReport = { visits: settings.roadVisits, shown: [], answered: [], apiShown: [], apiAnswered: [] };
  try {
    const viewport = { width: 412, height: 915 };
    const guard = await (await browser.newContext({ viewport })).newPage();
    const resident = await (await browser.newContext({ viewport })).newPage();
    await signIn(guard, server.url, DEMO.guard.phone, DEMO.guard.pin, true, 'gate-dashboard');
    await signIn(resident, server.url, DEMO.resident.phone, DEMO.resident.password, false, 'home');
    // Whatever already waited for the flat is put aside: the card shows only the road's visitors.
    await resident.waitForTimeout(RESIDENT_POLL_MS + 500);
    while (await byId(resident, 'visitor-card').isVisible()) await byId(resident, 'visitor-card-dismiss').click();

    for (let i = 0; i < settings.roadVisits; i++) {
      const [shown, answered] = await oneVisit(guard, resident, i);
      out.shown.push(shown);
      out.answered.push(answered);
      process.stdout.write(`  road visit ${i + 1}/${settings.roadVisits}\r`);
    }
    process.stdout.write('\n');
    await browser.close();

    const g = await login(server.url, DEMO.guard.phone, DEMO.guard.pin, 'pin');
    const r = await login(server.url, DEMO.resident.phone, DEMO.resident.password, 'password');
    for (let i = 0; i < settings.roadVisits; i++) {
      const [shown, answered] = await apiVisit(server.url, g, r, i);
      out.apiShown.push(shown);
      out.apiAnswered.push(answered);
    }
    return out;
  } finally {
    await browser.close().catch(() => undefined);
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const s2 = (ms: number) => (Number.isFinite(ms) ? (ms / 1000).toFixed(2) : '—');

export function roadSection(rep: Report, r: RoadReport) {
  const legs: Array<[string, number[], number[], number]> = [
    ['guard sends → visitor on the resident’s open app', r.shown, r.apiShown, ROAD_TARGETS.shown],
    [
      'resident taps Approve → guard sees "✅ APPROVED — allow entry"',
      r.answered,
      r.apiAnswered,
      ROAD_TARGETS.answered,
    ],
  ];
  const rows = legs.map(([what, xs, ref, target]) => {
    const p95 = percentile(xs, 95);
    const refP95 = percentile(ref, 95);
    const v = rep.verdict('visitor road: ' + what, xs.length > 0 && p95 <= target ? 'PASS' : 'FAIL');
    return [
      what,
      s2(percentile(xs, 50)),
      s2(p95),
      s2(Math.max(...xs)),
      `${s2(percentile(ref, 50))} / ${s2(refP95)}`,
      (p95 / refP95).toFixed(2),
      `p95 ≤ ${s2(target)}`,
      v,
    ];
  });
  rep.table(['leg', 'p50 s', 'p95 s', 'max s', 'API level p50 / p95 s', 'p95 ratio to API', 'target', 'result'], rows);
  rep.p(
    `Per visit (s), browser: shown ${r.shown.map(s2).join(', ')}; answered ${r.answered.map(s2).join(', ')}. ` +
      `API level: shown ${r.apiShown.map(s2).join(', ')}; answered ${r.apiAnswered.map(s2).join(', ')}.`,
  );
}

/** The whole section: heading, what it does, the run and its table. */
export async function roadBench(
  rep: Report,
  dbPath: string,
  built: boolean,
  failed: (section: string, e: unknown) => void,
): Promise<void> {
  rep.h('Visitor road: guard to resident and back, in the browser');
  rep.p(
    `The demo guard and the demo resident (flat A-101) signed in side by side in Chromium at 412×915, the resident's app ` +
      `left open on the Home tab. ${settings.roadVisits} visitors (BENCH_ROAD_VISITS), one after another: the guard fills ` +
      `"New visitor" and taps "Send for approval"; timed until the visitor's card is on the resident's screen; the ` +
      `resident taps Approve on it; timed until the guard's waiting view reads "${APPROVED}"; the guard lets the visitor ` +
      `in. Times are the machine's clock at the first frame showing the news. Reference: the same road at the API level, ` +
      `one client per side polling at the apps' periods (3 s and 2 s), on the same server in the same run.`,
  );
  if (!built) {
    rep.p('Skipped: the web build failed.');
    return;
  }
  try {
    console.log('visitor road ...');
    roadSection(rep, await road(dbPath));
  } catch (e) {
    failed('Visitor road', e);
  }
}
