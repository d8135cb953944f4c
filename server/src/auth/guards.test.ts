/*
 * Checks the route guards over requests by mounting small probe routes behind them and calling
 * these with real sessions. The before hook prepares one app, one session per caller and a map
 * from unit label to id, which the matrix and the current-unit test share and only read. The
 * matrix is plain data, and each pair of route and caller becomes a test of its own. The last test
 * builds a second app to compare the wording of refusals in two societies.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { currentUnit, gatePortal, hasRole, requireUser, residentOfUnit, residentPortal, signedIn } from './guards.js';
import { api, makeApp, signIn, type Session } from '../test/helpers.js';

type Who = 'signed out' | 'guard' | 'resident of A-101' | 'resident of B-204' | 'committee';

// Small routes, one per guard, that answer 200 when the guard lets through.
async function addProbeRoutes(app: FastifyInstance) {
  // Call this before the first sign-in on an app: Fastify accepts no new plugins or routes once
  // the app is ready.
  await app.register(
    async (r) => {
      const ok = async () => ({ ok: true });
      r.get('/probe/signed-in', { preHandler: [signedIn] }, ok);
      r.get('/probe/gate', { preHandler: [gatePortal] }, ok);
      r.get('/probe/resident', { preHandler: [residentPortal] }, ok);
      r.get('/probe/committee', { preHandler: [hasRole('committee')] }, ok);
      r.get<{ Params: { unit: string } }>(
        '/probe/unit/:unit',
        { preHandler: [residentOfUnit((req) => (req.params as { unit: string }).unit)] },
        ok,
      );
      // currentUnit is called in the handler and not as a preHandler, because it returns the
      // chosen unit id as well as refusing. Its errors still become 403 or 400 replies.
      r.post<{ Body: { unit_id?: unknown } }>('/probe/current', { preHandler: [signedIn] }, async (req) => ({
        ok: true,
        unit_id: currentUnit(requireUser(req), req.body.unit_id),
      }));
    },
    { prefix: '/api/v1' },
  );
}

describe('authorisation matrix', () => {
  let app: FastifyInstance;
  const sessions = new Map<Who, Session | null>();
  const unitIds = new Map<string, number>();

  before(async () => {
    ({ app } = await makeApp());
    await addProbeRoutes(app);
    // Null stands for a caller without a session; the matrix tests then send no token.
    sessions.set('signed out', null);
    sessions.set('guard', await signIn(app, 'guard', 'pin'));
    sessions.set('resident of A-101', await signIn(app, 'resident'));
    sessions.set('resident of B-204', await signIn(app, 'resident2'));
    sessions.set('committee', await signIn(app, 'committee'));
    for (const u of await app.ctx.db.selectFrom('units').select(['id', 'label']).execute()) unitIds.set(u.label, u.id);
  });
  after(() => app.close());

  // Expected status per route and caller.
  const matrix: Array<[string, Record<Who, number>]> = [
    [
      '/probe/signed-in',
      { 'signed out': 401, guard: 200, 'resident of A-101': 200, 'resident of B-204': 200, committee: 200 },
    ],
    [
      '/probe/gate',
      { 'signed out': 401, guard: 200, 'resident of A-101': 403, 'resident of B-204': 403, committee: 403 },
    ],
    [
      '/probe/resident',
      { 'signed out': 401, guard: 403, 'resident of A-101': 200, 'resident of B-204': 200, committee: 403 },
    ],
    [
      '/probe/committee',
      { 'signed out': 401, guard: 403, 'resident of A-101': 403, 'resident of B-204': 403, committee: 200 },
    ],
    [
      '/probe/unit/{A-101}',
      { 'signed out': 401, guard: 403, 'resident of A-101': 200, 'resident of B-204': 403, committee: 403 },
    ],
    [
      '/probe/unit/{B-204}',
      { 'signed out': 401, guard: 403, 'resident of A-101': 403, 'resident of B-204': 200, committee: 403 },
    ],
    // A unit that does not exist answers like someone else's: nothing to count through.
    [
      '/probe/unit/99999',
      { 'signed out': 401, guard: 403, 'resident of A-101': 403, 'resident of B-204': 403, committee: 403 },
    ],
    [
      '/probe/unit/abc',
      { 'signed out': 401, guard: 400, 'resident of A-101': 400, 'resident of B-204': 400, committee: 400 },
    ],
  ];

  // Eight routes and five callers give 40 tests. The statuses follow the order of the checks: 401
  // without a user, then 400 for a malformed unit id, then 403 for a unit that is not the
  // caller's. That is why "abc" gives even the guard 400, while 99999 is well formed and gives
  // 403.
  for (const [route, expected] of matrix) {
    for (const who of Object.keys(expected) as Who[]) {
      test(`${route} as ${who} → ${expected[who]}`, async () => {
        // The label is resolved inside the test because unitIds is still empty when the tests are
        // declared; the before hook fills it later. Routes without braces pass through unchanged.
        const path = route.replace(/\{([^}]+)\}/, (_, label: string) => String(unitIds.get(label)));
        const s = sessions.get(who);
        const r = await api(app, 'GET', path, { token: s?.access });
        assert.equal(r.status, expected[who], r.text);
        // The comparison is strict, so a refusal must carry ok as false; leaving the field out
        // would fail.
        assert.equal(r.body.ok, expected[who] === 200);
        if (expected[who] !== 200) assert.equal(typeof r.body.error, 'string');
      });
    }
  }

  test('the current unit is the first of the resident, or a chosen one of theirs only', async () => {
    const a = sessions.get('resident of A-101')!;
    // With no unit_id in the body, currentUnit falls back to the first entry of the user's units.
    const mine = await api(app, 'POST', '/probe/current', { token: a.access, body: {} });
    assert.equal(mine.body.unit_id, unitIds.get('A-101'));
    const theirs = await api(app, 'POST', '/probe/current', {
      token: a.access,
      body: { unit_id: unitIds.get('B-204') },
    });
    assert.equal(theirs.status, 403);
    // The committee user has no units, so there is no first one to fall back to and the answer is
    // 403 instead of an undefined id.
    const committee = await api(app, 'POST', '/probe/current', { token: sessions.get('committee')!.access, body: {} });
    assert.equal(committee.status, 403);
    assert.match(committee.body.error, /not linked to a flat/);
  });

  test('refusals use the society words', async () => {
    const { app: villaApp } = await makeApp();
    try {
      await addProbeRoutes(villaApp);
      const guard = await signIn(villaApp, 'guard', 'pin');
      const member = await signIn(villaApp, 'villaMember');
      // The id comes from the first app's map, but the result does not depend on which unit it
      // names here: any well-formed id outside the member's own units gets the same 403.
      const r = await api(villaApp, 'GET', `/probe/unit/${unitIds.get('A-101')}`, { token: member.access });
      assert.equal(r.status, 403);
      assert.match(r.body.error, /members of this villa/);
      // The guard belongs to a society with other words, so the same app must say "residents" here
      // and "members" above. The words come from the caller's session, not from the route.
      const g = await api(villaApp, 'GET', '/probe/resident', { token: guard.access });
      assert.match(g.body.error, /residents/);
    } finally {
      await villaApp.close();
    }
  });
});
