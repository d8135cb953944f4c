/*
 * Checks what a society's office sees of its guards' work by acting on both sides: a guard marks
 * attendance, reports an incident or scans a checkpoint over the API, and the office then reads it
 * back. The app with its demo records and the sessions are set up again before each test. Expected
 * lists mix the test's own records with the demo's, so a change to the demo data shows up here.
 * The secretary can change the patrol round, while the committee can only read.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CHECKPOINTS } from '../seed/gate_tools.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession } from '../test/office.js';

/**
 * Begins with the marker bytes of a JPEG, but the rest is no real picture. The tests compare bytes
 * and never decode the image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF-selfie')]);
const SELFIE = 'data:image/jpeg;base64,' + JPEG.toString('base64');

let t: TestApp;
let guard: Session;
let secretary: Session;
let committee: Session;
beforeEach(async () => {
  t = await makeApp();
  guard = await signIn(t.app, 'guard', 'pin');
  secretary = await officeSession(t.app, ['secretary']);
  committee = await signIn(t.app, 'committee');
});
afterEach(() => t.app.close());

const get = (s: Session, path: string) => api(t.app, 'GET', path, { token: s.access });
const post = (s: Session, path: string, body: object = {}) => api(t.app, 'POST', path, { token: s.access, body });

describe('the office’s view of the guards’ duty', () => {
  test('attendance: each mark with its selfie and distance; marks away from the gate are flagged and filterable', async () => {
    // 1.1 km north of the demo gate, beyond its 150 m radius.
    const r = await post(guard, '/gate/attendance', { photo: SELFIE, lat: 12.9452, lng: 77.6245 });
    // The mark is accepted although it was made too far away; distance raises a flag and does not
    // stop the guard.
    assert.equal(r.body.far, true);

    const all = await get(committee, '/admin/attendance');
    assert.equal(all.status, 200, all.text);
    // The list runs newest day first, so the mark just made on the test clock's day comes first.
    // It has no way out yet, hence the null.
    const mine = all.body.items[0];
    assert.deepEqual([mine.day, mine.name, mine.out], ['2025-01-15', 'Ramesh Kumar', null]);
    assert.equal(mine.in.far, true);
    // 1112 m is what 0.01 degree of latitude comes to. The five metres of slack leave room for
    // rounding.
    assert.ok(Math.abs(mine.in.distance_m - 1112) < 5, String(mine.in.distance_m));
    // The selfie opens at its signed link, and at no other.
    const photo = await t.app.inject({ method: 'GET', url: mine.in.photo_url });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['content-type'], 'image/jpeg');
    assert.deepEqual(photo.rawPayload, JPEG);
    // Only the signature is swapped; path and expiry stay as they were, so the 403 can come only
    // from the signature check.
    const forged = await t.app.inject({
      method: 'GET',
      url: mine.in.photo_url.replace(/sig=\w+/, 'sig=' + '0'.repeat(32)),
    });
    assert.equal(forged.statusCode, 403);

    // Two marks of different days remain, the test's own and the demo's, and the later day comes
    // first.
    const far = await get(committee, '/admin/attendance?far=1');
    assert.deepEqual(
      far.body.items.map((a: { day: string; name: string }) => [a.day, a.name]),
      [
        ['2025-01-15', 'Ramesh Kumar'],
        // The demo's morning marked from 423 m away.
        ['2025-01-12', 'Ramesh Kumar'],
      ],
    );
    assert.equal(far.body.total, 2);
    // The same day at both ends takes in that whole day. Within a day the latest mark-in comes
    // first.
    const oneDay = await get(committee, '/admin/attendance?from=2025-01-14&to=2025-01-14');
    assert.deepEqual(
      oneDay.body.items.map((a: { name: string }) => a.name),
      ['Suresh Yadav', 'Ramesh Kumar'],
    );
    // Another society's office sees none of it.
    const villa = await officeSession(t.app, ['admin'], { society: 'Palm Villas' });
    // The other society's admin may read attendance, so the request succeeds and the total is 0
    // because of the society, not for want of a right.
    assert.equal((await get(villa, '/admin/attendance')).body.total, 0);
  });

  test('incidents, newest first, with who reported them', async () => {
    await post(guard, '/gate/incident', { title: 'Broken lock on the back gate', severity: 'medium', photo: SELFIE });
    const r = await get(committee, '/admin/incidents');
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(
      r.body.items.map((i: { title: string; severity: string; reported_by: string }) => [
        i.title,
        i.severity,
        i.reported_by,
      ]),
      [
        ['Broken lock on the back gate', 'medium', 'Ramesh Kumar'],
        ['Stray dog near the children’s play area', 'low', 'Suresh Yadav'],
      ],
    );
    // The link carries its expiry and signature with it, so it can be opened without a session
    // token. The demo's incident has no photo and gets null instead of a link.
    assert.match(r.body.items[0].photo_url, /^\/files\/gate-photo\/\d+\?exp=\d+&sig=\w+$/);
    assert.equal(r.body.items[1].photo_url, null);
    assert.equal((await get(committee, '/admin/incidents?severity=low')).body.total, 1);
  });

  test('checkpoints are put on the round and taken off it, in the audit log; the gate sees the change', async () => {
    // The spaces around both values and the small letters of the code are deliberate: the name
    // must come back trimmed, and the code trimmed and in capitals.
    const add = await post(secretary, '/admin/checkpoints', { name: ' Generator room ', code: ' gm-cp-05 ' });
    assert.equal(add.status, 200, add.text);
    assert.deepEqual(
      [add.body.checkpoint.name, add.body.checkpoint.code, add.body.checkpoint.last_scan],
      ['Generator room', 'GM-CP-05', null],
    );
    // This scan happens at the test clock's 10:00:00, the time that the list and the checkpoint
    // put back later must show.
    assert.equal((await post(guard, '/gate/patrol', { code: 'GM-CP-05' })).body.point, 'Generator room');

    // The first case has a new name but a code already on the round, so it is the code that must
    // be unique. The others fail on a space in the code, on signs without letters or digits, and
    // on a name that is empty once trimmed.
    const cases: Array<[body: object, status: number, error: RegExp]> = [
      [{ name: 'Again', code: 'GM-CP-05' }, 409, /already/],
      [{ name: 'Odd', code: 'GM CP 06' }, 400, /letters and digits/],
      [{ name: 'Odd', code: '%_' }, 400, /letters and digits/],
      [{ name: '  ', code: 'GM-CP-06' }, 400, /Name the checkpoint/],
    ];
    for (const [body, status, error] of cases) {
      const r = await post(secretary, '/admin/checkpoints', body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.match(r.body.error, error);
    }

    const list = await get(committee, '/admin/checkpoints');
    const gen = list.body.items.find((c: { code: string }) => c.code === 'GM-CP-05');
    assert.deepEqual([gen.last_scan, gen.last_scanned_by], ['2025-01-15 10:00:00', 'Ramesh Kumar']);
    // The demo's clubhouse scan of three hours ago: too old for the gate's round, still the office's record.
    const club = list.body.items.find((c: { code: string }) => c.code === DEMO_CHECKPOINTS.clubhouse);
    assert.equal(club.last_scan, '2025-01-15 07:00:00');

    // The order matters: the committee's refused attempt must leave the checkpoint in place for
    // the secretary to remove, and the second removal finds it no longer on the round.
    assert.equal((await post(committee, `/admin/checkpoints/${gen.id}/remove`)).status, 403);
    assert.equal((await post(secretary, `/admin/checkpoints/${gen.id}/remove`)).status, 200);
    assert.equal((await post(secretary, `/admin/checkpoints/${gen.id}/remove`)).status, 404);
    // Once off the round the code cannot be scanned, and the guard is left with the demo's four
    // points.
    assert.equal((await post(guard, '/gate/patrol', { code: 'GM-CP-05' })).status, 404);
    assert.equal(((await get(guard, '/gate/patrol')).body.points as unknown[]).length, 4);

    // Put back with the same label, it is the same checkpoint with its scans.
    const back = await post(secretary, '/admin/checkpoints', { name: 'Generator room', code: 'GM-CP-05' });
    // The same id shows that the old row was brought back and no second one made; that is why the
    // scan from before the removal is still there.
    assert.deepEqual([back.body.checkpoint.id, back.body.checkpoint.last_scan], [gen.id, '2025-01-15 10:00:00']);
    // Two adds and one removal: putting the checkpoint back is audited like a first add, while the
    // refused requests leave no entry.
    assert.deepEqual(
      [...(await auditOf(t.app, 'checkpoint.add')), ...(await auditOf(t.app, 'checkpoint.remove'))].map(
        (a) => a.summary,
      ),
      [
        'Checkpoint Generator room (GM-CP-05) put on the patrol round',
        'Checkpoint Generator room (GM-CP-05) put on the patrol round',
        'Checkpoint Generator room (GM-CP-05) taken off the patrol round',
      ],
    );
    // Another society's office cannot reach it.
    const villa = await officeSession(t.app, ['admin'], { society: 'Palm Villas' });
    // The checkpoint is on the round again at this point, so the 404 comes from the society and
    // not from an earlier removal.
    assert.equal((await post(villa, `/admin/checkpoints/${gen.id}/remove`)).status, 404);
  });
});
