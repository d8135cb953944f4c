/*
 * Runs the office's event and meeting routes together with the residents' side of them. Each test
 * starts from a new app with sample events and meetings; the secretary plans or changes something,
 * then residents answer or read it through the app. Results are checked in the responses, the
 * audit log, the notifications table and the exported CSV. Dates are fixed in January 2025, and
 * tests move the app's clock to get past an event or a meeting.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Papa from 'papaparse';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession } from '../test/office.js';

let t: TestApp;
let secretary: Session;
let asha: Session;
let vikram: Session;
beforeEach(async () => {
  // Thirty days outlast the longest move of the clock here, ten days, so sessions opened before a
  // move stay usable after it.
  t = await makeApp({ settings: { accessTtlS: 30 * 24 * 3600 } });
  secretary = await officeSession(t.app, ['secretary']);
  asha = await signIn(t.app, 'resident');
  vikram = await signIn(t.app, 'resident2');
});
afterEach(() => t.app.close());

const DAY = 24 * 3600 * 1000;
/**
 * Acts as the secretary unless a session is given; residents' answers go through it too, with
 * their own session as the third argument.
 */
const post = (path: string, body: unknown = {}, s: Session = secretary) =>
  api(t.app, 'POST', path, { token: s.access, body });
const get = (path: string, s: Session = secretary) => api(t.app, 'GET', path, { token: s.access });

/**
 * The optional fields are left out, not sent as zero, when there is no contribution or the
 * resident is not going.
 */
interface AppEvent {
  id: number;
  title: string;
  contribution?: number;
  mine?: number;
  going: number;
}
/**
 * One route serves both lists to the app, so event and meeting tests share this helper.
 */
const appList = async (s: Session) =>
  (await get('/events', s)).body as {
    events: AppEvent[];
    meetings: Array<{ id: number; title: string; agenda?: string; minutes?: string }>;
  };

/**
 * The status is asserted here, so a failed setup shows up as such and not as a puzzling error
 * later in the test.
 */
async function planEvent(extra: Record<string, unknown> = {}) {
  const r = await post('/admin/events', {
    title: 'Holi on the lawn',
    description: 'Colours, music and thandai.',
    venue: 'Clubhouse lawn',
    event_at: '2025-01-22 10:00',
    ends_at: '2025-01-22 13:30',
    contribution: '250',
    ...extra,
  });
  assert.equal(r.status, 200, r.text);
  return r.body.event as { id: number; [k: string]: unknown };
}

describe('events', () => {
  test('planned in the console, answered in the app, counted and exported for the office', async () => {
    const e = await planEvent();
    // Times sent without seconds come back with ':00', and the contribution '250' comes back as
    // '250.00'.
    assert.deepEqual(
      [e.status, e.event_at, e.ends_at, e.contribution, e.going, e.created_by],
      ['upcoming', '2025-01-22 10:00:00', '2025-01-22 13:30:00', '250.00', 0, secretary.user.name],
    );
    const [added] = await auditOf(t.app, 'event.add');
    assert.equal(added.entity_id, e.id);
    assert.equal(JSON.parse(added.after!).venue, 'Clubhouse lawn');

    const seen = (await appList(asha)).events.find((x) => x.id === e.id);
    // The app gets the contribution as the number 250. Asha has not answered yet, so mine is
    // absent.
    assert.deepEqual([seen?.title, seen?.contribution, seen?.mine], ['Holi on the lawn', 250, undefined]);

    // Guests come on top of the resident, so Asha's answer stands for three people. Vikram accepts
    // and then withdraws, to leave an answer that must not be counted as going.
    assert.equal((await post(`/events/${e.id}/rsvp`, { guests: 2 }, asha)).status, 200);
    assert.equal((await post(`/events/${e.id}/rsvp`, { guests: 0 }, vikram)).status, 200);
    assert.equal((await post(`/events/${e.id}/rsvp`, { cancel: true }, vikram)).status, 200);
    // Withdrawn is not going, for the residents as for the office.
    assert.equal((await appList(vikram)).events.find((x) => x.id === e.id)?.mine, undefined);
    assert.equal((await appList(asha)).events.find((x) => x.id === e.id)?.going, 1);

    const r = await get(`/admin/events/${e.id}/rsvps`);
    assert.equal(r.status, 200, r.text);
    // One resident from one flat is going; the headcount is Asha plus two guests, 3. Vikram adds
    // nothing to it and appears under not_going.
    assert.deepEqual(
      [r.body.event.going, r.body.event.flats, r.body.event.headcount, r.body.event.not_going],
      [1, 1, 3, 1],
    );
    // A withdrawn answer stays in the office's list, with zero people, instead of vanishing.
    assert.deepEqual(
      r.body.items.map((x: Record<string, unknown>) => [x.name, x.unit_label, x.status, x.guests, x.people]),
      [
        ['Asha Rao', 'A-101', 'going', 2, 3],
        ['Vikram Singh', 'B-204', 'not_going', 0, 0],
      ],
    );
    // Going again brings the answer back.
    await post(`/events/${e.id}/rsvp`, { guests: 1 }, vikram);
    // Asha's 3 and now Vikram with one guest, 2 more, make 5.
    assert.equal((await get(`/admin/events/${e.id}/rsvps`)).body.event.headcount, 5);

    // A name that a spreadsheet would run as a formula is written as text.
    await t.app.ctx.db.updateTable('users').set({ name: '=HYPERLINK("x")' }).where('id', '=', vikram.user.id).execute();
    const x = await get(`/admin/events/${e.id}/rsvps/export`);
    assert.equal(x.status, 200, x.text);
    // The date in the file name is that of the event, 22 January, which is still ahead on the
    // test's clock.
    assert.equal(x.body.filename, `rsvps-${e.id}-2025-01-22.csv`);
    // Trimmed first, because a line break at the end would parse as one more, empty row.
    const rows = Papa.parse<string[]>(x.body.csv.trim()).data;
    assert.deepEqual(rows[0], ['flat', 'name', 'phone', 'answer', 'guests', 'people', 'answered_at']);
    // The leading apostrophe makes a spreadsheet show the name as text. The columns picked are
    // flat, name, answer and people; phone and answered_at are left out of the comparison.
    assert.deepEqual(
      rows.slice(1).map((row) => [row[0], row[1], row[3], row[5]]),
      [
        ['A-101', 'Asha Rao', 'going', '3'],
        ['B-204', '\'=HYPERLINK("x")', 'going', '2'],
      ],
    );
    // Counts the two residents and not the header line.
    assert.equal(x.body.rows, 2);
  });

  test('changed: only what changed is logged; called off: those going are told and the app drops it', async () => {
    const e = await planEvent();
    await post(`/events/${e.id}/rsvp`, { guests: 0 }, asha);
    await post(`/events/${e.id}/rsvp`, { guests: 0 }, vikram);
    // Vikram withdraws before the event is called off, so he must not be among those told.
    await post(`/events/${e.id}/rsvp`, { cancel: true }, vikram);

    // Mixes the kinds of change: the title is sent but equal, the venue differs, null clears the
    // end time, and an empty contribution becomes zero.
    const u = await post(`/admin/events/${e.id}/update`, {
      title: 'Holi on the lawn',
      venue: 'Central park',
      ends_at: null,
      contribution: '',
    });
    assert.equal(u.status, 200, u.text);
    assert.deepEqual(
      [u.body.event.venue, u.body.event.ends_at, u.body.event.contribution],
      ['Central park', null, '0.00'],
    );
    const [log] = await auditOf(t.app, 'event.update');
    // The title is missing from the log because its value did not change, even though it was sent.
    assert.deepEqual(JSON.parse(log.before!), {
      venue: 'Clubhouse lawn',
      ends_at: '2025-01-22 13:30:00',
      contribution: '250.00',
    });
    assert.deepEqual(JSON.parse(log.after!), { venue: 'Central park', ends_at: null, contribution: '0.00' });
    // Saved again unchanged: nothing more in the log.
    await post(`/admin/events/${e.id}/update`, { venue: 'Central park' });
    // Still the single entry from the first save.
    assert.equal((await auditOf(t.app, 'event.update')).length, 1);
    // A contribution of 0.00 for the office is no contribution at all in the app.
    assert.equal((await appList(asha)).events.find((x) => x.id === e.id)?.contribution, undefined);

    const c = await post(`/admin/events/${e.id}/cancel`, { note: 'Rain is forecast; we will fix a new date.' });
    assert.equal(c.status, 200, c.text);
    assert.deepEqual(
      [c.body.event.status, c.body.event.cancel_note],
      ['cancelled', 'Rain is forecast; we will fix a new date.'],
    );
    const told = await t.app.ctx.db
      .selectFrom('notifications')
      .select(['user_id', 'title', 'body'])
      .where('kind', '=', 'event')
      .execute();
    // Compares the full list of event notifications, so a message to Vikram or a second one to
    // Asha would fail the test.
    assert.deepEqual(told, [
      {
        user_id: asha.user.id,
        title: 'Cancelled: Holi on the lawn',
        body: 'Rain is forecast; we will fix a new date.',
      },
    ]);
    assert.ok(!(await appList(asha)).events.some((x) => x.id === e.id));
    // Asha was going, but a cancelled event takes no answers, not even from her. The office
    // likewise cannot cancel it twice or edit it, as the two 409 checks below show.
    const again = await post(`/events/${e.id}/rsvp`, { guests: 0 }, asha);
    assert.deepEqual([again.status, again.body.error], [409, 'This event has been cancelled']);
    assert.equal((await post(`/admin/events/${e.id}/cancel`)).status, 409);
    assert.equal((await post(`/admin/events/${e.id}/update`, { title: 'x' })).status, 409);
    const [cancelled] = await auditOf(t.app, 'event.cancel');
    // The log also keeps how many residents were told: 1, Asha alone.
    assert.deepEqual(JSON.parse(cancelled.after!), {
      status: 'cancelled',
      note: 'Rain is forecast; we will fix a new date.',
      going_told: 1,
    });

    const lists = async (when: string) =>
      (await get(`/admin/events?when=${when}`)).body.items.map((x: { title: string }) => x.title);
    assert.deepEqual(await lists('cancelled'), ['Holi on the lawn']);
    assert.ok(!(await lists('upcoming')).includes('Holi on the lawn'));
    // With the cancelled event gone, only the sample events are left here.
    assert.deepEqual(await lists('upcoming'), ['Sunday yoga in the park', 'Cultural evening and dinner']);
    assert.deepEqual(await lists('past'), ['Blood donation camp']);
    // One cancelled, two upcoming and one past: every event falls in exactly one of the three
    // lists, and 'all' joins them.
    assert.equal((await lists('all')).length, 4);
  });

  test('an event that has taken place cannot be called off', async () => {
    const e = await planEvent();
    // Ten days take the clock beyond the event on 22 January.
    t.clock.advance(10 * DAY);
    const s = await officeSession(t.app, ['admin']);
    const r = await post(`/admin/events/${e.id}/cancel`, {}, s);
    assert.deepEqual([r.status, r.body.error], [409, 'This event has already taken place']);
    // Nobody set this status; it follows from the clock having moved past the event.
    assert.equal((await get(`/admin/events/${e.id}/rsvps`, s)).body.event.status, 'past');
  });

  test('bad events are refused, and nobody reaches another society’s', async () => {
    const base = { title: 'x', event_at: '2025-01-22 10:00' };
    // Apart from 'no start', which leaves the field out, each case lays one bad value over base.
    // Lengths sit one over the limit, 121 and 2001 characters, and 'end at start' shows that an
    // event must last some time.
    const cases: Array<[string, unknown]> = [
      ['no title', { ...base, title: '' }],
      ['blank title', { ...base, title: '   ' }],
      ['long title', { ...base, title: 'x'.repeat(121) }],
      ['no start', { title: 'x' }],
      ['start in words', { ...base, event_at: 'next Sunday' }],
      ['no such day', { ...base, event_at: '2025-02-30 10:00' }],
      ['no such hour', { ...base, event_at: '2025-01-22 24:10' }],
      ['start gone', { ...base, event_at: '2025-01-10 10:00' }],
      ['end before start', { ...base, ends_at: '2025-01-22 09:00' }],
      ['end at start', { ...base, ends_at: '2025-01-22 10:00' }],
      ['contribution in words', { ...base, contribution: 'five hundred' }],
      ['negative contribution', { ...base, contribution: '-5' }],
      ['contribution as exponent', { ...base, contribution: '1e3' }],
      ['three decimals', { ...base, contribution: '12.345' }],
      ['long description', { ...base, description: 'x'.repeat(2001) }],
      ['title as object', { ...base, title: {} }],
    ];
    for (const [what, body] of cases) {
      const r = await post('/admin/events', body);
      assert.equal(r.status, 400, `${what}: ${r.text}`);
      assert.equal(r.body.ok, false);
    }
    // Sixteen refusals have left no trace in the log.
    assert.equal((await auditOf(t.app, 'event.add')).length, 0);

    const e = await planEvent();
    // An update is judged together with what is stored: an end on 21 January is refused because
    // the event still starts on the 22nd, though the request has no start.
    for (const [what, body] of [
      ['end before start', { ends_at: '2025-01-21 10:00' }],
      ['start moved into the past', { event_at: '2025-01-12 10:00' }],
      ['blank title', { title: ' ' }],
    ] as const) {
      assert.equal((await post(`/admin/events/${e.id}/update`, body)).status, 400, what);
    }
    // An admin of the other society, so the 404s below come from the event belonging elsewhere.
    const palm = await officeSession(t.app, ['admin'], { society: 'Palm Villas' });
    for (const r of [
      await get(`/admin/events/${e.id}/rsvps`, palm),
      await get(`/admin/events/${e.id}/rsvps/export`, palm),
      await post(`/admin/events/${e.id}/update`, { title: 'Mine now' }, palm),
      await post(`/admin/events/${e.id}/cancel`, {}, palm),
    ])
      assert.equal(r.status, 404, r.text);
    assert.ok(!(await get('/admin/events?when=all', palm)).body.items.some((x: { id: number }) => x.id === e.id));
    // An unknown value for when is refused and does not fall back to some default list.
    assert.equal((await get('/admin/events?when=later')).status, 400);
  });
});

describe('meetings', () => {
  test('called with an agenda, minutes once held; the app shows the agenda, then the minutes', async () => {
    const r = await post('/admin/meetings', {
      title: 'Water supply review',
      kind: 'Special general meeting',
      meeting_at: '2025-01-18 18:00',
      venue: 'Society office',
      agenda: '1. Tanker costs\n2. New borewell',
    });
    assert.equal(r.status, 200, r.text);
    const m = r.body.meeting;
    // A new meeting is not held and has null minutes, both of which change only later in this
    // test.
    assert.deepEqual([m.held, m.minutes, m.meeting_at], [false, null, '2025-01-18 18:00:00']);
    assert.equal(
      JSON.parse((await auditOf(t.app, 'meeting.add'))[0].after!).agenda,
      '1. Tanker costs\n2. New borewell',
    );
    // Fetches the list anew on each call, so every check sees the state at that moment.
    const inApp = async () => (await appList(asha)).meetings.find((x) => x.id === m.id);
    assert.deepEqual(
      [(await inApp())?.agenda, (await inApp())?.minutes],
      ['1. Tanker costs\n2. New borewell', undefined],
    );

    // The meeting is on 18 January, still to come, so even well-formed minutes get a 409.
    const early = await post(`/admin/meetings/${m.id}/minutes`, { minutes: 'Agreed' });
    assert.deepEqual([early.status, early.body.error], [409, 'Minutes are recorded once the meeting has been held']);

    const u = await post(`/admin/meetings/${m.id}/update`, { agenda: '1. Tanker costs\n2. New borewell\n3. Meters' });
    assert.equal(u.status, 200, u.text);
    // Only the agenda was changed, so the old agenda is all the entry holds.
    assert.deepEqual(JSON.parse((await auditOf(t.app, 'meeting.update'))[0].before!), {
      agenda: '1. Tanker costs\n2. New borewell',
    });

    // Four days bring the clock past the meeting, after which minutes are accepted.
    t.clock.advance(4 * DAY);
    // The spaces around the text are there to show that minutes are stored trimmed.
    const done = await post(`/admin/meetings/${m.id}/minutes`, { minutes: '  Tankers twice a week until March.  ' });
    assert.equal(done.status, 200, done.text);
    assert.deepEqual(
      [done.body.meeting.held, done.body.meeting.minutes, done.body.meeting.minutes_by],
      [true, 'Tankers twice a week until March.', secretary.user.name],
    );
    assert.equal((await inApp())?.minutes, 'Tankers twice a week until March.');
    await post(`/admin/meetings/${m.id}/minutes`, { minutes: 'Tankers twice a week until April.' });
    const logs = await auditOf(t.app, 'meeting.minutes');
    // Minutes may be saved again. The second entry starts from the text the first one ended with,
    // so earlier wording can still be found in the log.
    assert.deepEqual(
      logs.map((l) => [JSON.parse(l.before!).minutes, JSON.parse(l.after!).minutes]),
      [
        [null, 'Tankers twice a week until March.'],
        ['Tankers twice a week until March.', 'Tankers twice a week until April.'],
      ],
    );
    // Minutes taken: the meeting cannot move to a time still to come.
    assert.equal((await post(`/admin/meetings/${m.id}/update`, { meeting_at: '2025-02-10 18:00' })).status, 409);

    const list = (await get('/admin/meetings')).body.items;
    // Only the first two titles are compared, so further sample meetings do not matter here.
    assert.deepEqual(list.map((x: { title: string }) => x.title).slice(0, 2), [
      'Managing committee meeting',
      'Water supply review',
    ]);
  });

  test('bad meetings are refused', async () => {
    const base = { title: 'x', kind: 'Committee', meeting_at: '2025-01-20 18:00' };
    // The lengths again go one over the limit: 5001 characters for the agenda and 61 for the kind.
    const cases: Array<[string, unknown]> = [
      ['no title', { ...base, title: '' }],
      ['blank kind', { ...base, kind: '  ' }],
      ['no time', { title: 'x', kind: 'AGM' }],
      ['time in words', { ...base, meeting_at: 'Friday evening' }],
      ['no such day', { ...base, meeting_at: '2025-13-01 18:00' }],
      ['long agenda', { ...base, agenda: 'x'.repeat(5001) }],
      ['long kind', { ...base, kind: 'x'.repeat(61) }],
    ];
    for (const [what, body] of cases) assert.equal((await post('/admin/meetings', body)).status, 400, what);
    // Any existing meeting will do, as the calls below are all meant to be refused.
    const [m] = (await get('/admin/meetings')).body.items;
    for (const [what, body] of [
      ['empty minutes', { minutes: '' }],
      ['blank minutes', { minutes: '   ' }],
      ['no minutes', {}],
    ] as const)
      assert.equal((await post(`/admin/meetings/${m.id}/minutes`, body)).status, 400, what);
    // The body is valid, so the 404 can come only from the unknown id.
    assert.equal((await post('/admin/meetings/424242/minutes', { minutes: 'x' })).status, 404);
    assert.equal((await post('/admin/meetings/424242/update', { title: 'x' })).status, 404);
    const palm = await officeSession(t.app, ['admin'], { society: 'Palm Villas' });
    // The id exists, but for an admin of another society it is answered like an unknown one.
    assert.equal((await post(`/admin/meetings/${m.id}/update`, { title: 'x' }, palm)).status, 404);
    // None of the refused meetings was logged as added.
    assert.equal((await auditOf(t.app, 'meeting.add')).length, 0);
  });
});
