/*
 * Tests the answers that clients poll for: the gate dashboard, the SOS board, a flat's pending
 * visits and the unread count. Each test gets a fresh in-memory database with the demo data,
 * reached in two ways: through the server, by its routes or its database handle, and straight on
 * the SQLite connection. Writes through the server must show on the next poll with the clock
 * standing still. Writes on the raw connection may stay unseen until a set time has passed, so
 * those tests move the test clock instead of waiting. The last group checks how SQL text is sorted
 * into tables written and sessions touched.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CompiledQuery } from 'kysely';
import { openSqlite, writtenBy, type OpenedSqlite } from '../db/index.js';
import { DEMO } from '../seed/demo.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { sosBoardQuery } from '../domain/sos.js';

// What the gate and the flats poll every few seconds: the answers stay right while
// the server keeps what it can between polls.

let t: TestApp;
/**
 * Shared by the app and the tests: the app is built on it, while opened.sqlite lets a test write
 * without the server taking part.
 */
let opened: OpenedSqlite;
let guard: Session;
let sid: number;
/**
 * Ids of the demo resident and their unit, for rows and requests that need no session. Some tests
 * shadow this name with a signed-in session.
 */
let asha: { id: number; unit_id: number };

// Order matters: the database must be open before the app is built on it, and the app must exist
// before the guard can sign in. The 60 seconds in noResponseS are what the "no_response" test
// counts down.
beforeEach(async () => {
  opened = await openSqlite(':memory:');
  t = await makeApp({ database: opened, settings: { noResponseS: 60 } });
  guard = await signIn(t.app, 'guard', 'pin');
  const u = await t.app.ctx.db
    .selectFrom('users as u')
    .innerJoin('unit_members as m', 'm.user_id', 'u.id')
    .select(['u.id', 'u.society_id', 'm.unit_id'])
    .where('u.phone', '=', DEMO.resident.phone)
    .executeTakeFirstOrThrow();
  sid = u.society_id;
  asha = { id: u.id, unit_id: u.unit_id };
});
// The app goes first, so that it never runs on a closed database.
afterEach(async () => {
  await t.app.close();
  await opened.close();
});

const gate = async () => (await api(t.app, 'GET', '/gate', { token: guard.access })).body;
const board = async () =>
  (await api(t.app, 'GET', '/sos', { token: guard.access })).body.items as Array<{ id: number; status: string }>;

/** An SOS alert written straight on the connection, past the server's database handle. */
function alertBehindTheServer(status: string, createdAt: string): number {
  const r = opened.sqlite
    .prepare(
      `INSERT INTO sos_alerts (society_id, unit_id, user_id, category, note, status, created_at) VALUES (?, ?, ?, 'fire', NULL, ?, ?)`,
    )
    .run(sid, asha.unit_id, asha.id, status, createdAt);
  // SQLite drivers may give the row id as a bigint; as a number it compares strictly equal to the
  // ids in JSON answers.
  return Number(r.lastInsertRowid);
}

describe('the SOS board', () => {
  test('every open alert, active first, then the 20 latest resolved ones; the record keeps its keys', async () => {
    // Alerts from the demo data would upset the exact list of ids expected below.
    await t.app.ctx.db.deleteFrom('sos_alerts').execute();
    // Dated 1 to 25 January in insertion order, so a higher id also means a later alert. That is
    // five more than the board shows.
    const resolved = Array.from({ length: 25 }, (_, i) =>
      alertBehindTheServer('resolved', `2025-01-${String(i + 1).padStart(2, '0')} 10:00:00`),
    );
    // Older than all the resolved alerts, yet it must be listed: the limit of 20 does not apply to
    // alerts still open.
    const acknowledged = alertBehindTheServer('acknowledged', '2024-12-01 09:00:00');
    const active = [
      alertBehindTheServer('active', '2025-01-15 09:00:00'),
      alertBehindTheServer('active', '2025-01-15 09:05:00'),
    ];
    t.clock.advance(1000);
    const items = await board();
    // 23 alerts in all: the two active ones with the later first, then the acknowledged one and 20
    // resolved ones by falling id. slice(5) drops 1 to 5 January. The acknowledged alert leads its
    // group despite its old date, because it was inserted after the resolved ones.
    assert.deepEqual(
      items.map((a) => a.id),
      [active[1], active[0], ...[acknowledged, ...resolved.slice(5)].sort((a, b) => b - a)],
    );
    // Sorted because the order of keys does not matter; a key added or lost still fails the test.
    assert.deepEqual(Object.keys(items[0]).sort(), [
      'category',
      'created_at',
      'id',
      'note',
      'status',
      'unit_label',
      'user_name',
    ]);
    assert.equal((items[0] as unknown as { unit_label: string }).unit_label, 'A-101');
  });

  test('read through the society-and-status index, however long the history', async () => {
    // Compiles the board's own query, so the plan checked is that of the SQL the board's module
    // builds, with the same parameters.
    const c = sosBoardQuery(sid).compile(t.app.ctx.db);
    const plan = await t.app.ctx.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw('EXPLAIN QUERY PLAN ' + c.sql, [...c.parameters]),
    );
    const text = plan.rows.map((r) => r.detail).join('\n');
    // The index has to turn up twice in the plan. Passing the text as the message prints the whole
    // plan when the check fails.
    assert.equal(text.match(/INDEX sos_society_status/g)?.length, 2, text);
    assert.doesNotMatch(text, /SCAN sos_alerts/, text);
  });
});

describe('answers kept between polls', () => {
  test("the dashboard and the board show the server's own writes at once", async () => {
    // Counts are compared with this starting value, so alerts already in the demo data do no harm.
    const before = await gate();
    const raised = await api(t.app, 'POST', '/sos', {
      token: (await signIn(t.app, 'resident')).access,
      body: { category: 'medical' },
    });
    assert.equal(raised.status, 200, raised.text);
    assert.equal((await gate()).sos, before.sos + 1);
    // The clock has not moved since the POST, so the new alert can't be showing merely because
    // time ran out on an older answer.
    assert.equal((await board())[0].id, raised.body.alert.id);
    await api(t.app, 'POST', `/sos/${raised.body.alert.id}/ack`, { token: guard.access });
    // Acknowledging takes the alert out of the dashboard's count, but the board goes on listing it
    // with its new status.
    assert.equal((await gate()).sos, before.sos);
    assert.equal((await board()).find((a) => a.id === raised.body.alert.id)?.status, 'acknowledged');
  });

  test('writes made past the server show within a second', async () => {
    // Both answers are fetched before the raw write. Without these polls there would be no earlier
    // answer to keep, and the checks at 999 ms would prove nothing.
    const before = await gate();
    await board();
    const id = alertBehindTheServer('active', t.app.ctx.stamp());
    t.clock.advance(999);
    assert.equal((await gate()).sos, before.sos);
    assert.equal(
      (await board()).some((a) => a.id === id),
      false,
    );
    // 999 + 1 makes the full 1000 ms, at which both answers must have caught up.
    t.clock.advance(1);
    assert.equal((await gate()).sos, before.sos + 1);
    assert.equal((await board())[0].id, id);
  });

  test("a flat's empty pending list shows a new visitor at once, one written past the server within a second", async () => {
    const resident = await signIn(t.app, 'resident');
    // Clears visits left pending by the demo data, so the list starts out empty.
    await t.app.ctx.db.updateTable('visits').set({ status: 'cancelled' }).where('status', '=', 'pending').execute();
    const pending = async () =>
      (
        (await api(t.app, 'GET', '/visits/pending', { token: resident.access })).body.items as Array<{
          id: number;
          name: string | null;
        }>
      ).map((v) => v.id);
    assert.deepEqual(await pending(), []);
    const created = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: { type: 'guest', unit_id: asha.unit_id, phone: '9811122233' },
    });
    assert.equal(created.status, 200, created.text);
    assert.deepEqual(await pending(), [created.body.visit.id]);
    // Written through the server's database handle and not through a route, and still expected to
    // show at once.
    await t.app.ctx.db.updateTable('visits').set({ status: 'cancelled' }).where('status', '=', 'pending').execute();
    assert.deepEqual(await pending(), []);

    const behind = opened.sqlite
      .prepare(
        `INSERT INTO visits (society_id, unit_id, type, type_label, name, phone, persons, status, requested_at)
        VALUES (?, ?, 'guest', 'Guest', 'Walk-in', '9811122234', 1, 'pending', ?)`,
      )
      .run(sid, asha.unit_id, t.app.ctx.stamp());
    t.clock.advance(1000);
    assert.deepEqual(await pending(), [Number(behind.lastInsertRowid)]);
  });

  test('a visitor waiting at one flat shows there and at no other; the next one at the other flat shows at once', async () => {
    const asha = await signIn(t.app, 'resident');
    const vikram = await signIn(t.app, 'resident2');
    await t.app.ctx.db.updateTable('visits').set({ status: 'cancelled' }).where('status', '=', 'pending').execute();
    const pending = async (s: Session) =>
      ((await api(t.app, 'GET', '/visits/pending', { token: s.access })).body.items as Array<{ id: number }>).map(
        (v) => v.id,
      );
    // The unit id comes from the session, so the visit is sure to belong to a flat of this
    // resident.
    const b204 = vikram.user.units[0].id as number;
    const forB = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: { type: 'guest', unit_id: b204, phone: '9811122233' },
    });
    assert.equal(forB.status, 200, forB.text);
    // Polled again and again while the society's look is fresh: each flat keeps its own answer.
    for (let i = 0; i < 3; i++) {
      assert.deepEqual(await pending(asha), []);
      assert.deepEqual(await pending(vikram), [forB.body.visit.id]);
    }
    const forA = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: { type: 'guest', unit_id: asha.user.units[0].id, phone: '9811122234' },
    });
    assert.deepEqual(await pending(asha), [forA.body.visit.id]);
    // A decision at one flat must empty that flat's list and leave the other flat's waiting
    // visitor in place.
    await api(t.app, 'POST', `/visits/${forB.body.visit.id}/decide`, {
      token: vikram.access,
      body: { action: 'approve' },
    });
    assert.deepEqual(await pending(vikram), []);
    assert.deepEqual(await pending(asha), [forA.body.visit.id]);
  });

  test('a visit becomes "no_response" on time, whoever polls, also one written past the server', async () => {
    const resident = await signIn(t.app, 'resident');
    const created = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: { type: 'guest', unit_id: asha.unit_id, phone: '9811122233' },
    });
    assert.equal(created.status, 200, created.text);
    const pending = async () =>
      (await api(t.app, 'GET', '/visits/pending', { token: resident.access })).body.items.length;
    assert.equal(await pending(), 1);
    // One millisecond short of the 60 seconds set for this app, the visit still has to be pending
    // for both the flat and the gate.
    t.clock.advance(59_999);
    assert.equal(await pending(), 1);
    assert.equal((await gate()).pending, 1);
    t.clock.advance(1);
    // The gate polls first here, so the change must not depend on the flat asking.
    assert.equal((await gate()).pending, 0);
    assert.equal(await pending(), 0);

    // Already overdue when it appears, and nothing the server wrote says so.
    opened.sqlite
      .prepare(
        `INSERT INTO visits (society_id, unit_id, type, type_label, name, phone, persons, status, requested_at)
        VALUES (?, ?, 'guest', 'Guest', 'Late entry', '9811122234', 1, 'pending', ?)`,
      )
      .run(sid, asha.unit_id, '2000-01-01 00:00:00');
    t.clock.advance(1000);
    assert.equal(await pending(), 0);
    // Read on the raw connection to show that the new status was stored in the row, not just left
    // out of the answer.
    const row = opened.sqlite.prepare(`SELECT status, escalated FROM visits WHERE name = 'Late entry'`).get();
    assert.deepEqual(row, { status: 'no_response', escalated: 1 });
  });
});

describe('the unread count kept between polls', () => {
  const count = async (s: Session) =>
    (await api(t.app, 'GET', '/notifications/count', { token: s.access })).body.unread as number;

  test("each user's own count, moved at once by the server's writes, by one past it within ten seconds", async () => {
    const asha = await signIn(t.app, 'resident');
    const vikram = await signIn(t.app, 'resident2');
    // Besides giving the starting values, these reads leave each user with a count from before the
    // writes.
    const [a0, v0] = [await count(asha), await count(vikram)];
    // The guard's visitor for A-101 notifies its residents, not B-204's.
    const created = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: { type: 'guest', unit_id: asha.user.units[0].id, phone: '9811122233' },
    });
    assert.equal(created.status, 200, created.text);
    assert.equal(await count(asha), a0 + 1);
    assert.equal(await count(vikram), v0);

    opened.sqlite
      .prepare(
        `INSERT INTO notifications (user_id, kind, title, body, read_at, created_at) VALUES (?, 'notice', 'x', '', NULL, ?)`,
      )
      .run(vikram.user.id, t.app.ctx.stamp());
    // The clock last stood still at the previous count, so 9,999 ms later the old number still
    // holds, and 1 ms more completes the ten seconds.
    t.clock.advance(9_999);
    assert.equal(await count(vikram), v0);
    t.clock.advance(1);
    assert.equal(await count(vikram), v0 + 1);
  });
});

describe('writes the server counts', () => {
  // Each case holds the statement, the tables it writes and whether it may change a session. A
  // plain insert of a token or token family does not count as such a change, but "insert or
  // replace" does, as it can remove an existing row. Any write to unit_members listed here counts.
  // Upper case and unquoted names must be read the same way.
  const cases: Array<[string, string[], boolean]> = [
    ['select * from "users" where "id" = ?', [], false],
    ['update "users" set "name" = ? where "id" = ?', ['users'], true],
    ['update "token_families" set "revoked_at" = ? where "id" = ?', ['token_families'], true],
    ['insert into "token_families" ("user_id") values (?) returning "id"', ['token_families'], false],
    ['insert into "access_tokens" ("token_hash") values (?)', ['access_tokens'], false],
    ['delete from "access_tokens" where "expires_at" < ?', ['access_tokens'], true],
    ['insert into "unit_members" ("unit_id", "user_id") values (?, ?)', ['unit_members'], true],
    ['DELETE FROM unit_members WHERE id = ?', ['unit_members'], true],
    ['insert or replace into "access_tokens" ("token_hash") values (?)', ['access_tokens'], true],
    [
      'insert into "settings" ("key", "value") values (?, ?) on conflict ("key") do update set "value" = ?',
      ['settings'],
      false,
    ],
    ['update "visits" set "status" = ? where "id" = ?', ['visits'], false],
    ['update "sos_alerts" as "a" set "status" = ?', ['sos_alerts'], false],
  ];
  test('which tables a statement writes, and whether it may change a signed-in session', () => {
    for (const [sqlText, tables, sessions] of cases) {
      const w = writtenBy(sqlText);
      assert.deepEqual(w.tables, tables, sqlText);
      assert.equal(w.sessions, sessions, sqlText);
    }
  });
});
