/*
 * Drives the parcel routes over HTTP against an app with seeded flats and users, then checks the
 * answers and, where the API hides something, the database rows. Each test builds a new world
 * holding the app, signed-in sessions, a recording push adapter and a clock that can be moved.
 * Most tests follow a parcel through the same path: the guard logs it, a resident decides, and the
 * guard hands it over or closes it. The later tests cover refusals: wrong codes, wrong people, bad
 * input and bad photo links.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PushMessage } from '../adapters/index.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { COLLECT_CODE_LIMIT_UNIT } from './parcel_actions.js';

/**
 * Has to be a genuine image, since the upload check looks past the label: the “HTML labelled JPEG”
 * case below is refused.
 */
const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * The test app plus what the parcel tests share. `asha` lives in A-101, whose unit id is `a101`;
 * `vikram` belongs to another flat and stands for the outsider in the same society.
 */
interface World extends TestApp {
  pushes: Array<{ tokens: string[]; message: PushMessage }>;
  guard: Session;
  asha: Session;
  vikram: Session;
  a101: number;
}

async function world(): Promise<World> {
  // Created before the app so that the adapter's closure and the returned world hold the same
  // array; a send made later is then visible to the test.
  const pushes: World['pushes'] = [];
  const t = await makeApp({
    adapters: { push: { send: async (tokens, message) => void pushes.push({ tokens, message }) } },
  });
  // Looked up by label, so the tests do not depend on the ids the seed happens to give. It throws
  // at once if the flat is absent.
  const unit = await t.app.ctx.db
    .selectFrom('units')
    .select('id')
    .where('label', '=', 'A-101')
    .executeTakeFirstOrThrow();
  return {
    ...t,
    pushes,
    guard: await signIn(t.app, 'guard', 'pin'),
    asha: await signIn(t.app, 'resident'),
    vikram: await signIn(t.app, 'resident2'),
    a101: unit.id,
  };
}

async function parcel(t: World, id: number) {
  return t.app.ctx.db.selectFrom('parcels').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Reads the flat's code straight from the table, because the guard's parcel list leaves it out.
 * Null means the flat has none yet.
 */
async function codeOf(t: World, unitId: number): Promise<string | null> {
  return (
    await t.app.ctx.db.selectFrom('units').select('collect_otp').where('id', '=', unitId).executeTakeFirstOrThrow()
  ).collect_otp;
}

/** Logs a parcel for A-101 and returns its id. */
async function logParcel(t: World, body: Record<string, unknown> = {}): Promise<number> {
  // Overrides are spread last and so win over the defaults. The empty default tracking number
  // matters: it is stored as null, which keeps two parcels logged in one test from being merged as
  // pieces of one shipment.
  const r = await api(t.app, 'POST', '/parcels', {
    token: t.guard.access,
    body: { unit_id: t.a101, courier: 'Amazon', tracking_no: '', photo: null, ...body },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.id;
}

/**
 * Returns the raw response without asserting success, so that refusals can be tested with the same
 * helper.
 */
const decide = (t: World, who: Session, id: number, action: string) =>
  api(t.app, 'POST', `/parcels/${id}/decide`, { token: who.access, body: { action } });
/**
 * `otp` is unknown so that a test can pass null or a blank as well as a proper code.
 */
const handover = (t: World, id: number, otp: unknown, collected_by = 'Ravi') =>
  api(t.app, 'POST', `/parcels/${id}/handover`, { token: t.guard.access, body: { otp, collected_by } });

describe('parcels from the gate to the flat', () => {
  let t: World;
  // A new world per test keeps exact counts meaningful, such as the single push expected in the
  // first test.
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  test('logging a parcel tells the flat in its notifications and by push; the resident sees it awaiting', async () => {
    // Only Asha registers a phone. The family member of the same flat has none, so one push token
    // but two notifications are expected below.
    await api(t.app, 'POST', '/me/fcm', { token: t.asha.access, body: { token: 'asha-phone' } });
    const id = await logParcel(t, { courier: '  Blue Dart ', tracking_no: 'BD-1', photo: PNG_1PX });
    const row = await parcel(t, id);
    assert.equal(row.status, 'awaiting');
    assert.equal(row.courier, 'Blue Dart');
    assert.equal(row.items, 1);
    assert.equal(row.logged_by, t.guard.user.id);

    // The route does not wait for the push to be delivered, but the recording adapter stores it
    // synchronously when called, so it is already here once the response has arrived.
    assert.equal(t.pushes.length, 1);
    assert.deepEqual(t.pushes[0].tokens, ['asha-phone']);
    // Push data carries the parcel id as a string, while the stored notification below holds JSON
    // with a number.
    assert.deepEqual(t.pushes[0].message.data, { type: 'parcel', parcel_id: String(id) });
    const notes = await t.app.ctx.db
      .selectFrom('notifications')
      .select(['user_id', 'kind', 'data'])
      .where('kind', '=', 'parcel')
      .execute();
    // Signed in only to learn the user id of the flat's second resident.
    const family = await signIn(t.app, 'family');
    // Both sides are sorted because the query sets no order.
    assert.deepEqual(notes.map((n) => n.user_id).sort(), [t.asha.user.id, family.user.id].sort());
    assert.deepEqual(JSON.parse(notes[0].data), { parcel_id: id });

    const mine = await api(t.app, 'GET', '/parcels', { token: t.asha.access });
    const rec = mine.body.items.find((p: { id: number }) => p.id === id);
    assert.equal(rec.status, 'awaiting');
    assert.equal(rec.unit_label, 'A-101');
    assert.match(rec.photo_url, /^\/files\/parcel-photo\/\d+\?exp=\d+&sig=[0-9a-f]+$/);
    // Another flat hears nothing of it.
    assert.ok(
      !(await api(t.app, 'GET', '/parcels', { token: t.vikram.access })).body.items.some(
        (p: { id: number }) => p.id === id,
      ),
    );
  });

  test('a parcel with only a flat is accepted with empty texts; a second piece of a shipment is counted on it', async () => {
    const bare = await logParcel(t, { courier: '', tracking_no: '' });
    const row = await parcel(t, bare);
    assert.equal(row.courier, null);
    assert.equal(row.tracking_no, null);
    assert.equal(row.photo_file_id, null);

    const first = await logParcel(t, { tracking_no: 'AWB77' });
    // Taken after the first piece was logged, so the comparison below shows that the second piece
    // adds no push.
    const pushesBefore = t.pushes.length;
    // Calls the API directly because `logParcel` returns only the id, and the item count is needed
    // here.
    const again = await api(t.app, 'POST', '/parcels', {
      token: t.guard.access,
      body: { unit_id: t.a101, courier: 'Amazon', tracking_no: 'AWB77', photo: null },
    });
    assert.equal(again.body.id, first);
    assert.equal(again.body.items, 2);
    assert.equal((await parcel(t, first)).items, 2);
    assert.equal(t.pushes.length, pushesBefore);
    // Once the flat has decided, the same number is a new parcel.
    await decide(t, t.asha, first, 'keep');
    // Keeping the parcel moved it from `awaiting` to `at_gate`. The search for an earlier piece
    // looks only at `awaiting` rows, so the same number now inserts a new parcel.
    assert.notEqual(await logParcel(t, { tracking_no: 'AWB77' }), first);
  });

  test('kept at the gate: handed over against the flat’s code, which then changes', async () => {
    const id = await logParcel(t);
    assert.deepEqual((await decide(t, t.asha, id, 'keep')).body, { ok: true });
    const row = await parcel(t, id);
    assert.equal(row.status, 'at_gate');
    assert.equal(row.decided_by, t.asha.user.id);
    // Deciding `keep` makes sure the flat has a code: a valid existing one is reused, otherwise a
    // random one is stored.
    const code = await codeOf(t, t.a101);
    assert.match(code ?? '', /^\d{4}$/);
    const shown = (await api(t.app, 'GET', '/parcels?status=open', { token: t.asha.access })).body.items.find(
      (p: { id: number }) => p.id === id,
    );
    assert.equal(shown.collect_otp, code);
    // The gate's list never carries the code.
    const gate = (await api(t.app, 'GET', '/parcels?status=open', { token: t.guard.access })).body.items;
    // Guards the next check, since `every` is also true for an empty list.
    assert.ok(gate.some((p: { id: number }) => p.id === id));
    assert.ok(gate.every((p: Record<string, unknown>) => !('collect_otp' in p)));

    // The seeded Flipkart parcel of A-101 also waits at the gate: the code holds for both.
    const r = await handover(t, id, ` ${code} `, ' Ravi (driver) ');
    // The spaces around the code and the collector's name were sent on purpose; both are trimmed
    // by the route.
    assert.deepEqual(r.body, { ok: true });
    const after = await parcel(t, id);
    assert.equal(after.status, 'collected');
    assert.equal(after.collected_by, 'Ravi (driver)');
    assert.equal(after.handed_over_by, t.guard.user.id);
    // The code is replaced only when no parcel of the flat is left at the gate. The seeded one
    // still waits, so the code stays the same after this first handover.
    assert.equal(await codeOf(t, t.a101), code);

    // With the first parcel collected, the seeded one is the flat's remaining `at_gate` row, so no
    // further filter is needed.
    const seeded = (
      await t.app.ctx.db
        .selectFrom('parcels')
        .select('id')
        .where('unit_id', '=', t.a101)
        .where('status', '=', 'at_gate')
        .executeTakeFirstOrThrow()
    ).id;
    assert.equal((await handover(t, seeded, code, '')).status, 200);
    assert.equal((await parcel(t, seeded)).collected_by, null);
    const fresh = await codeOf(t, t.a101);
    assert.match(fresh ?? '', /^\d{4}$/);
    // Cannot fail by chance: the new code is drawn again whenever it equals the old one.
    assert.notEqual(fresh, code);
    // Handed over once only.
    assert.equal((await handover(t, id, fresh)).status, 409);
  });

  test('a flat without a code gets a random one when it keeps a parcel', async () => {
    // Removes the stored code so that `keep` has to create one.
    await t.app.ctx.db.updateTable('units').set({ collect_otp: null }).where('id', '=', t.a101).execute();
    const id = await logParcel(t);
    await decide(t, t.asha, id, 'keep');
    const code = await codeOf(t, t.a101);
    assert.match(code ?? '', /^\d{4}$/);
    assert.equal((await handover(t, id, code)).status, 200);
  });

  test('sent up: the guard marks it delivered; the statuses each action refuses', async () => {
    const id = await logParcel(t);
    // Closing needs `send_up`; this parcel is still `awaiting`.
    assert.equal((await api(t.app, 'POST', `/parcels/${id}/close`, { token: t.guard.access })).status, 409);
    // The status is checked before the code, so the flat's own code does not help while the parcel
    // is undecided, nor after `send_up` below.
    assert.equal((await handover(t, id, await codeOf(t, t.a101))).status, 409);
    await decide(t, t.asha, id, 'send_up');
    assert.equal((await parcel(t, id)).status, 'send_up');
    assert.equal((await handover(t, id, await codeOf(t, t.a101))).status, 409);
    const closed = await api(t.app, 'POST', `/parcels/${id}/close`, { token: t.guard.access, body: {} });
    assert.deepEqual(closed.body, { ok: true });
    assert.equal((await parcel(t, id)).status, 'closed');
    assert.ok(
      !(await api(t.app, 'GET', '/parcels?status=open', { token: t.guard.access })).body.items.some(
        (p: { id: number }) => p.id === id,
      ),
    );
    // Closing again changes nothing; deciding after delivery is refused.
    assert.equal((await api(t.app, 'POST', `/parcels/${id}/close`, { token: t.guard.access })).status, 200);
    const late = await decide(t, t.asha, id, 'reject');
    assert.equal(late.status, 409);
    assert.match(late.body.error, /delivered/);

    const rejected = await logParcel(t);
    assert.deepEqual((await decide(t, t.asha, rejected, 'reject')).body, { ok: true });
    assert.equal((await parcel(t, rejected)).status, 'rejected');
    // Repeating the same decision is answered as a success before the check for changeable
    // statuses. A different decision on a rejected parcel meets that check and gets 409.
    assert.equal((await decide(t, t.asha, rejected, 'reject')).status, 200);
    assert.equal((await decide(t, t.asha, rejected, 'keep')).status, 409);
  });

  test('a wrong code is refused and counted; past the limit even the right one waits', async () => {
    const id = await logParcel(t);
    await decide(t, t.asha, id, 'keep');
    const code = (await codeOf(t, t.a101))!;
    // Picks a code sure to differ from the flat's random one: 0000, unless that happens to be the
    // real code, then 1111.
    const wrong = code === '0000' ? '1111' : '0000';
    const first = await handover(t, id, wrong);
    assert.equal(first.status, 400);
    assert.match(first.body.error, /Wrong collection OTP/);
    // A blank code is refused before the limiter is consulted, so it does not count as an attempt.
    assert.equal((await handover(t, id, '')).status, 400);
    // Starts at 1 because one wrong code was already tried above: 1 + 4 makes the flat's limit of
    // 5. That stays below the guard's own limit of 15, so the flat's limit is the one reached.
    for (let i = 1; i < COLLECT_CODE_LIMIT_UNIT.max; i++) assert.equal((await handover(t, id, wrong)).status, 400);
    // The limiter is checked before the code is compared, so the correct code is refused too.
    const limited = await handover(t, id, code);
    assert.equal(limited.status, 429);
    assert.match(limited.body.error, /Too many attempts/);
    assert.equal((await parcel(t, id)).status, 'at_gate');
    // The window is 900 seconds; moving the clock by 901,000 ms passes it by one second.
    t.clock.advance(COLLECT_CODE_LIMIT_UNIT.windowS * 1000 + 1000);
    assert.equal((await handover(t, id, code)).status, 200);
  });

  test('who may do what', async () => {
    const id = await logParcel(t);
    const villaGuard = await signIn(t.app, 'villaGuard', 'pin');
    const villaMember = await signIn(t.app, 'villaMember');
    const committee = await signIn(t.app, 'committee');
    const family = await signIn(t.app, 'family');
    // Gives the handover cases the flat's stored code, so they are refused for who is asking and
    // not for the code.
    const code = await codeOf(t, t.a101);
    // 403 means the caller has the wrong portal and is stopped before any lookup. 404 means the
    // right portal but another flat or society, answered like an unknown id so that the parcel's
    // existence is not revealed.
    const cases: Array<[string, Session, 'POST', string, unknown, number]> = [
      ['a resident cannot log a parcel', t.asha, 'POST', '/parcels', { unit_id: t.a101 }, 403],
      ['another society’s guard cannot log for this flat', villaGuard, 'POST', '/parcels', { unit_id: t.a101 }, 404],
      ['another flat cannot decide', t.vikram, 'POST', `/parcels/${id}/decide`, { action: 'keep' }, 404],
      ['another society’s member cannot decide', villaMember, 'POST', `/parcels/${id}/decide`, { action: 'keep' }, 404],
      ['a guard cannot decide', t.guard, 'POST', `/parcels/${id}/decide`, { action: 'keep' }, 403],
      ['no portal, no decision', committee, 'POST', `/parcels/${id}/decide`, { action: 'keep' }, 403],
      ['a resident cannot hand over', t.asha, 'POST', `/parcels/${id}/handover`, { otp: code }, 403],
      ['a resident cannot close', t.asha, 'POST', `/parcels/${id}/close`, {}, 403],
      ['another society’s guard cannot hand over', villaGuard, 'POST', `/parcels/${id}/handover`, { otp: code }, 404],
      ['another society’s guard cannot close', villaGuard, 'POST', `/parcels/${id}/close`, {}, 404],
    ];
    for (const [what, who, method, path, body, status] of cases) {
      const r = await api(t.app, method, path, { token: who.access, body });
      assert.equal(r.status, status, `${what}: ${r.text}`);
      assert.equal(r.body.ok, false, what);
    }
    assert.equal((await api(t.app, 'POST', '/parcels', { body: { unit_id: t.a101 } })).status, 401);
    assert.ok(
      !(await api(t.app, 'GET', '/parcels?status=open', { token: villaGuard.access })).body.items.some(
        (p: { id: number }) => p.id === id,
      ),
    );
    // None of the refused calls above may have changed the parcel.
    assert.equal((await parcel(t, id)).status, 'awaiting');
    // Any resident of the flat may decide.
    assert.equal((await decide(t, family, id, 'send_up')).status, 200);
  });

  test('bad input is a 4xx with a readable error, never a 500', async () => {
    const id = await logParcel(t);
    // 2,800,000 base64 characters, about 2.1 million bytes: too big for a photo, yet small enough
    // that the route answers with its own 400 message.
    const huge = 'data:image/jpeg;base64,' + '/9j/'.repeat(700_000);
    // The pattern `/./` asks only for some message; the others check the wording. `at_gate` is a
    // status, not one of the decision words, and so is refused as a decision.
    const cases: Array<[string, Session, string, unknown, number, RegExp]> = [
      ['no flat', t.guard, '/parcels', { courier: 'Amazon' }, 400, /Select the flat/],
      ['null flat', t.guard, '/parcels', { unit_id: null }, 400, /Select the flat/],
      ['unknown flat', t.guard, '/parcels', { unit_id: 999999 }, 404, /not found/],
      ['flat as text', t.guard, '/parcels', { unit_id: 'A-101' }, 400, /./],
      ['courier too long', t.guard, '/parcels', { unit_id: t.a101, courier: 'x'.repeat(101) }, 400, /./],
      [
        'not an image',
        t.guard,
        '/parcels',
        { unit_id: t.a101, photo: 'data:text/html;base64,PGI+' },
        400,
        /JPEG or PNG/,
      ],
      [
        'HTML labelled JPEG',
        t.guard,
        '/parcels',
        { unit_id: t.a101, photo: 'data:image/jpeg;base64,' + Buffer.from('<b>x</b>').toString('base64') },
        400,
        /JPEG or PNG/,
      ],
      ['photo too large', t.guard, '/parcels', { unit_id: t.a101, photo: huge }, 400, /too large/],
      ['body not an object', t.guard, '/parcels', [1, 2], 400, /./],
      ['unknown decision', t.asha, `/parcels/${id}/decide`, { action: 'at_gate' }, 400, /./],
      ['no decision', t.asha, `/parcels/${id}/decide`, {}, 400, /./],
      ['unknown parcel', t.asha, '/parcels/999999/decide', { action: 'keep' }, 404, /not found/],
      ['id not a number', t.asha, '/parcels/abc/decide', { action: 'keep' }, 400, /./],
      ['id too large', t.guard, '/parcels/99999999999/handover', { otp: '1234' }, 400, /./],
      ['otp an object', t.guard, `/parcels/${id}/handover`, { otp: { a: 1 } }, 400, /./],
      ['unknown parcel handed over', t.guard, '/parcels/999999/handover', { otp: '1234' }, 404, /not found/],
      ['unknown parcel closed', t.guard, '/parcels/999999/close', {}, 404, /not found/],
    ];
    for (const [what, who, path, body, status, error] of cases) {
      const r = await api(t.app, 'POST', path, { token: who.access, body });
      assert.equal(r.status, status, `${what}: ${r.text.slice(0, 200)}`);
      assert.equal(r.body.ok, false, what);
      assert.match(String(r.body.error), error, what);
    }
    // Sent without any body; the exact code is left open as long as it is a client error.
    const noBody = await api(t.app, 'POST', '/parcels', { token: t.guard.access });
    assert.ok(noBody.status >= 400 && noBody.status < 500, noBody.text);
  });

  test('the photo is served at its signed link only', async () => {
    const id = await logParcel(t, { photo: PNG_1PX });
    const link: string = (await api(t.app, 'GET', '/parcels', { token: t.asha.access })).body.items.find(
      (p: { id: number }) => p.id === id,
    ).photo_url;
    // No token is sent: the signature in the link is what grants access.
    const img = await t.app.inject({ method: 'GET', url: link });
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['content-type'], 'image/png');
    // Bytes 1 to 3 of a PNG file spell its name, which shows that the stored image came back as
    // binary.
    assert.equal(img.rawPayload.subarray(1, 4).toString(), 'PNG');
    const fileId = (await parcel(t, id)).photo_file_id!;
    // In order: no signature, a forged one, a valid one moved to another file id, and an id that
    // is not a number. The link is checked before the file is looked up, so the neighbouring id
    // need not exist.
    for (const url of [
      `/files/parcel-photo/${fileId}`,
      link.replace(/sig=[0-9a-f]+/, 'sig=' + '0'.repeat(32)),
      link.replace(`/${fileId}?`, `/${fileId + 1}?`),
      '/files/parcel-photo/x?exp=1&sig=1',
    ]) {
      assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 403, url);
    }
    // Three days is past the link's lifetime. Expiry is judged by the app's clock, so moving that
    // clock is enough.
    t.clock.advance(3 * 24 * 3600 * 1000);
    assert.equal((await t.app.inject({ method: 'GET', url: link })).statusCode, 403);
  });
});
