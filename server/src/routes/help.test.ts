/*
 * Drives the daily help routes through requests to an app built on the demo data, and reads the
 * database where a reply cannot show the outcome. Each test gets its own app from world(), with a
 * guard and two residents of different flats signed in, and the app is closed afterwards. The
 * first group covers what a flat does with its workers, the second what the gate does with a pass
 * code. Time moves only when a test advances the app's clock, so the repeat, shift and waiting
 * periods are crossed without real delay. State carries over from step to step inside a test, so
 * the order of its calls matters.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { DEMO_STAFF_PASS } from '../seed/help.js';
import { HELP_CODE_LIMIT_GUARD, REPEAT_SCAN_MS, SHIFT_MS } from './help.js';

// The demo maid of A-101, Sunita Devi, has pass code 518204 and Asha's rating 4.
const MAID_CODE = '518204';
const HOUR = 3600 * 1000;

/**
 * The flat of asha has the demo maid and the flat of vikram starts with no help, so he stands for
 * "another flat" in the checks.
 */
interface World extends TestApp {
  guard: Session;
  asha: Session;
  vikram: Session;
}

/**
 * Builds the app and signs in the three callers. The week-long access time outlasts the longest
 * run of clock advances in these tests (4 + 1 + 17 = 22 hours), so the sessions stay usable to the
 * end.
 */
async function world(): Promise<World> {
  const t = await makeApp({ settings: { accessTtlS: 7 * 24 * 3600 } });
  const [guard, asha, vikram] = await Promise.all([
    signIn(t.app, 'guard', 'pin'),
    signIn(t.app, 'resident'),
    signIn(t.app, 'resident2'),
  ]);
  return { ...t, guard, asha, vikram };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies as the JSON they are
type Item = any;
/**
 * Insists on a 200 before handing over the items, so it suits residents only; tests that expect a
 * refusal call api themselves.
 */
const list = async (t: TestApp, who: Session): Promise<Item[]> => {
  const r = await api(t.app, 'GET', '/help', { token: who.access });
  assert.equal(r.status, 200, r.text);
  return r.body.items;
};
/**
 * Hands back the whole reply unchecked, because many callers expect a refusal. The scan comes from
 * this society's guard unless another session is given.
 */
const scan = (t: World, code: string, who: Session = t.guard) =>
  api(t.app, 'POST', '/help/scan', { token: who.access, body: { code } });
const add = (t: World, who: Session, body: Record<string, unknown>) =>
  api(t.app, 'POST', '/help', { token: who.access, body });

/**
 * Finds the id through the resident's own list, so it works only while the maid is still linked to
 * that flat; after a removal, find would return undefined and reading id would throw.
 */
async function maidId(t: World): Promise<number> {
  return (await list(t, t.asha)).find((x) => x.pass_code === MAID_CODE).id;
}

describe('daily help of a flat', () => {
  let t: World;
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  test("the flat's residents see its help with pass code and rating; other flats and societies do not", async () => {
    const [maid] = await list(t, t.asha);
    assert.equal(maid.name, 'Sunita Devi');
    assert.equal(maid.kind, 'maid');
    assert.equal(maid.pass_code, MAID_CODE);
    assert.equal(maid.police_verified, 1);
    assert.equal(maid.on_leave, 0);
    // Number() evens out database drivers that return a computed average as text.
    assert.equal(Number(maid.rating_avg), 4);

    // Help belongs to the flat and not to the person who registered it, so a second resident of
    // the same flat gets the same worker.
    const family = await signIn(t.app, 'family');
    assert.deepEqual(
      (await list(t, family)).map((x) => x.id),
      [maid.id],
    );
    assert.deepEqual(await list(t, t.vikram), []);
    assert.deepEqual(await list(t, await signIn(t.app, 'villaMember')), []);
  });

  // Covers the three outcomes of registering: a new worker, a known worker linked to one more
  // flat, and a worker the flat already has.
  test('registering gives a fresh server-made pass code; the same mobile in another flat links the same worker', async () => {
    // The spaces around the name and inside the number are deliberate: the list further down must
    // show 'Lakshmi' and '9100000077'.
    const a = await add(t, t.asha, { name: ' Lakshmi ', phone: '91000 00077', kind: 'cook' });
    assert.equal(a.status, 201, a.text);
    assert.match(a.body.pass_code, /^DH[2-9A-HJ-NP-Z]{6}$/);
    // An empty phone is stored as null and skips the search for a known worker, so this
    // registration makes a record of its own.
    const b = await add(t, t.asha, { name: 'Gopal', phone: '', kind: 'driver' });
    assert.notEqual(b.body.pass_code, a.body.pass_code);

    const mine = await list(t, t.asha);
    assert.deepEqual(
      mine.map((x) => [x.name, x.kind]),
      [
        ['Sunita Devi', 'maid'],
        ['Lakshmi', 'cook'],
        ['Gopal', 'driver'],
      ],
    );
    assert.equal(mine[1].phone, '9100000077');
    // A worker without ratings averages to 0, not null.
    assert.equal(Number(mine[1].rating_avg), 0);

    // Vikram hires the same cook: one worker, one code, both flats.
    const v = await add(t, t.vikram, { name: 'Laxmi', phone: '+91 9100000077', kind: 'cook' });
    // Still 201 although the worker was known: what was created is the link to the second flat.
    assert.equal(v.status, 201);
    assert.equal(v.body.pass_code, a.body.pass_code);
    const theirs = await list(t, t.vikram);
    // The same id under the first spelling shows that the name typed by the second flat does not
    // overwrite the shared record.
    assert.deepEqual(
      theirs.map((x) => [x.id, x.name]),
      [[mine[1].id, 'Lakshmi']],
    );

    // Registering her again changes nothing.
    const again = await add(t, t.asha, { name: 'Lakshmi', phone: '9100000077', kind: 'cook' });
    // 200 instead of 201 tells the caller that the link was already there; the count of three
    // below confirms that no row was added.
    assert.equal(again.status, 200);
    assert.equal(again.body.pass_code, a.body.pass_code);
    assert.equal((await list(t, t.asha)).length, 3);
  });

  test('leave, rating and removal act on the worker; removal ends the pass once no flat has the worker', async () => {
    // The id is taken up front because the worker drops out of the list once removed.
    const id = await maidId(t);
    const leave = (on_leave: boolean) =>
      api(t.app, 'POST', `/help/${id}/leave`, { token: t.asha.access, body: { on_leave } });
    assert.equal((await leave(true)).status, 200);
    assert.equal((await list(t, t.asha))[0].on_leave, 1);
    await leave(false);
    assert.equal((await list(t, t.asha))[0].on_leave, 0);

    const family = await signIn(t.app, 'family');
    const rate = (who: Session, rating: unknown, review = '') =>
      api(t.app, 'POST', `/help/${id}/review`, { token: who.access, body: { rating, review } });
    assert.equal((await rate(family, '5', 'Very good')).status, 200);
    // The seeded 4 and the new 5 average to 4.5.
    assert.equal(Number((await list(t, t.asha))[0].rating_avg), 4.5);
    // Rating again replaces the resident's earlier rating.
    await rate(t.asha, ' 2 ');
    // With the 4 replaced by 2, the average is (2 + 5) / 2 = 3.5. A third row beside the old one
    // would give 11 / 3, about 3.67.
    assert.equal(Number((await list(t, t.asha))[0].rating_avg), 3.5);

    assert.equal((await scan(t, MAID_CODE)).body.action, 'in');
    const r = await api(t.app, 'POST', `/help/${id}/remove`, { token: t.asha.access });
    assert.equal(r.status, 200);
    assert.deepEqual(await list(t, family), []);
    // The clock has not moved since the check-in, so this would count as a repeat scan; it is
    // refused because the link to a flat is checked before the repeat rule.
    const refused = await scan(t, MAID_CODE);
    assert.equal(refused.status, 409);
    assert.equal(refused.body.ok, false);
    assert.match(refused.body.error, /no longer registered/);
  });

  test('who may act: only the gate scans, only the flat manages its help', async () => {
    const id = await maidId(t);
    const villa = await signIn(t.app, 'villaMember');
    // Columns: label, caller, method, path, body, expected status. A worker of another flat or
    // society gets the same 404 as an unknown id, so the answer does not reveal that the worker
    // exists.
    const cases: Array<[string, Session | null, 'GET' | 'POST', string, unknown, number]> = [
      ['nobody signed in lists', null, 'GET', '/help', undefined, 401],
      ['nobody signed in scans', null, 'POST', '/help/scan', { code: MAID_CODE }, 401],
      ['a resident scans', t.asha, 'POST', '/help/scan', { code: MAID_CODE }, 403],
      ['a guard lists', t.guard, 'GET', '/help', undefined, 403],
      ['a guard registers', t.guard, 'POST', '/help', { name: 'X', kind: 'maid' }, 403],
      ['another flat removes', t.vikram, 'POST', `/help/${id}/remove`, {}, 404],
      ['another flat marks leave', t.vikram, 'POST', `/help/${id}/leave`, { on_leave: true }, 404],
      ['another flat rates', t.vikram, 'POST', `/help/${id}/review`, { rating: '1' }, 404],
      ['another society removes', villa, 'POST', `/help/${id}/remove`, {}, 404],
      ['an unknown worker', t.asha, 'POST', '/help/999999/leave', { on_leave: true }, 404],
      ["a flat not the resident's", t.asha, 'GET', '/help?unit_id=999999', undefined, 403],
    ];
    for (const [what, who, method, path, body, status] of cases) {
      const r = await api(t.app, method, path, { token: who?.access, body });
      assert.equal(r.status, status, `${what}: ${r.text}`);
      assert.equal(r.body.ok, false, what);
      assert.ok(r.body.error, what);
    }
    // The statuses alone would not show a write made before the refusal, so the leave flag and the
    // rating are read once more.
    const [maid] = await list(t, t.asha);
    assert.equal(maid.on_leave, 0);
    assert.equal(Number(maid.rating_avg), 4);
  });

  test('bad input is refused with a reason, never a server error', async () => {
    const id = await maidId(t);
    // The caller is a resident of the right flat and the worker id is real where one is used, so a
    // 400 here comes from the input and not from missing rights. A rating counts only as a single
    // digit from 1 to 5, which rules out '4.5' as well as 0 and '6'.
    const cases: Array<[string, string, unknown]> = [
      ['no name', '/help', { name: '  ', phone: '', kind: 'maid' }],
      ['no kind', '/help', { name: 'Lata', phone: '', kind: '' }],
      ['a bad mobile', '/help', { name: 'Lata', phone: '12ab', kind: 'maid' }],
      ['a name that is not text', '/help', { name: { first: 'Lata' }, kind: 'maid' }],
      ['a huge name', '/help', { name: 'x'.repeat(5000), kind: 'maid' }],
      ['leave without the flag', `/help/${id}/leave`, {}],
      ['leave as text', `/help/${id}/leave`, { on_leave: 'yes' }],
      ['rating 6', `/help/${id}/review`, { rating: '6' }],
      ['rating 0', `/help/${id}/review`, { rating: 0 }],
      ['rating in words', `/help/${id}/review`, { rating: 'good' }],
      ['rating 4.5', `/help/${id}/review`, { rating: '4.5' }],
      ['no rating', `/help/${id}/review`, { review: 'nice' }],
      ['an id that is not a number', '/help/abc/remove', {}],
      ['id zero', '/help/0/remove', {}],
      ['a body that is a list', '/help', [1, 2]],
    ];
    for (const [what, path, body] of cases) {
      const r = await api(t.app, 'POST', path, { token: t.asha.access, body });
      assert.equal(r.status, 400, `${what}: ${r.text}`);
      assert.equal(r.body.ok, false, what);
      assert.ok(typeof r.body.error === 'string' && r.body.error.length > 0, what);
    }
    // Blanks shrink to an empty code and are refused before any lookup. The 60 letters must be
    // stopped early too, since a lookup that finds nothing would answer 404.
    for (const body of [{}, { code: { v: MAID_CODE } }, { code: 'x'.repeat(60) }, { code: '   ' }]) {
      const r = await api(t.app, 'POST', '/help/scan', { token: t.guard.access, body });
      assert.equal(r.status, 400, r.text);
    }
    // The payload is cut off in the middle of the JSON, so it is sent as raw text, with the
    // headers set by hand.
    const invalidJson = await t.app.inject({
      method: 'POST',
      url: '/api/v1/help',
      payload: '{"name":',
      headers: { authorization: `Bearer ${t.asha.access}`, 'content-type': 'application/json' },
    });
    assert.equal(invalidJson.statusCode, 400);
    // Still only the demo maid: none of the refused registrations left a worker behind.
    assert.equal((await list(t, t.asha)).length, 1);
  });
});

describe('gate scan of daily help', () => {
  let t: World;
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  test('the server alternates check-in and check-out and keeps the attendance', async () => {
    const first = await scan(t, MAID_CODE);
    assert.equal(first.status, 200, first.text);
    assert.deepEqual(
      {
        ok: first.body.ok,
        action: first.body.action,
        name: first.body.name,
        role: first.body.role,
        scope: first.body.scope,
      },
      { ok: true, action: 'in', name: 'Sunita Devi', role: 'maid', scope: 'household' },
    );
    t.clock.advance(4 * HOUR);
    // Four hours after a check-in is within the 16-hour shift, so this scan is the exit.
    assert.equal((await scan(t, MAID_CODE)).body.action, 'out');
    t.clock.advance(HOUR);
    assert.equal((await scan(t, MAID_CODE)).body.action, 'in');
    // A check-in whose exit was never scanned does not make the next day's arrival an exit.
    t.clock.advance(SHIFT_MS + HOUR);
    // The last record is an 'in' from 17 hours ago, past the 16-hour shift, so the scan starts a
    // new check-in instead of closing the old one.
    assert.equal((await scan(t, MAID_CODE)).body.action, 'in');

    const id = await maidId(t);
    const rows = await t.app.ctx.db
      .selectFrom('help_attendance')
      .select(['direction', 'guard_id', 'at'])
      .where('help_id', '=', id)
      // The demo data holds the maid's attendance of the days before.
      .where('at', '>=', '2025-01-15')
      .orderBy('id')
      .execute();
    // Two check-ins in a row are expected: the missing exit is left as a gap and no 'out' is made
    // up for it.
    assert.deepEqual(
      rows.map((r) => r.direction),
      ['in', 'out', 'in', 'in'],
    );
    assert.ok(rows.every((r) => r.guard_id === t.guard.user.id));
    assert.equal(rows[0].at, '2025-01-15 10:00:00');
  });

  test('a second scan of the same pass within a minute answers as the first and records nothing', async () => {
    const first = await scan(t, MAID_CODE);
    assert.equal(first.body.action, 'in');
    t.clock.advance(20 * 1000);
    const again = await scan(t, MAID_CODE);
    // The repeat carries the time of the first scan, not the time 20 seconds later.
    assert.deepEqual([again.status, again.body.action, again.body.at], [200, 'in', first.body.at]);
    // 60 - 20 + 1 = 41 more seconds, which puts this scan 61 seconds after the first and just
    // outside the repeat window.
    t.clock.advance(REPEAT_SCAN_MS - 20 * 1000 + 1000);
    assert.equal((await scan(t, MAID_CODE)).body.action, 'out');
    const id = await maidId(t);
    const today = await t.app.ctx.db
      .selectFrom('help_attendance')
      .select('direction')
      .where('help_id', '=', id)
      .where('at', '>=', '2025-01-15')
      .execute();
    // Three scans, two rows: the repeat left none.
    assert.deepEqual(
      today.map((r) => r.direction),
      ['in', 'out'],
    );
  });

  test("society staff, typed loosely, come back as society staff; blocked and other societies' codes are refused", async () => {
    // Counts the rows of the whole table, demo history included, so the test compares against a
    // starting count and not a fixed number.
    const attendance = async () =>
      Number(
        (
          await t.app.ctx.db
            .selectFrom('help_attendance')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await attendance();
    // Lower case and outer spaces must not matter, because the typed code is normalised before the
    // lookup. Society staff also pass without a link to a flat, which household workers need.
    const staff = await scan(t, ` ${DEMO_STAFF_PASS.toLowerCase()} `);
    assert.equal(staff.status, 200, staff.text);
    assert.equal(staff.body.scope, 'society');
    assert.equal(staff.body.role, 'Gardener');
    assert.equal(staff.body.action, 'in');

    const villaGuard = await signIn(t.app, 'villaGuard', 'pin');
    const foreign = await scan(t, MAID_CODE, villaGuard);
    // The lookup is limited to the guard's own society, so a real code from elsewhere looks like
    // an unknown one.
    assert.equal(foreign.status, 404);
    assert.equal(foreign.body.ok, false);

    await t.app.ctx.db.updateTable('daily_help').set({ blocked: 1 }).where('pass_code', '=', MAID_CODE).execute();
    const blocked = await scan(t, MAID_CODE);
    assert.equal(blocked.status, 403);
    assert.match(blocked.body.error, /blocked/);
    // Only the staff scan was recorded; the foreign and the blocked scan added nothing.
    assert.equal(await attendance(), before + 1);
  });

  test('guessing codes is limited per guard; known codes do not count, and the wait ends', async () => {
    for (let i = 0; i < HELP_CODE_LIMIT_GUARD.max; i++) {
      // A correct scan among the guesses must not use up an attempt. If it did, the limit of 10
      // would be reached one guess early and the last guess would answer 429 instead of 404.
      if (i === 3) assert.equal((await scan(t, MAID_CODE)).status, 200);
      // These guesses contain 0 and 1, which generated codes never use, so they cannot hit a
      // generated code by chance.
      const r = await scan(t, `DH${String(100000 + i)}`);
      assert.equal(r.status, 404, r.text);
    }
    // Even a valid code is refused now, because the limit is checked before the code is looked up.
    const stopped = await scan(t, MAID_CODE);
    assert.equal(stopped.status, 429);
    assert.equal(stopped.body.ok, false);
    assert.match(stopped.body.error, /Too many attempts/);

    // One second past the 15-minute window.
    t.clock.advance(HELP_CODE_LIMIT_GUARD.windowS * 1000 + 1000);
    assert.equal((await scan(t, MAID_CODE)).status, 200);
  });
});
