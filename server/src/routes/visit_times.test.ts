/*
 * Walks visits through the API of an app built anew for each test, with a clock that moves only
 * when a test advances it, and reads the stored stamps straight from the visits table. The
 * sessions live in module variables that beforeEach refills. One test follows a visit from request
 * to exit and compares its row with the office's log and CSV; the others cover an answer with no
 * poll before it and the unread counts of two flats.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { officeSession } from '../test/office.js';

// Each visit keeps when it was requested, first shown to its flat, answered, let in and
// let out; the console's gate log shows them. The flat's notification asking for an
// answer is read once the visit is answered.

let t: TestApp;
let guard: Session;
/**
 * asha and rahul share A-101, the default flat of newVisit; vikram stands for another flat, B-204
 * in the last test.
 */
let asha: Session;
let rahul: Session;
let vikram: Session;
beforeEach(async () => {
  // The longest wait before an answer below is 4 + 5 + 6 = 15 seconds, far under 600, so no visit
  // turns to no_response midway.
  t = await makeApp({ settings: { noResponseS: 600 } });
  guard = await signIn(t.app, 'guard', 'pin');
  asha = await signIn(t.app, 'resident');
  rahul = await signIn(t.app, 'family');
  vikram = await signIn(t.app, 'resident2');
});
afterEach(() => t.app.close());

/**
 * Sends no idempotency key, so two calls with the same visitor ask for two separate visits, which
 * the notification test needs.
 */
async function newVisit(label = 'A-101'): Promise<number> {
  const unit = await t.app.ctx.db.selectFrom('units').select('id').where('label', '=', label).executeTakeFirstOrThrow();
  const r = await api(t.app, 'POST', '/visits', {
    token: guard.access,
    body: { phone: '9811122233', type: 'guest', unit_id: unit.id, name: 'Ravi', persons: 1 },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.visit.id;
}

/**
 * Reads the row and not a route, so checking the stamps cannot itself count as showing the visit.
 */
const times = (id: number) =>
  t.app.ctx.db
    .selectFrom('visits')
    .select(['requested_at', 'shown_at', 'decided_at', 'entered_at', 'exited_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

const unread = async (s: Session) =>
  (await api(t.app, 'GET', '/notifications/count', { token: s.access })).body.unread as number;

describe('the times of a visit', () => {
  test('requested, first shown (once, the earliest), answered, in and out; the gate log shows them', async () => {
    const id = await newVisit();
    assert.equal((await times(id)).shown_at, null);
    // Another flat's resident polling does not show it to this flat.
    await api(t.app, 'GET', '/visits/pending', { token: vikram.access });
    assert.equal((await times(id)).shown_at, null);

    // The pause sets the first showing apart from the request and becomes the shown_s of 4 checked
    // below.
    t.clock.advance(4_000);
    const polled = await api(t.app, 'GET', '/visits/pending', { token: asha.access });
    assert.deepEqual(
      polled.body.items.map((v: { id: number }) => v.id),
      [id],
    );
    const shown = (await times(id)).shown_at;
    // Stamps are strings whose text order is their time order, so a plain comparison is enough
    // here and below.
    assert.ok(shown && shown > (await times(id)).requested_at, `shown at ${shown}`);
    // Later polls, by the same resident or another of the flat, keep the first time.
    t.clock.advance(5_000);
    await api(t.app, 'GET', '/visits/pending', { token: asha.access });
    await api(t.app, 'GET', '/visits/pending', { token: rahul.access });
    assert.equal((await times(id)).shown_at, shown);

    t.clock.advance(6_000);
    assert.equal(
      (await api(t.app, 'POST', `/visits/${id}/decide`, { token: asha.access, body: { action: 'approve' } })).status,
      200,
    );
    t.clock.advance(30_000);
    const allowed = await api(t.app, 'POST', `/visits/${id}/allow`, { token: guard.access, body: {} });
    assert.equal(allowed.status, 200, allowed.text);
    t.clock.advance(60_000);
    const out = await api(t.app, 'POST', `/visits/${id}/exit`, { token: guard.access });
    assert.equal(out.status, 200, out.text);
    const all = await times(id);
    // The comparisons are strict and hold because the clock moved before every step.
    assert.ok(all.decided_at! > shown && all.entered_at! > all.decided_at! && all.exited_at! > all.entered_at!);

    const office = await officeSession(t.app, ['committee']);
    const day = all.requested_at.slice(0, 10);
    const log = await api(t.app, 'GET', `/admin/visits?from=${day}&to=${day}`, { token: office.access });
    const row = log.body.items.find((v: { id: number }) => v.id === id);
    // Both durations count from the request: shown_s is 4, and latency_s is 4 + 5 + 6 = 15, not
    // the 11 seconds since the first showing.
    assert.deepEqual(
      [row.requested_at, row.shown_at, row.decided_at, row.entered_at, row.exited_at, row.shown_s, row.latency_s],
      [all.requested_at, shown, all.decided_at, all.entered_at, all.exited_at, 4, 15],
    );
    const csv = await api(t.app, 'GET', `/admin/visits/export?from=${day}&to=${day}`, { token: office.access });
    const [header, ...lines] = (csv.body.csv as string).split('\r\n');
    const cols = header.split(',');
    // The comma after the id keeps visit 1 from matching the line of visit 12. Values are then
    // found by header name, so only the id's place at the front is fixed.
    const line = lines.find((l) => l.startsWith(`${id},`))!.split(',');
    assert.equal(line[cols.indexOf('first_shown_at')], shown);
    assert.equal(line[cols.indexOf('shown_s')], '4');
  });

  test('answered without a poll (from a push): shown when answered', async () => {
    const id = await newVisit();
    t.clock.advance(7_000);
    // Nobody of the flat has polled, so the answer itself has to fill shown_at, with the same
    // stamp as decided_at.
    await api(t.app, 'POST', `/visits/${id}/decide`, { token: rahul.access, body: { action: 'deny' } });
    const all = await times(id);
    assert.equal(all.shown_at, all.decided_at);
  });

  test("answering reads the flat's notifications of the visit, and only those", async () => {
    // Later counts are compared with these, so notifications already present do not matter.
    const before = [await unread(asha), await unread(rahul), await unread(vikram)];
    const first = await newVisit();
    const second = await newVisit();
    await newVisit('B-204');
    assert.deepEqual(
      [await unread(asha), await unread(rahul), await unread(vikram)],
      [before[0] + 2, before[1] + 2, before[2] + 1],
    );
    await api(t.app, 'POST', `/visits/${first}/decide`, { token: asha.access, body: { action: 'approve' } });
    // One answer by asha lowers rahul's count too, from 2 to 1 above the start; the second visit's
    // notification and vikram's stay unread.
    assert.deepEqual(
      [await unread(asha), await unread(rahul), await unread(vikram)],
      [before[0] + 1, before[1] + 1, before[2] + 1],
    );
    assert.ok(second > first);
  });
});
