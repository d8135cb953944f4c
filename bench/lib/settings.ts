// Every knob of the benchmark, read once from the environment. BENCH_QUICK=1 shrinks
// durations and sizes so the whole run takes a minute or two while iterating.

function num(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number (got "${raw}")`);
  return n;
}

function flag(name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes(
    String(process.env[name] ?? '')
      .trim()
      .toLowerCase(),
  );
}

function list(name: string, fallback: number[]): number[] {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const out = raw.split(',').map((x) => Number(x.trim()));
  if (out.some((n) => !Number.isInteger(n) || n <= 0))
    throw new Error(`${name} must be whole numbers separated by commas (got "${raw}")`);
  return out.sort((a, b) => a - b);
}

export const QUICK = flag('BENCH_QUICK');

export const settings = {
  quick: QUICK,
  /** Society size for the polling load. */
  flats: num('BENCH_FLATS', QUICK ? 400 : 2000),
  residentsPerFlat: 3,
  /** Visits in the everyday database and in the long-history one. */
  visitsSmall: num('BENCH_VISITS_SMALL', 10_000),
  visitsLarge: num('BENCH_VISITS_LARGE', QUICK ? 200_000 : 1_000_000),
  /** autocannon: the same for the bare route and every endpoint. */
  connections: num('BENCH_CONNECTIONS', 32),
  workers: num('BENCH_WORKERS', 4),
  durationS: num('BENCH_DURATION_S', QUICK ? 3 : 10),
  /** Rounds of the polling endpoints (each between bare runs); their ratios are averaged. */
  rounds: Math.max(1, num('BENCH_ROUNDS', QUICK ? 1 : 2)),
  warmupS: num('BENCH_WARMUP_S', QUICK ? 1 : 2),
  historyDurationS: num('BENCH_HISTORY_DURATION_S', QUICK ? 2 : 4),
  /** Distinct signed-in residents whose tokens the load rotates through (default: one per flat). */
  tokenUsers: num('BENCH_TOKEN_USERS', num('BENCH_FLATS', QUICK ? 400 : 2000)),
  /** Start-up timings: page loads per app, interleaved; the median is reported. */
  startupRuns: num('BENCH_STARTUP_RUNS', QUICK ? 3 : 7),
  /** Soak: minutes of page time (fake clock, fast-forwarded) and a short real-time check. */
  soakMinutes: num('BENCH_SOAK_MINUTES', QUICK ? 2 : 10),
  soakRealSeconds: num('BENCH_SOAK_REAL_SECONDS', QUICK ? 10 : 30),
  /** Visitor road in the browser: visits sent through the gate screens and approved on the resident's card. */
  roadVisits: Math.max(1, num('BENCH_ROAD_VISITS', QUICK ? 5 : 20)),
  /** Open loop: the society size first measured (then stepped up), seconds measured and warm-up per society size, load processes, the sizes stepped through. */
  openFlats: num('BENCH_OPEN_FLATS', 2000),
  openDurationS: num('BENCH_OPEN_DURATION_S', QUICK ? 10 : 30),
  openWarmupS: num('BENCH_OPEN_WARMUP_S', QUICK ? 10 : 15),
  openWorkers: num('BENCH_OPEN_WORKERS', 4),
  openSteps: list('BENCH_OPEN_STEPS', QUICK ? [6000, 10_000] : [4000, 6000, 8000, 10_000, 12_000, 14_000, 16_000]),
  /** Skip the web-app part (no build, no browser). */
  skipWeb: flag('BENCH_SKIP_WEB'),
  /** Reuse app/dist as it is instead of building it. */
  skipBuild: flag('BENCH_SKIP_BUILD'),
  /** Leave out the open-loop scenario. */
  skipOpen: flag('BENCH_SKIP_OPEN'),
  /** Leave out the polling endpoints on PostgreSQL with two instances. */
  skipPostgres: flag('BENCH_SKIP_POSTGRES'),
  /**
   * Run only these sections (comma list of closed, open, postgres, history, web, soak, road);
   * a partial run writes bench/artifacts/results-partial.md and leaves bench/results.md alone.
   */
  only: (process.env.BENCH_ONLY ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean),
  chromium: process.env.CHROMIUM || '/usr/bin/chromium',
};

export type BenchSettings = typeof settings;
