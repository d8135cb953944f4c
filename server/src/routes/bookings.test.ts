/*
 * Drives the amenity booking routes over HTTP against a newly made app for each test, checking the
 * replies and, where it matters, the rows left in the database. Most requests go through book,
 * which sends a valid tennis booking with some fields replaced, so a refusal can be traced to what
 * was changed. One test also calls requestBooking directly, to run two calls side by side without
 * the HTTP layer. The expected hours, dates and counts rest on the fixed clock and the demo rows
 * described below, so changing either shifts many assertions at once.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { loadSessionUser } from '../auth/session.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { requestBooking } from '../domain/bookings.js';

// The test clock stands at 2025-01-15 10:00 in Kolkata. The demo society has the
// Clubhouse (08:00–22:00, approval, 2 a month, A-101 holds 2025-01-18 18:00–21:00),
// the Tennis court (06:00–21:00, free, 7 days ahead, A-101 holds 2025-01-16 07:00–08:00
// pending) and the Guest room.

let t: TestApp;
/**
 * Resident of A-101, the flat that holds the demo bookings; several tests count on those already
 * being there.
 */
let asha: Session;
// The app must exist before the sign-in, because the session is opened through it and its token is
// used against that same app.
beforeEach(async () => {
  t = await makeApp();
  asha = await signIn(t.app, 'resident');
});
// The promise is returned so the runner waits for the close before it builds the next app.
afterEach(() => t.app.close());

/**
 * Looks only at the name, not at the society or whether the amenity is active, so it still finds a
 * retired one. A name missing from the demo data throws here, before any route is called.
 */
async function amenityId(name: string): Promise<number> {
  return (await t.app.ctx.db.selectFrom('amenities').select('id').where('name', '=', name).executeTakeFirstOrThrow())
    .id;
}

/**
 * The defaults succeed as they stand: 2025-01-17 is two days after the test clock, within the 7
 * days allowed, and 18:00–19:00 lies within opening hours. Since over is spread last, it can
 * replace a field with null or a wrong type as well. The status is left for the caller to check.
 */
async function book(s: Session, over: Record<string, unknown> = {}) {
  const body = {
    amenity_id: await amenityId('Tennis court'),
    date: '2025-01-17',
    start: '18:00',
    end: '19:00',
    guests: 2,
    ...over,
  };
  return api(t.app, 'POST', '/bookings', { token: s.access, body });
}

describe('amenities and slots', () => {
  test("lists the society's amenities with fees in rupees and paise; another society sees none", async () => {
    const r = await api(t.app, 'GET', '/bookings/amenities', { token: asha.access });
    assert.equal(r.status, 200, r.text);
    const club = r.body.items.find((a: { name: string }) => a.name === 'Clubhouse');
    // The fee appears twice in different units: 1500 rupees is 150000 paise. Times come back with
    // seconds, and needs_approval is the number 1, not true.
    assert.deepEqual(
      [
        club.open_time,
        club.close_time,
        club.charge,
        club.deposit,
        club.charge_paise,
        club.needs_approval,
        club.max_per_month,
        club.advance_days,
      ],
      ['08:00:00', '22:00:00', 1500, 5000, 150000, 1, 2, 30],
    );
    assert.deepEqual(
      r.body.items.map((a: { name: string }) => a.name),
      ['Clubhouse', 'Guest room', 'Tennis court'],
    );
    // Karan lives in another society, and gets a normal reply with an empty list rather than an
    // error.
    const karan = await signIn(t.app, 'villaMember');
    assert.deepEqual((await api(t.app, 'GET', '/bookings/amenities', { token: karan.access })).body.items, []);
    // A retired amenity is neither listed nor bookable.
    await t.app.ctx.db.updateTable('amenities').set({ active: 0 }).where('name', '=', 'Guest room').execute();
    assert.equal((await api(t.app, 'GET', '/bookings/amenities', { token: asha.access })).body.items.length, 2);
    // The id lookup still succeeds for the retired room, so the 404 comes from the booking route
    // itself.
    assert.equal((await book(asha, { amenity_id: await amenityId('Guest room') })).status, 404);
  });

  test('slots: what holds the day, earliest first; cancelled ones free it; other societies get 404', async () => {
    const club = await amenityId('Clubhouse');
    // Made after the demo evening booking but starting before it, so the order expected below can
    // only come from sorting by start time. It also awaits approval, which shows that a pending
    // booking takes up its slot.
    assert.equal(
      (await book(asha, { amenity_id: club, date: '2025-01-18', start: '09:00', end: '11:00' })).status,
      200,
    );
    const r = await api(t.app, 'GET', `/bookings/slots?amenity_id=${club}&date=2025-01-18`, { token: asha.access });
    assert.deepEqual(r.body.booked, [
      { start_time: '09:00:00', end_time: '11:00:00' },
      { start_time: '18:00:00', end_time: '21:00:00' },
    ]);
    // A day with nothing booked gives an empty list, not a 404.
    assert.deepEqual(
      (await api(t.app, 'GET', `/bookings/slots?amenity_id=${club}&date=2025-01-19`, { token: asha.access })).body
        .booked,
      [],
    );
    const karan = await signIn(t.app, 'villaMember');
    const foreign = await api(t.app, 'GET', `/bookings/slots?amenity_id=${club}&date=2025-01-18`, {
      token: karan.access,
    });
    assert.equal(foreign.status, 404);
    // The refusal must not carry the other society's slots along with the error.
    assert.equal(foreign.body.booked, undefined);
  });
});

describe('requesting a booking', () => {
  test('a free amenity is confirmed with a pass; one needing approval is pending without one', async () => {
    const r = await book(asha);
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.status, 'confirmed');
    // Six characters, capital letters or the digits 2 to 9; a code with 0 or 1 in it would fail.
    assert.match(r.body.booking.pass_code, /^[A-Z2-9]{6}$/);
    const club = await book(asha, {
      amenity_id: await amenityId('Clubhouse'),
      date: '2025-01-20',
      start: '10:00',
      end: '12:00',
    });
    assert.equal(club.body.status, 'pending');
    assert.equal(club.body.booking.pass_code, null);
    // The fee is set on the booking at the time of the request, before anyone approves it.
    assert.equal(club.body.booking.charge_paise, 150000);

    // Reads the booking back through the list, to check that what was stored matches the first
    // reply, pass included. The 18:00 sent comes back as 18:00:00.
    const list = (await api(t.app, 'GET', '/bookings', { token: asha.access })).body.items;
    const mine = list.find((b: { id: number }) => b.id === r.body.booking.id);
    assert.deepEqual(
      [mine.amenity, mine.book_date, mine.start_time, mine.end_time, mine.guests, mine.status, mine.pass_code],
      ['Tennis court', '2025-01-17', '18:00:00', '19:00:00', 2, 'confirmed', r.body.booking.pass_code],
    );
    // Booked by Asha, seen by her family; not by another flat.
    const rahul = await signIn(t.app, 'family');
    assert.ok(
      (await api(t.app, 'GET', '/bookings', { token: rahul.access })).body.items.some(
        (b: { id: number }) => b.id === mine.id,
      ),
    );
    const vikram = await signIn(t.app, 'resident2');
    assert.ok(
      !(await api(t.app, 'GET', '/bookings', { token: vikram.access })).body.items.some(
        (b: { id: number }) => b.id === mine.id,
      ),
    );
  });

  test('refuses a slot that overlaps a held one, by any flat; touching ends and cancelled ones do not clash', async () => {
    const vikram = await signIn(t.app, 'resident2');
    const club = await amenityId('Clubhouse');
    // A-101 holds the clubhouse 18:00–21:00 on 2025-01-18.
    for (const [start, end] of [
      ['17:00', '18:30'],
      ['20:00', '22:00'],
      ['18:30', '19:00'],
      ['17:00', '22:00'],
    ]) {
      // The four slots cross the start of the held one, cross its end, lie inside it and surround
      // it. A check that only asked whether the new start or end falls within 18:00–21:00 would
      // let 17:00–22:00 through.
      const r = await book(vikram, { amenity_id: club, date: '2025-01-18', start, end });
      assert.equal(r.status, 409, `${start}–${end}`);
      // The hours named are those of the booking in the way, not those asked for, so the text is
      // the same for all four.
      assert.equal(r.body.error, 'Clubhouse is already booked from 18:00 to 21:00 that day');
    }
    // Ending at 18:00 exactly when the held slot starts is no overlap. This booking and the next
    // use up the flat's two clubhouse bookings for January, so a third added here would meet the
    // monthly cap instead.
    assert.equal(
      (await book(vikram, { amenity_id: club, date: '2025-01-18', start: '16:00', end: '18:00' })).status,
      200,
    );
    assert.equal(
      (await book(vikram, { amenity_id: club, date: '2025-01-19', start: '18:00', end: '21:00' })).status,
      200,
    );
    // The pending tennis booking holds its slot too, until it is cancelled.
    const tennis = { amenity_id: await amenityId('Tennis court'), date: '2025-01-16', start: '07:30', end: '08:30' };
    // 07:30–08:30 shares half an hour with the pending 07:00–08:00.
    assert.equal((await book(vikram, tennis)).status, 409);
    const pending = (await api(t.app, 'GET', '/bookings', { token: asha.access })).body.items.find(
      (b: { status: string }) => b.status === 'pending',
    );
    assert.equal(
      (await api(t.app, 'POST', `/bookings/${pending.id}/cancel`, { token: asha.access, body: {} })).status,
      200,
    );
    // The very request refused above now goes through, so the cancelled booking was the only thing
    // in its way.
    assert.equal((await book(vikram, tennis)).status, 200);
  });

  test('requests for the same slot at once: one wins, the others are refused', async () => {
    const vikram = await signIn(t.app, 'resident2');
    const tennis = await amenityId('Tennis court');
    // Takes an amenity id looked up beforehand, unlike book, so no query of its own delays a
    // request and the three start together.
    const send = (s: Session, start: string, end: string) =>
      api(t.app, 'POST', '/bookings', {
        token: s.access,
        body: { amenity_id: tennis, date: '2025-01-19', start, end, guests: 1 },
      });
    // All three slots share 18:30–19:00, so whichever is stored first must shut out both others.
    const replies = await Promise.all([
      send(asha, '18:00', '19:00'),
      send(vikram, '18:30', '19:30'),
      send(vikram, '18:00', '19:00'),
    ]);
    // Sorted because which request wins is not fixed.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409, 409]);
    // Straight through the booking function as well (the assistant books that way), where
    // nothing but the transaction keeps the checks and the insert of two calls apart.
    const users = await Promise.all([asha, vikram].map((s) => loadSessionUser(t.app.ctx.db, s.user.id)));
    // Each refusal is turned into its message, so Promise.all waits for both results instead of
    // rejecting at the first failure.
    const calls = users.map((u) =>
      requestBooking(t.app.ctx, u!, {
        amenity_id: tennis,
        date: '2025-01-20',
        start: '07:00',
        end: '08:00',
        guests: 1,
      }).then(
        () => 'booked',
        (e: Error) => e.message,
      ),
    );
    // Capitals sort before small letters, so the refusal comes first whoever won.
    assert.deepEqual((await Promise.all(calls)).sort(), [
      'Tennis court is already booked from 07:00 to 08:00 that day',
      'booked',
    ]);
    // Counts the stored rows as well, since the replies alone would not show a second booking
    // written for the same slot.
    for (const date of ['2025-01-19', '2025-01-20']) {
      assert.equal(
        (await t.app.ctx.db.selectFrom('bookings').select('id').where('book_date', '=', date).execute()).length,
        1,
        date,
      );
    }
  });

  test("the monthly cap counts the flat's held bookings of that amenity in that month", async () => {
    const club = await amenityId('Clubhouse');
    // A-101 already holds one clubhouse booking in January; the cap is 2.
    assert.equal(
      (await book(asha, { amenity_id: club, date: '2025-01-25', start: '10:00', end: '11:00' })).status,
      200,
    );
    // Rahul shares Asha's flat, so his request meets an allowance already spent: the demo booking
    // plus hers on the 25th make 2. His own slot on the 26th is free, which leaves the cap as the
    // reason for the refusal.
    const rahul = await signIn(t.app, 'family');
    const over = await book(rahul, { amenity_id: club, date: '2025-01-26', start: '10:00', end: '11:00' });
    assert.equal(over.status, 409);
    assert.equal(over.body.error, "Clubhouse allows 2 bookings a month per flat, and this month's are taken");
    // February is a new month; another flat has its own allowance.
    assert.equal(
      (await book(asha, { amenity_id: club, date: '2025-02-01', start: '10:00', end: '11:00' })).status,
      200,
    );
    // Takes the same slot Rahul was refused, so his attempt left nothing behind that holds it.
    const vikram = await signIn(t.app, 'resident2');
    assert.equal(
      (await book(vikram, { amenity_id: club, date: '2025-01-26', start: '10:00', end: '11:00' })).status,
      200,
    );
  });

  test('rules and bad input are refused with a reason, never a 500', async () => {
    // Each case gives the fields laid over book's valid body, the status, and the error as exact
    // text or a pattern; /./ only asks for some text. The dates sit at the edges: with the clock
    // at 2025-01-15, 7 days ahead is the 22nd, so the 23rd is the first day refused, and 09:00
    // today is an hour gone.
    const cases: [Record<string, unknown>, number, string | RegExp][] = [
      [{ date: '2025-01-14' }, 400, 'That time has already passed'],
      [{ date: '2025-01-15', start: '09:00', end: '09:30' }, 400, 'That time has already passed'],
      [{ date: '2025-01-23' }, 400, 'Tennis court can be booked at most 7 days ahead'],
      [{ start: '05:00', end: '07:00' }, 400, 'Tennis court is open from 06:00 to 21:00'],
      [{ start: '20:30', end: '21:30' }, 400, 'Tennis court is open from 06:00 to 21:00'],
      [{ start: '19:00', end: '18:00' }, 400, 'The end time must be after the start time'],
      [{ start: '18:00', end: '18:00' }, 400, 'The end time must be after the start time'],
      [{ date: '2025-02-30' }, 400, 'Choose a real date (YYYY-MM-DD)'],
      [{ date: "2025-01-17' OR 1=1" }, 400, /./],
      [{ start: '6pm' }, 400, 'Choose the times as HH:MM'],
      [{ start: '24:00' }, 400, 'Choose the times as HH:MM'],
      [{ amenity_id: 99999 }, 404, 'No such amenity'],
      [{ amenity_id: 'pool' }, 400, /./],
      [{ amenity_id: null }, 400, /./],
      [{ guests: 0 }, 400, /./],
      [{ guests: 'many' }, 400, /./],
      [{ date: 20250117 }, 400, /./],
      [{ unit_id: 2 }, 403, /./],
    ];
    for (const [over, status, error] of cases) {
      const r = await book(asha, over);
      assert.equal(r.status, status, `${JSON.stringify(over)}: ${r.text}`);
      assert.equal(r.body.ok, false);
      if (typeof error === 'string') assert.equal(r.body.error, error, JSON.stringify(over));
      else assert.match(r.body.error, error);
    }
    // Sent without book, whose defaults would fill in the missing fields.
    const missing = await api(t.app, 'POST', '/bookings', { token: asha.access, body: {} });
    assert.equal(missing.status, 400);
    // In turn: nothing given, no date, an id that is not a number, and a date that is not one.
    for (const q of ['', '?amenity_id=1', '?amenity_id=x&date=2025-01-18', '?amenity_id=1&date=tomorrow']) {
      assert.equal((await api(t.app, 'GET', `/bookings/slots${q}`, { token: asha.access })).status, 400, q);
    }
    // Many of the cases above keep the default date, so a booking stored despite its refusal would
    // show up on this day.
    assert.equal(
      await t.app.ctx.db.selectFrom('bookings').select('id').where('book_date', '=', '2025-01-17').executeTakeFirst(),
      undefined,
    );
  });

  test("only residents book, for their own flat; another society's amenity is unknown to them", async () => {
    const guard = await signIn(t.app, 'guard', 'pin');
    // A guard is signed in but has the wrong role, hence 403; the calls below without a token get
    // 401.
    assert.equal((await book(guard)).status, 403);
    assert.equal((await api(t.app, 'GET', '/bookings/amenities', { token: guard.access })).status, 403);
    assert.equal((await api(t.app, 'GET', '/bookings/amenities')).status, 401);
    assert.equal(
      (
        await api(t.app, 'POST', '/bookings', {
          body: { amenity_id: 1, date: '2025-01-17', start: '18:00', end: '19:00' },
        })
      ).status,
      401,
    );
    const karan = await signIn(t.app, 'villaMember');
    // The id sent is a real one from the other society, yet the answer matches the one for 99999,
    // so Karan cannot tell that it exists.
    const r = await book(karan);
    assert.equal(r.status, 404);
    assert.equal(r.body.error, 'No such amenity');
  });
});

describe('cancelling', () => {
  test("the flat's residents cancel its coming bookings; others, past and finished ones are refused", async () => {
    const made = (await book(asha)).body.booking;
    const vikram = await signIn(t.app, 'resident2');
    const karan = await signIn(t.app, 'villaMember');
    const guard = await signIn(t.app, 'guard', 'pin');
    // Another flat gets 404, which does not reveal the booking, while the guard is stopped by role
    // with 403. Rahul's successful cancel afterwards shows that none of these attempts changed it.
    for (const [who, status] of [
      [vikram, 404],
      [karan, 404],
      [guard, 403],
    ] as const) {
      const r = await api(t.app, 'POST', `/bookings/${made.id}/cancel`, { token: who.access, body: {} });
      assert.equal(r.status, status);
    }
    const rahul = await signIn(t.app, 'family');
    assert.equal(
      (await api(t.app, 'POST', `/bookings/${made.id}/cancel`, { token: rahul.access, body: {} })).status,
      200,
    );
    // Cancelling keeps the row and changes its status; it does not delete it.
    const row = await t.app.ctx.db
      .selectFrom('bookings')
      .select('status')
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'cancelled');
    const again = await api(t.app, 'POST', `/bookings/${made.id}/cancel`, { token: asha.access, body: {} });
    assert.deepEqual([again.status, again.body.error], [409, 'This booking is already cancelled']);

    // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain comparison with the
    // test clock's day finds a past booking.
    const past = (await api(t.app, 'GET', '/bookings', { token: asha.access })).body.items.find(
      (b: { book_date: string }) => b.book_date < '2025-01-15',
    );
    const late = await api(t.app, 'POST', `/bookings/${past.id}/cancel`, { token: asha.access, body: {} });
    assert.deepEqual([late.status, late.body.error], [409, 'This booking can no longer be cancelled']);
    // Either status will do, as long as a malformed or impossible id does not end in a 500. The
    // twenty-digit one is too large for a 64-bit integer.
    for (const id of ['abc', '0', '99999999999999999999', '-1']) {
      assert.ok(
        [400, 404].includes(
          (await api(t.app, 'POST', `/bookings/${id}/cancel`, { token: asha.access, body: {} })).status,
        ),
        id,
      );
    }
    assert.equal((await api(t.app, 'POST', '/bookings/999999/cancel', { token: asha.access, body: {} })).status, 404);
  });
});
