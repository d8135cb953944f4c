/*
 * Checks cache invalidation by comparing version counters before and after a write, through real
 * HTTP requests against a fresh app for each test. Five demo users from two societies sign in
 * first, and their sessions and scopes are shared by the helpers and the table of cases. Each case
 * warms the kept answers, takes a snapshot of the versions, runs its write and compares the names
 * that moved with the expected list. Further tests check the answers themselves, and a second
 * database handle that learns of the writes only from PostgreSQL notices.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isPostgresUrl, openDatabase, type OpenedDatabase, type ReadScope } from './index.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import type { DemoKey } from '../seed/demo.js';

// What the server keeps per society and per user outlives the writes of the other
// societies and users, and never the writes that concern it: a table of writes and the
// kept answers each must drop (every other one stays). With caching on, on PostgreSQL
// too, where the notices between instances carry the same scopes.

type Who = 'guard' | 'asha' | 'vikram' | 'villaGuard' | 'karan';
const WHO: Record<Who, DemoKey> = {
  guard: 'guard',
  asha: 'resident',
  vikram: 'resident2',
  villaGuard: 'villaGuard',
  karan: 'villaMember',
};

/**
 * Refilled before each test. The cases are built while describe runs, before these have values, so
 * they may read them only inside their functions.
 */
let t: TestApp;
let s: Record<Who, Session>;
let scopes: Record<Who, ReadScope>;
let gm: number;
let pv: number;

beforeEach(async () => {
  t = await makeApp({ settings: { cache: true, noResponseS: 600 } });
  const entries = await Promise.all(
    (Object.keys(WHO) as Who[]).map(
      async (w) => [w, await signIn(t.app, WHO[w], w === 'guard' || w === 'villaGuard' ? 'pin' : 'password')] as const,
    ),
  );
  s = Object.fromEntries(entries) as Record<Who, Session>;
  scopes = Object.fromEntries(
    entries.map(([w, x]) => [w, { society: x.user.society_id as number, user: x.user.id as number }]),
  ) as Record<Who, ReadScope>;
  gm = scopes.guard.society;
  pv = scopes.villaGuard.society;
  // If both names stood for one society, the GM and PV entries would read the same counters and
  // the cases could not tell a leak from a proper drop.
  assert.notEqual(gm, pv);
});
afterEach(async () => {
  await t.app.close();
});

/** Every kept answer the table speaks of, by name, with the version it is kept at. */
function versions(opened: Pick<OpenedDatabase, 'writes'> = t.app.ctx): Record<string, number> {
  const w = opened.writes;
  // The gate answer draws on three tables, so its version is their sum: 3, 5 and 1 give 9, and one
  // write to visits makes it 10. This relies on versions not going backwards, or two changes could
  // cancel out.
  const gate = (society: number) =>
    ['parcels', 'visits', 'sos_alerts'].reduce((n, table) => n + w.version(table, { society }), 0);
  const out: Record<string, number> = {
    'gate GM': gate(gm),
    'gate PV': gate(pv),
    'sos board GM': w.version('sos_alerts', { society: gm }),
    'sos board PV': w.version('sos_alerts', { society: pv }),
  };
  for (const who of ['asha', 'vikram', 'karan'] as const)
    out[`unread ${who}`] = w.version('notifications', scopes[who]);
  for (const who of Object.keys(WHO) as Who[]) out[`session ${who}`] = w.sessionVersion(scopes[who]);
  return out;
}

/**
 * Names the entries whose version differs, sorted so that the result can be compared with a sorted
 * list of expected drops.
 */
function moved(before: Record<string, number>, after: Record<string, number>): string[] {
  return Object.keys(before)
    .filter((k) => before[k] !== after[k])
    .sort();
}

/**
 * Searches by label alone, across societies, and throws when no unit carries it.
 */
async function unitOf(label: string): Promise<number> {
  return (await t.app.ctx.db.selectFrom('units').select('id').where('label', '=', label).executeTakeFirstOrThrow()).id;
}

async function newVisit(guard: Session, unitLabel: string): Promise<number> {
  const r = await api(t.app, 'POST', '/visits', {
    token: guard.access,
    body: { phone: '9811122233', type: 'guest', unit_id: await unitOf(unitLabel), name: 'Ravi', persons: 1 },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.visit.id;
}

const count = async (who: Who) => (await api(t.app, 'GET', '/notifications/count', { token: s[who].access })).body;
const gate = async (who: 'guard' | 'villaGuard') => (await api(t.app, 'GET', '/gate', { token: s[who].access })).body;

/** Reads every kept answer once, so that each is kept (and a wrong one would be served). */
async function warm() {
  await Promise.all([gate('guard'), gate('villaGuard'), count('asha'), count('vikram'), count('karan')]);
}

describe('kept answers by society and by user', () => {
  // Finds the villa through Karan's membership, so the case needs no label. It is a function
  // because the scopes are not known until beforeEach has run.
  const karanVilla = async () =>
    (
      await t.app.ctx.db
        .selectFrom('unit_members')
        .select('unit_id')
        .where('user_id', '=', scopes.karan.user!)
        .executeTakeFirstOrThrow()
    ).unit_id;

  let waiting = 0;
  // setup runs before the snapshot, so what it drops is not counted against the case; drops must
  // list every entry that run moves.
  const cases: Array<{ write: string; setup?: () => Promise<unknown>; run: () => Promise<unknown>; drops: string[] }> =
    [
      {
        write: 'a visit for A-101 in Green Meadows',
        run: () => newVisit(s.guard, 'A-101'),
        drops: ['gate GM', 'unread asha'],
      },
      {
        // The answer marks the flat's request notices read: A-101's, not the society's.
        write: "Asha's answer to A-101's visitor",
        setup: async () => (waiting = await newVisit(s.guard, 'A-101')),
        run: async () => {
          const r = await api(t.app, 'POST', `/visits/${waiting}/decide`, {
            token: s.asha.access,
            body: { action: 'approve' },
          });
          assert.equal(r.status, 200, r.text);
          // Reading the count inside run is harmless to the comparison: a read moves no version.
          assert.equal((await count('asha')).unread, 0);
        },
        drops: ['gate GM', 'unread asha'],
      },
      {
        write: 'a visit for a Palm Villas villa',
        run: async () => {
          const r = await api(t.app, 'POST', '/visits', {
            token: s.villaGuard.access,
            body: { phone: '9811122233', type: 'guest', unit_id: await karanVilla(), name: 'Ravi', persons: 1 },
          });
          assert.equal(r.status, 200, r.text);
        },
        drops: ['gate PV', 'unread karan'],
      },
      {
        write: 'an SOS raised in Palm Villas',
        // The gate entry moves as well as the SOS board, because its sum includes sos_alerts.
        run: () => api(t.app, 'POST', '/sos', { token: s.karan.access, body: { category: 'fire' } }),
        drops: ['gate PV', 'sos board PV'],
      },
      {
        write: "Asha's sign-out",
        run: () =>
          api(t.app, 'POST', '/auth/logout', { token: s.asha.access, body: { refresh_token: s.asha.refresh } }),
        drops: ['session asha'],
      },
      {
        write: "Vikram's theme",
        run: () => api(t.app, 'POST', '/me/theme', { token: s.vikram.access, body: { theme: 'dark' } }),
        drops: ['session vikram'],
      },
      {
        write: 'a write outside any request (every society, every user)',
        // No row has the id -1, yet all five session versions must move: a write counts by its
        // table and scope, not by the rows it changed. Called directly on the handle, it has no
        // scope to narrow it.
        run: () =>
          t.app.ctx.db.updateTable('users').set({ updated_at: '2025-01-01 00:00:00' }).where('id', '=', -1).execute(),
        drops: ['session asha', 'session guard', 'session karan', 'session vikram', 'session villaGuard'],
      },
    ];

  for (const c of cases) {
    test(`${c.write} drops ${c.drops.join(', ')} and nothing else`, async () => {
      await c.setup?.();
      await warm();
      // The snapshot must come after setup and warm, or their own writes could appear among the
      // moved names.
      const before = versions();
      await c.run();
      // Equality catches both errors: a missing name is an answer that would be served stale, an
      // extra one an answer dropped needlessly.
      assert.deepEqual(moved(before, versions()), [...c.drops].sort());
    });
  }

  test('a visit is counted at once where it belongs, and not elsewhere', async () => {
    await warm();
    const [gmBefore, pvBefore, ashaBefore, karanBefore] = [
      await gate('guard'),
      await gate('villaGuard'),
      await count('asha'),
      await count('karan'),
    ];
    await newVisit(s.guard, 'A-101');
    assert.equal((await gate('guard')).pending, gmBefore.pending + 1);
    assert.equal((await count('asha')).unread, ashaBefore.unread + 1);
    assert.deepEqual(await gate('villaGuard'), pvBefore);
    assert.deepEqual(await count('karan'), karanBefore);
    // Read straight from the database: the kept answers are the true ones.
    const truth = await t.app.ctx.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', scopes.karan.user!)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as a string, hence Number before the strict
    // comparison.
    assert.equal((await count('karan')).unread, Number(truth.n));
  });

  test('a signed-out token is refused at once; the other users stay signed in', async () => {
    await warm();
    // This first request lets the session be kept, so the 401 after the sign-out shows that the
    // kept one was dropped.
    assert.equal((await api(t.app, 'GET', '/me', { token: s.asha.access })).status, 200);
    await api(t.app, 'POST', '/auth/logout', { token: s.asha.access, body: { refresh_token: s.asha.refresh } });
    assert.equal((await api(t.app, 'GET', '/me', { token: s.asha.access })).status, 401);
    assert.equal((await api(t.app, 'GET', '/me', { token: s.vikram.access })).status, 200);
    await api(t.app, 'POST', '/me/theme', { token: s.vikram.access, body: { theme: 'dark' } });
    assert.equal((await api(t.app, 'GET', '/me', { token: s.vikram.access })).body.user.theme, 'dark');
  });

  test('another instance on the same PostgreSQL database hears the scopes', async (ctx) => {
    const url = t.app.ctx.settings.dbPath;
    if (!isPostgresUrl(url)) return ctx.skip('PostgreSQL only');
    const other = await openDatabase(url, { cache: true });
    try {
      const settle = () => new Promise((r) => setTimeout(r, 300));
      // Gives notices from the sign-ins time to arrive, so that they are not mistaken for moves of
      // the first case.
      await settle();
      for (const c of cases.slice(0, 4)) {
        const before = versions(other);
        await c.run();
        let after = versions(other);
        // Notices arrive asynchronously, so this polls up to 20 times at 300 ms, about 6 seconds,
        // and stops once enough names have moved. Which names they are is left to the assertion.
        for (let i = 0; i < 20 && moved(before, after).length < c.drops.length; i++) {
          await settle();
          after = versions(other);
        }
        assert.deepEqual(moved(before, after), [...c.drops].sort(), c.write);
      }
    } finally {
      // afterEach closes only the app, so the second handle must be closed here, even when an
      // assertion throws.
      await other.close();
    }
  });
});
