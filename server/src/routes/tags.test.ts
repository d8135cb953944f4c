import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BarrierAdapter, BarrierRequest, BarrierResult } from '../adapters/index.js';
import { liveWindow, LIVE_WINDOW_MS } from '../domain/tags.js';
import { DEMO } from '../seed/demo.js';
import { DEMO_TAGS } from '../seed/tags.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

// The fixed test clock starts exactly at a window's start: 2025-01-15 10:00:00 in the
// society's time. A-101's oldest unpaid bill was due 2024-12-25 (21 days overdue).

const DAY = 24 * 3600 * 1000;

let t: TestApp;
let guard: Session;
let asha: Session;
/**
 * `calls` records what the server asked of the barrier; a test replaces `answer` to choose the
 * next outcome.
 */
let barrier: { calls: BarrierRequest[]; answer: () => Promise<BarrierResult> };

// The adapter looks up `barrier.answer` at the moment of each call, so a test can change the
// outcome after the app is built. Until then it reports 'no_device', as if the gate had no
// barrier.
beforeEach(async () => {
  barrier = { calls: [], answer: async () => ({ outcome: 'no_device' }) };
  const adapter: BarrierAdapter = {
    async open(request) {
      barrier.calls.push(request);
      return barrier.answer();
    },
  };
  // Tokens outlive the clock's jumps of days.
  t = await makeApp({ adapters: { barrier: adapter }, settings: { accessTtlS: 90 * 24 * 3600 } });
  [guard, asha] = await Promise.all([signIn(t.app, 'guard', 'pin'), signIn(t.app, 'resident')]);
});
afterEach(() => t.app.close());

/**
 * A function rather than a constant, because `t` is replaced before each test and a stored handle
 * would belong to a closed app.
 */
const db = () => t.app.ctx.db;

/**
 * Leaves `direction` out of the body when the test gives none, which exercises the server's
 * default. The default `who` is evaluated at each call, so it is the current test's guard session.
 */
const scan = (payload: string, direction?: 'auto' | 'in' | 'out', who: Session = guard) =>
  api(t.app, 'POST', '/tags/scan', { token: who.access, body: { payload, ...(direction ? { direction } : {}) } });

const mine = async (who: Session = asha) => {
  const r = await api(t.app, 'GET', '/tags/mine', { token: who.access });
  assert.equal(r.status, 200, r.text);
  return r.body;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies as the JSON they are
type Tag = any;
/**
 * Reads the list again on every call, so the state, payload and seconds are those of this moment.
 * A missing vehicle fails here with its number instead of later as an undefined property.
 */
const tagOf = async (vehicle: string, who: Session = asha): Promise<Tag> => {
  const found = (await mine(who)).items.find((x: Tag) => x.vehicle === vehicle);
  assert.ok(found, `no tag for ${vehicle}`);
  return found;
};
/** The live code of A-101's car as the phone shows it now. */
const carCode = async () => (await tagOf('KA01AB1234')).payload as string;

const lastLog = async () =>
  db().selectFrom('tag_logs').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

describe('GET /tags/mine', () => {
  test("the flat's tags with live and sticker payloads, its untagged vehicles and the dues warning", async () => {
    const r = await mine();
    assert.equal(r.ok, true);
    // Computes the expected window from the same test clock the server runs on, so the payload's
    // window number can be checked exactly.
    const w = liveWindow(t.clock.now());
    // A sticker has no countdown, so its `seconds_left` is undefined. The two vehicles also start
    // in opposite states, car outside and scooter inside, which later tests rely on to get an
    // entry or an exit from "auto".
    assert.deepEqual(
      r.items.map((x: Tag) => [x.vehicle, x.type, x.make, x.mode, x.status, x.due_hold, x.state, x.seconds_left]),
      [
        ['KA01AB1234', '4W', 'Maruti Baleno', 'dynamic', 'active', false, 'outside', 30],
        ['KA01HX4521', '2W', 'TVS Jupiter', 'sticker', 'active', false, 'inside', undefined],
      ],
    );
    const [car, scooter] = r.items;
    // A live payload carries the tag's id, the window number and a 16-character code, joined by
    // colons. A sticker's payload is simply its printed code, as the scooter shows below.
    assert.match(car.payload, new RegExp(`^PTAG:${car.id}:${w}:[A-Z2-7]{16}$`));
    assert.equal(car.code, 'ASHACAR7');
    assert.equal(scooter.payload, DEMO_TAGS.ashaScooter);
    assert.equal(scooter.code, DEMO_TAGS.ashaScooter);
    assert.deepEqual(r.without_tag, []);
    // Sinking fund 1200 + late fee 150, and this month's maintenance 3500.
    assert.deepEqual(r.dues, { state: 'warn', amount: 4850, overdue_days: 21, days_left: 9 });
  });

  // The clock starts on a window edge. At 29,999 ms one millisecond remains and is rounded up to 1
  // second; one more millisecond opens the next window with 30 seconds and a new payload. Another
  // 15,000 ms leaves 15.
  test('the live code changes with the window and counts its seconds down', async () => {
    const first = await tagOf('KA01AB1234');
    t.clock.advance(29_999);
    const late = await tagOf('KA01AB1234');
    assert.equal(late.payload, first.payload);
    assert.equal(late.seconds_left, 1);
    t.clock.advance(1);
    const next = await tagOf('KA01AB1234');
    assert.notEqual(next.payload, first.payload);
    assert.equal(next.seconds_left, 30);
    t.clock.advance(15_000);
    assert.equal((await tagOf('KA01AB1234')).seconds_left, 15);
  });

  // The whole reply is compared, so `days_left` must be absent when nothing is due, not merely
  // empty.
  test('a flat with no tags and no vehicles gets empty lists and no dues notice', async () => {
    const sunil = await signIn(t.app, 'tenant');
    assert.deepEqual(await mine(sunil), {
      ok: true,
      items: [],
      without_tag: [],
      dues: { state: 'none', amount: 0, overdue_days: 0 },
    });
  });

  // Blocking and a dues hold are separate facts: the blocked tag shows it in `status`, while a tag
  // held for dues shows it in `due_hold`.
  test("a blocked tag is listed as blocked; another society's member sees only their own", async () => {
    const vikram = await signIn(t.app, 'resident2');
    const r = await mine(vikram);
    assert.deepEqual(
      r.items.map((x: Tag) => [x.vehicle, x.mode, x.status]),
      [
        ['KA05MK7788', 'dynamic', 'active'],
        ['KA05MN2020', 'sticker', 'blocked'],
      ],
    );
    const karan = await signIn(t.app, 'villaMember');
    const v = await mine(karan);
    assert.deepEqual(
      v.items.map((x: Tag) => [x.vehicle, x.due_hold]),
      [['KA51PV0707', true]],
    );
    assert.equal(v.dues.state, 'held');
    assert.equal(v.dues.amount, 5500);
  });
});

describe('POST /tags/scan: allowed passages', () => {
  // Neither scan names a direction, so the result follows the car's state: outside gives 'in', and
  // the same call then gives 'out'. With no barrier device the reply has `barrier: false` but the
  // plain message, without a warning.
  test('a live code lets the car in ("auto" is entry when outside), then out; every scan is logged', async () => {
    const r = await scan(await carCode());
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(r.body, {
      ok: true,
      direction: 'in',
      reason: 'allowed',
      vehicle: 'KA01AB1234',
      flat: 'A-101',
      owner: DEMO.resident.name,
      message: 'Entry recorded',
      barrier: false,
    });
    assert.equal((await tagOf('KA01AB1234')).state, 'inside');
    const out = await scan(await carCode());
    assert.equal(out.body.direction, 'out');
    assert.equal(out.body.message, 'Exit recorded');
    assert.equal((await tagOf('KA01AB1234')).state, 'outside');

    const log = await api(t.app, 'GET', '/tags/log', { token: guard.access });
    assert.equal(log.status, 200);
    // Newest first, so the exit precedes the entry. The log gives `alert` as 0 or 1, while a
    // refused scan's reply gives a boolean.
    assert.deepEqual(
      log.body.items.slice(0, 2).map((x: Tag) => [x.result, x.alert, x.vehicle, x.flat, x.direction, x.reason]),
      [
        ['allowed', 0, 'KA01AB1234', 'A-101', 'out', 'allowed'],
        ['allowed', 0, 'KA01AB1234', 'A-101', 'in', 'allowed'],
      ],
    );
    assert.equal(log.body.items[0].created_at, '2025-01-15 10:00:00');
  });

  // The typed form ' tvsj-2345 ' must find the same tag as the sticker's own payload on the next
  // scan, which brings the scooter back in.
  test('a sticker is read from its QR or typed in any case, with blanks and dashes', async () => {
    // The scooter is inside: auto lets it out, then in again.
    const out = await scan(' tvsj-2345 ');
    assert.equal(out.status, 200, out.text);
    assert.equal(out.body.direction, 'out');
    const back = await scan(DEMO_TAGS.ashaScooter, 'auto');
    assert.equal(back.body.direction, 'in');
  });

  test('an allowed scan opens the barrier when a device answers, and says so when it does not', async () => {
    barrier.answer = async () => ({ outcome: 'opened' });
    const opened = await scan(await carCode(), 'in');
    assert.equal(opened.body.barrier, true);
    assert.equal(opened.body.message, 'Entry recorded');
    // A barrier failure does not undo the passage: the scan still answers 200, and only the
    // `barrier` flag and the message change.
    barrier.answer = async () => ({ outcome: 'failed', detail: 'no answer from the barrier relay within 3000 ms' });
    const failed = await scan(await carCode(), 'out');
    assert.equal(failed.status, 200);
    assert.equal(failed.body.barrier, false);
    assert.match(failed.body.message, /barrier did not respond/);
    const [car] = (await mine()).items;
    // The gate is taken from the first call, so this checks that both scans commanded the same
    // gate, and that each request names the tag as its cause.
    assert.deepEqual(barrier.calls, [
      { gate: barrier.calls[0].gate, by: `tag ${car.id}` },
      { gate: barrier.calls[0].gate, by: `tag ${car.id}` },
    ]);
    const openings = await db()
      .selectFrom('barrier_log')
      .select(['source', 'user_id', 'tag_log_id', 'outcome'])
      .orderBy('id')
      .execute();
    // Both lists are sorted by id, so the first opening must point to the entry's log row and the
    // second to the exit's.
    const logIds = (
      await db().selectFrom('tag_logs').select('id').where('tag_id', '=', car.id).orderBy('id').execute()
    ).map((x) => x.id);
    assert.deepEqual(openings, [
      { source: 'tag_scan', user_id: guard.user.id, tag_log_id: logIds[0], outcome: 'opened' },
      { source: 'tag_scan', user_id: guard.user.id, tag_log_id: logIds[1], outcome: 'failed' },
    ]);
    assert.equal((await lastLog()).barrier, 'failed');
  });

  // The adapter would open if asked, so the empty call list shows that it was not asked, for an
  // unknown tag or for a blocked one.
  test('a refused scan never commands the barrier', async () => {
    barrier.answer = async () => ({ outcome: 'opened' });
    assert.equal((await scan('NOSUCHTAG')).status, 404);
    assert.equal((await scan(DEMO_TAGS.vikramCar)).status, 403);
    assert.deepEqual(barrier.calls, []);
  });
});

describe('POST /tags/scan: the 30-second windows', () => {
  // Each case takes the code at `takenAt` ms into the test window and scans it at `scannedAt`.
  const W = LIVE_WINDOW_MS;
  // What counts is the number of windows passed, not the code's age. With 30,000 ms windows, a
  // code taken at 0 still works at 59,999, one window later. A code taken at 29,999 is refused at
  // 60,000, though only 30,001 ms old, because that is two windows later.
  const cases: Array<[name: string, takenAt: number, scannedAt: number, ok: boolean]> = [
    ['at once', 0, 0, true],
    ['at the last millisecond of its window', 0, W - 1, true],
    ['at the start of the next window (grace)', W - 1, W, true],
    ['at the last millisecond of the grace window', 0, 2 * W - 1, true],
    ['at the start of the window after the grace', W - 1, 2 * W, false],
    ['twenty minutes later', 0, 20 * 60_000, false],
  ];
  // Each row becomes a test of its own, so it gets a new app with the clock back at a window's
  // start.
  for (const [name, takenAt, scannedAt, ok] of cases) {
    test(`a live code scanned ${name} is ${ok ? 'accepted' : 'refused as stale'}`, async () => {
      const start = t.clock.now();
      t.clock.set(start + takenAt);
      const code = await carCode();
      t.clock.set(start + scannedAt);
      // Exits are always allowed otherwise, so only the window decides.
      const r = await scan(code, 'out');
      if (ok) assert.equal(r.status, 200, r.text);
      else {
        // A stale code still identifies its tag, so the refusal names the vehicle, unlike the
        // refusal of an unknown tag.
        assert.equal(r.status, 403, r.text);
        assert.equal(r.body.reason, 'stale_code');
        assert.equal(r.body.vehicle, 'KA01AB1234');
      }
    });
  }

  // Takes a code two windows ahead, then turns the clock back before scanning it. The grace
  // reaches backwards in time and does not cover this code.
  test('a code for a window that has not come yet is refused', async () => {
    const future = await (async () => {
      t.clock.advance(2 * W);
      const c = await carCode();
      t.clock.advance(-2 * W);
      return c;
    })();
    const r = await scan(future, 'out');
    assert.equal(r.body.reason, 'stale_code');
  });
});

describe('POST /tags/scan: refusals', () => {
  test('every refusal has its reason, its message as error and message, and is logged', async () => {
    const ashaCar = await tagOf('KA01AB1234');
    // Keeps the real tag id and window but swaps the 16-character code, so the answer must be the
    // one given for a tag that does not exist.
    const forged = ashaCar.payload.replace(/:[A-Z2-7]{16}$/, ':AAAAAAAAAAAAAAAA');
    // The status tells the kinds of refusal apart: 404 when no tag is recognised, 403 when a known
    // tag may not pass, 409 when the vehicle's state conflicts. Among these cases only the
    // replaced sticker raises an alert, and the unknown ones carry no vehicle.
    const cases: Array<
      [
        name: string,
        payload: string,
        dir: 'auto' | 'in' | 'out',
        status: number,
        reason: string,
        alert: boolean,
        vehicle?: string,
      ]
    > = [
      ['a text that is no tag', 'https://example.com/hello', 'auto', 404, 'unknown_tag', false],
      ['a code no tag has', 'ZZZZ9999', 'auto', 404, 'unknown_tag', false],
      ['a live code with a forged mac', forged, 'auto', 404, 'unknown_tag', false],
      ['a live code of a tag that does not exist', 'PTAG:999999:1:AAAAAAAAAAAAAAAA', 'auto', 404, 'unknown_tag', false],
      ['a blocked sticker', DEMO_TAGS.vikramCar, 'auto', 403, 'blocked', false, 'KA05MN2020'],
      ['a blocked sticker, even on exit', DEMO_TAGS.vikramCar, 'out', 403, 'blocked', false, 'KA05MN2020'],
      ['the old sticker of a replaced tag', DEMO_TAGS.ashaOldSticker, 'auto', 403, 'replaced', true, 'KA01AB1234'],
      [
        "a live tag's short code typed instead of its QR",
        'ASHACAR7',
        'auto',
        403,
        'live_code_needed',
        false,
        'KA01AB1234',
      ],
      [
        'entry of a vehicle that is inside (anti-passback)',
        DEMO_TAGS.ashaScooter,
        'in',
        409,
        'already_inside',
        false,
        'KA01HX4521',
      ],
    ];
    for (const [name, payload, dir, status, reason, alert, vehicle] of cases) {
      // Counted before each scan so that the check below can demand exactly one new log row per
      // refusal.
      const before = (await db().selectFrom('tag_logs').select('id').execute()).length;
      const r = await scan(payload, dir);
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.equal(r.body.ok, false, name);
      assert.equal(r.body.reason, reason, name);
      assert.equal(r.body.alert, alert, name);
      assert.equal(r.body.error, r.body.message, name);
      assert.ok(r.body.message.length > 10, name);
      assert.equal(r.body.vehicle, vehicle, name);
      if (vehicle) assert.ok(r.body.flat && r.body.owner, name);
      // A refusal also reports the direction that "auto" was resolved to, not the word 'auto'
      // itself.
      assert.ok(['in', 'out'].includes(r.body.direction), name);
      const log = await lastLog();
      assert.equal((await db().selectFrom('tag_logs').select('id').execute()).length, before + 1, name);
      // The table holds the alert as 1 or 0 and a missing vehicle as null, where the reply has a
      // boolean and leaves the field out.
      assert.deepEqual(
        [log.result, log.reason, log.alert, log.vehicle_no],
        ['refused', reason, alert ? 1 : 0, vehicle ?? null],
        name,
      );
    }
    // The refusals moved nothing: the car is still outside, the scooter inside.
    assert.deepEqual(
      (await mine()).items.map((x: Tag) => x.state),
      ['outside', 'inside'],
    );
  });

  test('the messages say what the guard needs to know', async () => {
    const replaced = await scan(DEMO_TAGS.ashaOldSticker);
    assert.equal(replaced.body.message, 'ALERT: this FASTag was replaced — this is an old or copied code');
    // The 08:00 in this message matches the scooter's demo entry, which the log test at the end
    // also lists.
    const inside = await scan(DEMO_TAGS.ashaScooter, 'in');
    assert.equal(
      inside.body.message,
      'Already inside — this vehicle entered at 08:00 and has not been scanned out. A copied tag cannot bring in a second vehicle.',
    );
    const unknown = await scan('NOSUCHTAG');
    assert.equal(unknown.body.message, 'Unknown tag — this is not a FASTag of this society');
    // With no known vehicle there is no state to go by, and the default direction comes out as
    // 'in'.
    assert.equal(unknown.body.direction, 'in');
    assert.equal(unknown.body.vehicle, undefined);
  });

  // Both a live code and a sticker answer as unknown, so the reply reveals nothing about the other
  // society's vehicle. The attempts land in the scanning guard's own log, two rows without a
  // vehicle.
  test("another society's guard cannot use this society's tags", async () => {
    const villaGuard = await signIn(t.app, 'villaGuard', 'pin');
    const r = await scan(await carCode(), 'in', villaGuard);
    assert.equal(r.body.reason, 'unknown_tag');
    const sticker = await scan(DEMO_TAGS.ashaScooter, 'out', villaGuard);
    assert.equal(sticker.body.reason, 'unknown_tag');
    const log = await api(t.app, 'GET', '/tags/log', { token: villaGuard.access });
    assert.deepEqual(
      log.body.items.map((x: Tag) => x.vehicle),
      [undefined, undefined],
    );
  });

  test('bad input is a 400 with a sentence', async () => {
    // The patterns check that each message points at the problem. Blanks alone count as nothing
    // scanned, and 501 characters is over the length limit.
    const cases: Array<[unknown, RegExp]> = [
      [{ payload: '   ' }, /Scan the tag/],
      [{}, /payload/],
      [{ payload: 'X', direction: 'sideways' }, /direction/],
      [{ payload: 'x'.repeat(501) }, /too long/],
    ];
    for (const [body, error] of cases) {
      const r = await api(t.app, 'POST', '/tags/scan', { token: guard.access, body });
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(r.body.error, error);
    }
  });
});

describe('anti-passback', () => {
  // The clock stands still, so one code serves all four scans. It is not used up by a scan: the
  // second 'in' fails because the car is inside, and the last succeeds because the exit put it
  // outside again.
  test('a copy of a live code cannot bring in a second vehicle; after the exit the tag works again', async () => {
    const code = await carCode();
    assert.equal((await scan(code, 'in')).status, 200);
    const copy = await scan(code, 'in');
    assert.equal(copy.status, 409);
    assert.equal(copy.body.reason, 'already_inside');
    // "auto" reads the copy as the car leaving.
    assert.equal((await scan(code, 'auto')).body.direction, 'out');
    assert.equal((await scan(code, 'in')).status, 200);
  });

  test('an exit of a vehicle that is outside is allowed (its entry may have been by hand)', async () => {
    const r = await scan(await carCode(), 'out');
    assert.equal(r.status, 200);
    assert.equal((await tagOf('KA01AB1234')).state, 'outside');
  });

  // Which request wins is not fixed, so the statuses are sorted before comparing. Two 200s would
  // mean that both scans saw the car outside.
  test('two guards scanning the same code at once let one vehicle in', async () => {
    const code = await carCode();
    const [a, b] = await Promise.all([scan(code, 'in'), scan(code, 'in')]);
    assert.deepEqual([a.status, b.status].sort(), [200, 409]);
  });
});

describe('dues hold', () => {
  const ashaDues = async () => (await mine()).dues;

  test('warns with the days left, holds from the 30th overdue day, and lifts once paid', async () => {
    // 21 days overdue now; the 24th of January is the 30th day.
    t.clock.advance(8 * DAY);
    assert.deepEqual(await ashaDues(), { state: 'warn', amount: 4850, overdue_days: 29, days_left: 1 });
    assert.equal((await scan(await carCode(), 'in')).status, 200);
    assert.equal((await scan(await carCode(), 'out')).status, 200);

    t.clock.advance(DAY);
    // The 30th day itself is held, and `days_left` disappears from the reply.
    assert.deepEqual(await ashaDues(), { state: 'held', amount: 4850, overdue_days: 30 });
    // The hold does not touch the tags' status: both stay 'active' and carry `due_hold` beside it.
    assert.deepEqual(
      (await mine()).items.map((x: Tag) => [x.due_hold, x.status]),
      [
        [true, 'active'],
        [true, 'active'],
      ],
    );
    const held = await scan(await carCode(), 'in');
    assert.equal(held.status, 403);
    assert.equal(held.body.reason, 'dues_hold');
    assert.equal(
      held.body.message,
      'FASTag on hold: dues of ₹4,850 are overdue by 30 days — no entry until they are paid',
    );
    // "auto" for a vehicle outside is an entry: refused too.
    assert.equal((await scan(await carCode(), 'auto')).body.reason, 'dues_hold');
    // Leaving is always allowed: the scooter is inside.
    const exit = await scan(DEMO_TAGS.ashaScooter, 'auto');
    assert.equal(exit.status, 200, exit.text);
    assert.equal(exit.body.direction, 'out');

    // Paying the overdue bills lifts the hold with nothing else to do.
    const unitId = (await db().selectFrom('units').select('id').where('label', '=', 'A-101').executeTakeFirstOrThrow())
      .id;
    // Writes the bills directly, without any call on the tag side, so the lifted hold below must
    // come from the bills themselves. The dates are YYYY-MM-DD text, which compares in calendar
    // order.
    await db()
      .updateTable('bills')
      .set({ status: 'paid', paid_at: '2025-01-24 11:00:00' })
      .where('unit_id', '=', unitId)
      .where('due_date', '<', '2025-01-24')
      .execute();
    assert.deepEqual(await ashaDues(), { state: 'none', amount: 0, overdue_days: 0 });
    assert.equal((await scan(await carCode(), 'in')).status, 200);
  });

  // The demo dues are 21 days overdue, so a limit of 21 puts the flat on hold at once, where the
  // default still warns. This test builds a second app and must close it itself, since the shared
  // cleanup closes `t` alone.
  test('the hold follows the setting', async () => {
    const strict = await makeApp({ settings: { tagHoldDays: 21 } });
    try {
      const a = await signIn(strict.app, 'resident');
      const r = await api(strict.app, 'GET', '/tags/mine', { token: a.access });
      assert.equal(r.body.dues.state, 'held');
    } finally {
      await strict.app.close();
    }
  });
});

describe('issue and replace', () => {
  test('a vehicle without a tag gets a live one, once', async () => {
    const add = await api(t.app, 'POST', '/profile/add-vehicle', {
      token: asha.access,
      body: { number: 'KA01ZZ0001', make: 'Honda City' },
    });
    assert.equal(add.status, 200, add.text);
    const before = await mine();
    assert.equal(before.without_tag.length, 1);
    const vid = before.without_tag[0].id;
    assert.equal(before.without_tag[0].number, 'KA01ZZ0001');

    // Issuing takes the vehicle's id, as no tag exists yet; replacing, in the next test, takes the
    // tag's id.
    const issued = await api(t.app, 'POST', `/tags/${vid}/issue`, { token: asha.access, body: {} });
    assert.equal(issued.status, 200, issued.text);
    assert.equal(issued.body.message, 'Your FASTag is ready');
    assert.equal(issued.body.item.mode, 'dynamic');
    assert.match(issued.body.item.code, /^[2-9A-Z]{8}$/);
    const after = await mine();
    assert.deepEqual(after.without_tag, []);
    assert.equal(after.items.length, 3);
    const fresh = after.items.find((x: Tag) => x.vehicle === 'KA01ZZ0001');
    // A new tag starts with its vehicle outside, so an entry is accepted right away.
    assert.equal((await scan(fresh.payload, 'in')).status, 200);

    const again = await api(t.app, 'POST', `/tags/${vid}/issue`, { token: asha.access, body: {} });
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'This vehicle already has a FASTag');
  });

  test('replacing kills the old code and its copies at once (an alert), keeps the vehicle where it was', async () => {
    const scooter = await tagOf('KA01HX4521');
    const r = await api(t.app, 'POST', `/tags/${scooter.id}/replace`, { token: asha.access, body: {} });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.message, 'New tag issued. The old one is dead.');
    const fresh = r.body.item;
    // The new tag has its own id and code but takes over the mode and the inside state. Without
    // the state, a vehicle standing inside could be let in a second time.
    assert.notEqual(fresh.id, scooter.id);
    assert.notEqual(fresh.code, scooter.code);
    assert.equal(fresh.mode, 'sticker');
    assert.equal(fresh.state, 'inside');
    assert.deepEqual(
      (await mine()).items.map((x: Tag) => x.id),
      [(await tagOf('KA01AB1234')).id, fresh.id],
    );

    // Scanned as an exit, which neither a hold nor the vehicle's state would refuse, so the
    // replacement alone explains the 403. The new sticker then makes the same exit.
    const old = await scan(scooter.payload, 'out');
    assert.equal(old.status, 403);
    assert.equal(old.body.reason, 'replaced');
    assert.equal(old.body.alert, true);
    assert.equal((await lastLog()).alert, 1);
    assert.equal((await scan(fresh.payload, 'out')).status, 200);

    // A live tag: the code shown a moment ago dies with it.
    const car = await tagOf('KA01AB1234');
    const rc = await api(t.app, 'POST', `/tags/${car.id}/replace`, { token: asha.access, body: {} });
    assert.equal(rc.status, 200);
    // The clock has not moved, so this code is still within its window; it is refused for being
    // replaced, not for being stale.
    const stale = await scan(car.payload, 'in');
    assert.equal(stale.body.reason, 'replaced');
    assert.equal((await scan(rc.body.item.payload, 'in')).status, 200);

    const twice = await api(t.app, 'POST', `/tags/${scooter.id}/replace`, { token: asha.access, body: {} });
    assert.equal(twice.status, 409);
    assert.equal(twice.body.error, 'This FASTag has already been replaced');
  });

  test('only the flat may issue or replace, and a blocked tag is not replaced', async () => {
    const vikram = await signIn(t.app, 'resident2');
    const blockedTag = (await mine(vikram)).items.find((x: Tag) => x.status === 'blocked');
    const ashaCar = await tagOf('KA01AB1234');
    const vikramScooter = await db()
      .selectFrom('vehicles')
      .select('id')
      .where('number', '=', 'KA05MK7788')
      .executeTakeFirstOrThrow();
    // Another flat's tag or vehicle answers 404, the same as an id that does not exist. The guard
    // is turned away by role with 403, and an id that is not a number fails as bad input with 400.
    const cases: Array<[string, Session, string, number, RegExp]> = [
      ['a blocked tag', vikram, `/tags/${blockedTag.id}/replace`, 409, /blocked/],
      ["another flat's tag", vikram, `/tags/${ashaCar.id}/replace`, 404, /not found/],
      ["another flat's vehicle", asha, `/tags/${vikramScooter.id}/issue`, 404, /not found/],
      ['an unknown vehicle', asha, '/tags/424242/issue', 404, /not found/],
      ['a guard', guard, `/tags/${ashaCar.id}/replace`, 403, /Only/],
      ['a bad id', asha, '/tags/abc/replace', 400, /id/],
    ];
    for (const [name, who, path, status, error] of cases) {
      const r = await api(t.app, 'POST', path, { token: who.access, body: {} });
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.match(r.body.error, error, name);
    }
    // The car's tag keeps its id, so the refused attempts replaced nothing.
    assert.equal((await tagOf('KA01AB1234')).id, ashaCar.id);
  });

  // A removed vehicle's code becomes unknown, with 404, whereas a replaced tag's code is still
  // recognised and raises an alert.
  test('removing a vehicle revokes its tag', async () => {
    const car = await tagOf('KA01AB1234');
    const r = await api(t.app, 'POST', '/profile/remove-vehicle', { token: asha.access, body: { id: car.vehicle_id } });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(
      (await mine()).items.map((x: Tag) => x.vehicle),
      ['KA01HX4521'],
    );
    const s = await scan(car.payload, 'in');
    assert.equal(s.status, 404);
    assert.equal(s.body.reason, 'unknown_tag');
  });
});

describe('who may use the tag endpoints', () => {
  test('the gate scans and reads the log; residents read and change only their own tags', async () => {
    // A null session sends no token and expects 401, while a signed-in user of the wrong role gets
    // 403. The rows without a token need no existing tag, since they are turned away for not being
    // signed in.
    const calls: Array<['GET' | 'POST', string, unknown, Session | null, number]> = [
      ['POST', '/tags/scan', { payload: 'X' }, asha, 403],
      ['GET', '/tags/log', undefined, asha, 403],
      ['GET', '/tags/mine', undefined, guard, 403],
      ['POST', '/tags/scan', { payload: 'X' }, null, 401],
      ['GET', '/tags/log', undefined, null, 401],
      ['GET', '/tags/mine', undefined, null, 401],
      ['POST', '/tags/1/issue', {}, null, 401],
      ['POST', '/tags/1/replace', {}, null, 401],
    ];
    for (const [method, path, body, who, status] of calls) {
      const r = await api(t.app, method, path, { token: who?.access, body });
      assert.equal(r.status, status, `${method} ${path}: ${r.text}`);
      assert.equal(r.body.ok, false);
    }
  });
});

describe('GET /tags/log', () => {
  test('the newest first, at most 50, with the demo scans at the end', async () => {
    const before = (await api(t.app, 'GET', '/tags/log', { token: guard.access })).body.items;
    // Characters 11 to 15 of the timestamp are the hour and minute, so '2025-01-15 10:00:00' would
    // give '10:00'.
    assert.deepEqual(
      before.map((x: Tag) => [x.vehicle, x.direction, x.reason, x.created_at.slice(11, 16)]),
      [
        [undefined, 'in', 'unknown_tag', '09:00'],
        ['KA01HX4521', 'in', 'allowed', '08:00'],
        ['KA05MK7788', 'out', 'allowed', '07:00'],
      ],
    );
    // The scans run one after another. With the 3 demo rows they make 63, so the 50 returned leave
    // out the 13 oldest, the demo rows among them.
    for (let i = 0; i < 60; i++) await scan('NOSUCH' + String(i).padStart(2, '0'));
    const after = (await api(t.app, 'GET', '/tags/log', { token: guard.access })).body.items;
    assert.equal(after.length, 50);
    const ids = after.map((x: Tag) => x.id);
    // Sorts a copy, because `sort` works in place and would otherwise reorder `ids` too, leaving
    // the array compared with itself.
    assert.deepEqual(
      ids,
      [...ids].sort((a: number, b: number) => b - a),
    );
  });
});
