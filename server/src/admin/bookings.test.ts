/*
 * Runs the office's amenity and booking routes against an app built anew for each test. A
 * secretary acts through the console routes, then the same data is read back as the resident Asha,
 * from the audit log or from the notifications table, so a test checks both the answer and what it
 * left behind. The approval tests rely on the pending Tennis court booking that the app starts
 * with.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession } from '../test/office.js';

let t: TestApp;
let secretary: Session;
let asha: Session;
beforeEach(async () => {
  // Access tokens last seven days because a later test moves the clock three days ahead and still
  // sends the secretary's token.
  t = await makeApp({ settings: { accessTtlS: 7 * 24 * 3600 } });
  secretary = await officeSession(t.app, ['secretary']);
  asha = await signIn(t.app, 'resident');
});
afterEach(() => t.app.close());

/**
 * Sends as the secretary; a test acting for anyone else must call api with that session's token.
 */
const post = (path: string, body: unknown = {}) => api(t.app, 'POST', path, { token: secretary.access, body });
const mine = async () => (await api(t.app, 'GET', '/bookings', { token: asha.access })).body.items;

/**
 * Valid as it stands, so a test can spread one change over it. The deposit has paise, to show that
 * 5000.50 survives storage and formatting.
 */
const AMENITY = {
  name: 'Party hall',
  open_time: '10:00',
  close_time: '23:00',
  charge: '1500',
  deposit: '5000.50',
  needs_approval: true,
  max_per_month: 2,
  advance_days: 45,
  active: true,
};

describe('amenities', () => {
  test('an amenity set up in the console is bookable by residents with its rules', async () => {
    const r = await post('/admin/amenities', AMENITY);
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(
      [r.body.amenity.charge, r.body.amenity.deposit, r.body.amenity.open_time],
      ['1500.00', '5000.50', '10:00'],
    );
    const listed = (await api(t.app, 'GET', '/bookings/amenities', { token: asha.access })).body.items.find(
      (a: { name: string }) => a.name === 'Party hall',
    );
    // The residents' route gives the same amenity in another shape: amounts as numbers and
    // needs_approval as 1, where the console has '1500.00' and true.
    assert.deepEqual(
      [listed.charge, listed.deposit, listed.needs_approval, listed.advance_days],
      [1500, 5000.5, 1, 45],
    );
    const off = await post(`/admin/amenities/${r.body.amenity.id}/update`, { active: false, close_time: '22:00' });
    assert.equal(off.body.amenity.active, false);
    const [added] = await auditOf(t.app, 'amenity.add');
    assert.deepEqual([added.entity_id, JSON.parse(added.after!)], [r.body.amenity.id, r.body.amenity]);
    const [log] = await auditOf(t.app, 'amenity.update');
    // Two fields were sent and both differed, so the log holds the old values of just those two.
    assert.deepEqual(JSON.parse(log.before!), { close_time: '23:00', active: true });
    // Switched off, the amenity leaves the residents' list, though its row still exists.
    assert.ok(
      !(await api(t.app, 'GET', '/bookings/amenities', { token: asha.access })).body.items.some(
        (a: { name: string }) => a.name === 'Party hall',
      ),
    );
  });

  test('bad amenity rules', async () => {
    // Each entry breaks one rule of AMENITY, so a 400 can be put down to that change. The first
    // closes at 09:00 against the opening time of 10:00 it keeps.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['closes before it opens', { close_time: '09:00' }],
      ['time without minutes', { open_time: '10' }],
      ['hour 24', { close_time: '24:00' }],
      ['charge in words', { charge: 'five hundred' }],
      ['negative deposit', { deposit: '-5' }],
      ['three decimals', { charge: '10.505' }],
      ['no cap', { max_per_month: 0 }],
      ['a year and more ahead', { advance_days: 400 }],
      ['blank name', { name: '  ' }],
    ];
    for (const [what, change] of cases) {
      const r = await post('/admin/amenities', { ...AMENITY, ...change });
      assert.equal(r.status, 400, `${what}: ${r.text}`);
    }
  });
});

describe('bookings waiting for approval', () => {
  test('approving confirms the resident’s booking with a pass; rejecting needs a note, which the resident is told', async () => {
    // No status is asked for, so the list falls back to pending bookings.
    const pending = (await api(t.app, 'GET', '/admin/bookings', { token: secretary.access })).body;
    assert.equal(pending.total, 1);
    const b = pending.items[0];
    assert.deepEqual(
      [b.amenity, b.unit_label, b.user_name, b.status],
      ['Tennis court', 'A-101', 'Asha Rao', 'pending'],
    );
    const ok = await post(`/admin/bookings/${b.id}/approve`, {});
    assert.equal(ok.status, 200, ok.text);
    const seen = (await mine()).find((x: { id: number }) => x.id === b.id);
    assert.equal(seen.status, 'confirmed');
    // Six characters, capitals or the digits 2 to 9; a code with 0 or 1 would fail here.
    assert.match(seen.pass_code, /^[A-Z2-9]{6}$/);
    // The booking is now confirmed, and a decision is taken only on a pending one, so the valid
    // note does not help.
    assert.equal((await post(`/admin/bookings/${b.id}/reject`, { note: 'x' })).status, 409);

    // A new request for the guest room waits, and is turned down with a note.
    const room = (await api(t.app, 'GET', '/bookings/amenities', { token: asha.access })).body.items.find(
      (a: { name: string }) => a.name === 'Guest room',
    );
    const req = await api(t.app, 'POST', '/bookings', {
      token: asha.access,
      body: { amenity_id: room.id, date: '2025-01-20', start: '10:00', end: '12:00', guests: 2 },
    });
    assert.equal(req.body.status, 'pending', req.text);
    // A note of one space is trimmed to nothing and refused before the booking is touched, which
    // leaves it pending for the proper rejection that follows.
    assert.equal((await post(`/admin/bookings/${req.body.booking.id}/reject`, { note: ' ' })).status, 400);
    const no = await post(`/admin/bookings/${req.body.booking.id}/reject`, { note: 'Room under repair that week' });
    assert.equal(no.body.booking.status, 'rejected');
    const told = await t.app.ctx.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', '=', asha.user.id)
      .where('kind', '=', 'booking')
      .execute();
    assert.deepEqual(
      told.map((n) => n.title),
      ['Tennis court booking confirmed', 'Guest room booking not approved'],
    );
    assert.deepEqual(
      [...(await auditOf(t.app, 'booking.approve')), ...(await auditOf(t.app, 'booking.reject'))].map(
        (e) => JSON.parse(e.after!).status,
      ),
      ['confirmed', 'rejected'],
    );
  });

  test('a booking whose day has passed cannot be approved; other societies’ bookings are not found', async () => {
    const [b] = (await api(t.app, 'GET', '/admin/bookings', { token: secretary.access })).body.items;
    const palm = await officeSession(t.app, ['secretary'], { society: 'Palm Villas' });
    // This user is a secretary too, so it is the society that stops the request. The answer is
    // 404, the same as for an id that does not exist.
    assert.equal(
      (await api(t.app, 'POST', `/admin/bookings/${b.id}/approve`, { token: palm.access, body: {} })).status,
      404,
    );
    // Three days carry the clock beyond the booking's date, while the booking itself stays
    // pending.
    t.clock.advance(3 * 24 * 3600 * 1000);
    const late = await post(`/admin/bookings/${b.id}/approve`, {});
    assert.equal(late.status, 409, late.text);
    assert.match(late.body.error, /day has passed/);
  });
});
