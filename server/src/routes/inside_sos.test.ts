/*
 * Exercises the SOS and visitor endpoints over HTTP against a test app, then checks the replies
 * and, where a reply can't show enough, the database row. Each describe block builds a new app
 * before every test and closes it afterwards, and the exact counts asserted here depend on that
 * fresh start. Roles come from signing in as different users, with people of a second society used
 * to prove that nothing crosses over. Pushes are captured by a fake adapter, and because they go
 * out after the reply, tests wait for them before looking.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PushMessage } from '../adapters/index.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

/**
 * One call of the push adapter, with the arguments exactly as the server passed them.
 */
interface Pushed {
  tokens: string[];
  message: PushMessage;
}

/**
 * Builds an app whose push adapter records instead of delivering. The returned pushes array is the
 * very one the adapter appends to, so a test sees calls made long after this function has
 * returned. With failPush set, each send rejects.
 */
async function appWithPush(failPush = false) {
  const pushes: Pushed[] = [];
  const t = await makeApp({
    adapters: {
      push: {
        send: async (tokens, message) => {
          // Recorded before the throw below, so a test of a failing service can still see that the
          // attempt was made.
          pushes.push({ tokens, message });
          if (failPush) throw new Error('push service down');
        },
      },
    },
  });
  return { ...t, pushes };
}

/**
 * Finds a unit by its label alone, with no society in the query, so it suits labels that only one
 * society uses. An unknown label throws here rather than failing later in a confusing place.
 */
async function unitId(t: TestApp, label: string): Promise<number> {
  return (await t.app.ctx.db.selectFrom('units').select('id').where('label', '=', label).executeTakeFirstOrThrow()).id;
}

/** Lets the fire-and-forget push after a reply run (its queries take a few round trips on PostgreSQL). */
const settle = async (pushes: readonly Pushed[]) => {
  // Polls every 5 ms and stops at the first recorded push, giving up after 100 rounds (about half
  // a second). Giving up raises no error, so the caller has to assert the number of pushes itself.
  for (let i = 0; i < 100 && !pushes.length; i++) await new Promise((r) => setTimeout(r, 5));
};

describe('raising an SOS', () => {
  let t: Awaited<ReturnType<typeof appWithPush>>;
  let asha: Session;
  let guard: Session;
  // The guard signs in with a PIN, the resident by the helper's default way. Both sessions belong
  // to the app just built and are useless with another one.
  beforeEach(async () => {
    t = await appWithPush();
    asha = await signIn(t.app, 'resident');
    guard = await signIn(t.app, 'guard', 'pin');
  });
  afterEach(() => t.app.close());

  test("records an active alert for the raiser's flat, lists it first at the gate and pushes it to the guards only", async () => {
    // Three phones are registered so that the push has two wrong places to go: the raiser's own
    // phone and the phone of another society's guard. The token check further down fails if either
    // one is included.
    await api(t.app, 'POST', '/me/fcm', { token: guard.access, body: { token: 'gate-phone' } });
    await api(t.app, 'POST', '/me/fcm', { token: asha.access, body: { token: 'asha-phone' } });
    const villaGuard = await signIn(t.app, 'villaGuard', 'pin');
    await api(t.app, 'POST', '/me/fcm', { token: villaGuard.access, body: { token: 'villa-gate-phone' } });

    // No unit_id is sent, so the A-101 expected below has to be worked out from the raiser's
    // account.
    const r = await api(t.app, 'POST', '/sos', { token: asha.access, body: { category: 'medical' } });
    assert.equal(r.status, 200, r.text);
    const a = r.body.alert;
    assert.equal(r.body.ok, true);
    assert.equal(typeof a.id, 'number');
    // Picks out the fields to compare, since the id and the creation time differ from run to run.
    // A note that was not given comes back as null, not as an empty string.
    assert.deepEqual(
      { status: a.status, category: a.category, unit_label: a.unit_label, user_name: a.user_name, note: a.note },
      { status: 'active', category: 'medical', unit_label: 'A-101', user_name: 'Asha Rao', note: null },
    );
    assert.match(a.created_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const list = await api(t.app, 'GET', '/sos', { token: guard.access });
    assert.equal(list.body.items[0].id, a.id);
    assert.equal(list.body.items[0].status, 'active');
    assert.equal((await api(t.app, 'GET', '/gate', { token: guard.access })).body.sos, 1);

    // The reply doesn't wait for the push, so checking at once could find the array still empty.
    await settle(t.pushes);
    assert.equal(t.pushes.length, 1);
    assert.deepEqual(t.pushes[0].tokens, ['gate-phone']);
    assert.equal(t.pushes[0].message.title, '🚨 SOS — MEDICAL');
    assert.equal(t.pushes[0].message.body, 'A-101 · Asha Rao');
    // The id is expected as text because FCM data payloads carry string values only; a number here
    // would fail the comparison.
    assert.deepEqual(t.pushes[0].message.data, { type: 'sos', sos_id: String(a.id), category: 'medical' });
  });

  test('each raise is a new alert; a family member raises for the same flat; an optional note is kept', async () => {
    const first = await api(t.app, 'POST', '/sos', { token: asha.access, body: { category: 'fire' } });
    // Same person, same category, no time between: the second raise must not be merged into the
    // first, as it could be a separate emergency.
    const second = await api(t.app, 'POST', '/sos', { token: asha.access, body: { category: 'fire' } });
    assert.notEqual(first.body.alert.id, second.body.alert.id);
    const rahul = await signIn(t.app, 'family');
    const third = await api(t.app, 'POST', '/sos', {
      token: rahul.access,
      body: { category: 'lift', note: '  stuck at 3  ' },
    });
    // The family member sends no unit either, and still lands on A-101, under his own name rather
    // than the first resident's.
    assert.equal(third.body.alert.unit_label, 'A-101');
    assert.equal(third.body.alert.user_name, 'Rahul Rao');
    // The spaces around the note are trimmed, while those inside it stay.
    assert.equal(third.body.alert.note, 'stuck at 3');
    const active = (await api(t.app, 'GET', '/sos', { token: guard.access })).body.items.filter(
      (x: { status: string }) => x.status === 'active',
    );
    // Two raises by one resident and one by the family member make three, so no raise closed or
    // replaced an earlier one.
    assert.equal(active.length, 3);
  });

  test('bad input is a 400 with a message, never a 500', async () => {
    // Each case pairs a description with a body. The label case shows that the key is required and
    // not the text a user sees, and the last case sends an array, which is valid JSON but not an
    // object.
    const cases: Array<[string, unknown]> = [
      ['no category', {}],
      ['unknown category', { category: 'flood' }],
      ['label instead of key', { category: '🚑 Medical' }],
      ['category not text', { category: 3 }],
      ['note too long', { category: 'other', note: 'x'.repeat(501) }],
      ['unit id not a number', { category: 'other', unit_id: 'A-101' }],
      ['body not an object', ['medical']],
    ];
    // The description is passed as the assertion message, so a failure inside the loop says which
    // case broke.
    for (const [what, body] of cases) {
      const r = await api(t.app, 'POST', '/sos', { token: asha.access, body: body as object });
      assert.equal(r.status, 400, `${what}: ${r.text}`);
      assert.equal(r.body.ok, false, what);
      assert.equal(typeof r.body.error, 'string', what);
    }
    // Sent with inject rather than the api helper, because the helper takes a body as a value and
    // this payload has to be broken JSON. It covers a failure in parsing, before there is any body
    // to validate.
    const junk = await t.app.inject({
      method: 'POST',
      url: '/api/v1/sos',
      headers: { authorization: `Bearer ${asha.access}`, 'content-type': 'application/json' },
      payload: '{"category":',
    });
    assert.equal(junk.statusCode, 400);
    // A 400 alone would not prove that nothing was stored, so the gate's list is checked for
    // active alerts left by the refused requests.
    assert.equal(
      (await api(t.app, 'GET', '/sos', { token: guard.access })).body.items.filter(
        (x: { status: string }) => x.status === 'active',
      ).length,
      0,
    );
  });

  test('only a resident raises, and only for their own flat', async () => {
    // A flat that exists but isn't the resident's, to set beside an id that belongs to no flat.
    const b204 = await unitId(t, 'B-204');
    // A foreign flat and an unknown one both give 403, so the answer doesn't reveal which unit ids
    // exist. The missing token gives 401 instead, as there is no user to judge yet.
    const cases: Array<[string, string | undefined, Record<string, unknown>, number]> = [
      ['signed out', undefined, { category: 'theft' }, 401],
      ['gate staff', guard.access, { category: 'theft' }, 403],
      ["someone else's flat", asha.access, { category: 'theft', unit_id: b204 }, 403],
      ['unknown flat', asha.access, { category: 'theft', unit_id: 999999 }, 403],
    ];
    for (const [what, token, body, status] of cases) {
      const r = await api(t.app, 'POST', '/sos', { token, body });
      assert.equal(r.status, status, `${what}: ${r.text}`);
      assert.equal(r.body.ok, false, what);
    }
    const committee = await signIn(t.app, 'committee');
    assert.equal(
      (await api(t.app, 'POST', '/sos', { token: committee.access, body: { category: 'theft' } })).status,
      403,
    );
    // Counted once at the end for all the refusals above, the committee member's included.
    assert.equal(
      (await api(t.app, 'GET', '/sos', { token: guard.access })).body.items.filter(
        (x: { status: string }) => x.status === 'active',
      ).length,
      0,
    );
  });

  test("an alert reaches only its own society's gate", async () => {
    const karan = await signIn(t.app, 'villaMember');
    const villaGuard = await signIn(t.app, 'villaGuard', 'pin');
    const r = await api(t.app, 'POST', '/sos', { token: karan.access, body: { category: 'theft' } });
    assert.equal(r.body.alert.unit_label, 'V-07');
    const villa = await api(t.app, 'GET', '/sos', { token: villaGuard.access });
    // Compares the whole list, so it proves both that the villa's guard sees the new alert and
    // that nothing from the other society is mixed in.
    assert.deepEqual(
      villa.body.items.map((x: { id: number }) => x.id),
      [r.body.alert.id],
    );
    const gm = await api(t.app, 'GET', '/sos', { token: guard.access });
    assert.ok(!gm.body.items.some((x: { id: number }) => x.id === r.body.alert.id));
    // This guard has the right role but the wrong society. The expected answer is 404 and not 403,
    // which treats a foreign alert as one that doesn't exist.
    for (const path of [`/sos/${r.body.alert.id}/ack`, `/sos/${r.body.alert.id}/resolve`]) {
      assert.equal((await api(t.app, 'POST', path, { token: guard.access })).status, 404, path);
    }
  });
});

// Stands outside the describe block because it needs the failing adapter, and so closes its own
// app in the finally, even when an assertion throws.
test('a failing push service does not fail the alert', async () => {
  const t = await appWithPush(true);
  try {
    const guard = await signIn(t.app, 'guard', 'pin');
    await api(t.app, 'POST', '/me/fcm', { token: guard.access, body: { token: 'gate-phone' } });
    const asha = await signIn(t.app, 'resident');
    const r = await api(t.app, 'POST', '/sos', { token: asha.access, body: { category: 'other' } });
    assert.equal(r.status, 200, r.text);
    // Waiting for the attempt matters: without it the test could pass before the push had been
    // tried at all.
    await settle(t.pushes);
    assert.equal(t.pushes.length, 1);
    // The alert is still counted at the gate after the push has failed, so the guards can see it
    // there.
    assert.equal((await api(t.app, 'GET', '/gate', { token: guard.access })).body.sos, 1);
  } finally {
    await t.app.close();
  }
});

describe('emergency contacts', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.app.close());

  test("the society's own contacts, in its order; another society sees none of them", async () => {
    const asha = await signIn(t.app, 'resident');
    const r = await api(t.app, 'GET', '/sos/contacts', { token: asha.access });
    assert.equal(r.status, 200, r.text);
    // Only the first three contacts are compared, in order, so contacts added after them don't
    // break the test.
    assert.deepEqual(
      r.body.items
        .map((c: { name: string; category: string; phone: string }) => [c.name, c.category, c.phone])
        .slice(0, 3),
      [
        ['Main gate', 'security', '08041234500'],
        ['Police', 'police', '112'],
        ['Ambulance', 'medical', '108'],
      ],
    );
    const karan = await signIn(t.app, 'villaMember');
    // A society without contacts gets a normal reply with an empty list, not an error and not
    // another society's numbers.
    assert.deepEqual((await api(t.app, 'GET', '/sos/contacts', { token: karan.access })).body, { ok: true, items: [] });
    assert.equal((await api(t.app, 'GET', '/sos/contacts')).status, 401);
  });
});

describe('SOS board: resolve', () => {
  let t: TestApp;
  let asha: Session;
  let guard: Session;
  beforeEach(async () => {
    t = await makeApp();
    asha = await signIn(t.app, 'resident');
    guard = await signIn(t.app, 'guard', 'pin');
  });
  afterEach(() => t.app.close());

  test('active → acknowledged → resolved; resolving twice is harmless, acknowledging afterwards is refused', async () => {
    const id = (await api(t.app, 'POST', '/sos', { token: asha.access, body: { category: 'medical' } })).body.alert.id;
    // The alert is still active here. Resolving it must be refused with 409, so that no alert is
    // closed without a guard having responded.
    const early = await api(t.app, 'POST', `/sos/${id}/resolve`, { token: guard.access });
    assert.equal(early.status, 409, early.text);
    assert.equal(early.body.error, 'Respond to this alert before resolving it');

    assert.equal(
      (await api(t.app, 'POST', `/sos/${id}/ack`, { token: guard.access })).body.alert.status,
      'acknowledged',
    );
    const r = await api(t.app, 'POST', `/sos/${id}/resolve`, { token: guard.access });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.alert.status, 'resolved');
    // A repeated resolve, say from a double tap, answers 200 with the same status. Acknowledging
    // is different: it would move a closed alert backwards, so it gets 409.
    const again = await api(t.app, 'POST', `/sos/${id}/resolve`, { token: guard.access });
    assert.equal(again.status, 200);
    assert.equal(again.body.alert.status, 'resolved');
    assert.equal((await api(t.app, 'POST', `/sos/${id}/ack`, { token: guard.access })).status, 409);

    // Read from the table to check who resolved the alert and when. A null time becomes an empty
    // string, which fails the pattern as an ordinary assertion.
    const row = await t.app.ctx.db.selectFrom('sos_alerts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.resolved_by, guard.user.id);
    assert.match(row.resolved_at ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test('who may resolve, and bad ids', async () => {
    const id = (await api(t.app, 'POST', '/sos', { token: asha.access, body: { category: 'fire' } })).body.alert.id;
    // Acknowledged first, so the alert is ready to be resolved and each refusal below comes from
    // the caller or the id, not from the alert's state.
    await api(t.app, 'POST', `/sos/${id}/ack`, { token: guard.access });
    const villaGuard = await signIn(t.app, 'villaGuard', 'pin');
    // A well-formed id that matches nothing in the guard's society gives 404; one that can't be an
    // id gives 400. The twenty-digit id is far above the largest integer a JavaScript number holds
    // exactly (about 9.007e15), so it has to be refused before it is rounded.
    const cases: Array<[string, string, string | undefined, number]> = [
      ['signed out', `/sos/${id}/resolve`, undefined, 401],
      ['the raiser', `/sos/${id}/resolve`, asha.access, 403],
      ["another society's guard", `/sos/${id}/resolve`, villaGuard.access, 404],
      ['unknown id', '/sos/999999/resolve', guard.access, 404],
      ['id zero', '/sos/0/resolve', guard.access, 400],
      ['id not a number', '/sos/abc/resolve', guard.access, 400],
      ['id too large', '/sos/99999999999999999999/resolve', guard.access, 400],
    ];
    for (const [what, path, token, status] of cases) {
      const r = await api(t.app, 'POST', path, { token });
      assert.equal(r.status, status, `${what}: ${r.text}`);
      assert.equal(r.body.ok, false, what);
    }
    // None of the refused calls may have changed the alert, so it is still at the state the
    // guard's acknowledgement left it in.
    const row = await t.app.ctx.db
      .selectFrom('sos_alerts')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'acknowledged');
  });
});

describe('inside now and exits', () => {
  let t: TestApp;
  let guard: Session;
  beforeEach(async () => {
    t = await makeApp();
    guard = await signIn(t.app, 'guard', 'pin');
  });
  afterEach(() => t.app.close());

  // Registers a visit at the gate and returns its id. The type is guest unless the body names
  // another, since the body is spread after it. With allow true the guard lets the visitor in by
  // override, so no resident has to answer; with false the visit stays undecided and doesn't count
  // as inside.
  async function visit(body: Record<string, unknown>, allow: boolean) {
    const r = await api(t.app, 'POST', '/visits', { token: guard.access, body: { type: 'guest', ...body } });
    assert.equal(r.status, 200, r.text);
    if (allow)
      await api(t.app, 'POST', `/visits/${r.body.visit.id}/allow`, { token: guard.access, body: { override: 1 } });
    return r.body.visit.id as number;
  }

  test('lists the visitors inside with their record, newest entry first; exit takes one off', async () => {
    const a101 = await unitId(t, 'A-101');
    const first = await visit({ unit_id: a101, name: 'Ravi', phone: '9811122233', vehicle_no: 'KA01AB9999' }, true);
    // Moves the test clock by a minute so the two entries have different times and their order is
    // certain.
    t.clock.advance(60_000);
    const second = await visit({ unit_id: a101, name: 'Meena', phone: '9811122234' }, true);
    // Never let in, so it must be missing from the inside list, and it serves later as the visit
    // that can't be exited.
    const waiting = await visit({ unit_id: a101, name: 'Waiting', phone: '9811122235' }, false);

    const r = await api(t.app, 'GET', '/visits/inside', { token: guard.access });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(
      r.body.items.map((v: { id: number }) => v.id),
      [second, first],
    );
    const ravi = r.body.items[1];
    assert.deepEqual(
      {
        name: ravi.name,
        type_label: ravi.type_label,
        unit_label: ravi.unit_label,
        vehicle_no: ravi.vehicle_no,
        status: ravi.status,
        photo_url: ravi.photo_url,
      },
      {
        name: 'Ravi',
        type_label: 'Guest',
        unit_label: 'A-101',
        vehicle_no: 'KA01AB9999',
        status: 'inside',
        photo_url: null,
      },
    );

    const out = await api(t.app, 'POST', `/visits/${first}/exit`, { token: guard.access });
    assert.equal(out.status, 200, out.text);
    assert.equal(out.body.visit.status, 'exited');
    assert.match(out.body.visit.exited_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const again = await api(t.app, 'POST', `/visits/${first}/exit`, { token: guard.access });
    assert.equal(again.status, 200, 'a second exit of the same visit is harmless');
    // The second exit keeps the first exit's time instead of stamping a new one.
    assert.equal(again.body.visit.exited_at, out.body.visit.exited_at);

    assert.deepEqual(
      (await api(t.app, 'GET', '/visits/inside', { token: guard.access })).body.items.map((v: { id: number }) => v.id),
      [second],
    );
    // The gate's counter has to agree with the list: two were let in and one has left.
    assert.equal((await api(t.app, 'GET', '/gate', { token: guard.access })).body.inside, 1);

    // An exit needs an entry first. This visit belongs to the guard's own society, so the refusal
    // is a 409 about its state, not a 404.
    const notInside = await api(t.app, 'POST', `/visits/${waiting}/exit`, { token: guard.access });
    assert.equal(notInside.status, 409, notInside.text);
    assert.equal(notInside.body.error, 'This visitor is not inside');
    const row = await t.app.ctx.db
      .selectFrom('visits')
      .select(['status', 'exited_by'])
      .where('id', '=', first)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { status: 'exited', exited_by: guard.user.id });
  });

  test('a page at a time, the latest entries first, however many are inside', async () => {
    const a101 = await unitId(t, 'A-101');
    const ids: number[] = [];
    // The clock moves before guests 0, 2, 4 and 6, so 0 and 1 share a time, as do 2 and 3, and 4
    // and 5.
    for (let i = 0; i < 7; i++) {
      // Two come in at each minute: the id orders those of one time.
      if (i % 2 === 0) t.clock.advance(60_000);
      ids.push(await visit({ unit_id: a101, name: `Guest ${i}`, phone: `98111222${40 + i}` }, true));
    }
    const seen: number[] = [];
    let before: number | null = null;
    let pages = 0;
    // Follows next_before until it is null. The limit of ten pages ends the loop if a cursor never
    // runs out, and the page count below then fails.
    do {
      const q: string = before === null ? '?limit=3' : `?limit=3&before=${before}`;
      const r = await api(t.app, 'GET', `/visits/inside${q}`, { token: guard.access });
      assert.equal(r.status, 200, r.text);
      seen.push(...r.body.items.map((v: { id: number }) => v.id));
      before = r.body.next_before;
      pages++;
    } while (before !== null && pages < 10);
    // With three to a page the guests come as 6, 5, 4, then 3, 2, 1, then 0. Guests 1 and 0 share
    // a time but fall on different pages, so a cursor that compared times alone would lose or
    // repeat one of them.
    assert.deepEqual(seen, [...ids].reverse());
    assert.equal(pages, 3);
    // Without a limit all seven fit on one page, so there is no cursor to follow.
    const all = await api(t.app, 'GET', '/visits/inside', { token: guard.access });
    assert.equal(all.body.items.length, 7);
    assert.equal(all.body.next_before, null);
  });

  test("only the society's own gate lists and exits; bad ids are a 400", async () => {
    const id = await visit({ unit_id: await unitId(t, 'B-204'), name: 'Arun', phone: '9811122236' }, true);
    const asha = await signIn(t.app, 'resident');
    const villaGuard = await signIn(t.app, 'villaGuard', 'pin');
    assert.deepEqual((await api(t.app, 'GET', '/visits/inside', { token: villaGuard.access })).body, {
      ok: true,
      items: [],
      next_before: null,
    });
    // The id is a real visit, but not one of this guard's society. As a cursor it is bad input,
    // hence 400 rather than an empty page.
    const foreign = await api(t.app, 'GET', `/visits/inside?before=${id}`, { token: villaGuard.access });
    assert.equal(foreign.status, 400, 'a cursor of another society is refused');
    // Residents are refused by role with 403, while a guard of another society gets the same 404
    // as for a visit that doesn't exist.
    const cases: Array<[string, 'GET' | 'POST', string, string | undefined, number]> = [
      ['list signed out', 'GET', '/visits/inside', undefined, 401],
      ['list as resident', 'GET', '/visits/inside', asha.access, 403],
      ['exit signed out', 'POST', `/visits/${id}/exit`, undefined, 401],
      ['exit as resident', 'POST', `/visits/${id}/exit`, asha.access, 403],
      ["exit by another society's guard", 'POST', `/visits/${id}/exit`, villaGuard.access, 404],
      ['exit of an unknown visit', 'POST', '/visits/999999/exit', guard.access, 404],
      ['exit id not a number', 'POST', '/visits/x1/exit', guard.access, 400],
      ['exit id negative', 'POST', '/visits/-4/exit', guard.access, 400],
    ];
    for (const [what, method, path, token, status] of cases) {
      const r = await api(t.app, method, path, { token });
      assert.equal(r.status, status, `${what}: ${r.text}`);
      assert.equal(r.body.ok, false, what);
    }
    // After all the refused exits the visitor is still inside.
    const row = await t.app.ctx.db.selectFrom('visits').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.status, 'inside');
  });
});
