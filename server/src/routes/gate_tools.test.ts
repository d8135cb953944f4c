/*
 * Tests the guards' tools over HTTP: shift attendance, patrol scans, incident reports, handover
 * notes and vehicle lookup, and finally who may use them. Each test gets its own world: an app
 * with demo data, a signed-in guard and a list that fills with the pushes sent. Time comes from
 * the app's settable clock, which stands at 10:00 on 2025-01-15 in the society's time until a test
 * moves it; expected stamps rely on that. Demo rows already exist for some tools, so several
 * checks compare with what was there before or count from the clock's start. Refusals are checked
 * for their message and, in many cases, for having stored nothing.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PushMessage } from '../adapters/index.js';
import { DEMO_CHECKPOINTS } from '../seed/gate_tools.js';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { officeSession } from '../test/office.js';

/**
 * Begins like a JPEG and continues as plain text: enough for the attendance and incident routes to
 * accept it, though it is no viewable picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF-selfie')]);
const SELFIE = 'data:image/jpeg;base64,' + JPEG.toString('base64');

/** Milliseconds of a society-local (Asia/Kolkata) time. */
const ist = (stamp: string) => Date.parse(stamp.replace(' ', 'T') + '+05:30');

/** The demo gate, and points north of it (0.001° of latitude is about 111 m). */
const GATE = { lat: 12.9352, lng: 77.6245 };
/**
 * Changes the latitude alone, so the distance does not depend on how degrees of longitude narrow.
 * 400 m becomes 400 / 111195, about 0.0036° further north.
 */
const north = (m: number) => ({ lat: GATE.lat + m / 111_195, lng: GATE.lng });

/**
 * One call of the push adapter: the devices it was addressed to and the message they share.
 */
interface Pushed {
  tokens: string[];
  message: PushMessage;
}

/**
 * The test app with a signed-in guard and the pushes recorded so far.
 */
interface World extends TestApp {
  guard: Session;
  pushes: Pushed[];
}

/**
 * Builds the app and signs the guard in. The adapter and the returned object hold the same
 * `pushes` array, so a push sent later shows up in it without asking again. The caller must close
 * `app`.
 */
async function world(): Promise<World> {
  const pushes: Pushed[] = [];
  const t = await makeApp({
    // Long enough for the clock to be moved across days without signing in again.
    settings: { accessTtlS: 30 * 24 * 3600 },
    adapters: { push: { send: async (tokens, message) => void pushes.push({ tokens, message }) } },
  });
  return { ...t, pushes, guard: await signIn(t.app, 'guard', 'pin') };
}

/**
 * Sends one attendance mark. The body never says "in" or "out": the server picks that from what
 * the guard has marked already. Without arguments it is the main guard, with no photo or position.
 */
const mark = (t: World, body: object = {}, who = t.guard) =>
  api(t.app, 'POST', '/gate/attendance', { token: who.access, body });
/**
 * The guard's record for the current local day, or null when there is no mark yet.
 */
const today = async (t: World, who = t.guard) =>
  (await api(t.app, 'GET', '/gate/attendance', { token: who.access })).body.today;

/** Lets the pushes sent after a reply go out. */
const settle = () => new Promise((r) => setImmediate(r));

describe('shift attendance', () => {
  let t: World;
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  test('per local day: in, out, then refused; the local midnight (not UTC’s) starts a new day', async () => {
    // The clock is set before the first read because "today" depends on it.
    t.clock.set(ist('2025-01-15 23:40:00'));
    assert.equal(await today(t), null, 'the demo marks nobody for today');
    // A null action stands for a refusal. The gaps between each "in" and its "out" are longer than
    // five minutes, so the double-tap rule plays no part and only the change of day is tested.
    const steps: Array<[at: string, status: number, action: string | null, day: string]> = [
      ['2025-01-15 23:40:00', 200, 'in', '2025-01-15'],
      ['2025-01-15 23:50:00', 200, 'out', '2025-01-15'],
      ['2025-01-15 23:55:00', 409, null, '2025-01-15'],
      // 18:35 UTC, still the 15th in UTC: a new local day.
      ['2025-01-16 00:05:00', 200, 'in', '2025-01-16'],
      ['2025-01-16 05:25:00', 200, 'out', '2025-01-16'],
      // 00:05 UTC on the 16th: UTC's new day is not the society's.
      ['2025-01-16 05:35:00', 409, null, '2025-01-16'],
    ];
    for (const [at, status, action, day] of steps) {
      t.clock.set(ist(at));
      // Explicit nulls count as not given: the mark is accepted without photo or position.
      const r = await mark(t, { photo: null, lat: null, lng: null });
      assert.equal(r.status, status, `${at}: ${r.text}`);
      if (action) {
        assert.equal(r.body.action, action, at);
        assert.equal(r.body.at, at);
      } else assert.equal(r.body.error, 'You have marked in and out today already');
      // Checked after refusals as well: a refused mark leaves the record under the same day.
      assert.equal((await today(t)).day, day, at);
    }
    assert.deepEqual(await today(t), {
      day: '2025-01-16',
      in_time: '2025-01-16 00:05:00',
      out_time: '2025-01-16 05:25:00',
    });
    const rows = await t.app.ctx.db
      .selectFrom('guard_attendance')
      .select(['day', 'in_at', 'out_at'])
      .where('user_id', '=', t.guard.user.id)
      .orderBy('day')
      .execute();
    // Stamps are "YYYY-MM-DD HH:MM:SS" text, so comparing them as strings follows the calendar and
    // slice(11) leaves the time. The filter drops earlier days, which the demo data may contain.
    assert.deepEqual(
      rows.filter((r) => r.day >= '2025-01-15').map((r) => [r.day, r.in_at.slice(11), r.out_at?.slice(11)]),
      [
        ['2025-01-15', '23:40:00', '23:50:00'],
        ['2025-01-16', '00:05:00', '05:25:00'],
      ],
    );
  });

  test('an "out" within five minutes of the "in" is a double tap: refused, nothing stored, allowed after', async () => {
    t.clock.set(ist('2025-01-15 09:00:00'));
    assert.equal((await mark(t, { photo: SELFIE })).body.action, 'in');
    // Counts stored attendance photos of all guards. Number() covers drivers that return a count
    // as text.
    const files = async () =>
      Number(
        (
          await t.app.ctx.db
            .selectFrom('files')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('kind', '=', 'attendance_photo')
            .executeTakeFirstOrThrow()
        ).n,
      );
    assert.equal(await files(), 1);
    // Tries both ends of the refused span: the same second, and one second before five minutes are
    // up. At 09:05:00 exactly the mark is accepted below, so the limit itself is already allowed.
    for (const at of ['2025-01-15 09:00:00', '2025-01-15 09:04:59']) {
      t.clock.set(ist(at));
      const r = await mark(t, { photo: SELFIE });
      assert.equal(r.status, 409, at);
      assert.equal(r.body.error, 'You marked in at 09:00 — you can mark out from 09:05');
    }
    assert.equal(await files(), 1, 'a refused mark keeps no photo');
    assert.equal((await today(t)).out_time, null);
    t.clock.set(ist('2025-01-15 09:05:00'));
    const out = await mark(t, { photo: SELFIE });
    assert.equal(out.status, 200, out.text);
    assert.equal(out.body.action, 'out');
    // One photo for the "in" and one for the "out"; the two refused attempts in between added
    // none.
    assert.equal(await files(), 2);
  });

  test('two taps reaching the server together make one "in"', async () => {
    // Both requests start before either is awaited. Which one wins is not fixed, so the statuses
    // are sorted and the accepted reply is looked up. The clock does not move, so the other tap
    // falls within the five minutes and must be refused instead of becoming an "out".
    const [a, b] = await Promise.all([mark(t), mark(t)]);
    assert.deepEqual([a.status, b.status].sort(), [200, 409]);
    assert.equal([a, b].find((r) => r.status === 200)?.body.action, 'in');
  });

  test('a mark from beyond the gate’s radius is recorded with a warning; without a position it is not flagged', async () => {
    // Each case uses a different guard because a guard's second mark on the same day would not be
    // an "in". `far` is the expected warning and `d` the expected metres, null where nothing can
    // be measured.
    const cases: Array<
      [name: string, who: 'guard' | 'nightGuard' | 'villaGuard', pos: object, far: boolean, d: number | null]
    > = [
      ['at the gate', 'guard', north(20), false, 20],
      ['400 m away', 'nightGuard', north(400), true, 400],
      ['no position', 'villaGuard', { lat: null, lng: null }, false, null],
    ];
    for (const [name, who, pos, far, d] of cases) {
      const s = who === 'guard' ? t.guard : await signIn(t.app, who, 'pin');
      const r = await mark(t, pos, s);
      assert.equal(r.status, 200, `${name}: ${r.text}`);
      assert.equal(r.body.action, 'in', name);
      assert.equal(r.body.far, far, name);
      // Two metres of tolerance allow for rounding and for a slightly different figure for the
      // length of a degree.
      if (d === null) assert.equal(r.body.distance_m, null, name);
      else assert.ok(Math.abs(r.body.distance_m - d) <= 2, `${name}: ${r.body.distance_m}`);
    }
    // Palm Villas has set no gate position: nothing to measure against.
    const villa = await signIn(t.app, 'villaGuard', 'pin');
    // This guard marked in during the loop. Six hours later, at 16:00, it is still the same local
    // day and well past five minutes, so the next mark is an "out".
    t.clock.advance(6 * 3600 * 1000);
    // Five kilometres off, yet not flagged, and the distance is null although a position was sent.
    const r = await mark(t, north(5000), villa);
    assert.deepEqual([r.body.action, r.body.far, r.body.distance_m], ['out', false, null]);
  });

  test('bad positions and photos are refused before anything is recorded', async () => {
    // The patterns look for the field's name or the rule in the message, so a 400 for some other
    // reason does not pass. The last case claims to be a JPEG in its label while its content is
    // HTML: the content has to decide.
    const cases: Array<[name: string, body: object, error: RegExp]> = [
      ['latitude without longitude', { lat: 12.9 }, /both the latitude and the longitude/],
      ['latitude out of range', { lat: 91, lng: 77 }, /lat/],
      ['longitude as text', { lat: 12.9, lng: 'east' }, /lng/],
      [
        'HTML labelled as a JPEG',
        { photo: 'data:image/jpeg;base64,' + Buffer.from('<b>x</b>').toString('base64') },
        /JPEG or PNG/,
      ],
    ];
    for (const [name, body, error] of cases) {
      const r = await mark(t, body);
      assert.equal(r.status, 400, name);
      assert.match(r.body.error, error, name);
    }
    // The same guard sent all four bodies, so a null record means that none of them counted as an
    // "in".
    assert.equal(await today(t), null);
  });
});

describe('patrol rounds', () => {
  let t: World;
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  // Reads the round as this guard sees it. `last_scan` is optional because the field is left out,
  // not null, when there is no recent scan.
  const points = async (who: Session) =>
    (await api(t.app, 'GET', '/gate/patrol', { token: who.access })).body.points as Array<{
      name: string;
      code: string;
      last_scan?: string;
    }>;
  // The code is typed `unknown` so that tests can send unusable values; an undefined one
  // disappears from the JSON and tests a missing field.
  const scan = (code: unknown, who = t.guard) =>
    api(t.app, 'POST', '/gate/patrol', { token: who.access, body: { code } });

  test('the demo round: scanned within two hours shows its time, older scans do not', async () => {
    const p = await points(t.guard);
    // Checks the order of the checkpoints and whether the field is there at all. The demo's scan
    // of the main gate at 09:20 is 40 minutes old by the clock, inside the two hours.
    assert.deepEqual(
      p.map((x) => [x.code, 'last_scan' in x]),
      [
        [DEMO_CHECKPOINTS.mainGate, true],
        [DEMO_CHECKPOINTS.clubhouse, false],
        [DEMO_CHECKPOINTS.basement, false],
        [DEMO_CHECKPOINTS.backGate, false],
      ],
    );
    assert.equal(p[0].name, 'Main gate');
    assert.equal(p[0].last_scan, '2025-01-15 09:20:00');
  });

  test('a scanned or typed code records the scan; it stays "scanned" for two hours exactly', async () => {
    // The second form has spaces around it and small letters, as someone might type it. Both must
    // lead to the same checkpoint.
    for (const code of [DEMO_CHECKPOINTS.basement, '  gm-cp-03 ']) {
      const r = await scan(code);
      assert.equal(r.status, 200, r.text);
      assert.deepEqual([r.body.point, r.body.at], ['Tower B basement parking', '2025-01-15 10:00:00']);
    }
    // Fetches again on each call, so every check sees the round at the clock's current time.
    const basement = async () => (await points(t.guard)).find((x) => x.code === DEMO_CHECKPOINTS.basement);
    assert.equal((await basement())?.last_scan, '2025-01-15 10:00:00');
    // The other guard of the society sees the same round.
    const night = await signIn(t.app, 'nightGuard', 'pin');
    assert.equal(
      (await points(night)).find((x) => x.code === DEMO_CHECKPOINTS.basement)?.last_scan,
      '2025-01-15 10:00:00',
    );
    // Moves the clock to 12:00:00, exactly two hours after the scan, which still counts; one
    // second more and it is gone.
    t.clock.advance(2 * 3600 * 1000);
    assert.equal((await basement())?.last_scan, '2025-01-15 10:00:00');
    t.clock.advance(1000);
    assert.equal((await basement())?.last_scan, undefined);
  });

  test('unknown codes, another society’s and empty ones are refused and recorded nowhere', async () => {
    // The villa gate's code exists, but in another society, and gets the same 404 as an invented
    // one. The quoted text must be treated as a plain code that matches nothing. Blank and missing
    // codes fail earlier, with a 400.
    const cases: Array<[code: unknown, status: number, error: RegExp]> = [
      ['GM-CP-99', 404, /Unknown checkpoint/],
      [DEMO_CHECKPOINTS.villaGate, 404, /Unknown checkpoint/],
      ["GM-CP-01' OR '1'='1", 404, /Unknown checkpoint/],
      ['   ', 400, /code/],
      [undefined, 400, /code/],
    ];
    for (const [code, status, error] of cases) {
      const r = await scan(code);
      assert.equal(r.status, status, String(code));
      assert.match(r.body.error, error, String(code));
    }
    // Counts from the clock's start, because the demo data brings older scans of its own.
    const n = await t.app.ctx.db
      .selectFrom('patrol_scans')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scanned_at', '>=', '2025-01-15 10:00:00')
      .executeTakeFirstOrThrow();
    assert.equal(Number(n.n), 0);
    // A checkpoint taken off the round no longer counts.
    await t.app.ctx.db
      .updateTable('patrol_checkpoints')
      .set({ active: 0 })
      .where('code', '=', DEMO_CHECKPOINTS.backGate)
      .execute();
    // Setting `active` to 0 has two effects: the code is refused like an unknown one, and the
    // round shrinks from four checkpoints to three.
    assert.equal((await scan(DEMO_CHECKPOINTS.backGate)).status, 404);
    assert.equal((await points(t.guard)).length, 3);
  });
});

describe('incident reports', () => {
  let t: World;
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  const report = (body: object) => api(t.app, 'POST', '/gate/incident', { token: t.guard.access, body });
  // The stored notifications of one kind for every user, with the recipient's name. Sorting by
  // name gives a fixed order to compare with.
  const notes = (kind: string) =>
    t.app.ctx.db
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .select(['u.name', 'n.title', 'n.body', 'n.data'])
      .where('n.kind', '=', kind)
      .orderBy('u.name')
      .execute();

  test('a high incident tells every committee member of the society at once, in the app and by push', async () => {
    // The committee member and the admin of Green Meadows, a guard, a resident and Palm Villas' committee.
    const meera = await signIn(t.app, 'committee');
    const anita = await signIn(t.app, 'admin');
    const asha = await signIn(t.app, 'resident');
    const villaCommittee = await officeSession(t.app, ['committee'], {
      society: 'Palm Villas',
      name: 'Villa committee',
    });
    // Each person registers a device, so one who wrongly received the alert would show up in the
    // push. Only the first two should: the admin is told like the committee member, while the
    // reporting guard, the resident and the other society's committee are not.
    const devices: Array<[Session, string]> = [
      [meera, 'meera-phone'],
      [anita, 'anita-phone'],
      [t.guard, 'gate-phone'],
      [asha, 'asha-phone'],
      [villaCommittee, 'villa-phone'],
    ];
    for (const [s, token] of devices) await api(t.app, 'POST', '/me/fcm', { token: s.access, body: { token } });

    // The title is sent with spaces around it; the notification and the stored row below must both
    // have it trimmed.
    const r = await report({
      title: ' Man climbing the back wall ',
      severity: 'high',
      description: 'Ran towards Tower B',
      photo: SELFIE,
    });
    assert.equal(r.status, 200, r.text);
    const told = await notes('incident');
    assert.deepEqual(
      told.map((n) => n.name),
      ['Anita Desai', 'Meera Iyer'],
    );
    // The body joins the reporter, the local time of the report and, on a new line, the
    // description. `data` is stored as JSON text and must be parsed before its fields can be read.
    for (const n of told) {
      assert.equal(n.title, '⚠️ Incident at the gate: Man climbing the back wall');
      assert.equal(n.body, 'Reported by Ramesh Kumar at 10:00\nRan towards Tower B');
      assert.equal(JSON.parse(n.data).severity, 'high');
    }
    // The reply does not wait for the push, so without this pause the list could still be empty.
    await settle();
    // One call carries both devices' tokens, not one call per person. The tokens are sorted
    // because their order does not matter.
    assert.equal(t.pushes.length, 1);
    assert.deepEqual(t.pushes[0].tokens.sort(), ['anita-phone', 'meera-phone']);
    assert.equal(t.pushes[0].message.data.type, 'incident');
    assert.equal(t.pushes[0].message.title, told[0].title);
    const row = await t.app.ctx.db
      .selectFrom('gate_incidents')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [row.title, row.severity, row.description],
      ['Man climbing the back wall', 'high', 'Ran towards Tower B'],
    );
    assert.ok(row.photo_file_id, 'the photo is kept');
  });

  test('low and medium incidents are recorded without telling anyone', async () => {
    for (const severity of ['low', 'medium']) {
      // An empty description is accepted, and the rows below show it stored as null.
      const r = await report({ title: 'Gate light flickering', severity, description: '' });
      assert.equal(r.status, 200, r.text);
    }
    // Waiting first is what gives the empty list its meaning: otherwise a push that was merely
    // late would go unnoticed.
    await settle();
    assert.deepEqual([await notes('incident'), t.pushes], [[], []]);
    const rows = await t.app.ctx.db
      .selectFrom('gate_incidents')
      .select(['severity', 'description'])
      .where('title', '=', 'Gate light flickering')
      .execute();
    assert.deepEqual(rows, [
      { severity: 'low', description: null },
      { severity: 'medium', description: null },
    ]);
  });

  test('a title is required and the severity is one of three', async () => {
    // A title of spaces is refused with the form's own wording, a missing one with a message that
    // names the field. The severity has no default, so leaving it out is refused as well.
    const cases: Array<[body: object, error: RegExp]> = [
      [{ title: '   ', severity: 'high' }, /Say what happened/],
      [{ severity: 'low' }, /title/],
      [{ title: 'Fire', severity: 'critical' }, /severity/],
      [{ title: 'Fire' }, /severity/],
    ];
    for (const [body, error] of cases) {
      const r = await report(body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(r.body.error, error);
    }
    assert.deepEqual(await notes('incident'), []);
  });
});

describe('handover notes', () => {
  let t: World;
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  // The handover notes as this guard gets them; `name` is typed as nullable, so a note need not
  // have a known writer.
  const list = async (who: Session) =>
    (await api(t.app, 'GET', '/gate/notes', { token: who.access })).body.items as Array<{
      note: string;
      name: string | null;
      created_at: string;
    }>;

  test('newest first with the writer’s name; the next guard reads them; another society’s are not shown', async () => {
    // Kept so that the new notes can be checked to sit on top of the old ones, and not in place of
    // them.
    const before = await list(t.guard);
    assert.equal(before.length, 3, 'the demo’s notes from the last shifts');
    assert.equal(before[0].name, 'Suresh Yadav');
    assert.ok(before[0].created_at > before[1].created_at && before[1].created_at > before[2].created_at);

    // The clock stands still, so both notes get the same stamp and time alone cannot order them;
    // the later one must still come first. It is also sent with spaces around it, which must be
    // gone when it is read.
    for (const note of ['First note', ' Second note, same second ']) {
      const r = await api(t.app, 'POST', '/gate/note', { token: t.guard.access, body: { note } });
      assert.equal(r.status, 200, r.text);
    }
    // Read by another guard of the same society, since the notes are meant for the next shift and
    // not just their writer.
    const night = await signIn(t.app, 'nightGuard', 'pin');
    const seen = await list(night);
    assert.deepEqual(
      seen.slice(0, 3).map((n) => [n.note, n.name, n.created_at]),
      [
        ['Second note, same second', 'Ramesh Kumar', '2025-01-15 10:00:00'],
        ['First note', 'Ramesh Kumar', '2025-01-15 10:00:00'],
        [before[0].note, 'Suresh Yadav', before[0].created_at],
      ],
    );
    const villa = await signIn(t.app, 'villaGuard', 'pin');
    assert.deepEqual(await list(villa), []);
  });

  test('an empty note is refused and nothing is saved', async () => {
    // The second text has a line break among its spaces, and trimming must leave nothing of it
    // either.
    for (const note of ['', '  \n ']) {
      const r = await api(t.app, 'POST', '/gate/note', { token: t.guard.access, body: { note } });
      assert.equal(r.status, 400);
      assert.equal(r.body.error, 'Write the note first');
    }
    assert.equal((await list(t.guard)).length, 3);
  });
});

describe('whose vehicle is this', () => {
  let t: World;
  beforeEach(async () => {
    t = await world();
    // A plate kept with its spaces and dash, as an older record might hold it.
    const b101 = await t.app.ctx.db
      .selectFrom('units')
      .select('id')
      .where('label', '=', 'B-101')
      .executeTakeFirstOrThrow();
    // Written straight to the table so that the plate keeps its space and dash, whatever the app's
    // own forms would make of it.
    await t.app.ctx.db
      .insertInto('vehicles')
      .values({
        unit_id: b101.id,
        number: 'MH12 AB-9034',
        kind: 'car',
        make_model: null,
        color: null,
        created_at: '2025-01-01 10:00:00',
      })
      .execute();
  });
  afterEach(() => t.app.close());

  // Returns just the plates, in the order of the reply. The query must be encoded: a bare "%" or a
  // space from the cases below would not survive in a URL.
  const find = async (number: string) => {
    const r = await api(t.app, 'GET', '/gate/vehicle?number=' + encodeURIComponent(number), { token: t.guard.access });
    assert.equal(r.status, 200, r.text);
    return (r.body.items as Array<{ number: string }>).map((v) => v.number);
  };

  test('normalised substring search over the society’s vehicles, wildcards taken literally', async () => {
    // Small letters, spaces and dashes are ignored on both sides: "mh12ab" finds "MH12 AB-9034",
    // which reads MH12AB9034 without them. Taken as wildcards, "%" would match every plate, and
    // "KA_1" and "KA%1234" would both match KA01AB1234, so their empty results show that they are
    // not. An empty text, or one like " - " with nothing left after cleaning, finds nothing
    // instead of listing everything.
    const cases: Array<[query: string, numbers: string[]]> = [
      ['KA01AB1234', ['KA01AB1234']],
      ['ka 01 ab-1234', ['KA01AB1234']],
      ['ka-05', ['KA05MK7788', 'KA05MN2020']],
      // Exact match first, then plates starting with the text, then the rest.
      ['1234', ['KA01AB1234']],
      ['mh12ab', ['MH12 AB-9034']],
      ['AB', ['KA01AB1234', 'MH12 AB-9034']],
      // Palm Villas' car is not Green Meadows'.
      ['KA51PV0707', []],
      ['%', []],
      ['_', []],
      ['KA_1', []],
      ['KA%1234', []],
      ['\\', []],
      ["' OR 1=1 --", []],
      ['', []],
      [' - ', []],
    ];
    for (const [q, numbers] of cases) assert.deepEqual(await find(q), numbers, JSON.stringify(q));
  });

  test('a match names its make, flat and owner; results are bounded', async () => {
    // The whole item is compared, so the reply may carry these four fields and nothing more about
    // the owner.
    const r = await api(t.app, 'GET', '/gate/vehicle?number=KA05MN', { token: t.guard.access });
    assert.deepEqual(r.body.items, [
      { number: 'KA05MN2020', make: 'Hyundai Creta', unit: 'B-204', owner: 'Vikram Singh' },
    ]);
    const a101 = await t.app.ctx.db
      .selectFrom('units')
      .select('id')
      .where('label', '=', 'A-102')
      .executeTakeFirstOrThrow();
    // Adds 30 plates, DL3C1000 to DL3C1029, all matching the search below, so that the cap of 20
    // has something to cut. The lowest number must come first.
    await t.app.ctx.db
      .insertInto('vehicles')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          unit_id: a101.id,
          number: `DL3C${String(1000 + i)}`,
          kind: 'bike',
          make_model: null,
          color: null,
          created_at: '2025-01-01 10:00:00',
        })),
      )
      .execute();
    const many = await find('DL3C');
    assert.equal(many.length, 20);
    assert.equal(many[0], 'DL3C1000');
    // 41 characters are refused outright with a 400, not cut short and searched.
    const long = await api(t.app, 'GET', '/gate/vehicle?number=' + 'X'.repeat(41), { token: t.guard.access });
    assert.equal(long.status, 400);
  });
});

describe('who may use the gate tools', () => {
  let t: World;
  beforeEach(async () => {
    t = await world();
  });
  afterEach(() => t.app.close());

  test('only gate staff; nobody signed out', async () => {
    // The bodies are acceptable to their routes, so a refusal comes from the access check. The
    // patrol entry uses a real checkpoint, which would leave a scan behind if it got through.
    const routes: Array<[method: 'GET' | 'POST', path: string, body?: object]> = [
      ['GET', '/gate/attendance'],
      ['POST', '/gate/attendance', {}],
      ['GET', '/gate/patrol'],
      ['POST', '/gate/patrol', { code: DEMO_CHECKPOINTS.mainGate }],
      ['POST', '/gate/incident', { title: 'x', severity: 'low' }],
      ['POST', '/gate/note', { note: 'x' }],
      ['GET', '/gate/notes'],
      ['GET', '/gate/vehicle?number=KA'],
    ];
    const asha = await signIn(t.app, 'resident');
    const meera = await signIn(t.app, 'committee');
    // Each route is tried signed out, which gives 401, then as a resident and a committee member,
    // which gives 403: being on the committee does not open the gate tools.
    for (const [method, path, body] of routes) {
      assert.equal((await api(t.app, method, path, { body })).status, 401, `${method} ${path} signed out`);
      for (const s of [asha, meera]) {
        const r = await api(t.app, method, path, { token: s.access, body });
        assert.equal(r.status, 403, `${method} ${path} as ${s.user.name}`);
        assert.equal(r.body.error, 'Only gate staff can do this');
      }
    }
    // Confirms that the refused patrol requests wrote nothing. The time bound leaves out the
    // demo's older scans.
    const scans = await t.app.ctx.db
      .selectFrom('patrol_scans')
      .select('id')
      .where('scanned_at', '>=', '2025-01-15 10:00:00')
      .execute();
    assert.deepEqual(scans, []);
  });
});
