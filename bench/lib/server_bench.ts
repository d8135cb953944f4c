import { join } from 'node:path';
import { copyFileSync, mkdirSync } from 'node:fs';
import { startChild, BENCH_DIR, type Child } from './proc.js';
import { hit, measure, measureSpread, probe, type LoadResult } from './load.js';
import { settings } from './settings.js';
import { buildSociety, growHistory, removeDb, type BuiltSociety } from './society.js';
import { startWrites } from './writes.js';

export const WORK_DIR = join(BENCH_DIR, 'artifacts');

export interface EndpointRow {
  path: string;
  /** "missing" when the server does not have the endpoint yet; "failed" when it errs. */
  state: 'ok' | 'missing' | 'failed';
  note?: string;
  /** The endpoint's runs averaged over the rounds. */
  result?: LoadResult;
  /** The bare route's req/s around this row: the mean of the runs just before and after it, over the rounds. */
  refRps?: number;
  /** Endpoint req/s ÷ the bare runs around it, averaged over the rounds. */
  ratio?: number;
  /** That ratio in each round. */
  ratios?: number[];
}

export interface ThroughputReport {
  /** Writes made while the endpoints were measured, per second, and how many failed. */
  writes: { perSecond: number; failed: number };
  bare: LoadResult;
  bareRuns: LoadResult[];
  rows: EndpointRow[];
}

export interface HistoryRow {
  path: string;
  state: 'ok' | 'missing' | 'failed';
  note?: string;
  small?: LoadResult;
  large?: LoadResult;
  /** Length of the reply's items list (or "-" without one), per database. */
  items: { small?: string; large?: string };
}

export interface Databases {
  small: string;
  large: string;
  society: BuiltSociety;
  buildMs: { small: number; large: number };
}

function log(s: string) {
  process.stdout.write(s + '\n');
}

export async function buildDatabases(withHistory = true): Promise<Databases> {
  mkdirSync(WORK_DIR, { recursive: true });
  const small = join(WORK_DIR, 'society-small.sqlite');
  const large = join(WORK_DIR, 'society-large.sqlite');
  let t = Date.now();
  log(
    `building the society: ${settings.flats} flats, ${settings.flats * settings.residentsPerFlat} residents, ${settings.visitsSmall} visits ...`,
  );
  const society = await buildSociety(small, {
    flats: settings.flats,
    residentsPerFlat: settings.residentsPerFlat,
    visits: settings.visitsSmall,
    tokenUsers: settings.tokenUsers,
    // Signed out one by one while the polled endpoints are measured (see writes.ts).
    spareSessions: 2000,
  });
  const smallMs = Date.now() - t;
  t = Date.now();
  if (withHistory) {
    log(`growing the history to ${settings.visitsLarge} visits ...`);
    await growHistory(small, large, society.societyId, settings.visitsLarge, settings.visitsSmall);
  }
  const largeMs = Date.now() - t;
  log(`  databases ready (${(smallMs / 1000).toFixed(1)} s + ${(largeMs / 1000).toFixed(1)} s)`);
  return { small, large, society, buildMs: { small: smallMs, large: largeMs } };
}

export function dropDatabases(d: Databases) {
  removeDb(d.small);
  removeDb(d.large);
}

/** Which endpoints each kind of user polls. */
export const POLLED: Array<{ path: string; who: 'residents' | 'guards' }> = [
  { path: '/api/v1/visits/pending', who: 'residents' },
  { path: '/api/v1/gate', who: 'guards' },
  { path: '/api/v1/sos', who: 'guards' },
  { path: '/api/v1/notifications/count', who: 'residents' },
];

/**
 * The lists measured as the history grows. The paged ones ask a page that the short history
 * fills too (its flats have 23 ledger lines and 12 bills, the latest unsettled), so
 * both sides answer the same number of items and the ratio is the cost of a page.
 */
export const HISTORY: Array<{ path: string; who: 'residents' | 'guards' }> = [
  { path: '/api/v1/visits', who: 'residents' },
  { path: '/api/v1/visits/pending', who: 'residents' },
  { path: '/api/v1/gate', who: 'guards' },
  { path: '/api/v1/bills/ledger?limit=20', who: 'residents' },
  { path: '/api/v1/bills?limit=10', who: 'residents' },
];

/** Checks one request before loading an endpoint: absent (404), failing, or fine. */
async function check(
  url: string,
  path: string,
  tokens: string[],
): Promise<{ state: 'ok' | 'missing' | 'failed'; note?: string; items?: string }> {
  const p = await probe({ url, path, tokens });
  const body = p.body as { ok?: unknown; error?: unknown } | string;
  if (p.status === 404 && typeof body === 'object' && String(body.error ?? '').startsWith('Unknown request'))
    return { state: 'missing' };
  if (p.status !== 200 || typeof body !== 'object' || body.ok !== true) {
    return { state: 'failed', note: `HTTP ${p.status}: ${JSON.stringify(body).slice(0, 120)}` };
  }
  const items = (body as { items?: unknown }).items;
  return { state: 'ok', items: Array.isArray(items) ? String(items.length) : '-' };
}

function sane(r: LoadResult): string | undefined {
  if (r.errors || r.non2xx) return `${r.errors} errors, ${r.non2xx} non-2xx of ${r.requests}`;
  return undefined;
}

function meanResult(runs: LoadResult[]): LoadResult {
  const avg = (k: keyof LoadResult) => runs.reduce((s, r) => s + r[k], 0) / runs.length;
  return {
    rps: avg('rps'),
    p50: avg('p50'),
    p99: avg('p99'),
    mean: avg('mean'),
    requests: avg('requests'),
    errors: avg('errors'),
    non2xx: avg('non2xx'),
  };
}

/**
 * Polling endpoints against the bare route. The bare route is measured before the first
 * endpoint, between every two and after the last, and each endpoint counts against the
 * mean of the two bare runs around it: a busy moment on a shared machine then weighs on
 * both sides of a ratio instead of on one row. The whole sequence runs `settings.rounds`
 * times and each endpoint's ratios are averaged.
 */
export async function throughput(d: Databases): Promise<ThroughputReport> {
  // On a copy: the writes made during the runs stay out of the history's everyday database.
  const polled = join(WORK_DIR, 'society-polled.sqlite');
  removeDb(polled);
  copyFileSync(d.small, polled);
  try {
    return await pollingAgainstBare(d, async () => [await startChild('porchly.ts', [polled])]);
  } finally {
    removeDb(polled);
  }
}

/**
 * The same on PostgreSQL (the everyday database copied into it, at `url`), with two
 * server instances on it sharing the load, as behind a load balancer; `cache` is their
 * PORCHLY_CACHE.
 */
export async function throughputOnPostgres(d: Databases, url: string, cache: '0' | '1'): Promise<ThroughputReport> {
  return pollingAgainstBare(d, async () => {
    const env = { PORCHLY_CACHE: cache };
    const first = await startChild('porchly.ts', [url], env);
    try {
      return [first, await startChild('porchly.ts', [url], env)];
    } catch (e) {
      await first.stop();
      throw e;
    }
  });
}

async function pollingAgainstBare(d: Databases, start: () => Promise<Child[]>): Promise<ThroughputReport> {
  const bare = await startChild('bare.ts');
  let servers: Child[];
  try {
    servers = await start();
  } catch (e) {
    await bare.stop();
    throw e;
  }
  const urls = servers.map((x) => x.url);
  try {
    const bareRuns: LoadResult[] = [];
    const bareRun = async (what: string) => {
      log(what);
      const r = await measure({ url: bare.url, path: '/bare' });
      bareRuns.push(r);
      return r;
    };
    // A freshly started server has compiled none of its request paths yet: warm the bare
    // route and every endpoint once before the first is measured, so no row pays for JIT.
    log('warming the servers up ...');
    await hit({ url: bare.url, path: '/bare' }, Math.max(1, settings.warmupS));
    const states = new Map<string, { state: 'ok' | 'missing' | 'failed'; note?: string }>();
    for (const e of POLLED) {
      const c = await check(urls[0], e.path, d.society.tokens[e.who]);
      states.set(e.path, c);
      if (c.state === 'ok') {
        for (const url of urls)
          await hit({ url, path: e.path, tokens: d.society.tokens[e.who] }, Math.max(1, settings.warmupS));
      } else log(`${e.path}: ${c.state}${c.note ? ' — ' + c.note : ''}`);
    }
    const runs = new Map<string, Array<{ result: LoadResult; ref: number }>>();
    const written = { done: 0, failed: 0, seconds: 0 };
    for (let round = 1; round <= settings.rounds; round++) {
      const tag = settings.rounds > 1 ? ` (round ${round} of ${settings.rounds})` : '';
      let before = await bareRun('bare route' + tag + ' ...');
      for (const e of POLLED) {
        if (states.get(e.path)?.state !== 'ok') continue;
        log(`${e.path}${tag} ...`);
        const writes = startWrites(urls, d.society.tokens);
        const result =
          urls.length === 1
            ? await measure({ url: urls[0], path: e.path, tokens: d.society.tokens[e.who] })
            : await measureSpread(urls, { path: e.path, tokens: d.society.tokens[e.who] });
        const w = await writes.stop();
        written.done += w.done;
        written.failed += w.failed;
        written.seconds += w.seconds;
        const after = await bareRun('bare route again ...');
        runs.set(e.path, [...(runs.get(e.path) ?? []), { result, ref: (before.rps + after.rps) / 2 }]);
        before = after;
      }
    }
    const rows: EndpointRow[] = POLLED.map((e) => {
      const st = states.get(e.path)!;
      const mine = runs.get(e.path);
      if (st.state !== 'ok' || !mine?.length)
        return { path: e.path, state: st.state === 'ok' ? 'failed' : st.state, note: st.note };
      const result = meanResult(mine.map((m) => m.result));
      const ratios = mine.map((m) => m.result.rps / m.ref);
      const bad = mine.map((m) => sane(m.result)).find((n) => n !== undefined);
      return {
        path: e.path,
        state: 'ok',
        result,
        note: bad,
        refRps: mine.reduce((s, m) => s + m.ref, 0) / mine.length,
        ratios,
        ratio: ratios.reduce((s, r) => s + r, 0) / ratios.length,
      };
    });
    return {
      writes: { perSecond: written.done / Math.max(1, written.seconds), failed: written.failed },
      bare: meanResult(bareRuns),
      bareRuns,
      rows,
    };
  } finally {
    await Promise.all([bare.stop(), ...servers.map((x) => x.stop())]);
  }
}

/** Records a visitor at the gate for each flat of `tokens.recent`. */
async function visitorsWaiting(url: string, tokens: BuiltSociety['tokens']) {
  const recent = new Set(tokens.recent);
  const units = tokens.residents.map((t, i) => (recent.has(t) ? tokens.residentUnits[i] : -1)).filter((u) => u > 0);
  for (const [n, unit] of units.entries()) {
    const res = await fetch(url + '/api/v1/visits', {
      method: 'POST',
      headers: {
        authorization: 'Bearer ' + tokens.guards[n % tokens.guards.length],
        'content-type': 'application/json',
      },
      body: JSON.stringify({ type: 'guest', unit_id: unit, name: 'Waiting ' + n, phone: String(9600000000 + n) }),
    });
    if (!res.ok) throw new Error(`recording a waiting visitor: HTTP ${res.status} ${await res.text()}`);
  }
}

/**
 * The list endpoints with the everyday history and with the long one: both servers
 * run at once and are measured in turn, twice each (short, long, short, long), and
 * the better run of each counts, so a noisy moment on a shared machine does not
 * pass for growth.
 */
export async function history(d: Databases): Promise<HistoryRow[]> {
  const rows: HistoryRow[] = HISTORY.map((e) => ({ path: e.path, state: 'ok' as const, items: {} }));
  const servers = {
    small: await startChild('porchly.ts', [d.small]),
    large: await startChild('porchly.ts', [d.large]),
  };
  const best = (a: LoadResult | undefined, b: LoadResult) => (a && a.rps >= b.rps ? a : b);
  let waiting = false;
  try {
    for (let i = 0; i < HISTORY.length; i++) {
      const e = HISTORY[i];
      const row = rows[i];
      // The flats with a full page of recent visits; the guards.
      const tokens = e.who === 'residents' ? d.society.tokens.recent : d.society.tokens.guards;
      if (!waiting && (e.path.endsWith('/pending') || e.path.endsWith('/gate'))) {
        waiting = true;
        // A visitor waiting at the gate for each of those flats now, on both servers, so the
        // pending lists and counts have rows to read (seeded visits are past the no-response time).
        for (const key of ['small', 'large'] as const) await visitorsWaiting(servers[key].url, d.society.tokens);
      }
      for (const key of ['small', 'large'] as const) {
        const c = await check(servers[key].url, e.path, tokens);
        if (c.state !== 'ok') {
          row.state = c.state;
          row.note = c.note;
          log(`${e.path} (${key}): ${c.state}${c.note ? ' — ' + c.note : ''}`);
          break;
        }
        row.items[key] = c.items;
      }
      if (row.state !== 'ok') continue;
      log(`${e.path} with ${settings.visitsSmall} and ${settings.visitsLarge} visits ...`);
      for (const key of ['small', 'large'] as const) await hit({ url: servers[key].url, path: e.path, tokens }, 1);
      for (let round = 0; round < 2; round++) {
        for (const key of ['small', 'large'] as const) {
          const r = await hit({ url: servers[key].url, path: e.path, tokens }, settings.historyDurationS);
          row[key] = best(row[key], r);
          const bad = sane(r);
          if (bad) row.note = bad;
        }
      }
    }
  } finally {
    await Promise.all([servers.small.stop(), servers.large.stop()]);
  }
  return rows;
}
