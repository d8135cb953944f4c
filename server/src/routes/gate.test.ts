/*
 * Drives the gate's dashboard, SOS and barrier routes over HTTP against an app built anew for each
 * test, with a guard already signed in. The barrier is a stub adapter that records each request
 * and answers with whatever the test has currently set. Alerts are put straight into the database
 * by `raise`, while visits go through the API. Where a reply alone would not prove the effect, the
 * tests read the tables as well.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BarrierAdapter, BarrierRequest, BarrierResult } from '../adapters/index.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

describe('gate dashboard, SOS list and barrier', () => {
  let t: TestApp;
  let guard: Session;
  // `opened` collects what the adapter was asked, in order; `answer` is what it replies, and a
  // test may replace it between two commands.
  let barrier: { opened: BarrierRequest[]; answer: () => Promise<BarrierResult> };

  beforeEach(async () => {
    // A new object for each test, so no recorded request carries over. The adapter reads `barrier`
    // at the moment of each call, which is why a later change of `answer` takes effect without
    // rebuilding the app.
    barrier = { opened: [], answer: async () => ({ outcome: 'opened' }) };
    const adapter: BarrierAdapter = {
      open: async (request) => {
        // Recorded before answering, so a command whose answer throws is still in the list.
        barrier.opened.push(request);
        return barrier.answer();
      },
    };
    t = await makeApp({ adapters: { barrier: adapter } });
    guard = await signIn(t.app, 'guard', 'pin');
  });
  afterEach(() => t.app.close());

  // Inserts an alert for the user with this phone, in the society and flat found through their
  // membership, and returns its id. The status is written as given while the acknowledged and
  // resolved columns stay null, so a test can start from a state without going through the routes.
  // Throws if the phone has no user with a flat.
  async function raise(phone: string, category: string, status: 'active' | 'acknowledged' | 'resolved' = 'active') {
    const db = t.app.ctx.db;
    const u = await db
      .selectFrom('users as u')
      .innerJoin('unit_members as m', 'm.user_id', 'u.id')
      .select(['u.id', 'u.society_id', 'm.unit_id'])
      .where('u.phone', '=', phone)
      .executeTakeFirstOrThrow();
    const r = await db
      .insertInto('sos_alerts')
      .values({
        society_id: u.society_id,
        unit_id: u.unit_id,
        user_id: u.id,
        category,
        note: null,
        status,
        acknowledged_by: null,
        acknowledged_at: null,
        resolved_by: null,
        resolved_at: null,
        created_at: t.app.ctx.stamp(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  test('counts of the dashboard', async () => {
    const db = t.app.ctx.db;
    const a101 = (await db.selectFrom('units').select('id').where('label', '=', 'A-101').executeTakeFirstOrThrow()).id;
    // This first visit is left undecided and supplies the dashboard's one pending visit; the
    // second is allowed by the guard below and supplies the one inside.
    await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: { type: 'guest', unit_id: a101, phone: '9811122233' },
    });
    const inside = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: { type: 'guest', unit_id: a101, phone: '9811122234' },
    });
    await api(t.app, 'POST', `/visits/${inside.body.visit.id}/allow`, { token: guard.access, body: { override: 1 } });
    await raise('9000000002', 'fire');
    const gm = (await db.selectFrom('units').select('society_id').where('id', '=', a101).executeTakeFirstOrThrow())
      .society_id;
    // Counts this society's parcels straight from the table, giving a figure to compare with that
    // does not come from the route. The cast lets plain strings through the column's narrower
    // status type.
    const parcels = async (statuses: string[]) =>
      (
        await db
          .selectFrom('parcels')
          .select('id')
          .where('society_id', '=', gm)
          .where('status', 'in', statuses as never[])
          .execute()
      ).length;
    // Taken before the request because the demo data may hold open parcels already; the test then
    // does not depend on how many.
    const open = await parcels(['awaiting', 'at_gate', 'send_up']);
    const r = await api(t.app, 'GET', '/gate', { token: guard.access });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(r.body, { ok: true, parcels: open, inside: 1, sos: 1, pending: 1 });
    // A parcel handed over is no longer counted.
    await db
      .insertInto('parcels')
      .values({
        society_id: gm,
        unit_id: a101,
        courier: 'DTDC',
        tracking_no: null,
        photo_file_id: null,
        status: 'collected',
        logged_by: null,
        received_at: t.app.ctx.stamp(),
        decided_by: null,
        decided_at: null,
        handed_over_by: null,
        handed_over_at: null,
      })
      .execute();
    // With the collected parcel above, two rows were added but the count may grow by one only. The
    // dashboard has been read once already and its counts are memoised, so this also shows that
    // the new parcel is not masked by the earlier figures.
    await db
      .insertInto('parcels')
      .values({
        society_id: gm,
        unit_id: a101,
        courier: 'Amazon',
        tracking_no: null,
        photo_file_id: null,
        status: 'at_gate',
        logged_by: null,
        received_at: t.app.ctx.stamp(),
        decided_by: null,
        decided_at: null,
        handed_over_by: null,
        handed_over_at: null,
      })
      .execute();
    assert.equal((await api(t.app, 'GET', '/gate', { token: guard.access })).body.parcels, open + 1);
    // Another society's guard sees its own counts only.
    const villa = await signIn(t.app, 'villaGuard', 'pin');
    // The first society has visits, an alert and a parcel at this point, so zeros here mean that
    // none of them leaks across.
    assert.deepEqual((await api(t.app, 'GET', '/gate', { token: villa.access })).body, {
      ok: true,
      parcels: 0,
      inside: 0,
      sos: 0,
      pending: 0,
    });
  });

  test('the demo history has acknowledged and resolved alerts, none active', async () => {
    const r = await api(t.app, 'GET', '/sos', { token: guard.access });
    assert.equal(r.status, 200);
    // Sorted because this test is about which alerts exist, not their order.
    assert.deepEqual(r.body.items.map((a: { status: string }) => a.status).sort(), ['acknowledged', 'resolved']);
    const a = r.body.items[0];
    // The full key list is compared, so adding a field to the reply or dropping one fails here.
    assert.deepEqual(Object.keys(a).sort(), [
      'category',
      'created_at',
      'id',
      'note',
      'status',
      'unit_label',
      'user_name',
    ]);
  });

  test('active alerts come first; a guard takes one in charge once', async () => {
    // The demo's acknowledged and resolved alerts are in the same list, so finding this one at
    // index 0 means it was placed ahead of them.
    const id = await raise('9000000003', 'medical');
    const list = await api(t.app, 'GET', '/sos', { token: guard.access });
    assert.deepEqual(
      {
        id: list.body.items[0].id,
        status: list.body.items[0].status,
        unit: list.body.items[0].unit_label,
        who: list.body.items[0].user_name,
      },
      { id, status: 'active', unit: 'B-204', who: 'Vikram Singh' },
    );
    const ack = await api(t.app, 'POST', `/sos/${id}/ack`, { token: guard.access });
    assert.equal(ack.status, 200, ack.text);
    assert.equal(ack.body.alert.status, 'acknowledged');
    // The list does not expose who acknowledged an alert, so that is read from the table.
    const row = await t.app.ctx.db
      .selectFrom('sos_alerts')
      .select(['acknowledged_by', 'acknowledged_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.acknowledged_by, guard.user.id);
    // A second guard responding changes nothing.
    assert.equal(
      (await api(t.app, 'POST', `/sos/${id}/ack`, { token: guard.access })).body.alert.status,
      'acknowledged',
    );
    const resolved = await raise('9000000003', 'lift', 'resolved');
    assert.equal((await api(t.app, 'POST', `/sos/${resolved}/ack`, { token: guard.access })).status, 409);
    assert.equal((await api(t.app, 'POST', '/sos/999999/ack', { token: guard.access })).status, 404);
  });

  test("another society's guard neither sees nor acknowledges the alert", async () => {
    const id = await raise('9000000002', 'theft');
    const villa = await signIn(t.app, 'villaGuard', 'pin');
    const list = await api(t.app, 'GET', '/sos', { token: villa.access });
    assert.deepEqual(list.body.items, []);
    // A 404 and not a 403, the same answer as for an unknown id. The row is then read to confirm
    // that the refused request left the alert active.
    assert.equal((await api(t.app, 'POST', `/sos/${id}/ack`, { token: villa.access })).status, 404);
    const row = await t.app.ctx.db
      .selectFrom('sos_alerts')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'active');
  });

  test('the barrier opens through its adapter; no device and failures are reported, and every command is logged', async () => {
    const open = () => api(t.app, 'POST', '/device/barrier', { token: guard.access, body: { command: 'open' } });
    const ok = await open();
    assert.equal(ok.status, 200, ok.text);
    assert.equal(ok.body.ok, true);
    assert.equal(barrier.opened.length, 1);
    // The adapter is told the gate by the society's id and the person by the user's id, so the
    // pattern leaves the society number open.
    assert.match(barrier.opened[0].gate, /^society-\d+-main$/);
    assert.equal(barrier.opened[0].by, `guard ${guard.user.id}`);
    // From here each outcome is set just before the command: no device gives 409, a failure 502.
    barrier.answer = async () => ({ outcome: 'no_device' });
    const none = await open();
    assert.equal(none.status, 409);
    assert.equal(none.body.error, 'No barrier device — open the gate manually');
    barrier.answer = async () => ({ outcome: 'failed', detail: 'the barrier relay answered HTTP 500' });
    const failed = await open();
    assert.equal(failed.status, 502);
    assert.match(failed.body.error, /did not respond/);
    // An adapter that throws must look to the guard like one that reports failure. The log then
    // holds a general text instead of the thrown message.
    barrier.answer = async () => {
      throw new Error('relay unreachable');
    };
    const thrown = await open();
    assert.equal(thrown.status, 502);
    assert.match(thrown.body.error, /did not respond/);
    // Id order is the order of the four commands. The comparison is exact, so it also requires
    // that nothing else was logged before them.
    const logged = await t.app.ctx.db
      .selectFrom('barrier_log')
      .select(['source', 'user_id', 'outcome', 'detail'])
      .orderBy('id')
      .execute();
    assert.deepEqual(logged, [
      { source: 'button', user_id: guard.user.id, outcome: 'opened', detail: null },
      { source: 'button', user_id: guard.user.id, outcome: 'no_device', detail: null },
      { source: 'button', user_id: guard.user.id, outcome: 'failed', detail: 'the barrier relay answered HTTP 500' },
      { source: 'button', user_id: guard.user.id, outcome: 'failed', detail: 'the barrier adapter failed' },
    ]);
    // Only "open" is accepted here; another command or none is a 400.
    assert.equal(
      (await api(t.app, 'POST', '/device/barrier', { token: guard.access, body: { command: 'close' } })).status,
      400,
    );
    assert.equal((await api(t.app, 'POST', '/device/barrier', { token: guard.access, body: {} })).status, 400);
  });

  test('with no barrier device configured, Open barrier says so and never reports it opened', async () => {
    // Built without the stub adapter, so it runs on the app's default barrier. It is closed in
    // `finally` because afterEach closes only the shared app.
    const plain = await makeApp();
    try {
      const g = await signIn(plain.app, 'guard', 'pin');
      const r = await api(plain.app, 'POST', '/device/barrier', { token: g.access, body: { command: 'open' } });
      assert.equal(r.status, 409);
      assert.deepEqual(r.body, { ok: false, error: 'No barrier device — open the gate manually' });
    } finally {
      await plain.app.close();
    }
  });

  test('only gate staff: residents and committee get 403, nobody signed in 401', async () => {
    const resident = await signIn(t.app, 'resident');
    const committee = await signIn(t.app, 'committee');
    // The alert is active, so an acknowledgement that slipped past the access check would change
    // it and be caught at the end.
    const id = await raise('9000000002', 'fire');
    // The bodies are valid for their routes, so a 403 or 401 comes from who is asking and not from
    // the input.
    const calls: Array<['GET' | 'POST', string, unknown]> = [
      ['GET', '/gate', undefined],
      ['GET', '/sos', undefined],
      ['POST', `/sos/${id}/ack`, {}],
      ['POST', '/device/barrier', { command: 'open' }],
    ];
    for (const [method, path, body] of calls) {
      for (const who of [resident, committee])
        assert.equal((await api(t.app, method, path, { token: who.access, body })).status, 403, path);
      assert.equal((await api(t.app, method, path, { body })).status, 401, path);
    }
    // The status codes alone would not rule out a side effect before the refusal, so the adapter's
    // record and the alert are checked too.
    assert.deepEqual(barrier.opened, []);
    const row = await t.app.ctx.db
      .selectFrom('sos_alerts')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'active');
  });
});
