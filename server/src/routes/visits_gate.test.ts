/*
 * Drives the gate's visit endpoints over HTTP: a guard records a visitor, the flat is told, and
 * the visit is then answered, left to run out, let in or cancelled. Push messages and automatic
 * calls go into arrays, so a test can count and read what would have been sent. Time is moved with
 * the test clock, and some tests write a status straight into the database to start from a given
 * state. Most groups build and close an app around each test; the last one builds a single app in
 * its first test and shares it, so its tests must run in order.
 */
import { after, afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PushMessage } from '../adapters/index.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

/**
 * Live arrays, not snapshots: the adapters go on adding to them after `gateApp` returns, so an
 * assertion sees whatever has been sent up to that moment, in the order of sending.
 */
interface Recorders {
  pushes: Array<{ tokens: string[]; message: PushMessage }>;
  calls: Array<{ phone: string; text: string }>;
}

/**
 * Returns the test app with its recorders and a guard already signed in. The caller owns the app
 * and has to close it. `settings` is handed to `makeApp` unchanged, which is how a group shortens
 * the wait or turns on dev mode.
 */
async function gateApp(settings: Record<string, unknown> = {}): Promise<TestApp & Recorders & { guard: Session }> {
  const pushes: Recorders['pushes'] = [];
  const calls: Recorders['calls'] = [];
  // The arrays have to exist before this call because the adapters close over them. `void` drops
  // the new length that `push` returns, so each adapter resolves to undefined.
  const t = await makeApp({
    settings,
    adapters: {
      push: { send: async (tokens, message) => void pushes.push({ tokens, message }) },
      autocall: { call: async (phone, text) => void calls.push({ phone, text }) },
    },
  });
  const guard = await signIn(t.app, 'guard', 'pin');
  return { ...t, pushes, calls, guard };
}

/**
 * Searches by label alone, without a society, so it can also find a flat the signed-in guard has
 * no access to. A label that matches nothing throws here instead of passing undefined on into a
 * request body.
 */
async function unitId(t: TestApp, label: string): Promise<number> {
  return (await t.app.ctx.db.selectFrom('units').select('id').where('label', '=', label).executeTakeFirstOrThrow()).id;
}

/**
 * A data URL, the form in which an entry carries its photo. The photo test looks for the PNG
 * signature in the bytes served back.
 */
const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Not acceptable as it stands: a guest with a null `unit_id` is refused, so each successful guest
 * entry passes a flat. `over` is spread last, so an explicit '' or null also replaces the default.
 * The vehicle number is in lower case because the reply is expected in upper case, and the shared
 * phone number is what later queries use to count stored visits.
 */
function entry(over: Record<string, unknown> = {}) {
  return {
    phone: '9811122233',
    type: 'guest',
    unit_id: null as number | null,
    name: 'Ravi Kumar',
    purpose: 'Family visit',
    company: 'Family visit',
    persons: 2,
    vehicle_no: 'ka01ab9999',
    photo: null as string | null,
    ...over,
  };
}

describe('recording a visitor', () => {
  let t: Awaited<ReturnType<typeof gateApp>>;
  // A new app for each test means that the recorders and the visits begin afresh, so the tests can
  // assert absolute counts such as one push or two stored visits.
  beforeEach(async () => {
    t = await gateApp();
  });
  afterEach(() => t.app.close());

  test('creates a pending visit, tells the flat by push and in its notifications', async () => {
    const asha = await signIn(t.app, 'resident');
    // Registers a device for one resident only. The push is therefore expected with exactly this
    // one token, while the in-app notification further down is expected for two residents, who
    // need no device for it.
    await api(t.app, 'POST', '/me/fcm', { token: asha.access, body: { token: 'asha-phone' } });
    const a101 = await unitId(t, 'A-101');
    const r = await api(t.app, 'POST', '/visits', { token: t.guard.access, body: entry({ unit_id: a101 }) });
    assert.equal(r.status, 200, r.text);
    const v = r.body.visit;
    assert.equal(v.status, 'pending');
    assert.equal(v.unit_label, 'A-101');
    assert.equal(v.type_label, 'Guest');
    assert.equal(v.name, 'Ravi Kumar');
    assert.equal(v.vehicle_no, 'KA01AB9999');
    assert.equal(v.persons, 2);
    assert.equal(v.escalated, 0);
    assert.equal(v.can_contact, true);
    // A fixed-width local stamp sorts as text in time order. `escalateOverdue` depends on that
    // when it compares `requested_at` with its deadline as strings.
    assert.match(v.requested_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    assert.equal(t.pushes.length, 1);
    assert.deepEqual(t.pushes[0].tokens, ['asha-phone']);
    assert.deepEqual(t.pushes[0].message, {
      title: 'Guest at the gate',
      body: 'Ravi Kumar is waiting for your approval',
      data: { type: 'visitor_request', visit_id: String(v.id) },
    });
    // Both residents of A-101 (owner and family) get the in-app notification.
    const notes = await t.app.ctx.db
      .selectFrom('notifications')
      .select(['user_id', 'kind', 'data'])
      .where('kind', '=', 'visitor_request')
      .execute();
    assert.equal(notes.length, 2);
    assert.deepEqual(JSON.parse(notes[0].data), { visit_id: v.id });
  });

  // Each row holds a name, a body builder, the expected status and the expected error. The builder
  // is a function because flat ids are known only once an app is running; it receives the id of
  // A-101 and then that of V-07. A flat of another society gets the same 404 and text as one that
  // does not exist, so the reply does not tell the two apart.
  const refusals: Array<[string, (a101: number, villa: number) => Record<string, unknown>, number, RegExp]> = [
    ['a guest without a flat', () => entry(), 400, /Select the flat/],
    ['neither photo nor number', (a) => entry({ unit_id: a, phone: '' }), 400, /Photo or mobile number required/],
    ['a flat that does not exist', () => entry({ unit_id: 999999 }), 404, /flat was not found/],
    ['a flat of another society', (_a, villa) => entry({ unit_id: villa }), 404, /flat was not found/],
    [
      'a photo that is not an image',
      (a) => entry({ unit_id: a, photo: 'data:text/html;base64,PGI+' }),
      400,
      /JPEG or PNG/,
    ],
    [
      'HTML bytes labelled as a JPEG',
      (a) =>
        entry({
          unit_id: a,
          photo: 'data:image/jpeg;base64,' + Buffer.from('<script>alert(1)</script>').toString('base64'),
        }),
      400,
      /JPEG or PNG/,
    ],
    ['an unknown visitor type', (a) => entry({ unit_id: a, type: 'burglar' }), 400, /type must be one of/],
    ['no persons', (a) => entry({ unit_id: a, persons: 0 }), 400, /persons must be at least 1/],
  ];
  // The loop runs while the tests are being declared, before `beforeEach` has set `t`. Only the
  // callback may therefore call `body` or look up flats.
  for (const [name, body, status, error] of refusals) {
    test(`refused: ${name}`, async () => {
      const b = body(await unitId(t, 'A-101'), await unitId(t, 'V-07'));
      const r = await api(t.app, 'POST', '/visits', { token: t.guard.access, body: b });
      assert.equal(r.status, status, r.text);
      assert.equal(r.body.ok, false);
      assert.match(r.body.error, error);
      assert.equal(t.pushes.length, 0);
    });
  }

  // With no flat there is nobody to wait for: `settleOverdue` selects such a row whatever its
  // requested time. The clock is not moved here, yet the first status read finds "no_response".
  // `escalated` stays 0 and the loop moves on before it looks for a contact, hence no call.
  test('an emergency needs no flat, photo or number, and turns "no_response" at once without a call', async () => {
    const r = await api(t.app, 'POST', '/visits', {
      token: t.guard.access,
      body: entry({ type: 'emergency', phone: '', name: '', persons: 1, vehicle_no: '' }),
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.visit.status, 'pending');
    assert.equal(r.body.visit.unit_id, null);
    // The empty name that was sent comes back as null, not as ''.
    assert.equal(r.body.visit.name, null);
    assert.equal(r.body.visit.can_contact, false);
    const s = await api(t.app, 'GET', `/visits/${r.body.visit.id}/status`, { token: t.guard.access });
    assert.equal(s.body.visit.status, 'no_response');
    assert.equal(s.body.visit.escalated, 0);
    assert.equal(t.calls.length, 0);
    // No flat can approve this visit, so the guard lets the visitor in with an override, and the
    // record keeps the 1.
    const allowed = await api(t.app, 'POST', `/visits/${r.body.visit.id}/allow`, {
      token: t.guard.access,
      body: { override: 1 },
    });
    assert.equal(allowed.body.visit.status, 'inside');
    assert.equal(allowed.body.visit.override, 1);
  });

  test('a replay with the same Idempotency-Key returns the first visit, stored and announced once', async () => {
    const a101 = await unitId(t, 'A-101');
    const asha = await signIn(t.app, 'resident');
    await api(t.app, 'POST', '/me/fcm', { token: asha.access, body: { token: 'asha-phone' } });
    // The same key goes with the first request, both replays and the three clashes below; only the
    // body decides whether a request counts as a replay or as a conflict.
    const headers = { 'idempotency-key': '0f6b1f4e-7c1a-4c8e-9a55-1f2d3c4b5a69' };
    const first = await api(t.app, 'POST', '/visits', {
      token: t.guard.access,
      body: entry({ unit_id: a101 }),
      headers,
    });
    const again = await api(t.app, 'POST', '/visits', {
      token: t.guard.access,
      body: entry({ unit_id: a101 }),
      headers,
    });
    assert.equal(again.status, 200, again.text);
    assert.equal(again.body.visit.id, first.body.visit.id);
    // The same body with its keys in another order is the same request.
    const reordered = Object.fromEntries(Object.entries(entry({ unit_id: a101 })).reverse());
    const third = await api(t.app, 'POST', '/visits', { token: t.guard.access, body: reordered, headers });
    assert.equal(third.body.visit.id, first.body.visit.id);
    // The key again with another visitor is refused, not answered with the first visit.
    for (const change of [{ name: 'Someone else' }, { persons: 3 }, { unit_id: await unitId(t, 'B-204') }]) {
      const clash = await api(t.app, 'POST', '/visits', {
        token: t.guard.access,
        body: entry({ unit_id: a101, ...change }),
        headers,
      });
      assert.equal(clash.status, 409, JSON.stringify(change));
      assert.match(clash.body.error, /Idempotency-Key was already used for a different request/);
    }
    const other = await api(t.app, 'POST', '/visits', {
      token: t.guard.access,
      body: entry({ unit_id: a101 }),
      headers: { 'idempotency-key': 'another-key-0001' },
    });
    assert.notEqual(other.body.visit.id, first.body.visit.id);
    // Two rows: the first visit and the one under the other key. The replays and the refused
    // clashes added none. The count has to be taken before the villa guard's entry below, which
    // uses the same phone number and would be matched too, as the query does not filter by
    // society.
    const n = await t.app.ctx.db.selectFrom('visits').select('id').where('phone', '=', '9811122233').execute();
    assert.equal(n.length, 2);
    assert.equal(t.pushes.length, 2);

    // Another guard's identical key is another request.
    const villaGuard = await signIn(t.app, 'villaGuard', 'pin');
    const villa = await api(t.app, 'POST', '/visits', {
      token: villaGuard.access,
      body: entry({ unit_id: await unitId(t, 'V-07') }),
      headers,
    });
    assert.equal(villa.status, 200, villa.text);
    assert.notEqual(villa.body.visit.id, first.body.visit.id);

    // A malformed key, here one with a space, is refused outright; the entry is not recorded as if
    // no key had been sent.
    const bad = await api(t.app, 'POST', '/visits', {
      token: t.guard.access,
      body: entry({ unit_id: a101 }),
      headers: { 'idempotency-key': 'x y' },
    });
    assert.equal(bad.status, 400);
  });

  test('the same keyed entry sent several times at once is stored and announced once', async () => {
    const a101 = await unitId(t, 'A-101');
    const asha = await signIn(t.app, 'resident');
    await api(t.app, 'POST', '/me/fcm', { token: asha.access, body: { token: 'asha-phone' } });
    const headers = { 'idempotency-key': '5d1c9a3e-2b7f-4e61-8c0d-9e8f7a6b5c4d' };
    // All four requests are started before any reply is awaited, so they can overlap. That differs
    // from the replay test above, where the first visit is already stored when the second request
    // arrives.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () =>
        api(t.app, 'POST', '/visits', { token: t.guard.access, body: entry({ unit_id: a101 }), headers }),
      ),
    );
    for (const r of replies) assert.equal(r.status, 200, r.text);
    // A set keeps each id once, so size 1 means that all four replies named the same visit.
    assert.equal(new Set(replies.map((r) => r.body.visit.id)).size, 1);
    const stored = await t.app.ctx.db.selectFrom('visits').select('id').where('phone', '=', '9811122233').execute();
    assert.equal(stored.length, 1);
    // The replies can be in before the push has been recorded. This looks up to 50 times, 5 ms
    // apart, so for roughly 250 ms, and goes on as soon as one push is there. If none comes, the
    // next assertion fails with 0.
    for (let i = 0; i < 50 && t.pushes.length < 1; i++) await new Promise((r) => setTimeout(r, 5));
    assert.equal(t.pushes.length, 1);
  });

  test('the photo is served only at its signed, expiring link', async () => {
    // The phone number is empty, so the photo alone meets the "photo or mobile number" rule.
    const r = await api(t.app, 'POST', '/visits', {
      token: t.guard.access,
      body: entry({ unit_id: await unitId(t, 'A-101'), phone: '', photo: PNG_1PX }),
    });
    const url: string = r.body.visit.photo_url;
    assert.match(url, /^\/files\/visit-photo\/\d+\?exp=\d+&sig=[0-9a-f]+$/);
    // No access token is sent: the signature and expiry in the query are what open the photo. The
    // same path without its query is refused below.
    const img = await t.app.inject({ method: 'GET', url });
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['content-type'], 'image/png');
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not a letter, so the slice starts at 1.
    assert.equal(img.rawPayload.subarray(1, 4).toString(), 'PNG');
    // Changes the first digit of the signature: a 0 becomes 1 and anything else becomes 0. The
    // result differs from the real signature whatever digit it began with.
    const forged = await t.app.inject({
      method: 'GET',
      url: url.replace(/sig=(.)/, (_m, c: string) => 'sig=' + (c === '0' ? '1' : '0')),
    });
    assert.equal(forged.statusCode, 403);
    const bare = await t.app.inject({ method: 'GET', url: url.split('?')[0] });
    assert.equal(bare.statusCode, 403);
    // `visitPhotoLink` adds 24 hours and rounds up to the full hour, so a link lives at least 24
    // and less than 25 hours: one made at 10:20 UTC runs until 11:00 the next day. Three days is
    // well beyond that.
    t.clock.advance(3 * 24 * 3600 * 1000);
    assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 403);
  });
});

describe('waiting for the flat', () => {
  let t: Awaited<ReturnType<typeof gateApp>>;
  beforeEach(async () => {
    // A wait of 60 seconds gives the tests below a known limit to step up to and over.
    t = await gateApp({ noResponseS: 60 });
  });
  afterEach(() => t.app.close());

  async function create() {
    const r = await api(t.app, 'POST', '/visits', {
      token: t.guard.access,
      body: entry({ unit_id: await unitId(t, 'A-101') }),
    });
    return r.body.visit.id as number;
  }
  // Reading the status is not passive: an overdue visit is switched when somebody asks. After
  // moving the clock, a test has to make a request like this one before it can see the change.
  const status = async (id: number) =>
    (await api(t.app, 'GET', `/visits/${id}/status`, { token: t.guard.access })).body.visit;

  test('stays pending until the set time, then "no_response", escalated, with one automatic call', async () => {
    const id = await create();
    // At 59 s the deadline (now minus 60 s) is still one second before `requested_at`, so the
    // visit is left alone. One second later the two are equal, and because `settleOverdue`
    // compares with `<=`, the visit is taken at exactly 60 s.
    t.clock.advance(59_000);
    assert.equal((await status(id)).status, 'pending');
    t.clock.advance(1_000);
    const v = await status(id);
    assert.equal(v.status, 'no_response');
    assert.equal(v.escalated, 1);
    assert.equal(v.can_contact, true);
    // Later polls and the dashboard do not call again.
    await status(id);
    await api(t.app, 'GET', '/gate', { token: t.guard.access });
    // The update that switches a visit requires the status to be still "pending". The later polls
    // therefore change no row and place no call.
    assert.equal(t.calls.length, 1);
    // One person is called, not the whole flat: the active members are sorted with the primary one
    // first, then by membership id, and the first is taken.
    assert.equal(t.calls[0].phone, '9000000002');
    assert.match(t.calls[0].text, /Ravi Kumar is waiting at the gate for A-101/);
  });

  test('the dashboard also moves overdue visits, so its pending count is right', async () => {
    await create();
    assert.equal((await api(t.app, 'GET', '/gate', { token: t.guard.access })).body.pending, 1);
    t.clock.advance(61_000);
    // The request has to settle overdue visits before it counts them; in the opposite order this
    // first look after the wait would still report 1.
    assert.equal((await api(t.app, 'GET', '/gate', { token: t.guard.access })).body.pending, 0);
    assert.equal(t.calls.length, 1);
  });

  test('an answered visit is not escalated', async () => {
    const id = await create();
    // Sets the answer directly in the table. Only pending rows are picked up as overdue, so even
    // twice the wait leaves this visit as it is.
    await t.app.ctx.db.updateTable('visits').set({ status: 'approved' }).where('id', '=', id).execute();
    t.clock.advance(120_000);
    assert.equal((await status(id)).status, 'approved');
    assert.equal(t.calls.length, 0);
  });

  // Each row gives the starting status, a name, the action, the body, the expected code and the
  // result. A string result is the status after a success; a pattern is matched against the error
  // of a refusal. Repeating a finished action (allow when inside, cancel when cancelled) answers
  // 200, so a guard may send it twice. An override gets past a missing answer but not past a
  // denial.
  const moves: Array<[string, string, 'allow' | 'cancel', Record<string, unknown>, number, string | RegExp]> = [
    ['approved', 'allow', 'allow', {}, 200, 'inside'],
    ['pending', 'allow without override', 'allow', {}, 409, /Wait for the flat's answer/],
    ['no_response', 'allow with override', 'allow', { override: 1 }, 200, 'inside'],
    ['denied', 'allow with override', 'allow', { override: 1 }, 409, /denied this visitor/],
    ['leave_at_gate', 'allow', 'allow', {}, 409, /leave it at the gate/],
    ['inside', 'allow again', 'allow', {}, 200, 'inside'],
    ['exited', 'allow', 'allow', {}, 409, /already left/],
    ['pending', 'cancel', 'cancel', {}, 200, 'cancelled'],
    ['no_response', 'cancel', 'cancel', {}, 200, 'cancelled'],
    ['inside', 'cancel', 'cancel', {}, 409, /record the exit/],
    ['cancelled', 'cancel again', 'cancel', {}, 200, 'cancelled'],
  ];
  for (const [from, name, action, body, code, result] of moves) {
    test(`${from}: ${name} → ${code}`, async () => {
      const id = await create();
      // Puts the visit into the starting status without walking through the steps that lead there.
      // The cast is needed because `from` is a plain string while the column accepts only its own
      // set of statuses. The clock stands still, so a "pending" row does not become overdue in
      // between.
      await t.app.ctx.db
        .updateTable('visits')
        .set({ status: from as never })
        .where('id', '=', id)
        .execute();
      const r = await api(t.app, 'POST', `/visits/${id}/${action}`, { token: t.guard.access, body });
      assert.equal(r.status, code, r.text);
      if (typeof result === 'string') assert.equal(r.body.visit.status, result);
      else assert.match(r.body.error, result);
      // The record keeps apart how a visitor got in: override is 1 when the guard acted without an
      // answer and 0 when the flat had approved.
      if (from === 'no_response' && action === 'allow') assert.equal(r.body.visit.override, 1);
      if (from === 'approved' && action === 'allow') {
        assert.equal(r.body.visit.override, 0);
        assert.match(r.body.visit.entered_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      }
    });
  }
});

describe('reaching the residents', () => {
  let t: Awaited<ReturnType<typeof gateApp>>;
  beforeEach(async () => {
    // The answer links in the message are absolute and start with this address; `answerLinks`
    // matches on it, so the two must agree.
    t = await gateApp({ publicUrl: 'https://gate.example' });
  });
  afterEach(() => t.app.close());

  // Records a visit and fetches whom the guard can reach about it. No Idempotency-Key is sent, so
  // calling this twice in one test gives two separate visits for the same flat.
  async function contacts(over: Record<string, unknown> = {}) {
    const a101 = await unitId(t, 'A-101');
    const v = await api(t.app, 'POST', '/visits', { token: t.guard.access, body: entry({ unit_id: a101, ...over }) });
    const c = await api(t.app, 'GET', `/visits/${v.body.visit.id}/contacts`, { token: t.guard.access });
    assert.equal(c.status, 200, c.text);
    return { id: v.body.visit.id as number, items: c.body.items };
  }

  // Decodes the message text from the link and cuts out both answer links. The inner group of each
  // pattern holds only the path and query, which is the part `inject` is given. If a link is
  // missing, the match is null and reading its group throws, so the test fails here.
  function answerLinks(whatsapp: string) {
    const text = decodeURIComponent(whatsapp.split('?text=')[1]);
    const approve = /Approve: (https:\/\/gate\.example(\S+))/.exec(text)!;
    const reject = /Reject: (https:\/\/gate\.example(\S+))/.exec(text)!;
    return { text, approve: approve[2], reject: reject[2] };
  }

  test("lists the flat's residents with call and WhatsApp links carrying the visitor and answer links", async () => {
    const { items } = await contacts();
    // The order is part of the expectation: the owner comes first and the family member second.
    // The tests below pick their links by index 0 and 1.
    assert.deepEqual(
      items.map((c: { name: string; relation: string; tel: string }) => [c.name, c.relation, c.tel]),
      [
        ['Asha Rao', 'owner', 'tel:+919000000002'],
        ['Rahul Rao', 'family', 'tel:+919000000006'],
      ],
    );
    assert.match(items[0].whatsapp, /^https:\/\/wa\.me\/919000000002\?text=/);
    const { text, approve, reject } = answerLinks(items[0].whatsapp);
    assert.match(text, /Visitor at the gate for Flat A-101/);
    assert.match(text, /Name: Ravi Kumar/);
    assert.match(text, /Vehicle: KA01AB9999/);
    assert.match(approve, /^\/visit-answer\/\d+\/\d+\/approve\?exp=\d+&sig=[0-9a-f]{32}$/);
    assert.match(reject, /\/deny\?/);
  });

  // The answer page posts an ordinary HTML form, so its requests are URL-encoded and carry no
  // access token.
  const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
  const ASHA = '9000000002';
  const RAHUL = '9000000006';
  /** The link that sends the resident a code: the answer link with /code before its query. */
  const codeLink = (link: string) => link.replace(/(\?|$)/, '/code$1');
  // Leaving `code` out sends an empty body, while an empty or blank code is sent as a field. The
  // server is expected to answer both with the same prompt.
  const post = (url: string, code?: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: FORM,
      payload: code === undefined ? '' : `code=${encodeURIComponent(code)}`,
    });
  // Reads the table directly. Asking the status endpoint instead could itself move an overdue
  // visit and so change what is being checked.
  const visitStatus = async (id: number) =>
    await t.app.ctx.db
      .selectFrom('visits')
      .select(['status', 'decided_by'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  test("an answer link asks first, sends a code to the resident's own phone, records with it, and answers once", async () => {
    const { id, items } = await contacts();
    const { approve, reject } = answerLinks(items[0].whatsapp);

    // Opening it (as a link preview would) changes nothing and sends nothing.
    const shown = await t.app.inject({ method: 'GET', url: approve });
    assert.equal(shown.statusCode, 200);
    assert.match(shown.body, /Ravi Kumar/);
    assert.match(shown.body, /Send me a code/);
    // The page shows just the last four digits, enough for residents to recognise their own phone;
    // the next assertion makes sure the full number is absent.
    assert.match(shown.body, /••••••0002/);
    assert.doesNotMatch(shown.body, /9000000002/);
    assert.equal(t.sms.codes.length, 0);

    const asked = await post(codeLink(approve));
    assert.equal(asked.statusCode, 200, asked.body);
    assert.match(asked.body, /<input name="code"/);
    assert.doesNotMatch(asked.body, /Dev mode/);
    assert.deepEqual(
      t.sms.codes.map((c) => c.phone),
      [ASHA],
    );
    assert.equal((await visitStatus(id)).status, 'pending');

    const code = t.sms.lastCode(ASHA)!;
    const done = await post(approve, code);
    assert.equal(done.statusCode, 200, done.body);
    assert.match(done.body, /Approved/);
    // The visit is credited to the resident whose link was used, although nobody was signed in
    // when the answer was posted.
    assert.deepEqual(await visitStatus(id), {
      status: 'approved',
      decided_by: (await signIn(t.app, 'resident')).user.id,
    });

    // Answered once: neither the spent code nor the other link changes it.
    for (const url of [approve, reject]) {
      assert.match((await post(url, code)).body, /already been answered/);
      assert.match((await post(codeLink(url))).body, /already been answered/);
    }
    assert.equal((await visitStatus(id)).status, 'approved');
    // Still the single code from before the answer: asking again through either link after the
    // visit was settled sent no further message.
    assert.equal(t.sms.codes.length, 1);
  });

  test("a decision without the resident's code for this visit records nothing", async () => {
    const { id, items } = await contacts();
    const asha = answerLinks(items[0].whatsapp);
    const rahul = answerLinks(items[1].whatsapp);
    const second = await contacts();
    const ashaOnSecond = answerLinks(second.items[0].whatsapp);

    // With no code outstanding the reply is 403, as distinct from the 400 for a wrong code, which
    // lets the resident try again.
    assert.equal((await post(asha.approve, '123456')).statusCode, 403, 'no code requested yet');
    await post(codeLink(asha.approve));
    const ashaCode = t.sms.lastCode(ASHA)!;
    await post(codeLink(rahul.approve));
    const rahulCode = t.sms.lastCode(RAHUL)!;
    await post(codeLink(ashaOnSecond.reject));
    const secondVisitCode = t.sms.lastCode(ASHA)!;
    assert.deepEqual(
      t.sms.codes.map((c) => c.phone),
      [ASHA, RAHUL, ASHA],
    );

    // The next number after the real code, wrapped and padded back to six digits: 000041 gives
    // 000042, and 999999 gives 000000. It always differs from the real code.
    const wrong = String((Number(ashaCode) + 1) % 1_000_000).padStart(6, '0');
    const cases: Array<[string, string | undefined, number, RegExp]> = [
      ['no code', undefined, 400, /Enter the code from the SMS/],
      ['an empty code', '  ', 400, /Enter the code from the SMS/],
      ['a wrong code', wrong, 400, /Wrong code/],
      ["another resident's code", rahulCode, 400, /Wrong code/],
      ["the resident's code for another visit", secondVisitCode, 400, /Wrong code/],
    ];
    // Three of these rows count as wrong tries against the same code, so `otpMaxAttempts` has to
    // be greater than three for the right code to be accepted afterwards.
    for (const [name, code, status, error] of cases) {
      if (code === ashaCode) continue; // a random clash would make the case meaningless
      const r = await post(asha.approve, code);
      assert.equal(r.statusCode, status, name);
      assert.match(r.body, error, name);
      assert.match(r.body, /<input name="code"/, name);
      assert.equal((await visitStatus(id)).status, 'pending', name);
    }
    // The refusals spent nothing: the right code still works, on the approve or reject link.
    assert.equal((await post(asha.reject, ashaCode)).statusCode, 200);
    assert.deepEqual(await visitStatus(id), {
      status: 'denied',
      decided_by: (await signIn(t.app, 'resident')).user.id,
    });
    assert.equal((await visitStatus(second.id)).status, 'pending');
  });

  test('a code expires, and too many wrong tries end it', async () => {
    const { id, items } = await contacts();
    const { approve } = answerLinks(items[0].whatsapp);
    await post(codeLink(approve));
    // Moves the clock by exactly the lifetime, so the code is expected to be dead at the limit
    // itself and not only after it.
    t.clock.advance(t.app.ctx.settings.otpTtlS * 1000);
    const late = await post(approve, t.sms.lastCode(ASHA));
    assert.equal(late.statusCode, 403);
    assert.match(late.body, /expired/);

    await post(codeLink(approve));
    const code = t.sms.lastCode(ASHA)!;
    const wrong = code === '000000' ? '000001' : '000000';
    // Uses up every allowed try. The correct code then gets a 403 as well, so being right does not
    // lift the lock.
    for (let i = 0; i < t.app.ctx.settings.otpMaxAttempts; i++) await post(approve, wrong);
    const locked = await post(approve, code);
    assert.equal(locked.statusCode, 403);
    assert.match(locked.body, /Too many wrong codes/);
    assert.equal((await visitStatus(id)).status, 'pending');
  });

  test('code requests are limited per visit and resident', async () => {
    const { items } = await contacts();
    const asha = answerLinks(items[0].whatsapp);
    const rahul = answerLinks(items[1].whatsapp);
    // The approve and reject links draw on one allowance: these three requests use it up together,
    // and the fourth is refused with 429 and sends nothing.
    for (const url of [asha.approve, asha.reject, asha.approve])
      assert.equal((await post(codeLink(url))).statusCode, 200);
    const flood = await post(codeLink(asha.approve));
    assert.equal(flood.statusCode, 429);
    assert.match(flood.body, /Too many codes requested/);
    assert.equal(t.sms.codes.length, 3);
    // Another resident of the flat is not held back, and the wait ends.
    assert.equal((await post(codeLink(rahul.approve))).statusCode, 200);
    // A quarter of an hour ends the wait, yet the answer link itself still works; the test of
    // altered links moves 61 minutes to see one expire.
    t.clock.advance(15 * 60 * 1000);
    assert.equal((await post(codeLink(asha.approve))).statusCode, 200);
    assert.deepEqual(
      t.sms.codes.map((c) => c.phone),
      [ASHA, ASHA, ASHA, RAHUL, ASHA],
    );
  });

  test('in dev mode the code page shows the code; visitor text is escaped', async () => {
    // The app from `beforeEach` has to be closed here, because `t` is about to be replaced and
    // `afterEach` closes only the app that `t` then holds.
    await t.app.close();
    t = await gateApp({ publicUrl: 'https://gate.example', dev: true });
    const { items } = await contacts({ name: '<img src=x onerror=alert(1)>' });
    const { approve } = answerLinks(items[0].whatsapp);
    const shown = await t.app.inject({ method: 'GET', url: approve });
    assert.match(shown.body, /&lt;img src=x onerror=alert\(1\)&gt;/);
    assert.doesNotMatch(shown.body, /<img/);
    const r = await post(codeLink(approve));
    assert.ok(r.body.includes(`Dev mode — code: ${t.sms.lastCode(ASHA)}`), r.body);
  });

  test('a forged, altered or expired answer link does nothing', async () => {
    const { id, items } = await contacts();
    const { approve } = answerLinks(items[0].whatsapp);
    await post(codeLink(approve));
    const code = t.sms.lastCode(ASHA)!;
    // The signature covers the path, so neither the visit id nor the action can be swapped: a link
    // to approve cannot be edited into one to deny.
    const otherVisit = approve.replace(/\/visit-answer\/\d+\//, `/visit-answer/${id + 1}/`);
    const deny = approve.replace('/approve?', '/deny?');
    const forged = approve.replace(/sig=[0-9a-f]/, (m) =>
      m.endsWith('0') ? m.slice(0, -1) + '1' : m.slice(0, -1) + '0',
    );
    for (const url of [otherVisit, deny, forged, approve.split('?')[0]]) {
      // Each altered link is tried in all three ways: opening it, asking for a code, and posting a
      // code that is valid for the genuine link. The last shows that a right code does not make up
      // for a bad link.
      assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 403, url);
      assert.equal((await post(codeLink(url))).statusCode, 403, url);
      assert.equal((await post(url, code)).statusCode, 403, url);
    }
    assert.equal(t.sms.codes.length, 1);
    t.clock.advance(61 * 60 * 1000);
    assert.equal((await post(codeLink(approve))).statusCode, 403);
    assert.equal((await post(approve, code)).statusCode, 403);
    assert.equal(t.sms.codes.length, 1);
    assert.equal((await visitStatus(id)).status, 'pending');
  });

  test('no contacts once the visit has been answered', async () => {
    const { id } = await contacts();
    await t.app.ctx.db.updateTable('visits').set({ status: 'denied' }).where('id', '=', id).execute();
    const s = await api(t.app, 'GET', `/visits/${id}/status`, { token: t.guard.access });
    // `can_contact` goes false together with the 409 from the contacts endpoint, so the app's flag
    // and the server's rule agree.
    assert.equal(s.body.visit.can_contact, false);
    assert.equal((await api(t.app, 'GET', `/visits/${id}/contacts`, { token: t.guard.access })).status, 409);
  });
});

describe('lookup and flat search', () => {
  let t: Awaited<ReturnType<typeof gateApp>>;
  beforeEach(async () => {
    t = await gateApp();
  });
  afterEach(() => t.app.close());

  const lookups: Array<[string, string, Record<string, unknown>]> = [
    [
      'a returning visitor',
      '9876543210',
      { ok: true, blacklisted: false, visitor: { name: 'Priya Sharma', last_vehicle: 'KA03MN4567' } },
    ],
    ['a watchlisted number', '9999900000', { ok: true, blacklisted: true, reason: 'Reported for door-to-door fraud' }],
    ['an unknown number', '9123456789', { ok: true, blacklisted: false }],
    ['text that is no number', '98765&4321', { ok: true, blacklisted: false }],
  ];
  for (const [name, phone, expected] of lookups) {
    test(`lookup of ${name}`, async () => {
      // Encoding matters for the last row: unencoded, `98765&4321` would be split at the & and the
      // server would see only 98765.
      const r = await api(t.app, 'GET', `/visits/lookup?phone=${encodeURIComponent(phone)}`, { token: t.guard.access });
      assert.equal(r.status, 200, r.text);
      // Takes `_code` out of the body before the exact comparison. Setting it to 0 first makes
      // sure the key is there to remove, and `void` counts as a use of the variable.
      const { _code, ...body } = { ...r.body, _code: 0 };
      void _code;
      assert.deepEqual(body, expected);
    });
  }

  test('lookup without a number is refused', async () => {
    assert.equal((await api(t.app, 'GET', '/visits/lookup', { token: t.guard.access })).status, 400);
  });

  // The labels are compared as a list, so their order counts too. The "%" row expects nothing:
  // read as a wildcard it would match every flat. The villa exists but belongs to another society,
  // so this guard's search does not find it.
  const searches: Array<[string, string, string[]]> = [
    ['a flat label', 'A-10', ['A-101', 'A-102', 'A-103', 'A-104', 'A-105']],
    ['a resident by name, any case', 'asha', ['A-101']],
    ['a tenant by name', 'Sunil', ['B-101']],
    ['a tower', 'B', ['B-101', 'B-102', 'B-103', 'B-104', 'B-105', 'B-201', 'B-202', 'B-203', 'B-204', 'B-205']],
    ['wildcards taken literally', '%', []],
    ["another society's villa", 'V-07', []],
  ];
  for (const [name, q, labels] of searches) {
    test(`flat search by ${name}`, async () => {
      const r = await api(t.app, 'GET', `/visits/units?q=${encodeURIComponent(q)}`, { token: t.guard.access });
      assert.equal(r.status, 200, r.text);
      assert.deepEqual(
        r.body.items.map((x: { label: string }) => x.label),
        labels,
      );
    });
  }

  // A tenant is marked as such after the name, while the owner and the family member are listed by
  // name alone.
  test('flat search shows who lives there, and an empty query lists flats', async () => {
    const r = await api(t.app, 'GET', '/visits/units?q=Sunil', { token: t.guard.access });
    assert.equal(r.body.items[0].people, 'Sunil Das (tenant)');
    const a = await api(t.app, 'GET', '/visits/units?q=A-101', { token: t.guard.access });
    assert.equal(a.body.items[0].people, 'Asha Rao, Rahul Rao');
    const all = await api(t.app, 'GET', '/visits/units?q=', { token: t.guard.access });
    assert.equal(all.body.items.length, 20);
  });
});

describe('who may use the gate visit endpoints', () => {
  let t: Awaited<ReturnType<typeof gateApp>>;
  let visitId: number;
  after(() => t.app.close());

  // Has to stay first: the tests below use the app and the visit created here. They may share them
  // because each of their requests is expected to be refused or to leave the visit pending.
  test('setup', async () => {
    t = await gateApp();
    const r = await api(t.app, 'POST', '/visits', {
      token: t.guard.access,
      body: entry({ unit_id: await unitId(t, 'A-101') }),
    });
    visitId = r.body.visit.id;
  });

  // The paths are functions, so the visit id is read when a request is made and not when the list
  // is built. The order matters as well: the entries at positions 1 to 4 are the ones that name a
  // visit, and a test below selects them by position.
  const calls = (id: () => number): Array<['GET' | 'POST', () => string, unknown]> => [
    ['POST', () => '/visits', entry({ unit_id: 1 })],
    ['GET', () => `/visits/${id()}/status`, undefined],
    ['POST', () => `/visits/${id()}/allow`, { override: 1 }],
    ['POST', () => `/visits/${id()}/cancel`, {}],
    ['GET', () => `/visits/${id()}/contacts`, undefined],
    ['GET', () => '/visits/lookup?phone=9876543210', undefined],
    ['GET', () => '/visits/units?q=A', undefined],
  ];

  test('residents and committee members are refused; nobody signed in gets 401', async () => {
    const resident = await signIn(t.app, 'resident');
    const committee = await signIn(t.app, 'committee');
    for (const [method, path, body] of calls(() => visitId)) {
      for (const who of [resident, committee]) {
        const r = await api(t.app, method, path(), { token: who.access, body });
        assert.equal(r.status, 403, `${method} ${path()}`);
      }
      assert.equal((await api(t.app, method, path(), { body })).status, 401, `${method} ${path()}`);
    }
    // The list included an allow with override and a cancel. Finding the visit still pending shows
    // that the refusals stopped the action itself and did not merely change the reply.
    const v = await api(t.app, 'GET', `/visits/${visitId}/status`, { token: t.guard.access });
    assert.equal(v.body.visit.status, 'pending');
  });

  test("a guard of another society cannot see or act on this society's visit", async () => {
    const other = await signIn(t.app, 'villaGuard', 'pin');
    // `slice(1, 5)` keeps status, allow, cancel and contacts. The guard's role is right here, so
    // the reply is not 403 but 404, as if the visit did not exist.
    for (const [method, path, body] of calls(() => visitId).slice(1, 5)) {
      const r = await api(t.app, method, path(), { token: other.access, body });
      assert.equal(r.status, 404, `${method} ${path()}`);
      assert.equal(r.body.ok, false);
    }
    const v = await api(t.app, 'GET', `/visits/${visitId}/status`, { token: t.guard.access });
    assert.equal(v.body.visit.status, 'pending');
  });

  test('bad ids are a 400', async () => {
    // Not a number, zero, negative, and beyond the 32-bit integer range: each is rejected as
    // malformed, whereas a well-formed id of a visit out of the guard's reach gives 404.
    for (const id of ['abc', '0', '-1', '99999999999']) {
      const r = await api(t.app, 'GET', `/visits/${id}/status`, { token: t.guard.access });
      assert.equal(r.status, 400, id);
    }
  });
});
