/*
 * Follows an SOS alert from a resident's request through push, in-app notification,
 * acknowledgement and resolution, then covers the emergency contacts and a role that may read
 * alerts but not act. Each test gets a new app with a fake push adapter that records what would be
 * sent in a shared array. Since pushes may arrive after the request has been answered, the first
 * test waits with `settle` before it looks at that array. Audit entries are checked beside the
 * responses, so refused or repeated actions are shown to leave no extra entry.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession } from '../test/office.js';

let t: TestApp;
let committee: Session;
let asha: Session;
const pushed: Array<{ tokens: string[]; title: string; data: Record<string, string> }> = [];
beforeEach(async () => {
  // Emptied in place before the new app starts. Leftovers from an earlier test would make `settle`
  // return at once and would be counted among this test's pushes.
  pushed.length = 0;
  t = await makeApp({
    adapters: { push: { send: async (tokens, m) => void pushed.push({ tokens, title: m.title, data: m.data ?? {} }) } },
  });
  committee = await officeSession(t.app, ['committee']);
  asha = await signIn(t.app, 'resident');
});
afterEach(() => t.app.close());

/**
 * Polls up to 50 times with 10 ms between, so about half a second at most, and returns as soon as
 * one push is recorded. It doesn't fail on a timeout: the comparison after it does, against an
 * empty list.
 */
const settle = async () => {
  for (let i = 0; i < 50 && !pushed.length; i++) await new Promise((r) => setTimeout(r, 10));
};

describe('SOS in the console', () => {
  test('the committee is told by push and in the app; the console takes charge and resolves with the whole timeline', async () => {
    const guard = await signIn(t.app, 'guard', 'pin');
    // The resident who raises the alarm registers a phone too. Without that, the missing
    // 'asha-phone' below would prove nothing about leaving the sender out.
    for (const [s, token] of [
      [committee, 'committee-laptop'],
      [guard, 'gate-phone'],
      [asha, 'asha-phone'],
    ] as const) {
      await api(t.app, 'POST', '/me/fcm', { token: s.access, body: { token } });
    }
    const raised = await api(t.app, 'POST', '/sos', { token: asha.access, body: { category: 'fire' } });
    assert.equal(raised.status, 200, raised.text);
    await settle();
    // Expects exactly one push carrying both tokens. They are sorted on a copy because the order
    // of recipients is not part of the rule.
    assert.deepEqual(
      pushed.map((p) => [p.title, [...p.tokens].sort()]),
      [['🚨 SOS — FIRE', ['committee-laptop', 'gate-phone']]],
    );
    assert.equal(pushed[0].data.sos_id, String(raised.body.alert.id));
    const told = await t.app.ctx.db
      .selectFrom('notifications')
      .select(['user_id', 'title'])
      .where('kind', '=', 'sos')
      .execute();
    assert.ok(told.some((n) => n.user_id === committee.user.id && n.title === '🚨 SOS — FIRE'));
    // The guard is reached by push but gets no in-app row here, and the resident who raised the
    // alert gets neither.
    assert.ok(!told.some((n) => n.user_id === guard.user.id || n.user_id === asha.user.id));

    const id = raised.body.alert.id;
    const open = (await api(t.app, 'GET', '/admin/sos?status=open', { token: committee.access })).body.items;
    assert.equal(open[0].id, id, 'the active alert comes first');
    assert.deepEqual([open[0].status, open[0].unit_label, open[0].user_name], ['active', 'A-101', 'Asha Rao']);
    // An alert has to be acknowledged before it can be resolved, so resolving an active one is a
    // conflict.
    assert.equal((await api(t.app, 'POST', `/admin/sos/${id}/resolve`, { token: committee.access })).status, 409);
    const ack = await api(t.app, 'POST', `/admin/sos/${id}/ack`, { token: committee.access });
    assert.equal(ack.body.alert.status, 'acknowledged');
    assert.equal(ack.body.alert.acknowledged_by, committee.user.name);
    // The gate sees who took charge.
    const board = (await api(t.app, 'GET', '/sos', { token: guard.access })).body.items.find(
      (a: { id: number }) => a.id === id,
    );
    assert.equal(board.status, 'acknowledged');
    const done = await api(t.app, 'POST', `/admin/sos/${id}/resolve`, { token: committee.access });
    assert.deepEqual([done.body.alert.status, done.body.alert.resolved_by], ['resolved', committee.user.name]);
    // Equal times are allowed, as the steps can follow each other too quickly for the clock to
    // tell them apart.
    assert.ok(
      done.body.alert.created_at <= done.body.alert.acknowledged_at &&
        done.body.alert.acknowledged_at <= done.body.alert.resolved_at,
    );
    // Two entries in total also shows that the resolve refused with 409 earlier was not logged.
    assert.deepEqual(
      [...(await auditOf(t.app, 'sos.ack')), ...(await auditOf(t.app, 'sos.resolve'))].map(
        (e) => JSON.parse(e.after!).status,
      ),
      ['acknowledged', 'resolved'],
    );
    // Resolving again changes nothing and logs nothing.
    assert.equal((await api(t.app, 'POST', `/admin/sos/${id}/resolve`, { token: committee.access })).status, 200);
    assert.equal((await auditOf(t.app, 'sos.resolve')).length, 1);
  });

  test('emergency contacts: the residents’ SOS screen lists what the console keeps', async () => {
    const post = (path: string, body: unknown = {}) => api(t.app, 'POST', path, { token: committee.access, body });
    const r = await post('/admin/sos-contacts', { name: 'Fire brigade', category: 'fire', phone: '101', sort: 0 });
    assert.equal(r.status, 200, r.text);
    const listed = (await api(t.app, 'GET', '/sos/contacts', { token: asha.access })).body.items;
    assert.deepEqual([listed[0].name, listed[0].phone], ['Fire brigade', '101']);
    const u = await post(`/admin/sos-contacts/${r.body.contact.id}/update`, { phone: '+91 80 2222 1010' });
    // Spaces and the +91 prefix are dropped, leaving ten digits, while the short '101' above was
    // stored as given.
    assert.equal(u.body.contact.phone, '8022221010');
    const [added] = await auditOf(t.app, 'contact.add');
    assert.deepEqual(
      [added.user_id, added.entity_id, JSON.parse(added.after!).phone],
      [committee.user.id, r.body.contact.id, '101'],
    );
    const [changed] = await auditOf(t.app, 'contact.update');
    // An update logs just the changed field on both sides, not the whole contact.
    assert.deepEqual(
      [JSON.parse(changed.before!), JSON.parse(changed.after!)],
      [{ phone: '101' }, { phone: '8022221010' }],
    );
    for (const [what, body] of [
      ['blank name', { name: '  ' }],
      ['number in words', { phone: 'call us' }],
      ['order as words', { sort: 'first' }],
    ] as const)
      assert.equal((await post(`/admin/sos-contacts/${r.body.contact.id}/update`, body)).status, 400, what);
    assert.equal((await post('/admin/sos-contacts/424242/update', { phone: '100' })).status, 404);
    // Still the one successful update: the three 400s and the 404 added nothing.
    assert.equal((await auditOf(t.app, 'contact.update')).length, 1);
    // '12' is refused although '101' was accepted, so two digits are too few and three are enough.
    for (const body of [
      { name: 'X', category: 'y', phone: '12' },
      { name: 'X', category: 'y', phone: 'call us' },
      { name: ' ', category: 'y', phone: '100' },
    ]) {
      assert.equal((await post('/admin/sos-contacts', body)).status, 400, JSON.stringify(body));
    }
    assert.equal((await post(`/admin/sos-contacts/${r.body.contact.id}/remove`)).status, 200);
    // Removing twice gives 404, unlike resolving an alert twice, which answers 200.
    assert.equal((await post(`/admin/sos-contacts/${r.body.contact.id}/remove`)).status, 404);
    assert.equal((await auditOf(t.app, 'contact.remove')).length, 1);
  });

  test('the treasurer reads alerts but cannot act on them', async () => {
    const treasurer = await officeSession(t.app, ['treasurer']);
    // A real alert is raised first, so the 403 below can't be confused with an unknown id. The
    // treasurer holds 'read' but not 'safety'.
    const raised = await api(t.app, 'POST', '/sos', { token: asha.access, body: { category: 'medical' } });
    assert.equal((await api(t.app, 'GET', '/admin/sos', { token: treasurer.access })).status, 200);
    assert.equal(
      (await api(t.app, 'POST', `/admin/sos/${raised.body.alert.id}/ack`, { token: treasurer.access })).status,
      403,
    );
  });
});
