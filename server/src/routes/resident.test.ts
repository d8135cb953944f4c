/*
 * Checks what residents can see and decide about their flat through the HTTP API: visits,
 * notifications, notices, parcels, complaints and bookings, with guards and other flats as the
 * counterpart. Rows are written or read straight in the database where a test needs an exact
 * state. The visit tests get a new application each, because they change visits and move the
 * clock; the other lists share one application and mostly compare demo data. The last group takes
 * the domain queries themselves and asks the database for their plans, so that a list cannot
 * quietly lose its index.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { localStamp } from '../clock.js';
import { inTransaction, onPostgres } from '../db/index.js';
import type { VisitStatus } from '../db/tables/gate.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { pastQuery, upcomingQuery } from '../domain/bookings.js';
import { raisedByQuery, unitComplaintsQuery } from '../domain/complaints.js';
import { societyParcelsQuery, unitParcelsQuery } from '../domain/parcels.js';
import { pendingQuery, unitHistoryQuery } from '../domain/visits.js';

// The fixed test clock is 2025-01-15 10:00 in Kolkata.
const TZ = 'Asia/Kolkata';

/**
 * Looks a flat up by its label alone, without the society, so a label passed here should belong to
 * one flat. An unknown label throws, which stops the test at its setup.
 */
async function unitId(t: TestApp, label: string): Promise<number> {
  return (await t.app.ctx.db.selectFrom('units').select('id').where('label', '=', label).executeTakeFirstOrThrow()).id;
}

/** Puts a visit for a flat straight into the database, `agoMs` before the clock. */
async function addVisit(t: TestApp, unit: number, status: VisitStatus, agoMs = 0, name: string | null = 'Ravi') {
  // The society is taken from the flat, so the row cannot name a flat of one society and the id of
  // another.
  const society = (
    await t.app.ctx.db.selectFrom('units').select('society_id').where('id', '=', unit).executeTakeFirstOrThrow()
  ).society_id;
  // Bypasses the visit routes, so only the status says how far the visit got: even an 'exited' one
  // has no decision, entry or exit times. The request time is local text derived from the test
  // clock; an agoMs of 60000 gives 09:59:00 when the clock stands at 10:00:00.
  const r = await t.app.ctx.db
    .insertInto('visits')
    .values({
      society_id: society,
      unit_id: unit,
      type: 'guest',
      type_label: 'Guest',
      name,
      phone: '9811122233',
      purpose: null,
      vehicle_no: null,
      photo_file_id: null,
      status,
      invite_id: null,
      created_by: null,
      decided_by: null,
      decided_at: null,
      allowed_by: null,
      entered_at: null,
      exited_by: null,
      exited_at: null,
      escalated_at: null,
      requested_at: localStamp(t.clock.now() - agoMs, TZ),
      idempotency_key: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Keeps the order of the response, so comparing with deepEqual checks the sequence as well as the
 * membership.
 */
const ids = (r: { body: { items: Array<{ id: number }> } }) => r.body.items.map((x) => x.id);

describe('the flat’s visits', () => {
  let t: TestApp;
  let asha: Session;
  let rahul: Session;
  let vikram: Session;
  let guard: Session;
  let a101: number;
  let b204: number;
  beforeEach(async () => {
    t = await makeApp();
    // The sign-ins run at the same time, but Promise.all returns the sessions in the order listed,
    // which the names on the left rely on.
    [asha, rahul, vikram, guard] = await Promise.all([
      signIn(t.app, 'resident'),
      signIn(t.app, 'family'),
      signIn(t.app, 'resident2'),
      signIn(t.app, 'guard', 'pin'),
    ]);
    a101 = await unitId(t, 'A-101');
    b204 = await unitId(t, 'B-204');
  });
  afterEach(() => t.app.close());

  test('history: the flat’s own visits, newest first, as visit records', async () => {
    const mine = await addVisit(t, a101, 'approved', 60_000, 'Kiran');
    // Made 30 seconds newer than the flat's own visit, so if the filter by flat failed, this one
    // would take the first place checked below.
    const theirs = await addVisit(t, b204, 'approved', 30_000);
    const r = await api(t.app, 'GET', '/visits', { token: asha.access });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.ok, true);
    assert.equal(r.body.items[0].id, mine);
    assert.ok(!ids(r).includes(theirs));
    const at = r.body.items.map((v: { requested_at: string }) => v.requested_at);
    // The stamps are fixed-width text from year to second, so sorting them as strings sorts them
    // by time.
    assert.deepEqual(at, [...at].sort().reverse());
    assert.ok(r.body.items.every((v: { unit_label: string }) => v.unit_label === 'A-101'));
    const v = r.body.items[0];
    assert.equal(v.name, 'Kiran');
    assert.equal(v.type_label, 'Guest');
    assert.equal(v.status, 'approved');
    assert.match(v.requested_at, /^2025-01-15 09:59:00$/);
    // The family member of the same flat sees the same history.
    assert.deepEqual(ids(await api(t.app, 'GET', '/visits', { token: rahul.access })), ids(r));
  });

  test('history pages through everything once, newest first, never more than the limit', async () => {
    // Spreads the times so that the order of ids differs from the order of time. Visit 0 is at the
    // clock, visit 7 is 7 seconds older and visit 1 is 3601 seconds older, so newest first gives
    // 0, 7, then later 1. Paging by id alone would skip or repeat rows.
    for (let i = 0; i < 120; i++) await addVisit(t, a101, 'exited', (i % 7) * 3600_000 + i * 1000);
    // Without a limit in the query, a page holds 50.
    const first = await api(t.app, 'GET', '/visits', { token: asha.access });
    assert.equal(first.body.items.length, 50);
    const seen: number[] = [];
    let before: number | null = null;
    let pages = 0;
    // Each answer names the cursor for the next page and gives null at the end. The cap of 20
    // pages only stops a cursor that never ends: 120 visits at 30 a page need about four or five.
    do {
      const r = await api(t.app, 'GET', `/visits?limit=30${before ? `&before=${before}` : ''}`, { token: asha.access });
      assert.equal(r.status, 200, r.text);
      assert.ok(r.body.items.length <= 30);
      seen.push(...ids(r));
      before = r.body.next_before;
      pages++;
    } while (before !== null && pages < 20);
    // The expected list is every visit of the flat, demo rows included, with the id settling equal
    // times. One comparison therefore finds gaps, repeats and wrong order between pages.
    const all = await t.app.ctx.db
      .selectFrom('visits')
      .select('id')
      .where('unit_id', '=', a101)
      .orderBy('requested_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    assert.deepEqual(
      seen,
      all.map((x) => x.id),
    );
  });

  test('a resident of two flats sees both, merged newest first, and can page across them', async () => {
    const b105 = await unitId(t, 'B-105');
    // The membership is added after asha signed in, and her existing token is used below, so her
    // flats have to be looked up when a request comes in rather than fixed at sign-in.
    await t.app.ctx.db
      .insertInto('unit_members')
      .values({
        unit_id: b105,
        user_id: asha.user.id,
        relation: 'owner',
        is_primary: 0,
        created_at: '2025-01-01 00:00:00',
      })
      .execute();
    const made: number[] = [];
    // Even numbers go to B-105 and odd ones to A-101, each a minute older than the one before, so
    // the order of creation is already newest first across both flats.
    for (let i = 0; i < 12; i++) made.push(await addVisit(t, i % 2 ? a101 : b105, 'exited', i * 60_000));
    const page1 = await api(t.app, 'GET', '/visits?limit=5', { token: asha.access });
    const page2 = await api(t.app, 'GET', `/visits?limit=5&before=${page1.body.next_before}`, { token: asha.access });
    // Page one ends with visit 4, in B-105, and page two has to start with visit 5, in A-101. The
    // cursor must therefore cut the merged list and not just the flat its visit belongs to.
    assert.deepEqual([...ids(page1), ...ids(page2)], made.slice(0, 10));
    const onlyB105 = await api(t.app, 'GET', `/visits?unit_id=${b105}`, { token: asha.access });
    assert.ok(onlyB105.body.items.every((v: { unit_label: string }) => v.unit_label === 'B-105'));
  });

  test('history refuses what is not the caller’s', async () => {
    const theirs = await addVisit(t, b204, 'approved');
    // A guard is signed in but has no flat, hence 403 where a missing token gives 401. A cursor
    // naming another flat's visit is refused as bad input, and limits of 0 and 101 are refused
    // rather than brought into range.
    const cases: Array<[string, string | undefined, number]> = [
      ['/visits', undefined, 401],
      ['/visits', guard.access, 403],
      [`/visits?unit_id=${b204}`, asha.access, 403],
      [`/visits?before=${theirs}`, asha.access, 400],
      ['/visits?limit=101', asha.access, 400],
      ['/visits?limit=0', asha.access, 400],
      ['/visits?before=abc', asha.access, 400],
    ];
    for (const [path, token, status] of cases) {
      const r = await api(t.app, 'GET', path, { token });
      assert.equal(r.status, status, `${path}: ${r.text}`);
      assert.equal(r.body.ok, false);
      assert.equal(typeof r.body.error, 'string');
    }
  });

  test('pending: only the flat’s waiting visitors, to every resident of the flat', async () => {
    // A visitor whose name was not taken must still be listed, with null as the name.
    const waiting = await addVisit(t, a101, 'pending', 10_000, null);
    await addVisit(t, a101, 'approved', 20_000);
    const other = await addVisit(t, b204, 'pending');
    for (const who of [asha, rahul]) {
      const r = await api(t.app, 'GET', '/visits/pending', { token: who.access });
      assert.equal(r.status, 200, r.text);
      // The exact list proves two filters at once: the approved visit of this flat and the pending
      // one of B-204 both stay out.
      assert.deepEqual(ids(r), [waiting]);
      assert.equal(r.body.items[0].type_label, 'Guest');
      assert.equal(r.body.items[0].name, null);
    }
    assert.deepEqual(ids(await api(t.app, 'GET', '/visits/pending', { token: vikram.access })), [other]);
    assert.equal((await api(t.app, 'GET', '/visits/pending', { token: guard.access })).status, 403);
    assert.equal((await api(t.app, 'GET', '/visits/pending', {})).status, 401);
  });

  test('a visitor nobody answered leaves the pending list as "no_response", and can still be answered', async () => {
    const v = await addVisit(t, a101, 'pending');
    // One second past the configured waiting time, so the result does not hang on how the exact
    // limit is treated.
    t.clock.advance((t.app.ctx.settings.noResponseS + 1) * 1000);
    assert.deepEqual(ids(await api(t.app, 'GET', '/visits/pending', { token: asha.access })), []);
    const hist = await api(t.app, 'GET', '/visits', { token: asha.access });
    assert.equal(hist.body.items.find((x: { id: number }) => x.id === v).status, 'no_response');
    // No response is not a final state: the answer is late, but the visit still takes it.
    const r = await api(t.app, 'POST', `/visits/${v}/decide`, { token: asha.access, body: { action: 'approve' } });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.visit.status, 'approved');
  });

  test('deciding: each answer gives its status, recorded with who and when', async () => {
    for (const [action, status] of [
      ['approve', 'approved'],
      ['deny', 'denied'],
      ['leave_at_gate', 'leave_at_gate'],
    ] as const) {
      // Each answer needs its own visit, since a visit that has been decided refuses a different
      // one.
      const v = await addVisit(t, a101, 'pending');
      const r = await api(t.app, 'POST', `/visits/${v}/decide`, { token: rahul.access, body: { action } });
      assert.equal(r.status, 200, r.text);
      assert.equal(r.body.ok, true);
      assert.equal(r.body.visit.status, status);
      const row = await t.app.ctx.db
        .selectFrom('visits')
        .select(['status', 'decided_by', 'decided_at'])
        .where('id', '=', v)
        .executeTakeFirstOrThrow();
      // The family member answers here, so decided_by must be the person who replied and not the
      // flat's primary resident. The time is the test clock's, as local text.
      assert.deepEqual(row, { status, decided_by: rahul.user.id, decided_at: '2025-01-15 10:00:00' });
    }
  });

  test('deciding: the first answer stands; the same answer again is fine, another is refused', async () => {
    const v = await addVisit(t, a101, 'pending');
    assert.equal(
      (await api(t.app, 'POST', `/visits/${v}/decide`, { token: asha.access, body: { action: 'approve' } })).status,
      200,
    );
    // A second resident repeating the answer gets 200, but the row checked below still names asha:
    // the repeat is accepted without taking over the decision.
    const again = await api(t.app, 'POST', `/visits/${v}/decide`, { token: rahul.access, body: { action: 'approve' } });
    assert.equal(again.status, 200, again.text);
    const other = await api(t.app, 'POST', `/visits/${v}/decide`, { token: rahul.access, body: { action: 'deny' } });
    assert.equal(other.status, 409);
    assert.equal(other.body.error, 'This visitor was already approved');
    const row = await t.app.ctx.db
      .selectFrom('visits')
      .select(['status', 'decided_by'])
      .where('id', '=', v)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { status: 'approved', decided_by: asha.user.id });

    // These states lie beyond any decision. Each has its own message, because the resident reads
    // it as the reason the answer did nothing.
    for (const [status, text] of [
      ['inside', 'This visitor is already inside'],
      ['exited', 'This visitor has already left'],
      ['cancelled', 'The gate cancelled this visit'],
    ] as const) {
      const w = await addVisit(t, a101, status);
      const r = await api(t.app, 'POST', `/visits/${w}/decide`, { token: asha.access, body: { action: 'approve' } });
      assert.equal(r.status, 409, r.text);
      assert.equal(r.body.error, text);
    }
  });

  test('deciding: two answers at once, exactly one takes effect', async () => {
    const v = await addVisit(t, a101, 'pending');
    const [a, b] = await Promise.all([
      api(t.app, 'POST', `/visits/${v}/decide`, { token: asha.access, body: { action: 'approve' } }),
      api(t.app, 'POST', `/visits/${v}/decide`, { token: rahul.access, body: { action: 'deny' } }),
    ]);
    // Either request may win, so the statuses are sorted before comparing: one 200 and one 409,
    // whichever way round.
    assert.deepEqual([a.status, b.status].sort(), [200, 409]);
    const row = await t.app.ctx.db.selectFrom('visits').select('status').where('id', '=', v).executeTakeFirstOrThrow();
    // The stored status must be the one the winner was told. This would fail if the refused answer
    // had still overwritten the row.
    assert.equal(row.status, (a.status === 200 ? a : b).body.visit.status);
  });

  test('deciding: only residents of the visited flat, with a valid answer', async () => {
    const v = await addVisit(t, a101, 'pending');
    // Another flat's resident gets 404, the same as for a visit that does not exist, while the
    // guard is turned away for the role with 403.
    const cases: Array<[string, string | undefined, unknown, number]> = [
      ['another flat’s resident', vikram.access, { action: 'approve' }, 404],
      ['the guard', guard.access, { action: 'approve' }, 403],
      ['nobody signed in', undefined, { action: 'approve' }, 401],
      ['an unknown answer', asha.access, { action: 'maybe' }, 400],
      ['no answer', asha.access, {}, 400],
      ['an answer that is not text', asha.access, { action: 1 }, 400],
    ];
    for (const [who, token, body, status] of cases) {
      const r = await api(t.app, 'POST', `/visits/${v}/decide`, { token, body });
      assert.equal(r.status, status, `${who}: ${r.text}`);
      assert.equal(r.body.ok, false, who);
    }
    // A well-formed id without a visit is 404; text or zero is not an id at all and gives 400.
    for (const [path, status] of [
      ['/visits/999999/decide', 404],
      ['/visits/abc/decide', 400],
      ['/visits/0/decide', 400],
    ] as const) {
      const r = await api(t.app, 'POST', path, { token: asha.access, body: { action: 'approve' } });
      assert.equal(r.status, status, `${path}: ${r.text}`);
    }
    // After every refused attempt above, the visit must still be waiting, so none of them may have
    // written before failing its check.
    const row = await t.app.ctx.db.selectFrom('visits').select('status').where('id', '=', v).executeTakeFirstOrThrow();
    assert.equal(row.status, 'pending');
  });

  test('the guard’s visitor reaches the flat, and the flat’s answer reaches the guard', async () => {
    const created = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: {
        phone: '9811122233',
        type: 'delivery',
        unit_id: a101,
        name: 'Zomato',
        purpose: 'Food',
        company: 'Food',
        persons: 1,
        vehicle_no: '',
        photo: null,
      },
    });
    assert.equal(created.status, 200, created.text);
    const id = created.body.visit.id;
    const pending = await api(t.app, 'GET', '/visits/pending', { token: asha.access });
    assert.deepEqual(ids(pending), [id]);
    // Exactly one: registering the visitor must notify the resident once, and the count relies on
    // her having nothing unread in the demo data.
    assert.equal((await api(t.app, 'GET', '/notifications/count', { token: asha.access })).body.unread, 1);
    await api(t.app, 'POST', `/visits/${id}/decide`, { token: asha.access, body: { action: 'deny' } });
    const status = await api(t.app, 'GET', `/visits/${id}/status`, { token: guard.access });
    assert.equal(status.body.visit.status, 'denied');
    // Asha's refusal also clears the visitor from the list of the other resident of the flat.
    assert.deepEqual(ids(await api(t.app, 'GET', '/visits/pending', { token: rahul.access })), []);
  });
});

describe('the Home tab’s other lists', () => {
  let t: TestApp;
  let asha: Session;
  let rahul: Session;
  let vikram: Session;
  let guard: Session;
  let karan: Session;
  let villaGuard: Session;
  // One application serves all the tests of this group, so rows a test inserts remain for those
  // after it. New tests should add only what the neighbouring ones do not count.
  before(async () => {
    t = await makeApp();
    [asha, rahul, vikram, guard, karan, villaGuard] = await Promise.all([
      signIn(t.app, 'resident'),
      signIn(t.app, 'family'),
      signIn(t.app, 'resident2'),
      signIn(t.app, 'guard', 'pin'),
      signIn(t.app, 'villaMember'),
      signIn(t.app, 'villaGuard', 'pin'),
    ]);
  });
  after(() => t.app.close());

  test('unread notification count is the caller’s own', async () => {
    const at = '2025-01-15 09:00:00';
    // Of asha's three notifications one has been read, and the fourth is vikram's, so her count
    // must be 2. Rahul lives in the same flat and still gets 0: the count goes by user, not by
    // flat.
    await t.app.ctx.db
      .insertInto('notifications')
      .values([
        { user_id: asha.user.id, kind: 'notice', title: 'a', body: '', read_at: null, created_at: at },
        { user_id: asha.user.id, kind: 'notice', title: 'b', body: '', read_at: null, created_at: at },
        { user_id: asha.user.id, kind: 'notice', title: 'c', body: '', read_at: at, created_at: at },
        { user_id: vikram.user.id, kind: 'notice', title: 'd', body: '', read_at: null, created_at: at },
      ])
      .execute();
    assert.deepEqual((await api(t.app, 'GET', '/notifications/count', { token: asha.access })).body, {
      ok: true,
      unread: 2,
    });
    assert.equal((await api(t.app, 'GET', '/notifications/count', { token: rahul.access })).body.unread, 0);
    assert.equal((await api(t.app, 'GET', '/notifications/count', {})).status, 401);
  });

  test('notices: the society’s own, newest first, with whether the caller read them', async () => {
    const gm = await api(t.app, 'GET', '/notices', { token: asha.access });
    assert.equal(gm.status, 200, gm.text);
    const titles = gm.body.items.map((n: { title: string }) => n.title);
    assert.ok(titles.includes('Water tank cleaning on Saturday'));
    // This notice is the one that karan, from the other society, gets below, so its absence here
    // shows that societies are kept apart.
    assert.ok(!titles.includes('Garden maintenance'));
    const at = gm.body.items.map((n: { created_at: string }) => n.created_at);
    assert.deepEqual(at, [...at].sort().reverse());
    const first = gm.body.items[0];
    // The exact set of keys fails on any extra column, so a new field in the answer has to be
    // added here deliberately.
    assert.deepEqual(Object.keys(first).sort(), ['body', 'created_at', 'id', 'pinned', 'priority', 'read', 'title']);
    await t.app.ctx.db
      .insertInto('notice_reads')
      .values({ notice_id: first.id, user_id: asha.user.id, read_at: '2025-01-15 09:00:00' })
      .execute();
    // The flag is a number, 1 or 0, and belongs to the reader: asha's mark must not make the
    // notice read for rahul.
    assert.equal((await api(t.app, 'GET', '/notices', { token: asha.access })).body.items[0].read, 1);
    assert.equal((await api(t.app, 'GET', '/notices', { token: rahul.access })).body.items[0].read, 0);
    const pv = await api(t.app, 'GET', '/notices', { token: karan.access });
    assert.deepEqual(
      pv.body.items.map((n: { title: string }) => n.title),
      ['Garden maintenance'],
    );
    assert.equal((await api(t.app, 'GET', '/notices?limit=1', { token: asha.access })).body.items.length, 1);
  });

  test('parcels: a flat sees its own with the collection code; the gate sees its society’s without it', async () => {
    const open = await api(t.app, 'GET', '/parcels?status=open', { token: asha.access });
    assert.equal(open.status, 200, open.text);
    assert.deepEqual(
      open.body.items.map((p: { courier: string }) => p.courier),
      ['Amazon', 'Flipkart'],
    );
    assert.ok(
      open.body.items.every(
        (p: { unit_label: string; collect_otp: string }) => p.unit_label === 'A-101' && p.collect_otp,
      ),
    );
    // Without a status the collected parcel is listed too. Comparing the two lists shows that
    // "open" covers both awaiting and at_gate.
    const all = await api(t.app, 'GET', '/parcels', { token: asha.access });
    assert.deepEqual(
      all.body.items.map((p: { status: string }) => p.status),
      ['awaiting', 'at_gate', 'collected'],
    );
    assert.deepEqual((await api(t.app, 'GET', '/parcels?status=open', { token: vikram.access })).body.items, []);

    const gate = await api(t.app, 'GET', '/parcels?status=open', { token: guard.access });
    assert.deepEqual(
      gate.body.items.map((p: { courier: string }) => p.courier),
      ['Amazon', 'Flipkart'],
    );
    // The key itself must be missing for the gate. A null would fail here too, since the check
    // asks whether the field is present and not what it holds.
    assert.ok(gate.body.items.every((p: Record<string, unknown>) => !('collect_otp' in p)));
    assert.deepEqual((await api(t.app, 'GET', '/parcels?status=open', { token: villaGuard.access })).body.items, []);
    // An unknown status is refused instead of being ignored, which would have returned the full
    // list.
    assert.equal((await api(t.app, 'GET', '/parcels?status=closed', { token: asha.access })).status, 400);
  });

  test('complaints: the flat’s tickets and those the resident raised, newest first', async () => {
    const mine = await api(t.app, 'GET', '/complaints', { token: asha.access });
    assert.equal(mine.status, 200, mine.text);
    // The lower ticket number comes first although the list runs newest first, so the order cannot
    // be told from the numbers.
    assert.deepEqual(
      mine.body.items.map((c: { ticket_no: string }) => c.ticket_no),
      ['GM-C-0002', 'GM-C-0003'],
    );
    assert.deepEqual(
      mine.body.items.map((c: { status: string }) => c.status),
      ['in_progress', 'resolved'],
    );
    // The common-area ticket belongs to whoever raised it; the flat shares the flat's.
    assert.deepEqual(
      (await api(t.app, 'GET', '/complaints', { token: rahul.access })).body.items.map(
        (c: { ticket_no: string }) => c.ticket_no,
      ),
      ['GM-C-0002'],
    );
    assert.deepEqual(
      (await api(t.app, 'GET', '/complaints', { token: vikram.access })).body.items.map(
        (c: { ticket_no: string }) => c.ticket_no,
      ),
      ['GM-C-0001'],
    );
    assert.equal((await api(t.app, 'GET', '/complaints', { token: guard.access })).status, 403);
    assert.equal((await api(t.app, 'GET', '/complaints?limit=1', { token: asha.access })).body.items.length, 1);
  });

  test('bookings: coming ones soonest first, then past ones; the pass only for a confirmed booking', async () => {
    const r = await api(t.app, 'GET', '/bookings', { token: asha.access });
    assert.equal(r.status, 200, r.text);
    // The clock's date, 15 January, divides the list: the 16th and 18th come first in rising
    // order, then the 9th. The pending booking has a null pass, while the past confirmed one keeps
    // its code.
    assert.deepEqual(
      r.body.items.map((b: { amenity: string; book_date: string; status: string; pass_code: string | null }) => [
        b.amenity,
        b.book_date,
        b.status,
        b.pass_code,
      ]),
      [
        ['Tennis court', '2025-01-16', 'pending', null],
        ['Clubhouse', '2025-01-18', 'confirmed', 'CH4821'],
        ['Tennis court', '2025-01-09', 'confirmed', 'TC1184'],
      ],
    );
    assert.equal(r.body.items[0].start_time, '07:00:00');
    assert.deepEqual((await api(t.app, 'GET', '/bookings', { token: vikram.access })).body.items, []);
    assert.equal((await api(t.app, 'GET', '/bookings', { token: guard.access })).status, 403);
    const b204 = await unitId(t, 'B-204');
    // Naming a flat the caller does not live in is an error, not an empty list, as with visits.
    assert.equal((await api(t.app, 'GET', `/bookings?unit_id=${b204}`, { token: asha.access })).status, 403);
  });
});

describe('the polled and listed queries read only what they return', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.app.close());

  // Asks SQLite how it would run the query, with the query's own SQL and parameters, without
  // running it. The steps are joined by newlines so that one pattern can search the whole plan.
  async function plan(q: Compilable<unknown>): Promise<string> {
    const c = q.compile();
    const r = await t.app.ctx.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw('EXPLAIN QUERY PLAN ' + c.sql, [...c.parameters]),
    );
    return r.rows.map((x) => x.detail).join('\n');
  }

  /**
   * PostgreSQL's plan, with scans of whole tables and sorts ruled out as far as the
   * query allows: the demo's tables are so small that reading them whole and sorting
   * them is cheapest, while a society's history is not.
   */
  async function postgresPlan(q: Compilable<unknown>, sorted: boolean): Promise<string> {
    const c = q.compile();
    // PostgreSQL plans from table statistics, so they are refreshed before a plan is asked for.
    await sql`ANALYZE`.execute(t.app.ctx.db);
    // SET LOCAL lasts until the transaction ends. Setting and EXPLAIN must share one transaction,
    // and the connection goes back with its normal planner settings.
    return inTransaction(t.app.ctx.db, async (trx) => {
      // Switching a method off makes the planner avoid it where another exists; it does not forbid
      // it. Sorting stays on for an unsorted case. The setting's name is put in raw because it
      // cannot be a bound parameter, and it comes only from this fixed list.
      for (const scan of ['seqscan', 'bitmapscan', ...(sorted ? ['sort'] : [])])
        await sql`SET LOCAL ${sql.raw('enable_' + scan)} = off`.execute(trx);
      const r = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw('EXPLAIN ' + c.sql, [...c.parameters]),
      );
      return r.rows.map((x) => x['QUERY PLAN']).join('\n');
    });
  }

  test('each list is served by an index in its own order', async () => {
    const db = t.app.ctx.db;
    const postgres = onPostgres(db);
    // Each case names the index its plan must use. The ids and dates only fill the parameters; no
    // matching rows are needed, as the shape of the query is what counts. The page variant shows
    // that adding a cursor keeps the index. The pending query compiles only when given the
    // database, so it is wrapped to look like the others.
    const cases: Array<[string, Compilable<unknown>, string]> = [
      ['history', unitHistoryQuery(db, 1, 50), 'visits_unit_requested'],
      ['history page', unitHistoryQuery(db, 1, 50, { at: '2025-01-15 10:00:00', id: 9 }), 'visits_unit_requested'],
      ['pending', { compile: () => pendingQuery([1, 2]).compile(db) }, 'visits_unit_status'],
      ['parcels', unitParcelsQuery(db, 1, null, 50), 'parcels_unit_received'],
      ['open parcels', unitParcelsQuery(db, 1, 'awaiting', 50), 'parcels_unit_status_received'],
      ['gate parcels', societyParcelsQuery(db, 1, null, 50), 'parcels_society_received'],
      ['gate open parcels', societyParcelsQuery(db, 1, 'at_gate', 50), 'parcels_society_status'],
      ['flat complaints', unitComplaintsQuery(db, 1, 50), 'complaints_unit_created'],
      ['raised complaints', raisedByQuery(db, 1, 50), 'complaints_user_created'],
      ['coming bookings', upcomingQuery(db, 1, '2025-01-15', 50), 'bookings_unit_date'],
      ['past bookings', pastQuery(db, 1, '2025-01-15', 50), 'bookings_unit_date'],
    ];
    for (const [name, q, index] of cases) {
      if (postgres) {
        // The pending list is held to its index only, so its plan may sort; the others must get
        // their order from the index.
        const p = await postgresPlan(q, name !== 'pending');
        // An index may be read forwards or backwards, both give the order without sorting. The
        // space after the name keeps a longer index name with the same beginning from matching.
        // The sort pattern below looks for "Sort" only at the start of a plan node, so
        // "Incremental Sort" passes.
        assert.match(p, new RegExp(`(Index|Index Only) Scan (Backward )?using ${index} `), `${name}:\n${p}`);
        // An incremental sort only orders rows of equal time by id; a plain one sorts all.
        if (name !== 'pending') assert.doesNotMatch(p, /(^|-> {2})Sort /m, `${name}:\n${p}`);
        continue;
      }
      const p = await plan(q);
      // SQLite says COVERING when the index alone holds all the columns needed; either form is
      // accepted. TEMP B-TREE, ruled out below, is how its plan reports a separate sorting step.
      assert.match(p, new RegExp(`USING (COVERING )?INDEX ${index}`), `${name}:\n${p}`);
      // History and the dated lists must not sort everything they match.
      if (name !== 'pending') assert.doesNotMatch(p, /TEMP B-TREE/, `${name}:\n${p}`);
    }
  });
});
