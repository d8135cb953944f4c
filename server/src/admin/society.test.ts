/*
 * Checks the society settings and the audit log through the HTTP API, on an app and an admin
 * session made anew for each test. Changes go in through `update`, and their effects are then
 * looked for where they matter: in the answer, the served logo, a resident's payment, a waiting
 * visit and the log. The demo data supplies the starting values and already holds one
 * `society.update` entry, which the checks on the log allow for.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession } from '../test/office.js';

const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let t: TestApp;
let admin: Session;
beforeEach(async () => {
  // The server-wide wait is 90 seconds, unlike the 45 and 30 set by the tests, so a result shows
  // which of the two settings was used.
  t = await makeApp({ settings: { noResponseS: 90 } });
  admin = await signIn(t.app, 'admin');
});
afterEach(() => t.app.close());

/**
 * Sends just the given fields, as the admin unless another session is passed.
 */
const update = (body: unknown, s: Session = admin) => api(t.app, 'POST', '/admin/society', { token: s.access, body });

describe('society settings', () => {
  test('changes are kept, shown to residents and written to the audit log with before and after', async () => {
    // Several inputs are deliberately not in stored form: the address is padded, the IFSC is in
    // lower case and the office hours are blank. They come back trimmed, in capitals and as null.
    const r = await update({
      address: ' 14 Lake View Road ',
      upi_id: 'gm.society@okhdfc',
      bank_ifsc: 'hdfc0001234',
      gate: { lat: 12.9, lng: 77.6, radius_m: 200 },
      no_response_s: 45,
      office_hours: '',
      logo: PNG_1PX,
    });
    assert.equal(r.status, 200, r.text);
    const s = r.body.society;
    assert.deepEqual(
      [s.address, s.upi_id, s.bank_ifsc, s.gate_radius_m, s.no_response_s, s.effective_no_response_s, s.office_hours],
      ['14 Lake View Road', 'gm.society@okhdfc', 'HDFC0001234', 200, 45, 45, null],
    );
    // The path is fetched next without a token, and must answer with the type of the image that
    // was sent.
    assert.match(s.logo_url, /^\/society-logo\/\d+\?v=\d+$/);
    assert.equal((await t.app.inject({ method: 'GET', url: s.logo_url })).headers['content-type'], 'image/png');
    // The last entry is the one written by this update; the demo's own comes before it.
    const log = (await auditOf(t.app, 'society.update')).at(-1)!;
    const before = JSON.parse(log.before!);
    const after = JSON.parse(log.after!);
    assert.equal(before.upi_id, 'greenmeadows@okaxis');
    assert.equal(after.upi_id, 'gm.society@okhdfc');
    assert.equal(after.no_response_s, 45);
    // The log records the logo by its file id, under `logo_file_id`.
    assert.ok(!('logo' in after), 'the logo’s bytes are not logged');
    // The resident's "Pay now" takes the new UPI id.
    const pay = await api(t.app, 'POST', '/bills/pay', { token: (await signIn(t.app, 'resident')).access, body: {} });
    assert.equal(pay.status, 200, pay.text);
    assert.equal(pay.body.upi_id, 'gm.society@okhdfc');
  });

  test('the society’s own no-response time decides when a waiting visit turns "no_response"', async () => {
    // Set before the visit is created, so the visit waits 30 seconds and not the server's 90.
    await update({ no_response_s: 30 });
    const guard = await signIn(t.app, 'guard', 'pin');
    const unit = (
      await t.app.ctx.db.selectFrom('units').select('id').where('label', '=', 'A-101').executeTakeFirstOrThrow()
    ).id;
    const v = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: {
        phone: '9811122233',
        type: 'guest',
        unit_id: unit,
        name: 'Ravi',
        purpose: 'Visit',
        persons: 1,
        vehicle_no: '',
        photo: null,
      },
    });
    assert.equal(v.status, 200, v.text);
    const status = async () =>
      (await api(t.app, 'GET', `/visits/${v.body.visit.id}/status`, { token: guard.access })).body.visit.status;
    // Tests the edge of the limit: after 29 seconds the visit is still pending, and one more
    // second makes exactly 30, which already counts as no response.
    t.clock.advance(29_000);
    assert.equal(await status(), 'pending');
    t.clock.advance(1_000);
    assert.equal(await status(), 'no_response');
    // Cleared, the server's setting holds again.
    const cleared = await update({ no_response_s: 0 });
    // Sending 0 clears the society's own value, so the effective wait falls back from 30 to 90.
    assert.equal(cleared.body.society.effective_no_response_s, 90);
  });

  test('bad settings are refused and change nothing; only admins change them', async () => {
    // Each body has one fault, so a 400 can be traced to it. The blank name is refused like the
    // empty one because texts are trimmed first, and the first logo case shows that an image/png
    // label alone is not enough.
    const cases: Array<[string, unknown]> = [
      ['unknown time zone', { time_zone: 'Mars/Olympus' }],
      ['bad e-mail', { contact_email: 'office@' }],
      ['bad UPI id', { upi_id: 'no at sign' }],
      ['bad IFSC', { bank_ifsc: 'HDFC123' }],
      ['account in words', { bank_account: 'twelve' }],
      ['latitude out of range', { gate: { lat: 91, lng: 10, radius_m: 100 } }],
      ['latitude without longitude', { gate: { lat: 12, radius_m: 100 } }],
      ['radius too small', { gate: { lat: 12, lng: 77, radius_m: 1 } }],
      ['no-response too short', { no_response_s: 5 }],
      ['empty name', { name: '' }],
      ['blank name', { name: '   ' }],
      ['logo not an image', { logo: 'data:image/png;base64,aGVsbG8=' }],
      ['logo as a link', { logo: 'https://example.com/logo.png' }],
    ];
    for (const [what, body] of cases) {
      const r = await update(body);
      assert.equal(r.status, 400, `${what}: ${r.text}`);
      assert.equal(typeof r.body.error, 'string');
    }
    // Name, time zone and latitude were all targets of the refused bodies, and still hold the
    // demo's values.
    const s = (await api(t.app, 'GET', '/admin/society', { token: admin.access })).body.society;
    assert.deepEqual([s.name, s.time_zone, s.gate_lat], ['Green Meadows', 'Asia/Kolkata', 12.9352]);
    assert.equal((await auditOf(t.app, 'society.update')).length, 1, 'only the demo’s own entry');
    const secretary = await officeSession(t.app, ['secretary']);
    // The address itself is valid, so the refusal comes from the role: a secretary lacks the
    // `society` right.
    assert.equal((await update({ address: 'x' }, secretary)).status, 403);
  });
});

describe('the audit log', () => {
  test('admins read every change, newest first, filtered by what was changed', async () => {
    // Two changes to different kinds of record give the entity filter something to leave out. The
    // tower is added last and so must be listed first; `per_page=2` keeps older entries off the
    // page.
    await update({ address: 'New address' });
    await api(t.app, 'POST', '/admin/towers', { token: admin.access, body: { name: 'C' } });
    const r = await api(t.app, 'GET', '/admin/audit?per_page=2', { token: admin.access });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(
      r.body.items.map((e: { action: string }) => e.action),
      ['tower.add', 'society.update'],
    );
    assert.equal(r.body.items[0].user_name, 'Anita Desai');
    // An entry holds just the fields that changed, not the whole society row.
    assert.deepEqual(r.body.items[1].after, { address: 'New address' });
    const towers = await api(t.app, 'GET', '/admin/audit?entity=tower', { token: admin.access });
    assert.deepEqual(
      towers.body.items.map((e: { summary: string }) => e.summary),
      ['Tower C added'],
    );
    // Palm Villas' admin sees none of it.
    const palm = await officeSession(t.app, ['admin'], { society: 'Palm Villas' });
    assert.equal((await api(t.app, 'GET', '/admin/audit', { token: palm.access })).body.total, 0);
  });
});
