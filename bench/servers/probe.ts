// What the benchmark watches inside the server process (BENCH_PROBE=1): event-loop
// delay, garbage-collection pauses, CPU time, SQLite statements that ran long, and the
// moments the event loop was blocked, with the requests in flight at the time. The
// bench asks over IPC: { probe: 'reset' } starts a window, { probe: 'read' } answers
// with what the window saw.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type SQLite from 'better-sqlite3';

export interface ProbeStats {
  wallMs: number;
  cpuMs: number;
  loop: { p50: number; p99: number; p999: number; max: number };
  gc: { count: number; totalMs: number; maxMs: number; major: number };
  /** Statements that took longer than SLOW_STATEMENT_MS, slowest first. */
  slowStatements: Array<{ ms: number; sql: string; at: number }>;
  statementMs: number;
  /** Event loop blocked longer than BLOCK_MS, with the oldest requests in flight then. */
  blocks: Array<{
    at: number;
    ms: number;
    inFlight: string[];
    /** Requests that began and connections that were accepted while the loop was held. */
    requestsDuring: number;
    connectionsDuring: number;
    gcMs: number;
    statement: string | null;
  }>;
  /** Connections accepted in the window. */
  connections: number;
  /** Time from a request's start to its reply inside the server, ms. */
  handling: { p50: number; p99: number; max: number };
  heapMB: number;
  rssMB: number;
  requests: number;
}

const LOOP_RESOLUTION_MS = 10;
const SLOW_STATEMENT_MS = 20;
const BLOCK_MS = 200;
const TICK_MS = 20;
const GC_MAJOR = 4; // perf_hooks constants.NODE_PERFORMANCE_GC_MAJOR

export function installProbe(app: FastifyInstance, sqlite: SQLite.Database | null) {
  const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  loop.enable();
  let since = performance.now();
  let cpu0 = process.cpuUsage();
  let gcs: Array<{ at: number; ms: number; kind: number }> = [];
  let slow: ProbeStats['slowStatements'] = [];
  let statementMs = 0;
  let blocks: ProbeStats['blocks'] = [];
  let requests = 0;
  let connections = 0;
  let handled: number[] = [];
  let starts: number[] = [];
  let accepts: number[] = [];
  let lastStatement: { sql: string; at: number; ms: number } | null = null;

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = (e as unknown as { detail?: { kind?: number } }).detail?.kind ?? 0;
      gcs.push({ at: e.startTime, ms: e.duration, kind });
    }
  }).observe({ entryTypes: ['gc'] });

  if (sqlite) {
    // Every statement goes through these: time each one.
    const proto = Object.getPrototypeOf(sqlite.prepare('SELECT 1')) as Record<string, unknown>;
    for (const name of ['run', 'get', 'all']) {
      const orig = proto[name] as (...a: unknown[]) => unknown;
      proto[name] = function (this: SQLite.Statement, ...args: unknown[]) {
        const at = performance.now();
        try {
          return orig.apply(this, args);
        } finally {
          const ms = performance.now() - at;
          statementMs += ms;
          if (ms >= SLOW_STATEMENT_MS) {
            slow.push({ ms, sql: this.source.replace(/\s+/g, ' ').slice(0, 160), at });
            lastStatement = { sql: this.source.replace(/\s+/g, ' ').slice(0, 160), at, ms };
          }
        }
      };
    }
  }

  const inFlight = new Map<object, { url: string; at: number }>();
  app.addHook('onRequest', async (req) => {
    requests++;
    const at = performance.now();
    starts.push(at);
    inFlight.set(req, { url: `${req.method} ${req.url.split('?')[0]}`, at });
  });
  app.addHook('onResponse', async (req) => {
    const r = inFlight.get(req);
    if (r) handled.push(performance.now() - r.at);
    inFlight.delete(req);
  });
  app.server.on('connection', () => {
    connections++;
    accepts.push(performance.now());
  });

  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    const late = now - last - TICK_MS;
    if (late > BLOCK_MS) {
      const from = last;
      const gcMs = gcs.filter((g) => g.at >= from - 1 && g.at <= now).reduce((s, g) => s + g.ms, 0);
      const oldest = [...inFlight.values()]
        .filter((r) => r.at <= from)
        .sort((a, b) => a.at - b.at)
        .slice(0, 5)
        .map((r) => `${r.url} (${Math.round(now - r.at)} ms)`);
      const st =
        lastStatement && lastStatement.at >= from - 1
          ? `${lastStatement.sql} (${Math.round(lastStatement.ms)} ms)`
          : null;
      const during = (xs: number[]) => xs.filter((x) => x >= from && x <= now).length;
      blocks.push({
        at: from,
        ms: late,
        inFlight: oldest,
        requestsDuring: during(starts),
        connectionsDuring: during(accepts),
        gcMs,
        statement: st,
      });
    }
    // Only the last seconds are kept for the blocks' counts.
    if (starts.length > 200_000) starts = starts.slice(-100_000);
    if (accepts.length > 50_000) accepts = accepts.slice(-25_000);
    last = now;
  }, TICK_MS).unref();

  // BENCH_PROFILE_DIR: a CPU profile of the measured window only (reset → read), not of start-up.
  const profileDir = process.env.BENCH_PROFILE_DIR;
  let profiler: Session | null = null;

  process.on('message', (m: { probe?: string }) => {
    if (m.probe === 'reset') {
      if (profileDir) {
        profiler?.disconnect();
        profiler = new Session();
        profiler.connect();
        profiler.post('Profiler.enable', () => profiler?.post('Profiler.start'));
      }
      loop.reset();
      since = performance.now();
      cpu0 = process.cpuUsage();
      gcs = [];
      slow = [];
      statementMs = 0;
      blocks = [];
      requests = 0;
      connections = 0;
      handled = [];
      process.send?.({ probe: 'reset' });
    } else if (m.probe === 'read') {
      const cpu = process.cpuUsage(cpu0);
      if (profileDir && profiler) {
        const session = profiler;
        profiler = null;
        session.post('Profiler.stop', (err, res) => {
          if (!err)
            writeFileSync(
              join(profileDir, `window-${process.pid}-${Date.now()}.cpuprofile`),
              JSON.stringify(res.profile),
            );
          session.disconnect();
        });
      }
      const mem = process.memoryUsage();
      const stats: ProbeStats = {
        wallMs: performance.now() - since,
        cpuMs: (cpu.user + cpu.system) / 1000,
        loop: {
          // The histogram holds whole sampling intervals: what is past the interval is delay.
          p50: loop.percentile(50) / 1e6 - LOOP_RESOLUTION_MS,
          p99: loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS,
          p999: loop.percentile(99.9) / 1e6 - LOOP_RESOLUTION_MS,
          max: loop.max / 1e6 - LOOP_RESOLUTION_MS,
        },
        gc: {
          count: gcs.length,
          totalMs: gcs.reduce((s, g) => s + g.ms, 0),
          maxMs: gcs.reduce((s, g) => Math.max(s, g.ms), 0),
          major: gcs.filter((g) => g.kind === GC_MAJOR).length,
        },
        slowStatements: [...slow].sort((a, b) => b.ms - a.ms).slice(0, 10),
        statementMs,
        blocks: blocks.slice(0, 20),
        heapMB: mem.heapUsed / 2 ** 20,
        rssMB: mem.rss / 2 ** 20,
        requests,
        connections,
        handling: (() => {
          const h = [...handled].sort((a, b) => a - b);
          const at = (p: number) => h[Math.min(h.length - 1, Math.floor((h.length * p) / 100))] ?? NaN;
          return { p50: at(50), p99: at(99), max: h[h.length - 1] ?? NaN };
        })(),
      };
      process.send?.({ probe: 'stats', stats });
    }
  });
}
