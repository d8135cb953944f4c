/*
 * Sends a request to each route of the console contract as nine kinds of caller and checks that
 * the status fits the right the matrix gives for that route. One app and one set of sessions are
 * built before the tests and shared by them, so what one request changes stays in place for the
 * next. The expected status comes from `rightsOf`, the same function `need` consults, so the
 * matrix run checks which right guards a route and not which role holds that right. What roles
 * hold is written out literally in the last test, for the committee and the admin. Two list
 * comparisons keep the matrix and the contract in step, so a new route has to be entered here
 * before the suite passes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { adminContract, type Right, type RouteDef } from '@porchly/contract';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { officeSession } from '../test/office.js';
import { rightsOf } from './rights.js';

// Who may call which console route, tried for every route of the console's contract
// with every kind of account. Mutations are sent with an input the route refuses
// after the rights check (a body of the wrong shape, or an id nobody has), so the
// matrix changes nothing and an allowed caller is told 400 or 404, never 403.

const NOBODY = 999999;
// Objects are never coerced into the texts and numbers the schemas ask for.
const BAD = { name: {}, phone: {}, title: {}, question: {}, note: {}, csv: {}, user_id: {}, label: {}, file: {} };

/** Each route: the right it needs and a request that passes the check and then fails harmlessly. */
const ROUTES: Record<string, { right: Right; params?: Record<string, unknown>; query?: string; body?: unknown }> = {
  'adminSession.me': { right: 'read' },
  'adminSociety.get': { right: 'read' },
  'adminSociety.update': { right: 'society', body: { name: {} } },
  'adminPeople.towers': { right: 'read' },
  'adminPeople.addTower': { right: 'people', body: BAD },
  'adminPeople.renameTower': { right: 'people', params: { id: NOBODY }, body: { name: 'Z' } },
  'adminPeople.flats': { right: 'read', query: '?q=A' },
  'adminPeople.flat': { right: 'read', params: { id: NOBODY } },
  'adminPeople.addFlat': { right: 'people', body: BAD },
  'adminPeople.updateFlat': { right: 'people', params: { id: NOBODY }, body: {} },
  'adminPeople.residents': { right: 'read' },
  'adminPeople.addResident': { right: 'people', body: BAD },
  'adminPeople.updateUser': { right: 'people', params: { id: NOBODY }, body: {} },
  'adminPeople.updateMember': { right: 'people', params: { id: NOBODY }, body: {} },
  'adminPeople.moveMember': { right: 'people', params: { id: NOBODY }, body: { unit_id: NOBODY } },
  'adminPeople.removeMember': { right: 'people', params: { id: NOBODY } },
  'adminPeople.deactivate': { right: 'people', params: { id: NOBODY } },
  'adminPeople.activate': { right: 'people', params: { id: NOBODY } },
  'adminPeople.staff': { right: 'read' },
  'adminPeople.addStaff': { right: 'people', body: BAD },
  'adminPeople.resetPin': { right: 'people', params: { id: NOBODY } },
  'adminPeople.office': { right: 'read' },
  'adminPeople.setRoles': { right: 'society', body: BAD },
  'adminPeople.importPreview': { right: 'people', body: BAD },
  'adminPeople.importRun': { right: 'people', body: BAD },
  'adminPeople.tenancies': { right: 'read' },
  'adminPeople.approveTenancy': { right: 'people', params: { id: NOBODY }, body: {} },
  'adminPeople.rejectTenancy': { right: 'people', params: { id: NOBODY }, body: { note: 'no' } },
  'adminHelpdesk.complaints': { right: 'read' },
  'adminHelpdesk.counts': { right: 'read' },
  'adminHelpdesk.complaint': { right: 'read', params: { id: NOBODY } },
  'adminHelpdesk.assign': { right: 'helpdesk', params: { id: NOBODY }, body: { user_id: NOBODY } },
  'adminHelpdesk.setStatus': { right: 'helpdesk', params: { id: NOBODY }, body: { status: 'resolved', note: 'x' } },
  'adminHelpdesk.assignees': { right: 'read' },
  'adminBoard.notices': { right: 'read' },
  'adminBoard.addNotice': { right: 'board', body: BAD },
  'adminBoard.updateNotice': { right: 'board', params: { id: NOBODY }, body: {} },
  'adminBoard.removeNotice': { right: 'board', params: { id: NOBODY } },
  'adminBoard.polls': { right: 'read' },
  'adminBoard.addPoll': { right: 'board', body: BAD },
  'adminBoard.closePoll': { right: 'board', params: { id: NOBODY } },
  'adminBoard.documents': { right: 'read' },
  'adminBoard.addDocument': { right: 'board', body: BAD },
  'adminBoard.removeDocument': { right: 'board', params: { id: NOBODY } },
  'adminEvents.events': { right: 'read', query: '?when=all' },
  'adminEvents.addEvent': { right: 'board', body: BAD },
  'adminEvents.updateEvent': { right: 'board', params: { id: NOBODY }, body: {} },
  'adminEvents.cancelEvent': { right: 'board', params: { id: NOBODY }, body: {} },
  'adminEvents.rsvps': { right: 'read', params: { id: NOBODY } },
  'adminEvents.exportRsvps': { right: 'read', params: { id: NOBODY } },
  'adminEvents.meetings': { right: 'read' },
  'adminEvents.addMeeting': { right: 'board', body: BAD },
  'adminEvents.updateMeeting': { right: 'board', params: { id: NOBODY }, body: {} },
  'adminEvents.minutes': { right: 'board', params: { id: NOBODY }, body: { minutes: 'x' } },
  'adminModeration.list': { right: 'read', query: '?state=all&kind=post' },
  'adminModeration.hide': { right: 'board', params: { kind: 'topic', id: NOBODY }, body: { note: 'x' } },
  'adminModeration.restore': { right: 'board', params: { kind: 'listing', id: NOBODY }, body: {} },
  'adminModeration.dismiss': { right: 'board', params: { kind: 'post', id: NOBODY }, body: {} },
  'adminBookings.amenities': { right: 'read' },
  'adminBookings.addAmenity': { right: 'bookings', body: BAD },
  'adminBookings.updateAmenity': { right: 'bookings', params: { id: NOBODY }, body: {} },
  'adminBookings.bookings': { right: 'read' },
  'adminBookings.approve': { right: 'bookings', params: { id: NOBODY }, body: {} },
  'adminBookings.reject': { right: 'bookings', params: { id: NOBODY }, body: { note: 'x' } },
  'adminSafety.alerts': { right: 'read' },
  'adminSafety.ack': { right: 'safety', params: { id: NOBODY } },
  'adminSafety.resolve': { right: 'safety', params: { id: NOBODY } },
  'adminSafety.contacts': { right: 'read' },
  'adminSafety.addContact': { right: 'safety', body: BAD },
  'adminSafety.updateContact': { right: 'safety', params: { id: NOBODY }, body: {} },
  'adminSafety.removeContact': { right: 'safety', params: { id: NOBODY } },
  'adminGate.visits': { right: 'read' },
  'adminGate.latency': { right: 'read' },
  'adminGate.export': { right: 'read' },
  'adminGate.watchlist': { right: 'read' },
  'adminGate.addWatch': { right: 'gate', body: BAD },
  'adminGate.removeWatch': { right: 'gate', params: { id: NOBODY } },
  'adminGuardDuty.attendance': { right: 'read' },
  'adminGuardDuty.incidents': { right: 'read' },
  'adminGuardDuty.checkpoints': { right: 'read' },
  'adminGuardDuty.addCheckpoint': { right: 'gate', body: BAD },
  'adminGuardDuty.removeCheckpoint': { right: 'gate', params: { id: NOBODY } },
  'adminAudit.list': { right: 'audit' },
  'adminTreasury.heads': { right: 'money' },
  'adminTreasury.addHead': { right: 'money', body: BAD },
  'adminTreasury.updateHead': { right: 'money', params: { id: NOBODY }, body: BAD },
  'adminTreasury.preview': { right: 'money', body: { head_id: NOBODY, period: '2025-02' } },
  'adminTreasury.issue': { right: 'money', body: { head_id: NOBODY, period: '2025-02' } },
  'adminTreasury.runs': { right: 'money' },
  'adminTreasury.runBills': { right: 'money', params: { id: NOBODY } },
  'adminTreasury.applyLateFees': { right: 'money' },
  'adminTreasury.notices': { right: 'money' },
  'adminTreasury.confirmNotice': { right: 'money', params: { id: NOBODY }, body: {} },
  'adminTreasury.rejectNotice': { right: 'money', params: { id: NOBODY }, body: { reason: 'x' } },
  'adminTreasury.recordPayment': { right: 'money', body: BAD },
  'adminTreasury.bounce': { right: 'money', params: { id: NOBODY }, body: {} },
  'adminTreasury.payments': { right: 'money' },
  'adminTreasury.accounts': { right: 'money' },
  'adminTreasury.statement': { right: 'money', params: { id: NOBODY } },
  'adminTreasury.defaulters': { right: 'money' },
  'adminTreasury.collections': { right: 'money' },
  'adminTreasury.exportStatement': { right: 'money', params: { id: NOBODY } },
  'adminTreasury.exportDefaulters': { right: 'money' },
  'adminTreasury.exportCollections': { right: 'money' },
  'adminTreasury.exportBills': { right: 'money' },
  'adminTreasury.orders': { right: 'money' },
  'adminTreasury.order': { right: 'money', params: { id: NOBODY } },
  'adminTreasury.refund': { right: 'money', params: { id: NOBODY }, body: { amount: '1', note: 'x' } },
  'adminTreasury.acceptOrder': { right: 'money', params: { id: NOBODY } },
  'adminTreasury.settings': { right: 'money' },
  'adminTreasury.saveSettings': { right: 'money', body: BAD },
  'adminTreasury.setArea': { right: 'money', params: { id: NOBODY }, body: { area_sqft: null } },
};

/**
 * Fills the `:name` parts of a contract path from the matrix entry: a path ending in `/:id/update`
 * with `{ id: NOBODY }` ends in `/999999/update`. A parameter the entry leaves out becomes an
 * empty string and raises no error, so the request then goes to a different URL and tends to show
 * up as an odd status.
 */
function pathOf(def: RouteDef, params?: Record<string, unknown>) {
  // The pattern takes lower-case letters and underscores, so a parameter name with a capital or a
  // digit would be cut short at that character and looked up under the wrong key.
  return def.path.replace(/:([a-z_]+)/g, (_, k: string) => String(params?.[k] ?? ''));
}

let t: TestApp;
/**
 * Keyed by the label used in failure messages. For the single-role accounts the label is also the
 * role name that `roleOf` hands to `rightsOf`, so renaming a key changes the expected result. Null
 * stands for a caller without a token.
 */
const sessions = new Map<string, Session | null>();
// Runs once for the file, not before each test: signing in nine callers afresh is not needed,
// since the tests here read the sessions and don't alter them.
before(async () => {
  t = await makeApp();
  sessions.set('signed out', null);
  sessions.set('guard', await signIn(t.app, 'guard', 'pin'));
  sessions.set('resident', await signIn(t.app, 'resident'));
  // These are the five keys of `ROLE_RIGHTS`. A role added there gets no requests in the matrix
  // until it is listed here too.
  for (const role of ['admin', 'secretary', 'treasurer', 'accounts', 'committee']) {
    sessions.set(role, await officeSession(t.app, [role]));
  }
  // A resident who is also on the committee reads and acts as the committee.
  sessions.set('resident committee', await officeSession(t.app, ['resident', 'committee'], { portals: ['resident'] }));
});
after(() => t.app.close());

/**
 * Turns a label back into the roles of that account. The combined account needs its own case,
 * because 'resident committee' as a single string is no role and would yield no rights, making 403
 * the expected answer everywhere.
 */
const roleOf = (who: string) => (who === 'resident committee' ? ['resident', 'committee'] : [who]);

describe('the console’s rights', () => {
  test('the matrix lists every console route', () => {
    // Flattens the two-level contract into the `family.route` form of the matrix keys, such as
    // 'adminPeople.addFlat'.
    const listed = Object.entries(adminContract).flatMap(([f, routes]) => Object.keys(routes).map((r) => `${f}.${r}`));
    // Comparing the filtered list with an empty one makes the failure print the names of the
    // missing routes, where a bare count would not.
    assert.deepEqual(
      listed.filter((k) => !(k in ROUTES)),
      [],
      'routes missing from the matrix',
    );
    // The opposite direction: an entry left behind after its route is renamed or dropped. In the
    // next test such an entry would have no definition, and `pathOf` would throw on it.
    assert.deepEqual(
      Object.keys(ROUTES).filter((k) => !listed.includes(k)),
      [],
      'matrix entries without a route',
    );
  });

  // Multiplies the matrix by the sessions, one request at a time, so the requests arrive in the
  // order of the entries and a failure can be repeated.
  test('every route answers each kind of account by its rights', async () => {
    // Mismatches are gathered and compared at the end, so one run shows all the wrong statuses
    // together instead of stopping at the first.
    const wrong: string[] = [];
    for (const [key, c] of Object.entries(ROUTES)) {
      const [family, name] = key.split('.');
      // The contract's own type has exact keys, which a string taken from `split` can't index,
      // hence the cast to a plain record. The key comparison in the previous test is what backs
      // it.
      const def = (adminContract as unknown as Record<string, Record<string, RouteDef>>)[family][name];
      const path = pathOf(def, c.params) + (c.query ?? '');
      for (const [who, s] of sessions) {
        // A POST without a body in its entry still sends `{}`, so the route gets a JSON object to
        // parse. Other methods send no body.
        const r = await api(t.app, def.method, path, {
          token: s?.access,
          body: def.method === 'POST' ? (c.body ?? {}) : undefined,
        });
        // Signed out is tested first, because such a caller has no roles to look up and must get
        // 401, not 403. For the rest, holding the right means any of 200, 400, 404 or 409, since
        // the request may succeed or fail after the check. For 'adminTreasury.refund', the
        // treasurer has 'read' and 'money' and may get 404, while the committee has 'read',
        // 'helpdesk' and 'safety' and must get 403. A 500 fits no list and is reported.
        const expected =
          who === 'signed out' ? [401] : rightsOf(roleOf(who)).includes(c.right) ? [200, 400, 404, 409] : [403];
        if (!expected.includes(r.status)) wrong.push(`${key} as ${who}: ${r.status} ${r.text.slice(0, 120)}`);
        // Unlike the status check this stops the run at once. It covers refusals and failed input
        // alike: any status from 400 up must carry the JSON error shape with `ok: false`.
        if (r.status >= 400) assert.equal(r.body?.ok, false, `${key} as ${who} answers ok:false`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  // Checks the wording as well as the status. `need` calls `officeUser` before it looks for the
  // particular right, so someone without an office role gets `NOT_OFFICE` and not the text about
  // changing flats and people. The pattern contains a curly apostrophe, as the message does, and a
  // straight one would not match.
  test('guards and residents are told the console is for the office', async () => {
    for (const who of ['guard', 'resident']) {
      const r = await api(t.app, 'POST', '/admin/flats', { token: sessions.get(who)!.access, body: { label: 'Z-1' } });
      assert.equal(r.status, 403);
      assert.match(r.body.error, /console is for the society’s office/);
    }
  });

  test('the session route tells each role what it may do', async () => {
    const r = await api(t.app, 'GET', '/admin/me', { token: sessions.get('committee')!.access });
    assert.equal(r.status, 200);
    // The order counts in this comparison. `rightsOf` collects into a Set, which keeps insertion
    // order, so the list follows the committee's row in `ROLE_RIGHTS`, and reordering that row
    // fails here.
    assert.deepEqual(r.body.me.rights, ['read', 'helpdesk', 'safety']);
    assert.equal(r.body.society.name, 'Green Meadows');
    const admin = await api(t.app, 'GET', '/admin/me', { token: sessions.get('admin')!.access });
    // The admin's row holds all ten rights that `REFUSALS` has a text for. A right newly granted
    // to the admin has to be added here, in the same position.
    assert.deepEqual(admin.body.me.rights, [
      'read',
      'society',
      'people',
      'helpdesk',
      'board',
      'bookings',
      'safety',
      'gate',
      'audit',
      'money',
    ]);
  });
});
