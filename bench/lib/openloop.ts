/**
 * The open-loop scenario: a society's phones polling on their own timers, visits
 * recorded, answered, let in and out at a steady rate, the load spread over several
 * generator processes (openloop_worker.ts) and the server watched from inside
 * (servers/probe.ts). One step measures one society size; the knee is the largest
 * size whose every endpoint keeps its p99 under the limit without timeouts or errors.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { BENCH_DIR, startChild } from './proc.js';
import { settings } from './settings.js';
import { buildSociety, removeDb } from './society.js';
import type { ProbeStats } from '../servers/probe.js';
import type { EndpointSamples, Second, VisitPlan, WorkerJob, WorkerResult } from './openloop_worker.js';

export const OPEN_LOOP = {
  /** Every endpoint's p99 stays under this, ms. */
  p99Ms: 50,
  /** A request unanswered this long is a timeout, ms. */
  timeoutMs: 10_000,
  /** The knee to reach: flats one process serves. */
  kneeFlats: 10_000,
  /** A step whose generator sent requests later than this (p99) is run again. */
  generatorLagMs: 50,
  /** Runs of one step at most, while the generator falls behind. */
  attempts: 3,
};

/** What the scenario does, for the report. */
export const OPEN_LOOP_TEXT =
  'Every resident polls from their own phone: one keep-alive connection each (the shell and the background watcher ' +
  'share it, as an HTTP/1.1 pool of one), the shell asking `/visits/pending` then `/notifications/count` every 3 s and ' +
  'the watcher `/visits/pending` every 3 s on its own phase; each guard (one per 100 flats) asks `/gate` then `/sos` ' +
  'every 4 s and `/sos` every 3 s (the watcher), over a pool of 4. Visits are recorded at one every 4 s per 1,000 ' +
  'flats (one in three with a 120 kB photo), each followed by the waiting view (`/visits/:id/status` every 2 s): the ' +
  'flat approves (85 %) or denies (10 %) 3–8 s later or never answers (5 %, "no_response" after 30 s here), the guard ' +
  'lets an approved visitor in and records the exit 10–40 s later. Requests leave on schedule whatever the replies ' +
  '(open loop); a reply later than 10 s is a timeout. The phones are spread over several load processes, whose own ' +
  'event-loop delay and lateness are reported (a step whose requests left later than 50 ms at p99 is run again). ' +
  'The server runs in its own process with a watch inside it (event-loop delay, GC, CPU, SQLite statements, moments ' +
  'the loop was held and what began meanwhile). The society is stepped up until a size does not hold every ' +
  "endpoint's p99 under 50 ms with no timeouts or errors.";

/** The visits of a society of `flats`: one every 4 s per 1,000 flats (see OPEN_LOOP_TEXT). */
export function visitPlan(flats: number): VisitPlan {
  return {
    perSecond: flats / 4000,
    photoEvery: 3,
    photoBytes: 120_000,
    approve: 0.85,
    deny: 0.1,
    answerAfterMs: [3000, 8000],
    exitAfterMs: [10_000, 40_000],
  };
}

export interface EndpointStats {
  key: string;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  timeouts: number;
  /** Replies outside 2xx. */
  non2xx: number;
  /** Requests slower than a second, by whole seconds (index 1 = 1.0–1.99 s, ...). */
  bySecond: number[];
}

export interface OpenLoopStep {
  flats: number;
  residents: number;
  guards: number;
  durationS: number;
  endpoints: EndpointStats[];
  /** All endpoints together. */
  total: EndpointStats;
  server: ProbeStats;
  /** Server CPU, % of one core, and per request. */
  cpuPct: number;
  cpuMsPerRequest: number;
  walMaxMB: number;
  generator: {
    processes: number;
    loopP99: number;
    loopMax: number;
    lagP99: number;
    lagMax: number;
    cpuPct: number;
    /** Connections the phones opened and lost during the measured window (0 when all kept theirs). */
    connects: number;
    disconnects: number;
    lost: Record<string, number>;
  };
  /** Connection attempts the machine dropped on a full listen queue, while the phones connected and while measured. */
  overflows: { warmup: number; measured: number };
  /** The machine's load average (1 min) before and after. */
  load: [number, number];
  visits: WorkerResult['visits'];
  /** Seconds of the run whose slowest request took more than a second. */
  badSeconds: Array<{ second: number; requests: number; slow: number; maxMs: number }>;
  holds: boolean;
  why: string;
  /** False when the load generator fell behind its schedule: the figures are the machine's, not the server's. */
  valid: boolean;
  invalid: string;
  cores: number;
}

function log(s: string) {
  process.stdout.write(s + '\n');
}

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function statsOf(key: string, parts: EndpointSamples[], seconds: number): EndpointStats {
  const ms = parts.flatMap((p) => p.ms).sort((a, b) => a - b);
  const non2xx = parts.reduce((s, p) => s + Object.values(p.status).reduce((a, b) => a + b, 0), 0);
  const timeouts = parts.reduce((s, p) => s + p.timeouts, 0);
  const errors = parts.reduce((s, p) => s + p.errors, 0);
  return {
    key,
    requests: ms.length + timeouts + errors,
    rps: (ms.length + timeouts + errors) / seconds,
    p50: pct(ms, 50),
    p99: pct(ms, 99),
    max: ms.length ? ms[ms.length - 1] : NaN,
    errors,
    timeouts,
    non2xx,
    bySecond: ms.reduce<number[]>((acc, m) => {
      if (m >= 1000) {
        const k = Math.min(30, Math.floor(m / 1000));
        acc[k] = (acc[k] ?? 0) + 1;
      }
      return acc;
    }, []),
  };
}

function startWorker(): Promise<ChildProcess> {
  const child = fork(join(BENCH_DIR, 'lib', 'openloop_worker.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('spawn', () => resolve(child));
    child.once('error', reject);
  });
}

/** The machine's count of connections dropped because a listening socket's queue was full. */
export function listenOverflows(): number {
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    for (let i = 0; i + 1 < lines.length; i += 2) {
      const names = lines[i].trim().split(/\s+/);
      const values = lines[i + 1].trim().split(/\s+/);
      const at = names.indexOf('ListenOverflows');
      if (names[0] === 'TcpExt:' && at > 0) return Number(values[at]);
    }
  } catch {
    // not Linux
  }
  return NaN;
}

function walBytes(db: string): number {
  try {
    return statSync(db + '-wal').size;
  } catch {
    return 0;
  }
}

/** One society size, measured: build, serve, load, watch. */
export async function openLoopStep(
  flats: number,
  durationS: number,
  warmupS: number,
  against: 'porchly' | 'bare' = 'porchly',
): Promise<OpenLoopStep> {
  const path = join(BENCH_DIR, 'artifacts', `open-loop-${flats}.sqlite`);
  const guards = Math.max(10, Math.round(flats / 100));
  log(`open loop: building ${flats} flats (${guards} guards) ...`);
  const society = await buildSociety(path, {
    flats,
    residentsPerFlat: settings.residentsPerFlat,
    visits: Math.max(settings.visitsSmall, flats * 5),
    tokenUsers: flats,
    guards,
  });
  const loadBefore = loadavg()[0];
  const server =
    against === 'bare'
      ? await startChild('bare.ts', [], { BENCH_PROBE: '1' })
      : await startChild('porchly.ts', [path], { BENCH_PROBE: '1', BENCH_NO_RESPONSE_S: '30' });
  const workers: ChildProcess[] = [];
  try {
    const n = Math.max(1, settings.openWorkers);
    for (let i = 0; i < n; i++) workers.push(await startWorker());
    const residents = society.tokens.residents.map((token, i) => ({ token, unitId: society.tokens.residentUnits[i] }));
    const overflowsBefore = listenOverflows();
    const startAt = Date.now() + 1000;
    const warmupMs = warmupS * 1000;
    const durationMs = durationS * 1000;
    const results = workers.map(
      (w) =>
        new Promise<WorkerResult>((resolve, reject) => {
          w.once('message', (m: WorkerResult) => resolve(m));
          w.once('exit', (code) => reject(new Error(`a load process exited (${code})`)));
        }),
    );
    workers.forEach((w, i) => {
      const job: WorkerJob = {
        kind: 'start',
        url: server.url,
        startAt,
        warmupMs,
        durationMs,
        timeoutMs: OPEN_LOOP.timeoutMs,
        localAddress: `127.0.0.${2 + i}`,
        residents: residents.filter((_, j) => j % n === i),
        guards: i === 0 ? society.tokens.guards : [],
        visits: i === 0 ? visitPlan(flats) : null,
        answerers: i === 0 ? residents : [],
      };
      w.send(job);
    });
    // The server's window opens with the measured one; the WAL is looked at twice a second.
    await new Promise((r) => setTimeout(r, startAt + warmupMs - Date.now()));
    await server.ask({ probe: 'reset' }, (m) => (m as { probe?: string }).probe === 'reset');
    const overflowsAtStart = listenOverflows();
    let walMax = 0;
    const wal = setInterval(() => (walMax = Math.max(walMax, walBytes(path))), 500);
    await new Promise((r) => setTimeout(r, durationMs));
    clearInterval(wal);
    const overflowsAtEnd = listenOverflows();
    const probe = await server.ask<{ stats: ProbeStats }>(
      { probe: 'read' },
      (m) => (m as { probe?: string }).probe === 'stats',
    );
    log('  waiting for the last replies ...');
    const done = await Promise.all(results);
    const keys = [...new Set(done.flatMap((d) => Object.keys(d.endpoints)))].sort();
    const endpoints = keys.map((k) =>
      statsOf(
        k,
        done.map((d) => d.endpoints[k]).filter((x): x is EndpointSamples => !!x),
        durationS,
      ),
    );
    const total = statsOf(
      'all',
      done.flatMap((d) => Object.values(d.endpoints)),
      durationS,
    );
    const timeline: Second[] = done[0].timeline.map((_, s) => {
      const at = done.map((d) => d.timeline[s]).filter(Boolean);
      return {
        n: at.reduce((a, b) => a + b.n, 0),
        slow: at.reduce((a, b) => a + b.slow, 0),
        max: Math.max(...at.map((b) => b.max)),
        bad: at.reduce((a, b) => a + b.bad, 0),
      };
    });
    const failing = endpoints.filter((e) => !(e.p99 < OPEN_LOOP.p99Ms) || e.timeouts || e.errors || e.non2xx);
    const why = failing
      .map((e) => {
        const parts = [];
        if (!(e.p99 < OPEN_LOOP.p99Ms)) parts.push(`p99 ${Math.round(e.p99)} ms`);
        if (e.timeouts) parts.push(`${e.timeouts} timeouts`);
        if (e.errors) parts.push(`${e.errors} errors`);
        if (e.non2xx) parts.push(`${e.non2xx} non-2xx`);
        return `${e.key}: ${parts.join(', ')}`;
      })
      .join('; ');
    const s = probe.stats;
    const visits = done[0].visits;
    const step: OpenLoopStep = {
      flats,
      residents: residents.length,
      guards,
      durationS,
      endpoints,
      total,
      server: s,
      cpuPct: (100 * s.cpuMs) / s.wallMs,
      cpuMsPerRequest: s.cpuMs / Math.max(1, s.requests),
      walMaxMB: walMax / 2 ** 20,
      generator: {
        processes: n,
        loopP99: Math.max(...done.map((d) => d.loop.p99)),
        loopMax: Math.max(...done.map((d) => d.loop.max)),
        lagP99: Math.max(...done.map((d) => d.lag.p99)),
        lagMax: Math.max(...done.map((d) => d.lag.max)),
        cpuPct: (100 * Math.max(...done.map((d) => d.cpuMs))) / ((warmupS + durationS) * 1000),
        connects: done.reduce((a, d) => a + d.connects, 0),
        disconnects: done.reduce((a, d) => a + d.disconnects, 0),
        lost: done.reduce<Record<string, number>>((a, d) => {
          for (const [k, v] of Object.entries(d.lost)) a[k] = (a[k] ?? 0) + v;
          return a;
        }, {}),
      },
      load: [loadBefore, loadavg()[0]],
      overflows: { warmup: overflowsAtStart - overflowsBefore, measured: overflowsAtEnd - overflowsAtStart },
      visits,
      badSeconds: timeline
        .map((t, i) => ({ second: i, requests: t.n, slow: t.slow, maxMs: t.max }))
        .filter((t) => t.maxMs > 1000),
      holds: failing.length === 0,
      why,
      valid: true,
      invalid: '',
      cores: cpus().length,
    };
    const lagP99 = step.generator.lagP99;
    if (lagP99 > OPEN_LOOP.generatorLagMs) {
      step.valid = false;
      step.invalid = `the load generator sent its requests late by p99 ${Math.round(lagP99)} ms (machine load ${step.load[0].toFixed(1)} → ${step.load[1].toFixed(1)} on ${step.cores} cores)`;
    }
    log(
      `  ${flats} flats: ${Math.round(total.rps)} req/s, worst p99 ${Math.round(Math.max(...endpoints.map((e) => e.p99)))} ms, ` +
        `timeouts ${total.timeouts}, server CPU ${Math.round(step.cpuPct)} %, loop max ${Math.round(s.loop.max)} ms` +
        (step.holds ? ' — holds' : ` — does not hold (${why})`),
    );
    return step;
  } finally {
    for (const w of workers) if (w.exitCode === null) w.kill();
    await server.stop();
    if (!process.env.BENCH_KEEP_DB) removeDb(path);
  }
}

export interface OpenLoopReport {
  base: OpenLoopStep;
  /** The bare route's CPU per request under the base society's phones (null when not measured validly). */
  bare: number | null;
  steps: OpenLoopStep[];
  /** The largest size that held (0 when none did). */
  knee: number;
  /** Whether a larger size was tried and failed (else the knee is only a lower bound). */
  bounded: boolean;
}

/** One step, run again (up to OPEN_LOOP.attempts) while the load generator falls behind. */
async function validStep(flats: number, against: 'porchly' | 'bare' = 'porchly'): Promise<OpenLoopStep> {
  let step = await openLoopStep(flats, settings.openDurationS, settings.openWarmupS, against);
  for (let i = 1; i < OPEN_LOOP.attempts && !step.valid; i++) {
    log(`  not valid (${step.invalid}); again ...`);
    await new Promise((r) => setTimeout(r, 5000));
    step = await openLoopStep(flats, settings.openDurationS, settings.openWarmupS, against);
  }
  return step;
}

/** The base society, then larger ones until one does not hold; and the bare route under the base society's phones. */
export async function openLoop(): Promise<OpenLoopReport> {
  const base = await validStep(settings.openFlats);
  const bare = await validStep(settings.openFlats, 'bare');
  const steps: OpenLoopStep[] = [];
  let knee = base.holds && base.valid ? base.flats : 0;
  let bounded = !(base.holds && base.valid);
  if (!bounded) {
    for (const flats of settings.openSteps.filter((f) => f > base.flats)) {
      const step = await validStep(flats);
      steps.push(step);
      if (!step.holds || !step.valid) {
        bounded = true;
        break;
      }
      knee = flats;
    }
  }
  return { base, bare: bare.valid ? bare.cpuMsPerRequest : null, steps, knee, bounded };
}
