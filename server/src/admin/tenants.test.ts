/*
 * Runs the office's decisions on registered tenants through the HTTP routes and checks what they
 * leave behind: the tenancy, the owner's notification and Profile, the tenant's account and the
 * audit log. Each test starts from a new app with a pending tenancy for B-204, a secretary who
 * decides and the owner who registered it. The helpers read the app and the sessions when called,
 * so they work on those of the running test.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession, otpSignIn } from '../test/office.js';
import { DEMO_PENDING_TENANT } from '../seed/console.js';

let t: TestApp;
let secretary: Session;
let vikram: Session;
beforeEach(async () => {
  t = await makeApp();
  secretary = await officeSession(t.app, ['secretary']);
  vikram = await signIn(t.app, 'resident2');
});
afterEach(() => t.app.close());

/**
 * Sends no status, so it also relies on the route's default of listing the pending tenancies.
 */
const pending = async () => (await api(t.app, 'GET', '/admin/tenancies', { token: secretary.access })).body.items;
const profile = async () => (await api(t.app, 'GET', '/profile', { token: vikram.access })).body;
const notes = (userId: number) =>
  t.app.ctx.db
    .selectFrom('notifications')
    .select(['kind', 'title', 'body'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'tenancy')
    .execute();

describe('tenants waiting for approval', () => {
  test('approving links the tenant to the flat; the owner is told and the Profile shows it', async () => {
    const [p] = await pending();
    // The rent is kept in paise and sent as rupees text with two decimals, hence 32000.00.
    assert.deepEqual(
      [p.name, p.unit_label, p.status, p.registered_by, p.rent],
      [DEMO_PENDING_TENANT.name, 'B-204', 'pending', 'Vikram Singh', '32000.00'],
    );
    const r = await api(t.app, 'POST', `/admin/tenancies/${p.id}/approve`, {
      token: secretary.access,
      body: { note: 'Agreement copy received', police_status: 'submitted' },
    });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(
      [r.body.tenancy.status, r.body.tenancy.police_status, r.body.tenancy.note],
      ['approved', 'submitted', 'Agreement copy received'],
    );
    const pr = await profile();
    assert.deepEqual([pr.tenancy.status, pr.tenancy.note], ['approved', 'Agreement copy received']);
    assert.deepEqual(await notes(vikram.user.id), [
      {
        kind: 'tenancy',
        title: 'Tenant approved',
        body: `${DEMO_PENDING_TENANT.name} is approved as the tenant of B-204 — Agreement copy received`,
      },
    ]);
    // The account that the approval made is entered with a one-time code sent to the phone number
    // in the tenancy.
    const priya = await otpSignIn(t.app, t.sms, DEMO_PENDING_TENANT.phone);
    assert.equal(priya.status, 200);
    assert.deepEqual(
      priya.body.user.units.map((u: { label: string; relation: string }) => [u.label, u.relation]),
      [['B-204', 'tenant']],
    );
    assert.equal(priya.body.user.must_change_password, true);
    assert.deepEqual(await pending(), []);
    const [log] = await auditOf(t.app, 'tenancy.approve');
    assert.deepEqual(JSON.parse(log.before!), { status: 'pending' });
    // The log names the same account as the response, so the entry leads to the person who was
    // linked.
    assert.equal(JSON.parse(log.after!).user_id, r.body.user_id);
    // Decided once.
    const again = await api(t.app, 'POST', `/admin/tenancies/${p.id}/reject`, {
      token: secretary.access,
      body: { note: 'x' },
    });
    assert.equal(again.status, 409);
  });

  test('rejecting needs a note, which the owner’s Profile shows; then the owner may register again', async () => {
    const [p] = await pending();
    // Missing, blank and 1001 characters long: each gets 400, and the tenancy must stay pending,
    // or the valid rejection below would get 409.
    for (const body of [{}, { note: '   ' }, { note: 'x'.repeat(1001) }]) {
      const r = await api(t.app, 'POST', `/admin/tenancies/${p.id}/reject`, { token: secretary.access, body });
      assert.equal(r.status, 400, JSON.stringify(body));
    }
    const r = await api(t.app, 'POST', `/admin/tenancies/${p.id}/reject`, {
      token: secretary.access,
      body: { note: 'Police verification form missing' },
    });
    assert.equal(r.status, 200, r.text);
    const pr = await profile();
    assert.deepEqual([pr.tenancy.status, pr.tenancy.note], ['rejected', 'Police verification form missing']);
    assert.equal((await notes(vikram.user.id))[0].title, 'Tenant not approved');
    const [log] = await auditOf(t.app, 'tenancy.reject');
    assert.deepEqual(
      [log.user_id, JSON.parse(log.before!), JSON.parse(log.after!)],
      [secretary.user.id, { status: 'pending' }, { status: 'rejected', note: 'Police verification form missing' }],
    );
    // Linking a person belongs to approval alone, so a rejection must leave no users row for the
    // tenant's phone.
    const users = await t.app.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_PENDING_TENANT.phone)
      .execute();
    assert.equal(users.length, 0, 'no account for a rejected tenant');
    // The rejected tenancy must not block a new one with the same name and phone; the Profile then
    // shows the new, pending registration.
    const again = await api(t.app, 'POST', '/profile/add-tenant', {
      token: vikram.access,
      body: {
        name: DEMO_PENDING_TENANT.name,
        phone: DEMO_PENDING_TENANT.phone,
        rent: '32000',
        agreement_start: '2025-02-01',
        agreement_end: '2026-01-31',
      },
    });
    assert.equal(again.status, 200, again.text);
    assert.equal((await profile()).tenancy.status, 'pending');
  });

  test('unknown, other societies’ and non-pending tenancies', async () => {
    const palm = await officeSession(t.app, ['secretary'], { society: 'Palm Villas' });
    const [p] = await pending();
    const approved = (await api(t.app, 'GET', '/admin/tenancies?status=approved', { token: secretary.access })).body
      .items;
    assert.equal(approved.length, 2);
    // The lookup is limited to the caller's society, so the other society's secretary gets the
    // same 404 as for an id that does not exist. 409 is for a tenancy that is found but already
    // decided.
    const cases: Array<[Session, number, number]> = [
      [secretary, 424242, 404],
      [palm, p.id, 404],
      [secretary, approved[0].id, 409],
    ];
    for (const [s, id, status] of cases) {
      assert.equal(
        (await api(t.app, 'POST', `/admin/tenancies/${id}/approve`, { token: s.access, body: {} })).status,
        status,
      );
    }
    // An unknown status is refused rather than answered with an empty list.
    assert.equal((await api(t.app, 'GET', '/admin/tenancies?status=maybe', { token: secretary.access })).status, 400);
  });
});
