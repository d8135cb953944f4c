/**
 * Chained polling with back-off, for every screen and service that asks the server
 * again and again. One poll at a time: the next starts only after the previous one
 * has finished, so a slow server never has a pile of the same request waiting. While
 * replies come back quickly and well, polls start one period apart; after a failed or
 * slow reply the wait grows (doubling, with random jitter so that phones that failed
 * together do not come back together) up to a ceiling, and falls back to the period
 * with the first quick good reply.
 */

export interface PollOptions {
  /** Time from the start of one poll to the start of the next while the server is well. */
  periodMs: number;
  /** Longest wait between two polls while backing off (at least the period). Default 30 s. */
  maxMs?: number;
  /** A reply that took at least this long counts against the server, as a failure does.
   * Default half the period. */
  slowMs?: number;
  /** Whether the first poll runs at once (default) or one period after the start. */
  immediate?: boolean;
  /** A number in [0, 1); replaceable so tests can pin the jitter. */
  random?: () => number;
  /** Milliseconds of a monotonic-enough clock; replaceable for tests. */
  now?: () => number;
}

/** What one poll reports: false when the server did not answer well (offline, refused,
 * broken reply). A poll that throws counts as false. */
export type PollRun = () => Promise<boolean | void> | boolean | void;

export interface Poller {
  /**
   * Polls as soon as allowed: at once when idle (cutting a wait short), or right after
   * the poll in flight, never beside it. Resolves once a poll that began after this
   * call has finished (at once when stopped).
   */
  now(): Promise<void>;
  /** No poll starts after this; a poll in flight finishes, and nothing follows it. */
  stop(): void;
  /** The wait chosen after the last poll, in ms (for tests and diagnostics). */
  readonly lastDelay: number;
  /** Failed or slow polls in a row. */
  readonly strikes: number;
}

export const DEFAULT_MAX_MS = 30_000;

/** The wait after `strikes` bad polls in a row: the period doubled per strike, capped,
 * then jittered down to between half of that and all of it, never below the period. */
export function backoffDelay(periodMs: number, maxMs: number, strikes: number, random: () => number): number {
  const cap = Math.max(periodMs, maxMs);
  const raw = Math.min(cap, periodMs * 2 ** Math.min(strikes, 30));
  return Math.max(periodMs, raw / 2 + (raw / 2) * random());
}

export function startPoll(run: PollRun, opts: PollOptions): Poller {
  const period = opts.periodMs;
  const maxMs = opts.maxMs ?? DEFAULT_MAX_MS;
  const slowMs = opts.slowMs ?? period / 2;
  const random = opts.random ?? Math.random;
  const clock = opts.now ?? Date.now;

  let stopped = false;
  let inFlight = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let strikes = 0;
  let lastDelay = 0;
  // Callers of now() waiting for the next poll to start, and those waiting for the
  // poll in flight (which began after they asked) to finish.
  let waitingNext: Array<() => void> = [];

  const wake = (list: Array<() => void>) => list.forEach((resolve) => resolve());

  function schedule(ms: number) {
    if (stopped) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void once();
    }, ms);
  }

  async function once(): Promise<void> {
    if (stopped || inFlight) return;
    inFlight = true;
    const waiters = waitingNext;
    waitingNext = [];
    const began = clock();
    let good: boolean;
    try {
      good = (await run()) !== false;
    } catch {
      good = false;
    }
    const took = Math.max(0, clock() - began);
    inFlight = false;
    if (good && took < slowMs) {
      strikes = 0;
      lastDelay = Math.max(0, period - took);
    } else {
      strikes += 1;
      lastDelay = backoffDelay(period, maxMs, strikes, random);
    }
    wake(waiters);
    if (stopped) {
      wake(waitingNext);
      waitingNext = [];
      return;
    }
    // Someone asked while this poll was in flight: its answer may predate what they
    // want to see, so one more poll follows at once.
    if (waitingNext.length > 0) void once();
    else schedule(lastDelay);
  }

  if (opts.immediate === false) schedule(period);
  else void once();

  return {
    now() {
      if (stopped) return Promise.resolve();
      const done = new Promise<void>((resolve) => waitingNext.push(resolve));
      if (!inFlight) {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        void once();
      }
      return done;
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (!inFlight) {
        wake(waitingNext);
        waitingNext = [];
      }
    },
    get lastDelay() {
      return lastDelay;
    },
    get strikes() {
      return strikes;
    },
  };
}
