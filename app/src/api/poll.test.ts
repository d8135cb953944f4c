/*
 * Pins the timing rules of the poll loop on a fake clock: one poll at a time, a steady period
 * while replies are good, growing jittered waits after bad ones, and silence after stop. Each test
 * scripts replies through a shared mutable object, moves the clock by hand, then compares recorded
 * start times, strikes and the last chosen delay. Random jitter is replaced by a fixed function
 * wherever an exact backoff wait is asserted.
 */
import { backoffDelay, startPoll, type Poller } from './poll';

/** A poll whose replies the test scripts: each call takes `takes` ms of fake time and
 * answers `good`; the start times of every call are recorded. */
function scripted() {
  const s = {
    starts: [] as number[],
    inFlight: 0,
    maxInFlight: 0,
    takes: 0,
    good: true as boolean | 'throw',
    // `takes` is read when a call starts but `good` only after its wait, so a test can change the
    // outcome of a poll already in flight.
    run: async () => {
      s.starts.push(Date.now());
      s.inFlight++;
      s.maxInFlight = Math.max(s.maxInFlight, s.inFlight);
      if (s.takes > 0) await new Promise((r) => setTimeout(r, s.takes));
      // Lowered before the throw, so a failing poll does not stay counted as in flight.
      s.inFlight--;
      if (s.good === 'throw') throw new Error('broken reply');
      return s.good;
    },
  };
  return s;
}

const gaps = (xs: number[]) => xs.slice(1).map((x, i) => x - xs[i]);

let poller: Poller | null = null;
beforeEach(() => {
  // Starting the clock at 0 makes every recorded `Date.now()` equal the milliseconds since the
  // test began.
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  poller?.stop();
  poller = null;
  jest.useRealTimers();
});

describe('startPoll', () => {
  it('chains polls one period apart from start to start while replies are quick and good', async () => {
    const s = scripted();
    s.takes = 400;
    poller = startPoll(s.run, { periodMs: 3000 });
    expect(s.starts).toEqual([0]); // the first poll runs at once
    await jest.advanceTimersByTimeAsync(60_000);
    // Starts at 0, 3000, … 60 000 make 21. The 400 ms reply comes out of the wait, otherwise the
    // gaps would be 3400.
    expect(s.starts).toHaveLength(21);
    expect(new Set(gaps(s.starts))).toEqual(new Set([3000]));
    expect(s.maxInFlight).toBe(1);
  });

  it('never has two polls in flight: asking during one queues a single follow-up right after it', async () => {
    const s = scripted();
    s.takes = 10_000;
    poller = startPoll(s.run, { periodMs: 2000, random: () => 0 });
    const asked = [poller.now(), poller.now(), poller.now()];
    let answered = false;
    // Not awaited: the promises settle only as the fake clock moves, so awaiting here would hang
    // the test.
    void Promise.all(asked).then(() => (answered = true));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(s.starts).toEqual([0]);
    await jest.advanceTimersByTimeAsync(1);
    // The poll in flight began before they asked: one more runs at once for them.
    expect(s.starts).toEqual([0, 10_000]);
    // The callers are still waiting, because only the follow-up that ends at 20 000 answers them.
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(answered).toBe(true);
    expect(s.maxInFlight).toBe(1);
  });

  it('now() cuts a wait short and the period counts again from that poll', async () => {
    const s = scripted();
    poller = startPoll(s.run, { periodMs: 4000 });
    await jest.advanceTimersByTimeAsync(1500);
    await poller.now();
    expect(s.starts).toEqual([0, 1500]);
    await jest.advanceTimersByTimeAsync(4000);
    // The next start is 1500 + 4000. No poll at 4000 shows that the earlier wait was dropped.
    expect(s.starts).toEqual([0, 1500, 5500]);
  });

  it('backs off after failures, doubling up to the ceiling, with the jitter inside its bounds', () => {
    // The full wait is the period doubled once per strike, capped at the ceiling, and jitter picks
    // between half of it and all of it. Strike 3 gives 2000 × 8 = 16 000, so 8000 to 16 000;
    // strike 4 would give 32 000, is capped at 30 000 and starts at 15 000. Strike 400 shows that
    // a huge count stays at the cap.
    const cases: Array<[strikes: number, low: number, high: number]> = [
      [1, 2000, 4000],
      [2, 4000, 8000],
      [3, 8000, 16_000],
      [4, 15_000, 30_000],
      [9, 15_000, 30_000],
      [400, 15_000, 30_000],
    ];
    for (const [strikes, low, high] of cases) {
      expect(backoffDelay(2000, 30_000, strikes, () => 0)).toBe(low);
      // Precision -1 allows a difference under 5 ms, enough for a random value just short of 1.
      expect(backoffDelay(2000, 30_000, strikes, () => 0.999999)).toBeCloseTo(high, -1);
      for (let i = 0; i < 50; i++) {
        const d = backoffDelay(2000, 30_000, strikes, Math.random);
        expect(d).toBeGreaterThanOrEqual(low);
        expect(d).toBeLessThanOrEqual(high);
      }
    }
    // Never quicker than the period, even when the ceiling is set below it.
    expect(backoffDelay(3000, 1000, 1, () => 0)).toBe(3000);
  });

  it('waits longer after each failed reply, and one quick good reply brings the period back', async () => {
    const s = scripted();
    s.good = false;
    let jitter = 0;
    poller = startPoll(s.run, { periodMs: 1000, maxMs: 8000, random: () => jitter });
    await jest.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 4000);
    // 1st strike: 1 s..2 s, 2nd: 2..4 s, then 4..8 s; jitter 0 takes the low end.
    expect(gaps(s.starts)).toEqual([1000, 2000, 4000, 4000]);
    // Polls started at 0, 1000, 3000, 7000 and 11 000, and all five failed.
    expect(poller.strikes).toBe(5);
    // The wait is chosen when a poll ends: the one at 15 s picks 4 s + half of 4 s.
    jitter = 0.5;
    await jest.advanceTimersByTimeAsync(4000 + 6000);
    expect(gaps(s.starts).slice(-2)).toEqual([4000, 6000]);

    s.good = true;
    await jest.advanceTimersByTimeAsync(6000);
    expect(poller.strikes).toBe(0);
    // A single good reply clears all the strikes, rather than stepping the wait down gradually.
    expect(poller.lastDelay).toBe(1000);
    const before = s.starts.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(s.starts.length - before).toBe(5);
  });

  // The first case answers `true` and still earns a strike, so slowness alone counts as failure.
  it.each([
    ['a reply slower than the threshold', 1500, true],
    ['a reply that throws', 0, 'throw' as const],
  ])('counts %s against the server', async (_what, takes, good) => {
    const s = scripted();
    s.takes = takes;
    s.good = good;
    poller = startPoll(s.run, { periodMs: 2000, random: () => 0 });
    await jest.advanceTimersByTimeAsync(takes);
    expect(poller.strikes).toBe(1);
    // The backoff runs from the end of the poll: the 1500 ms a slow reply took is not deducted,
    // unlike after a good one.
    expect(poller.lastDelay).toBe(2000);
    await jest.advanceTimersByTimeAsync(2000 + takes);
    expect(poller.strikes).toBe(2);
    expect(poller.lastDelay).toBe(4000);
  });

  it('a reply just under the threshold is good, and the wait makes up the time it took', async () => {
    const s = scripted();
    s.takes = 999;
    poller = startPoll(s.run, { periodMs: 2000 });
    await jest.advanceTimersByTimeAsync(999);
    expect([poller.strikes, poller.lastDelay]).toEqual([0, 1001]);
  });

  it('starts nothing after stop, not even after the poll in flight or when asked', async () => {
    const s = scripted();
    s.takes = 1000;
    poller = startPoll(s.run, { periodMs: 3000 });
    poller.stop();
    // Asked after the stop while a poll is still in flight; the promise must settle all the same,
    // or the await below would hang.
    const asked = poller.now();
    await jest.advanceTimersByTimeAsync(60_000);
    await asked;
    expect(s.starts).toEqual([0]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stopping while a caller waits for the follow-up lets the caller go without a poll', async () => {
    const s = scripted();
    s.takes = 1000;
    poller = startPoll(s.run, { periodMs: 3000 });
    let done = false;
    // Here the request comes before the stop, so a follow-up is already queued and must be dropped
    // while its caller is released.
    void poller.now().then(() => (done = true));
    poller.stop();
    await jest.advanceTimersByTimeAsync(1000);
    expect(done).toBe(true);
    expect(s.starts).toEqual([0]);
  });

  it('can wait a period before the first poll', async () => {
    const s = scripted();
    poller = startPoll(s.run, { periodMs: 3000, immediate: false });
    await jest.advanceTimersByTimeAsync(2999);
    expect(s.starts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.starts).toEqual([3000]);
  });
});
