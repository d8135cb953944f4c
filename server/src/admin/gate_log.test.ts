/*
 * Runs the office's gate log and watch list routes end to end against an app that is built anew
 * before each test and closed after it. The gate log tests first write visits straight into the
 * database through day(), on a date apart from the demo week, so the counts and percentiles can be
 * worked out by hand. They then read the same visits back through the list, latency and export
 * routes. The watch list test goes through the API alone and checks its effect from the guard's
 * side and in the audit log.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession } from '../test/office.js';

let t: TestApp;
let committee: Session;
beforeEach(async () => {
  t = await makeApp();
  committee = await officeSession(t.app, ['committee']);
});
afterEach(() => t.app.close());

const get = (path: string, s: Session = committee) => api(t.app, 'GET', path, { token: s.access });

/** Visits on 2025-02-01 with the given seconds to the answer (null: nobody answered). */
async function day(visits: Array<[label: string, latency: number | null, name?: string]>) {
  // Rows go straight into the table, because the latency needs chosen times for the request and
  // the answer, which calls made at the test clock could not give.
  const db = t.app.ctx.db;
  const sid = (
    await db.selectFrom('societies').select('id').where('name', '=', 'Green Meadows').executeTakeFirstOrThrow()
  ).id;
  // Signing in is used here only to learn the two user ids: the guard logs every visit and the
  // resident is the one who answers.
  const guard = (await signIn(t.app, 'guard', 'pin')).user.id;
  const asha = (await signIn(t.app, 'resident')).user.id;
  let i = 0;
  for (const [label, latency, name] of visits) {
    const unit = (await db.selectFrom('units').select('id').where('label', '=', label).executeTakeFirstOrThrow()).id;
    // Each visit gets its own minute, so the order by time is fixed: the first is at 09:10, the
    // second at 09:11. The increment happens here, so the default name and phone below count from
    // 1.
    const minute = String(10 + i++).padStart(2, '0');
    const requested = `2025-02-01 09:${minute}:00`;
    // The answer is reckoned in UTC, with the Z, so the host's time zone cannot shift it. A
    // latency of 45 on the first visit gives 2025-02-01T09:10:45.000Z, which is cut to "2025-02-01
    // 09:10:45", the same form as the request time.
    const decided =
      latency === null
        ? null
        : new Date(Date.parse(`2025-02-01T09:${minute}:00Z`) + latency * 1000)
            .toISOString()
            .replace('T', ' ')
            .slice(0, 19);
    await db
      .insertInto('visits')
      .values({
        society_id: sid,
        unit_id: unit,
        type: 'guest',
        type_label: 'Guest',
        name: name ?? `Visitor ${i}`,
        phone: `98110000${String(i).padStart(2, '0')}`,
        purpose: null,
        vehicle_no: null,
        photo_file_id: null,
        status: latency === null ? 'no_response' : 'exited',
        escalated: latency === null ? 1 : 0,
        invite_id: null,
        created_by: guard,
        decided_by: latency === null ? null : asha,
        decided_at: decided,
        allowed_by: guard,
        entered_at: null,
        exited_by: null,
        exited_at: null,
        requested_at: requested,
        idempotency_key: null,
        escalated_at: null,
      })
      .execute();
  }
}

describe('the gate log', () => {
  test('latency per day and per tower: median and 95th percentile of the answered visits', async () => {
    await day([
      ['A-101', 10],
      ['A-102', 20],
      ['A-103', 30],
      ['A-104', 40],
      ['A-105', 100],
      ['B-101', 60],
      ['B-102', null],
    ]);
    // The answered latencies sorted are 10, 20, 30, 40, 60, 100. The median is (30 + 40) / 2 = 35.
    // The 95th percentile sits at position 0.95 × 5 = 4.75, so it is 60 + 0.75 × 40 = 90. The
    // unanswered visit counts among the 7 visits but adds no latency.
    const r = await get('/admin/visits/latency?from=2025-02-01&to=2025-02-01');
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(r.body.days, [
      { key: '2025-02-01', visits: 7, answered: 6, no_response: 1, median_s: 35, p95_s: 90 },
    ]);
    // Tower A has 10, 20, 30, 40, 100: the median is 30, and position 0.95 × 4 = 3.8 gives 40 +
    // 0.8 × 60 = 88. Tower B has one answer, so both figures are 60, and its other visit shows up
    // as the one no-response.
    assert.deepEqual(
      r.body.towers.map((g: { key: string; median_s: number; p95_s: number; no_response: number }) => [
        g.key,
        g.median_s,
        g.p95_s,
        g.no_response,
      ]),
      [
        ['A', 30, 88, 0],
        ['B', 60, 60, 1],
      ],
    );
    // Without dates the range is the seven days ending on the test clock's today, both ends
    // included: 15 January less 6 days is 9 January. The visits of February stay outside it.
    const week = await get('/admin/visits/latency');
    assert.equal(week.body.to, '2025-01-15');
    assert.equal(week.body.from, '2025-01-09');
    assert.ok(week.body.overall.answered > 10, 'the demo week has answered visits');
  });

  test('the log lists each visit with its times, who answered and the latency; filters narrow it', async () => {
    await day([
      ['A-101', 45, 'Ravi'],
      ['B-102', null, 'Courier X'],
    ]);
    const all = await get('/admin/visits?from=2025-02-01&to=2025-02-01');
    assert.equal(all.body.total, 2);
    // Found by name rather than by position, since the list comes newest first by default and the
    // unanswered visit is the later one.
    const ravi = all.body.items.find((v: { name: string }) => v.name === 'Ravi');
    assert.deepEqual(
      [
        ravi.unit_label,
        ravi.tower,
        ravi.answered_by,
        ravi.logged_by,
        ravi.latency_s,
        ravi.requested_at,
        ravi.decided_at,
      ],
      ['A-101', 'A', 'Asha Rao', 'Ramesh Kumar', 45, '2025-02-01 09:10:00', '2025-02-01 09:10:45'],
    );
    const none = await get('/admin/visits?from=2025-02-01&to=2025-02-01&no_response=1');
    assert.deepEqual(
      none.body.items.map((v: { name: string }) => v.name),
      ['Courier X'],
    );
    const towerB = (await get('/admin/towers')).body.items.find((x: { name: string }) => x.name === 'B').id;
    assert.equal((await get(`/admin/visits?from=2025-02-01&to=2025-02-01&tower_id=${towerB}`)).body.total, 1);
    assert.equal((await get('/admin/visits?from=2025-02-01&to=2025-02-01&q=ravi')).body.total, 1);
    // %25 reaches the route as a single %. Taken as a LIKE wildcard it would match both visits, so
    // a total of 0 shows that it was escaped.
    assert.equal((await get('/admin/visits?from=2025-02-01&to=2025-02-01&q=%25')).body.total, 0, 'a % is a literal');
  });

  test('the CSV export carries every row, and no cell runs as a spreadsheet formula', async () => {
    await day([
      ['A-101', 45, '=HYPERLINK("http://evil.example","x")'],
      ['A-102', 5, 'Priya, with a comma'],
    ]);
    const r = await get('/admin/visits/export?from=2025-02-01&to=2025-02-01');
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.filename, 'gate-log-2025-02-01-to-2025-02-01.csv');
    const lines = r.body.csv.split('\r\n');
    assert.match(lines[0], /^id,requested_at,flat,tower,visitor,phone/);
    assert.equal(lines.length, 3);
    // The apostrophe in front makes a spreadsheet read the cell as text. The quotes inside the
    // name are doubled and the whole cell is quoted, as CSV asks.
    assert.ok(lines[1].includes(`"'=HYPERLINK(""http://evil.example"",""x"")"`), lines[1]);
    assert.ok(lines[2].includes('"Priya, with a comma"'));
    assert.equal(r.body.rows, 2);
  });

  test('bad ranges', async () => {
    // In turn: a well-formed date that is not in the calendar, a range that ends before it starts,
    // a word instead of a date, a range of 367 days for the latency, too large a page, and a page
    // below 1.
    const cases: Array<[string, number]> = [
      ['/admin/visits?from=2025-02-30', 400],
      ['/admin/visits?from=2025-02-10&to=2025-02-01', 400],
      ['/admin/visits?from=yesterday', 400],
      ['/admin/visits/latency?from=2024-01-01&to=2025-01-01', 400],
      ['/admin/visits?per_page=1000', 400],
      ['/admin/visits?page=0', 400],
    ];
    for (const [path, status] of cases) assert.equal((await get(path)).status, status, path);
  });
});

describe('the watch list', () => {
  test('a number put on the list warns the gate; taking it off stops the warning', async () => {
    const secretary = await officeSession(t.app, ['secretary']);
    const guard = await signIn(t.app, 'guard', 'pin');
    const add = await api(t.app, 'POST', '/admin/watchlist', {
      token: secretary.access,
      body: { phone: '98450 12345', reason: 'Tried to tailgate' },
    });
    assert.equal(add.status, 200, add.text);
    // The number was sent with a space and is kept without it. The lookup and the second add below
    // use the plain form and must meet the same entry.
    assert.equal(add.body.entry.phone, '9845012345');
    const lookup = await api(t.app, 'GET', '/visits/lookup?phone=9845012345', { token: guard.access });
    assert.equal(lookup.body.blacklisted, true);
    assert.equal(
      (
        await api(t.app, 'POST', '/admin/watchlist', {
          token: secretary.access,
          body: { phone: '9845012345', reason: 'again' },
        })
      ).status,
      409,
    );
    assert.equal(
      (await api(t.app, 'POST', '/admin/watchlist', { token: secretary.access, body: { phone: '123', reason: 'x' } }))
        .status,
      400,
    );
    // The committee can read the gate log but lacks the right to change the watch list, so this
    // valid number is refused with 403.
    assert.equal(
      (
        await api(t.app, 'POST', '/admin/watchlist', {
          token: committee.access,
          body: { phone: '9845099999', reason: 'x' },
        })
      ).status,
      403,
    );
    const rm = await api(t.app, 'POST', `/admin/watchlist/${add.body.entry.id}/remove`, { token: secretary.access });
    assert.equal(rm.status, 200);
    assert.equal(
      (await api(t.app, 'GET', '/visits/lookup?phone=9845012345', { token: guard.access })).body.blacklisted,
      false,
    );
    // The audit is asked for one action at a time, so the add comes before the removal here
    // whatever order auditOf uses. The refused attempts must leave no entry.
    assert.deepEqual(
      [...(await auditOf(t.app, 'watch.add')), ...(await auditOf(t.app, 'watch.remove'))].map((e) => e.summary),
      ['9845012345 put on the watch list', '9845012345 taken off the watch list'],
    );
  });
});
