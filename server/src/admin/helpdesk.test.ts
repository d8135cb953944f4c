/*
 * Drives the helpdesk routes over HTTP against an app built anew for each test, so tickets and
 * clock changes do not carry over. Tickets enter through the resident's own route by way of raise,
 * and the get and post helpers then act on them with the committee's token. Both helpers read the
 * shared session variables when called, which is why they can be defined before beforeEach has
 * filled them. Results are checked from three sides: the office's replies, what the resident sees,
 * and the notification and audit rows.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession } from '../test/office.js';

let t: TestApp;
let committee: Session;
let asha: Session;
beforeEach(async () => {
  // Tokens outlive the hours the clock is moved on by.
  t = await makeApp({ settings: { accessTtlS: 7 * 24 * 3600 } });
  committee = await officeSession(t.app, ['committee'], { name: 'Meera of the committee' });
  asha = await signIn(t.app, 'resident');
});
afterEach(() => t.app.close());

const get = (path: string) => api(t.app, 'GET', path, { token: committee.access });
const post = (path: string, body: unknown) => api(t.app, 'POST', path, { token: committee.access, body });

/**
 * Goes through the public route as Asha, so the ticket gets its number, target time and first
 * timeline step as a real one would. The status is asserted here so that a failed setup shows up
 * at once and not as a puzzling missing id later.
 */
async function raise(title: string, priority = 'normal') {
  const r = await api(t.app, 'POST', '/complaints', {
    token: asha.access,
    body: { title, description: '', category: 'lift', priority, is_common: false, photo: null },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.id as number;
}

describe('the helpdesk', () => {
  test('the board by status and category, with the overdue ones marked', async () => {
    // High priority matters: the test moves the clock on by 25 hours and needs this ticket's
    // target time to fall within them.
    const urgent = await raise('Lift stuck on floor 2', 'high');
    const open = await get('/admin/complaints?status=open&per_page=100');
    assert.ok(open.body.items.every((c: { status: string }) => !['resolved', 'closed'].includes(c.status)));
    const lift = await get('/admin/complaints?status=all&category=lift');
    assert.deepEqual(lift.body.items.map((c: { id: number }) => c.id).includes(urgent), true);
    // The includes check before this one proves the list is not empty, since every would also pass
    // on no items.
    assert.ok(lift.body.items.every((c: { category: string }) => c.category === 'lift'));
    // With no sort given the list runs newest first, so the ticket just raised is expected at
    // index 0.
    assert.equal((await get(`/admin/complaints?q=floor 2`)).body.items[0].raised_by, 'Asha Rao');

    // A day and a bit later the urgent ticket is past its target time.
    t.clock.advance(25 * 3600 * 1000);
    const overdue = await get('/admin/complaints?overdue=1');
    assert.ok(overdue.body.items.some((c: { id: number; overdue: boolean }) => c.id === urgent && c.overdue));
    assert.ok(overdue.body.items.every((c: { overdue: boolean }) => c.overdue));
    const counts = await get('/admin/complaints/counts');
    // Lower bounds leave room for other tickets in the society's data.
    assert.ok(counts.body.overdue >= 1);
    assert.ok(counts.body.statuses.some((s: { status: string; count: number }) => s.status === 'open' && s.count >= 1));
  });

  test('assigning and resolving: the resident’s timeline shows each step, the resident is told and can rate', async () => {
    const id = await raise('Corridor light out');
    const people = (await get('/admin/assignees')).body.items;
    const guard = people.find((p: { name: string }) => p.name === 'Ramesh Kumar');
    assert.ok(guard, 'gate staff can be assigned');
    assert.ok(!people.some((p: { name: string }) => p.name === 'Asha Rao'), 'residents cannot');
    const a = await post(`/admin/complaints/${id}/assign`, { user_id: guard.id, note: 'Please check tonight' });
    assert.equal(a.status, 200, a.text);
    assert.deepEqual([a.body.complaint.status, a.body.complaint.assignee], ['assigned', 'Ramesh Kumar']);
    const s = await post(`/admin/complaints/${id}/status`, { status: 'resolved', note: 'Bulb replaced' });
    assert.equal(s.status, 200, s.text);

    const d = (await api(t.app, 'GET', `/complaints/${id}`, { token: asha.access })).body;
    assert.equal(d.complaint.status, 'resolved');
    assert.equal(d.complaint.assignee, 'Ramesh Kumar');
    // The third value is whoever made the step, not the assignee: Meera assigns, so her name
    // stands beside the text naming Ramesh. The assignment note is joined to that text with a
    // dash.
    assert.deepEqual(
      d.timeline.map((e: { status: string; note: string; name?: string }) => [e.status, e.note, e.name]),
      [
        ['open', 'Complaint raised', 'Asha Rao'],
        ['assigned', 'Assigned to Ramesh Kumar — Please check tonight', 'Meera of the committee'],
        ['resolved', 'Bulb replaced', 'Meera of the committee'],
      ],
    );
    const told = await t.app.ctx.db
      .selectFrom('notifications')
      .select(['title', 'body'])
      .where('user_id', '=', asha.user.id)
      .where('kind', '=', 'complaint')
      .execute();
    // Exactly one notification is expected although the ticket changed twice, because assigning
    // adds a timeline step but notifies nobody.
    assert.deepEqual(told, [{ title: `Complaint ${d.complaint.ticket_no}: resolved`, body: 'Bulb replaced' }]);
    const rate = await api(t.app, 'POST', `/complaints/${id}/rate`, {
      token: asha.access,
      body: { rating: 5, feedback: '' },
    });
    assert.equal(rate.status, 200);
    // The refusal shows that rating closed the ticket. Had it still been resolved, moving it to
    // in_progress would have been accepted.
    assert.equal((await post(`/admin/complaints/${id}/status`, { status: 'in_progress', note: 'x' })).status, 409);

    const logs = [...(await auditOf(t.app, 'complaint.assign')), ...(await auditOf(t.app, 'complaint.status'))];
    assert.deepEqual(
      logs.map((e) => [JSON.parse(e.before!).status, JSON.parse(e.after!).status]),
      [
        ['open', 'assigned'],
        ['assigned', 'resolved'],
      ],
    );
    const detail = await get(`/admin/complaints/${id}`);
    // Raising, assigning and resolving make three steps and the rating adds the fourth; the
    // refused status change leaves none.
    assert.equal(detail.body.timeline.length, 4);
  });

  test('bad input: notes, statuses, people and other societies', async () => {
    const id = await raise('Water pressure low');
    const palm = await officeSession(t.app, ['committee'], { society: 'Palm Villas' });
    const resident = (await signIn(t.app, 'resident2')).user.id;
    // The order counts, since all rows but one share a single ticket. The first in_progress moves
    // it on from open and gives 200, so the identical request after it gives 409. The optional
    // last element replaces the committee as caller.
    const cases: Array<[string, string, unknown, number, Session?]> = [
      ['no note', `/admin/complaints/${id}/status`, { status: 'resolved' }, 400],
      ['blank note', `/admin/complaints/${id}/status`, { status: 'resolved', note: '   ' }, 400],
      ['the resident’s own word', `/admin/complaints/${id}/status`, { status: 'reopened', note: 'x' }, 400],
      ['unknown word', `/admin/complaints/${id}/status`, { status: 'done', note: 'x' }, 400],
      ['same status again', `/admin/complaints/${id}/status`, { status: 'in_progress', note: 'x' }, 200],
      ['and again', `/admin/complaints/${id}/status`, { status: 'in_progress', note: 'x' }, 409],
      ['assign a resident', `/admin/complaints/${id}/assign`, { user_id: resident }, 404],
      ['assign nobody', `/admin/complaints/${id}/assign`, { user_id: 424242 }, 404],
      ['unknown complaint', '/admin/complaints/424242/status', { status: 'resolved', note: 'x' }, 404],
      ['another society', `/admin/complaints/${id}/status`, { status: 'resolved', note: 'x' }, 404, palm],
    ];
    for (const [what, path, body, status, who] of cases) {
      const r = await api(t.app, 'POST', path, { token: (who ?? committee).access, body });
      assert.equal(r.status, status, `${what}: ${r.text}`);
    }
    // Reading is closed to the other society as well, with the same 404 as an id that does not
    // exist.
    assert.equal((await api(t.app, 'GET', `/admin/complaints/${id}`, { token: palm.access })).status, 404);
    // The list handler would fall back to created_at for an unknown sort, so this 400 has to come
    // from the check of the query before it.
    assert.equal((await api(t.app, 'GET', '/admin/complaints?sort=rating', { token: committee.access })).status, 400);
  });
});
