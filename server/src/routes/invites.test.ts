/*
 * Runs guest passes, the gate, the blocked list and the public pass page end to end, by sending
 * requests to an app built anew before each test and closed after it. A typical test has a
 * resident create a pass, takes the OTP and token from that reply, and presents them as a guard.
 * Time is part of the shared state: nothing expires or reopens until a test advances the clock, so
 * the order of those jumps matters. Where a reply cannot prove that something happened once, or
 * not at all, the tests read the database tables directly. The code-parsing group needs no app and
 * calls its function alone.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { DEMO_PASS_OTP } from '../seed/invites.js';
import { parseCode, PASS_CODE_LIMIT_GUARD } from '../domain/invites.js';

// The test clock starts at 2025-01-15 10:00 in the society's time (a Wednesday).
const HOUR = 3600 * 1000;

/**
 * The app together with the two sessions that act in nearly every test, one at the gate and one in
 * flat A-101. Other people sign in inside the test that needs them.
 */
interface World extends TestApp {
  guard: Session;
  asha: Session;
}

/**
 * The token lifetime is set to 30 days because the recurring-pass test moves the clock 7 days and
 * 3 hours ahead in total. With tokens that ended sooner, its later requests would fail on sign-in
 * instead of on the pass rules.
 */
async function world(): Promise<World> {
  // Sessions outlive the days some tests move the clock through.
  const t = await makeApp({ settings: { accessTtlS: 30 * 24 * 3600 } });
  const [guard, asha] = await Promise.all([signIn(t.app, 'guard', 'pin'), signIn(t.app, 'resident')]);
  return { ...t, guard, asha };
}

/**
 * A request body that is valid as it stands: the clock reads 10:00 and the pass runs from 09:30 to
 * 14:00, so it can be used at once. The phone has a space and the vehicle is in lower case, which
 * lets tests see both tidied up. Overrides are spread last and typed loosely, so a test can also
 * put in values the API must refuse.
 */
function pass(over: Record<string, unknown> = {}) {
  return {
    name: 'Ravi Kumar',
    phone: '98111 22233',
    type: 'guest',
    persons: 2,
    vehicle_no: 'ka01ab9999',
    valid_from: '2025-01-15 09:30:00',
    valid_to: '2025-01-15 14:00:00',
    ...over,
  };
}

/**
 * Checks for 201 here, so a pass that could not be made fails with the server's reply rather than
 * later on a missing field. The returned invite is the resident's view, which includes the OTP and
 * the token; the gate's replies leave them out.
 */
async function create(t: World, over: Record<string, unknown> = {}, who: Session = t.asha) {
  const r = await api(t.app, 'POST', '/invites', { token: who.access, body: pass(over) });
  assert.equal(r.status, 201, r.text);
  return r.body.invite;
}

/**
 * Returns the reply unchecked, since many callers expect a refusal. The session can be swapped to
 * try the same code as someone else.
 */
const verify = (t: World, code: string, who: Session = t.guard) =>
  api(t.app, 'POST', '/invites/verify', { token: who.access, body: { code } });
/**
 * The empty default for the vehicle stands for a guard who typed nothing, in which case the visit
 * takes the vehicle from the pass.
 */
const admit = (t: World, code: string, vehicle_no = '', who: Session = t.guard) =>
  api(t.app, 'POST', '/invites/admit', { token: who.access, body: { code, vehicle_no } });

describe('guest passes', () => {
  let t: World;
  // Rebuilding the world before each test keeps a moved clock, a used pass or a guard's count of
  // wrong codes from reaching the next test.
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  test('a resident creates a pass: server-made OTP and token, SMS to the guest, listed for the whole flat only', async () => {
    const inv = await create(t);
    // The OTP has to be exactly six digits, because that is the only shape the code parser reads
    // as an OTP.
    assert.match(String(inv.otp), /^\d{6}$/);
    assert.match(inv.qr_token, /^[a-f0-9]{32}$/);
    assert.equal(inv.status, 'active');
    assert.equal(inv.unit, 'A-101');
    assert.equal(inv.host, 'Asha Rao');
    // Sent as ka01ab9999, and the phone below as "98111 22233": both are stored in one normal
    // form, so later comparisons need not care how they were typed.
    assert.equal(inv.vehicle_no, 'KA01AB9999');
    assert.equal(inv.phone, '9811122233');
    assert.equal(inv.valid_to, '2025-01-15 14:00:00');

    // The lookup uses the ten-digit form, so it also proves the SMS goes to the normalised number
    // and not to the text as typed.
    const sms = t.sms.texts.find((s) => s.phone === '9811122233');
    assert.ok(sms, 'the guest gets an SMS');
    // Only the path of the link is checked, as the origin in front of it depends on settings and
    // the request.
    assert.ok(sms.text.includes(inv.otp) && sms.text.includes(`/pass/${inv.qr_token}`), sms.text);

    // The family member shares the flat with the host, while resident2 lives in another one.
    // Together they show that a pass belongs to the flat and not to the person who made it.
    const family = await signIn(t.app, 'family');
    const other = await signIn(t.app, 'resident2');
    const mine = await api(t.app, 'GET', '/invites', { token: family.access });
    assert.ok(mine.body.items.some((x: { id: number }) => x.id === inv.id));
    const theirs = await api(t.app, 'GET', '/invites', { token: other.access });
    // The other resident may use the list, so the reply is a 200 that lacks this pass, not a
    // refusal.
    assert.equal(theirs.status, 200);
    assert.ok(!theirs.body.items.some((x: { id: number }) => x.id === inv.id));
  });

  test('two passes never share a live OTP, and tokens differ', async () => {
    // Both passes cover the same hours, so both OTPs are live together. If they were equal, a
    // guard typing one could not tell which guest is meant.
    const a = await create(t);
    const b = await create(t);
    assert.notEqual(a.otp, b.otp);
    assert.notEqual(a.qr_token, b.qr_token);
  });

  test('refuses bad passes with a reason, never a 500', async () => {
    // Each case holds a label, a body and the wording expected in the error. Most change one field
    // of a valid pass, so the refusal can only come from that field: an end of 09:00, for example,
    // falls before the default start of 09:30. The body is typed unknown because the last case
    // sends an array.
    const cases: Array<[string, unknown, RegExp]> = [
      ['blank name', pass({ name: '   ' }), /Enter visitor name/],
      ['end before start', pass({ valid_to: '2025-01-15 09:00:00' }), /End time must be after start time/],
      ['not a real date', pass({ valid_from: '2025-02-30 10:00' }), /dates and times/],
      ['not a date at all', pass({ valid_to: 'tomorrow' }), /dates and times/],
      ['already ended', pass({ valid_from: '2025-01-14 10:00', valid_to: '2025-01-14 12:00' }), /already have ended/],
      ['unknown type', pass({ type: 'vip' }), /type must be one of/],
      ['no people', pass({ persons: 0 }), /persons must be at least 1/],
      ['people as text', pass({ persons: 'two' }), /persons must be a whole number/],
      ['bad mobile', pass({ phone: '12345' }), /10-digit mobile/],
      ['days out of range', pass({ type: 'frequent', days: [8] }), /days/],
      ['no days', pass({ type: 'frequent', days: [] }), /at least one day/],
      ['bad daily time', pass({ type: 'frequent', time_from: '25:00', time_to: '19:00' }), /HH:MM/],
      [
        'missing name',
        { type: 'guest', valid_from: '2025-01-15 10:00', valid_to: '2025-01-15 11:00' },
        /name is missing/,
      ],
      ['not an object', [1, 2], /JSON object/],
    ];
    for (const [what, body, error] of cases) {
      // The cast only satisfies the helper's parameter type; the value goes out unchanged, array
      // included.
      const r = await api(t.app, 'POST', '/invites', { token: t.asha.access, body: body as object });
      assert.equal(r.status, 400, `${what}: ${r.text}`);
      assert.equal(r.body.ok, false);
      assert.match(r.body.error, error, what);
    }
    // A refusal must leave nothing behind. The cases that keep the default name would show up here
    // if a row had been written before the check failed.
    const listed = await api(t.app, 'GET', '/invites', { token: t.asha.access });
    assert.ok(!listed.body.items.some((x: { name: string }) => x.name === 'Ravi Kumar'));
  });

  test('a recurring pass given less than a day runs 90 days; given longer, keeps its end', async () => {
    // Nine hours is under a day, so the end is taken as a daily time and not as the end of the
    // pass. It becomes the start plus 90 days: 16 days to 31 January, 28 in February, 31 in March
    // and 15 in April give 15 April at 09:00.
    const short = await create(t, { type: 'frequent', valid_from: '2025-01-15 09:00', valid_to: '2025-01-15 18:00' });
    assert.equal(short.valid_to, '2025-04-15 09:00:00');
    // No days were sent, so the pass falls back to Monday to Friday, with 1 standing for Monday.
    assert.deepEqual(short.days, [1, 2, 3, 4, 5]);
    // Three days is longer than the one-day threshold, so the given end stands. The days come back
    // as [6, 3], in the order sent and not sorted.
    const long = await create(t, {
      type: 'frequent',
      valid_from: '2025-01-15 09:00',
      valid_to: '2025-01-18 09:00',
      days: [6, 3],
      time_from: '08:00',
      time_to: '11:00',
    });
    assert.equal(long.valid_to, '2025-01-18 09:00:00');
    assert.deepEqual(long.days, [6, 3]);
    assert.equal(long.time_from, '08:00');
  });
});

describe('verifying and admitting at the gate', () => {
  let t: World;
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  test('the OTP, the token and a scanned link all find the pass; the gate sees who and for whom, not the codes', async () => {
    const inv = await create(t);
    // The same pass is looked up five times in a row, which also shows that verifying does not use
    // it up. The capitals and the foreign host in the link make no difference, because just the
    // token at the end counts.
    for (const code of [
      inv.otp,
      `  ${inv.otp} `,
      inv.qr_token,
      inv.qr_token.toUpperCase(),
      `http://gate.example:8080/pass/${inv.qr_token.toUpperCase()}`,
    ]) {
      const r = await verify(t, code);
      assert.equal(r.status, 200, `${code}: ${r.text}`);
      assert.equal(r.body.invite.name, 'Ravi Kumar');
      assert.equal(r.body.invite.type, 'guest');
      assert.equal(r.body.invite.unit, 'A-101');
      assert.equal(r.body.invite.host, 'Asha Rao');
      assert.equal(r.body.invite.vehicle_no, 'KA01AB9999');
      // The gate's record omits both codes, so a guard who was told the OTP does not receive the
      // token in return, nor the other way round.
      assert.equal(r.body.invite.otp, undefined);
      assert.equal(r.body.invite.qr_token, undefined);
    }
  });

  test('admitting records the guest inside for the flat, once; the pass then reads used', async () => {
    const inv = await create(t);
    const r = await admit(t, inv.otp, ' ka05 zz 1 ');
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.visit.status, 'inside');
    assert.equal(r.body.visit.unit_label, 'A-101');
    assert.equal(r.body.visit.via_pass, 1);
    // What the guard types wins over the KA01AB9999 on the pass. Outer spaces are cut and letters
    // raised, but the inner spaces stay.
    assert.equal(r.body.visit.vehicle_no, 'KA05 ZZ 1');
    assert.equal(r.body.visit.name, 'Ravi Kumar');

    // The first entry used the OTP and this one uses the token. Use is recorded on the pass and
    // not on the code, so either code is spent once the other has worked. The reply is 409, since
    // the pass exists but its state forbids entry.
    const again = await admit(t, inv.qr_token);
    assert.equal(again.status, 409);
    assert.match(again.body.error, /already been used/);
    assert.match((await verify(t, inv.otp)).body.error, /already been used/);

    // Counting rows by pass shows that the refused second attempt added no visit, which its error
    // reply alone would not prove.
    const visits = await t.app.ctx.db
      .selectFrom('visits')
      .select(['id', 'status'])
      .where('invite_id', '=', inv.id)
      .execute();
    assert.equal(visits.length, 1);
    const listed = await api(t.app, 'GET', '/invites', { token: t.asha.access });
    assert.equal(listed.body.items.find((x: { id: number }) => x.id === inv.id).status, 'used');
    const history = await api(t.app, 'GET', '/visits', { token: t.asha.access });
    // Relies on the resident's history putting the newest visit first.
    assert.equal(history.body.items[0].id, visits[0].id);
    const note = await t.app.ctx.db
      .selectFrom('notifications')
      .select('kind')
      .where('kind', '=', 'guest_arrived')
      .execute();
    // At least one, because the number of people told about an arrival depends on who belongs to
    // the flat.
    assert.ok(note.length >= 1);
  });

  test('two guards admitting the same pass at once let it in once', async () => {
    const inv = await create(t);
    // Any of the three may win the race, so the statuses are sorted before comparing. Mixing OTP
    // and token makes sure that the protection holds for the pass itself, whichever code is
    // presented. An implementation that read the status and wrote it later without a guard could
    // let two in.
    const replies = await Promise.all([admit(t, inv.otp), admit(t, inv.otp), admit(t, inv.qr_token)]);
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409, 409]);
    const n = await t.app.ctx.db.selectFrom('visits').select('id').where('invite_id', '=', inv.id).execute();
    assert.equal(n.length, 1);
  });

  test('the vehicle defaults to the one on the pass when the guard leaves it empty', async () => {
    const inv = await create(t);
    const r = await admit(t, inv.otp);
    assert.equal(r.body.visit.vehicle_no, 'KA01AB9999');
  });

  test('a pass works only inside its validity, and not after it is cancelled', async () => {
    // The clock reads 10:00, so this pass is two hours short of its start, and the error names the
    // start time for the guard to pass on.
    const early = await create(t, { valid_from: '2025-01-15 12:00', valid_to: '2025-01-15 14:00' });
    assert.match((await verify(t, early.otp)).body.error, /valid from 2025-01-15 12:00/);
    const cancelled = await create(t);
    const c = await api(t.app, 'POST', `/invites/${cancelled.id}/cancel`, { token: t.asha.access });
    assert.equal(c.status, 200, c.text);
    assert.equal(c.body.invite.status, 'cancelled');
    // A cancelled pass is still found by its OTP, so the guard gets the reason with a 409 and not
    // a plain "not found".
    const r = await admit(t, cancelled.otp);
    assert.equal(r.status, 409);
    assert.match(r.body.error, /cancelled/);

    t.clock.advance(5 * HOUR); // 15:00, past both ends
    const late = await verify(t, early.otp);
    assert.equal(late.status, 409);
    assert.match(late.body.error, /expired/);
    // No request has touched this pass since its end at 14:00, yet the list calls it expired: that
    // status follows from the clock.
    const listed = await api(t.app, 'GET', '/invites', { token: t.asha.access });
    assert.equal(listed.body.items.find((x: { id: number }) => x.id === early.id).status, 'expired');
  });

  test('a recurring pass admits on its days and hours, once a day', async () => {
    // Wednesday 10:00; the window is 09:00 to 11:00 on Wednesdays and Thursdays.
    const inv = await create(t, {
      type: 'frequent',
      days: [3, 4],
      time_from: '09:00',
      time_to: '11:00',
      valid_from: '2025-01-15 09:00',
      valid_to: '2025-01-15 10:30',
    });
    assert.equal((await admit(t, inv.otp)).status, 200);
    // The second entry on one day is refused, but unlike a guest pass this one is not spent: the
    // next day it admits again.
    assert.match((await admit(t, inv.otp)).body.error, /already been let in today/);
    t.clock.advance(24 * HOUR); // Thursday 10:00
    assert.equal((await admit(t, inv.otp)).status, 200);
    t.clock.advance(24 * HOUR); // Friday 10:00
    // 10:00 lies within the daily hours, so only the weekday can be the cause of this refusal.
    assert.match((await verify(t, inv.otp)).body.error, /not valid today — only on Wed, Thu/);
    // From Friday 10:00, five days and three hours lead to Wednesday 22 January at 13:00. The
    // weekday fits again, which leaves the hours as the only reason to refuse.
    t.clock.advance(5 * 24 * HOUR + 3 * HOUR); // next Wednesday 13:00
    assert.match((await verify(t, inv.otp)).body.error, /between 09:00 and 11:00/);
  });

  test('the demo pass of A-101 opens with its OTP', async () => {
    // This pass comes from the seed data and no test step creates it, so the check fails if
    // seeding stops making it or its validity no longer covers the test clock.
    const r = await verify(t, DEMO_PASS_OTP);
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.invite.unit, 'A-101');
  });
});

describe('who may do what with passes', () => {
  let t: World;
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  test('residents create, list and cancel; only gate staff verify and admit; nobody reaches another society', async () => {
    const inv = await create(t);
    const other = await signIn(t.app, 'resident2');
    const villaGuard = await signIn(t.app, 'villaGuard', 'pin');
    // The requests start while this array is being built, so they overlap, and the loop below only
    // collects the answers. A 403 means that the role or the flat asked for is not allowed; a 404
    // is given where the caller may use the route but the pass is not theirs to know about, as for
    // the other society's guard.
    const checks: Array<[string, Promise<{ status: number; body: { ok: boolean } }>, number]> = [
      ['guard creates', api(t.app, 'POST', '/invites', { token: t.guard.access, body: pass() }), 403],
      ['guard lists', api(t.app, 'GET', '/invites', { token: t.guard.access }), 403],
      ['guard cancels', api(t.app, 'POST', `/invites/${inv.id}/cancel`, { token: t.guard.access }), 403],
      ['other flat cancels', api(t.app, 'POST', `/invites/${inv.id}/cancel`, { token: other.access }), 404],
      [
        'other flat lists this flat',
        api(t.app, 'GET', '/invites?unit_id=' + String(inv.unit_id), { token: other.access }),
        403,
      ],
      ['resident verifies', verify(t, inv.otp, t.asha), 403],
      ['resident admits', admit(t, inv.otp, '', t.asha), 403],
      ['other society guard verifies', verify(t, inv.otp, villaGuard), 404],
      ['other society guard admits', admit(t, inv.qr_token, '', villaGuard), 404],
      ['nobody signed in', api(t.app, 'POST', '/invites/verify', { body: { code: inv.otp } }), 401],
      ['unknown pass cancelled', api(t.app, 'POST', '/invites/999999/cancel', { token: t.asha.access }), 404],
    ];
    for (const [what, p, status] of checks) {
      const r = await p;
      assert.equal(r.status, status, what);
      assert.equal(r.body.ok, false, what);
    }
    // Still usable by its own gate.
    assert.equal((await admit(t, inv.otp)).status, 200);
  });

  test('wrong codes are limited per guard; the limit also stops a right code until the window passes', async () => {
    const inv = await create(t);
    for (let i = 0; i < PASS_CODE_LIMIT_GUARD.max; i++) {
      // Wrong codes count up from 100000. Should one happen to equal the real OTP, 999999 takes
      // its place, so that no attempt succeeds by chance.
      const wrong = String(100000 + i) === inv.otp ? '999999' : String(100000 + i);
      assert.equal((await verify(t, wrong)).status, 404);
    }
    // The right code gets 429 as well, so the limit is applied before the outcome of a lookup is
    // given out. Otherwise a locked guard could still find a valid code by trying on.
    const locked = await verify(t, inv.otp);
    assert.equal(locked.status, 429);
    assert.match(locked.body.error, /Too many attempts/);
    // All the wrong codes went to verify, yet admit is locked too: both routes draw on one count.
    assert.equal((await admit(t, inv.otp)).status, 429);
    // Another society's guard is not affected.
    const villaGuard = await signIn(t.app, 'villaGuard', 'pin');
    // A 404 means the code was really looked up, so this guard has a count of their own.
    assert.equal((await verify(t, '123456', villaGuard)).status, 404);
    // The window is in seconds and the clock moves in milliseconds; one more second steps clearly
    // past its end. The pass ends at 14:00, so the window must stay under four hours for the admit
    // that follows to work.
    t.clock.advance(PASS_CODE_LIMIT_GUARD.windowS * 1000 + 1000);
    assert.equal((await admit(t, inv.otp)).status, 200);
  });

  test('bad gate input is a 4xx with a reason', async () => {
    // These cover a missing field, a number where text is due, a text one character over 500,
    // codes of no known shape, and a body that is not an object. Each goes to both gate routes,
    // and any 4xx is accepted.
    const bodies: unknown[] = [
      {},
      { code: 123456 },
      { code: 'x'.repeat(501) },
      { code: '' },
      { code: 'pass/zz' },
      { code: '12' },
      'code',
    ];
    for (const body of bodies) {
      for (const path of ['/invites/verify', '/invites/admit']) {
        const r = await api(t.app, 'POST', path, { token: t.guard.access, body: body as object });
        assert.ok(r.status >= 400 && r.status < 500, `${path} ${JSON.stringify(body)}: ${r.status}`);
        assert.equal(r.body.ok, false);
        assert.equal(typeof r.body.error, 'string');
      }
    }
    // None of these can be an id: one is not a number, one is below 1, and the last exceeds the
    // 32-bit integer limit of 2147483647. They get 400, while a well-formed id that matches
    // nothing, such as 999999 earlier, gets 404.
    for (const id of ['abc', '0', '99999999999']) {
      const r = await api(t.app, 'POST', `/invites/${id}/cancel`, { token: t.asha.access });
      assert.equal(r.status, 400, id);
    }
  });
});

describe('reading pass codes', () => {
  test('links give their token in lower case, six digits an OTP, anything else nothing', () => {
    // 32 hex digits with the first letters in capitals and the later ones small, so the
    // lower-casing is visible in the result.
    const token = 'ABCDEF0123456789abcdef0123456789';
    // Six digits count as an OTP only when they stand alone; at the end of a link they give null,
    // as a link can carry only a token. Unreadable input gives null and does not throw.
    const cases: Array<[string, ReturnType<typeof parseCode>]> = [
      ['123456', { otp: '123456' }],
      [' 123456 ', { otp: '123456' }],
      [token, { token: token.toLowerCase() }],
      [`https://x.example/pass/${token}`, { token: token.toLowerCase() }],
      ['https://x.example/pass/123456', null],
      ['12345', null],
      ['hello', null],
    ];
    for (const [code, want] of cases) assert.deepEqual(parseCode(code), want, code);
  });
});

describe('blocked numbers', () => {
  let t: World;
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  test('a flat blocks, lists and unblocks numbers; blocking again keeps one entry', async () => {
    // The country code and the spaces are dropped, leaving 9876500001. That one form is what lets
    // a later entry be recognised as the same number.
    const add = await api(t.app, 'POST', '/blocked', {
      token: t.asha.access,
      body: { phone: '+91 98765 00001', reason: 'Spam' },
    });
    assert.equal(add.status, 200, add.text);
    assert.deepEqual(
      { phone: add.body.item.phone, reason: add.body.item.reason },
      { phone: '9876500001', reason: 'Spam' },
    );
    // The same number in its plain form, now with an empty reason. It updates the existing entry,
    // and the empty text is stored as null, so "Spam" is gone afterwards.
    await api(t.app, 'POST', '/blocked', { token: t.asha.access, body: { phone: '9876500001', reason: '' } });
    const family = await signIn(t.app, 'family');
    const list = await api(t.app, 'GET', '/blocked', { token: family.access });
    const entries = list.body.items.filter((x: { phone: string }) => x.phone === '9876500001');
    assert.equal(entries.length, 1);
    assert.equal(entries[0].reason, null);

    const other = await signIn(t.app, 'resident2');
    assert.ok(
      !(await api(t.app, 'GET', '/blocked', { token: other.access })).body.items.some(
        (x: { phone: string }) => x.phone === '9876500001',
      ),
    );
    // Uses the real id of the entry, so the 404 shows that ownership is checked and that knowing
    // an id is not enough. It has to run before the owner removes the entry, or the 404 would
    // prove nothing.
    const foreign = await api(t.app, 'POST', '/blocked/remove', { token: other.access, body: { id: entries[0].id } });
    assert.equal(foreign.status, 404);
    const gate = await api(t.app, 'GET', '/blocked', { token: t.guard.access });
    assert.equal(gate.status, 403);

    const rm = await api(t.app, 'POST', '/blocked/remove', { token: t.asha.access, body: { id: entries[0].id } });
    assert.equal(rm.status, 200);
    assert.ok(
      !(await api(t.app, 'GET', '/blocked', { token: t.asha.access })).body.items.some(
        (x: { phone: string }) => x.phone === '9876500001',
      ),
    );
  });

  test('refuses what is not a number, never a 500', async () => {
    // Includes a phone sent as a number and a reason of 201 characters, one over the limit.
    const cases: unknown[] = [
      { phone: '', reason: '' },
      {},
      { phone: 'abc' },
      { phone: 98765 },
      { phone: '9876500001', reason: 'x'.repeat(201) },
    ];
    for (const body of cases) {
      const r = await api(t.app, 'POST', '/blocked', { token: t.asha.access, body: body as object });
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(typeof r.body.error, 'string');
    }
    assert.match(
      (await api(t.app, 'POST', '/blocked', { token: t.asha.access, body: { phone: '', reason: '' } })).body.error,
      /10-digit/,
    );
    for (const body of [{}, { id: 'x' }, { id: 0 }]) {
      assert.equal((await api(t.app, 'POST', '/blocked/remove', { token: t.asha.access, body })).status, 400);
    }
  });

  test('a visitor from a blocked number is turned away at once, without ringing the flat', async () => {
    await api(t.app, 'POST', '/blocked', { token: t.asha.access, body: { phone: '9876500002', reason: 'Harassment' } });
    // Visits are filed by unit id, so the ids are looked up from the labels.
    const units = await t.app.ctx.db
      .selectFrom('units')
      .select(['id', 'label'])
      .where('label', 'in', ['A-101', 'B-204'])
      .execute();
    const a101 = units.find((u) => u.label === 'A-101')!.id;
    const b204 = units.find((u) => u.label === 'B-204')!.id;
    // The space in the phone differs from the form that was blocked, so a match depends on the
    // gate entry being normalised too.
    const entry = (unit_id: number) => ({ phone: '98765 00002', type: 'guest', unit_id, name: 'Unwanted' });
    // Counted after the block is in place and before the visit, so any difference later comes from
    // the visit alone.
    const before = await t.app.ctx.db.selectFrom('notifications').select('id').execute();

    const r = await api(t.app, 'POST', '/visits', { token: t.guard.access, body: entry(a101) });
    assert.equal(r.status, 200, r.text);
    // Being turned away is a recorded outcome and not an error: the request succeeds and the visit
    // is stored as denied.
    assert.equal(r.body.visit.status, 'denied');
    const after = await t.app.ctx.db.selectFrom('notifications').select('id').execute();
    assert.equal(after.length, before.length);
    const pending = await api(t.app, 'GET', '/visits/pending', { token: t.asha.access });
    assert.equal(pending.body.items.length, 0);

    // Another flat has not blocked the number.
    const elsewhere = await api(t.app, 'POST', '/visits', { token: t.guard.access, body: entry(b204) });
    // For this flat the same number takes the normal path and waits for an answer.
    assert.equal(elsewhere.body.visit.status, 'pending');
  });
});

describe('the pass page', () => {
  let t: World;
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  // Sends no session, because a guest has no account; the token in the address is all that the
  // page asks for.
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  test('shows the guest, the flat, the validity, the QR and the OTP, with every text escaped', async () => {
    const inv = await create(t, { name: '<script>alert(1)</script> & Co' });
    const r = await get(`/pass/${inv.qr_token}`);
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /text\/html/);
    // The page shows a live OTP and its state can change at any time, so a stored copy must not be
    // served.
    assert.equal(r.headers['cache-control'], 'no-store');
    // Two checks are needed: the raw tag must be absent, and the escaped text must be present,
    // since a page that simply dropped the name would pass the first one.
    assert.ok(!r.body.includes('<script>alert'), 'the name is escaped');
    assert.ok(r.body.includes('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co'));
    assert.ok(r.body.includes('A-101'));
    assert.ok(r.body.includes('2025-01-15 14:00'));
    assert.ok(r.body.includes('<svg'));
    assert.ok(r.body.includes(inv.otp));
    // The same page for the token in capitals (a scanned link keeps its case).
    assert.equal((await get(`/pass/${inv.qr_token.toUpperCase()}`)).statusCode, 200);
  });

  test('a used pass shows no codes; an unknown or malformed token is not found', async () => {
    const inv = await create(t);
    await admit(t, inv.otp);
    const used = await get(`/pass/${inv.qr_token}`);
    // A used pass still answers 200, so the guest learns what happened to it; 404 is kept for
    // tokens that match no pass.
    assert.equal(used.statusCode, 200);
    assert.ok(used.body.includes('already been used'));
    assert.ok(!used.body.includes('<svg') && !used.body.includes(inv.otp));
    // In turn: the right shape but unknown, not hex at all, and a real token with one digit too
    // many. The last shows that the whole text has to match and not just its first 32 characters.
    for (const url of ['/pass/0123456789abcdef0123456789abcdef', '/pass/nothex', `/pass/${inv.qr_token}0`]) {
      const r = await get(url);
      assert.equal(r.statusCode, 404, url);
      assert.ok(r.body.includes('not found'));
    }
  });
});
