/*
 * Exercises the profile endpoints from sign-in to stored rows, with an app built anew before each
 * test and held in the shared variable `t`. A test usually takes an access token from `signIn`,
 * sends requests through `api`, and then reads the profile again or queries the database through
 * `db()` to see what was really kept. Refusals are written as tables of cases in which a regular
 * expression checks the reason as well as the status. Photo links and malformed bodies go through
 * `t.app.inject` instead, because there the exact URL or the raw payload is what matters.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../seed/demo.js';
import { api, makeApp, signIn, type TestApp } from '../test/helpers.js';
import { MAX_PHOTO_BYTES } from '../photos.js';

/**
 * An opening that is recognised as JPEG, followed by filler text. No picture could be drawn from
 * it, so the tests that expect it to be accepted depend on recognition by the leading bytes and
 * would break if photos were fully decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF-porchly-test')]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-test')]);
/**
 * The declared type and the bytes are separate arguments, so a case can label PNG bytes as JPEG
 * and check that the two are compared.
 */
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

/**
 * Replaced before every test, so helpers have to read it when they are called and must not keep a
 * copy of the app or its database.
 */
let t: TestApp;
// The tests count on the demo household being untouched at their start: one expects exactly two
// family members, another no tenancy at all.
beforeEach(async () => {
  t = await makeApp();
});
// Returning the promise makes the runner wait until the app has closed before it goes on.
afterEach(() => t.app.close());

/**
 * A function and not a constant, because `t` is still unset while the module loads.
 */
const db = () => t.app.ctx.db;
/**
 * Throws when the phone is not in the demo data. Otherwise an undefined id would be sent and the
 * case would fail with a misleading 400.
 */
const userId = async (phone: string) =>
  (await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

describe('GET /profile', () => {
  test('the primary owner sees the household, vehicles, slots and no tenancy', async () => {
    const s = await signIn(t.app, 'resident');
    const r = await api(t.app, 'GET', '/profile', { token: s.access });
    assert.equal(r.status, 200, r.text);
    const p = r.body;
    assert.equal(p.ok, true);
    assert.equal(p.flat, 'Flat A-101');
    assert.equal(p.is_primary, true);
    assert.equal(p.is_owner, true);
    // The rows are cut down to four fields so that generated ids don't matter, but their order
    // does: the primary member has to come first. Here `is_primary` is the number 1 or 0, while
    // the field of the same name at the top of the answer is a boolean.
    assert.deepEqual(
      p.family.map((f: { name: string; relation: string; is_primary: number; phone: string }) => [
        f.name,
        f.relation,
        f.is_primary,
        f.phone,
      ]),
      [
        [DEMO.resident.name, 'owner', 1, DEMO.resident.phone],
        [DEMO.family.name, 'family', 0, DEMO.family.phone],
      ],
    );
    // Vehicles come in the order of their ids, so the demo car has to precede the scooter.
    assert.deepEqual(
      p.vehicles.map((v: { type: string; number: string; make: string }) => [v.type, v.number, v.make]),
      [
        ['4W', 'KA01AB1234', 'Maruti Baleno'],
        ['2W', 'KA01HX4521', 'TVS Jupiter'],
      ],
    );
    // Compared whole, so an extra column would fail. The slots are sorted by code, and 'P-A12'
    // precedes 'P-A12B' because it is a prefix of it.
    assert.deepEqual(p.slots, [
      { code: 'P-A12', cover: 'covered', vehicle_type: '4W' },
      { code: 'P-A12B', cover: 'open', vehicle_type: '2W' },
    ]);
    // Without a tenancy the key has to be absent; a null value would fail here.
    assert.equal('tenancy' in p, false);
    // Overwriting the id on both sides takes the generated value out of the comparison, while any
    // additional field in the user object still makes it fail. That guards against columns of the
    // users table slipping into the answer.
    assert.deepEqual(
      { ...p.user, id: undefined },
      {
        id: undefined,
        name: DEMO.resident.name,
        phone: DEMO.resident.phone,
        email: 'asha.rao@example.com',
        blood_group: 'O+',
        emergency_contact: 'Rahul Rao 9000000006',
        hide_phone: false,
        hide_in_directory: false,
        photo_url: null,
      },
    );
  });

  test('a family member is neither primary nor owner; a tenant is primary but not owner; the villa wording', async () => {
    const rahul = (await api(t.app, 'GET', '/profile', { token: (await signIn(t.app, 'family')).access })).body;
    // Being primary and being an owner are independent facts, one from the membership's flag and
    // one from its relation. This member has neither, and the tenant below has only the first.
    assert.deepEqual([rahul.is_primary, rahul.is_owner, rahul.flat], [false, false, 'Flat A-101']);
    const sunil = (await api(t.app, 'GET', '/profile', { token: (await signIn(t.app, 'tenant')).access })).body;
    // A unit with no vehicles or slots answers with empty lists, not with missing keys.
    assert.deepEqual([sunil.is_primary, sunil.is_owner, sunil.vehicles, sunil.slots], [true, false, [], []]);
    const karan = (await api(t.app, 'GET', '/profile', { token: (await signIn(t.app, 'villaMember')).access })).body;
    // The word before the label comes from the society's wording, so the same code says "Flat" in
    // one society and "Villa" in another.
    assert.equal(karan.flat, 'Villa V-07');
  });

  test('only residents with a unit, and only their own unit', async () => {
    // No token at all gives 401; the roles below are signed in but may not use the resident
    // portal, which gives 403.
    assert.equal((await api(t.app, 'GET', '/profile')).status, 401);
    for (const who of ['guard', 'committee'] as const) {
      const r = await api(t.app, 'GET', '/profile', { token: (await signIn(t.app, who)).access });
      assert.equal(r.status, 403, `${who}: ${r.text}`);
      assert.equal(r.body.ok, false);
    }
    const s = await signIn(t.app, 'resident');
    // The id comes straight from the database, so the request names a unit that really exists and
    // the refusal can't be explained by an unknown id.
    const b204 = (await db().selectFrom('units').select('id').where('label', '=', 'B-204').executeTakeFirstOrThrow())
      .id;
    const r = await api(t.app, 'GET', `/profile?unit_id=${b204}`, { token: s.access });
    assert.equal(r.status, 403);
    // The status alone would not show a leak in the body, so the text is also searched for a
    // number plate that belongs to another flat.
    assert.doesNotMatch(r.text, /KA05MK7788/);
  });
});

describe('family members', () => {
  test('the primary member adds one, who signs in with a one-time code, and removes them again', async () => {
    const s = await signIn(t.app, 'resident');
    // The padded name and the number with country code and spaces are deliberate: further down
    // they must come back trimmed and as the ten digits 9000000020.
    const add = await api(t.app, 'POST', '/profile/add-family', {
      token: s.access,
      body: { name: ' Lata Rao ', phone: '+91 90000 00020', can_pay: true },
    });
    assert.equal(add.status, 200, add.text);
    assert.equal(add.body.ok, true);

    // This has to come before the login, which reads the code from the last message sent to that
    // number.
    const code = await api(t.app, 'POST', '/auth/otp-request', { body: { phone: '9000000020' } });
    assert.equal(code.body.ok, true);
    const login = await api(t.app, 'POST', '/auth/login', {
      body: { phone: '9000000020', secret: t.sms.lastCode('9000000020'), mode: 'otp' },
    });
    assert.equal(login.status, 200, login.text);
    // The new account is linked to the flat that added it and to no other.
    assert.deepEqual(
      login.body.user.units.map((u: { label: string }) => u.label),
      ['A-101'],
    );
    assert.deepEqual(login.body.user.roles, ['resident']);

    // The reply to add-family carries no id, so the list is read to find the one needed for the
    // removal.
    const listed = (await api(t.app, 'GET', '/profile', { token: s.access })).body.family;
    const lata = listed.find((f: { name: string }) => f.name === 'Lata Rao');
    assert.deepEqual([lata.relation, lata.phone, lata.is_primary], ['family', '9000000020', 0]);

    const rm = await api(t.app, 'POST', '/profile/remove-family', { token: s.access, body: { user_id: lata.user_id } });
    assert.equal(rm.status, 200, rm.text);
    assert.equal(rm.body.message, 'Removed');
    // The removed member's session ends with the household.
    assert.equal((await api(t.app, 'GET', '/profile', { token: login.body.access_token })).status, 401);
    // The owner's own token still works after the removal, and the list no longer has the
    // relative.
    const after = (await api(t.app, 'GET', '/profile', { token: s.access })).body.family;
    assert.equal(
      after.some((f: { name: string }) => f.name === 'Lata Rao'),
      false,
    );

    // The same number can be added back later.
    const again = await api(t.app, 'POST', '/profile/add-family', {
      token: s.access,
      body: { name: 'Lata R', phone: '9000000020', can_pay: true },
    });
    // This second add meets an account that is switched off, not an unknown number: it is switched
    // on again and takes the newly typed name.
    assert.equal(again.status, 200, again.text);
    const back = (await api(t.app, 'GET', '/profile', { token: s.access })).body.family;
    // The same id proves that the old account was reused and no second one was created for the
    // number.
    assert.equal(back.find((f: { name: string }) => f.name === 'Lata R').user_id, lata.user_id);
  });

  test('refusals: not primary, numbers in use, bad input, members who are not family', async () => {
    const asha = await signIn(t.app, 'resident');
    const rahul = await signIn(t.app, 'family');
    const karan = await signIn(t.app, 'villaMember');
    // Each row holds a label, the token, the path, the body, the expected status and a pattern for
    // the error. The pattern is needed because several checks answer with the same status: a bad
    // number and a blank name both give 400, and only the message tells which check refused.
    const cases: Array<[string, string, string, unknown, number, RegExp]> = [
      [
        'a family member adds',
        rahul.access,
        '/profile/add-family',
        { name: 'X', phone: '9000000021', can_pay: true },
        403,
        /Only the primary member of this flat/,
      ],
      [
        'a family member removes',
        rahul.access,
        '/profile/remove-family',
        { user_id: await userId(DEMO.resident.phone) },
        403,
        /primary member/,
      ],
      [
        'a bad number',
        asha.access,
        '/profile/add-family',
        { name: 'X', phone: '12345', can_pay: true },
        400,
        /10-digit/,
      ],
      ['no name', asha.access, '/profile/add-family', { name: '   ', phone: '9000000022', can_pay: true }, 400, /name/],
      ['no phone at all', asha.access, '/profile/add-family', { name: 'X' }, 400, /phone is missing/],
      [
        'oneself',
        asha.access,
        '/profile/remove-family',
        { user_id: await userId(DEMO.resident.phone) },
        400,
        /yourself/,
      ],
      [
        'another flat’s owner',
        asha.access,
        '/profile/remove-family',
        { user_id: await userId(DEMO.resident2.phone) },
        404,
        /not found/,
      ],
      ['an unknown id', asha.access, '/profile/remove-family', { user_id: 999999 }, 404, /not found/],
      ['an id that is not one', asha.access, '/profile/remove-family', { user_id: 'abc' }, 400, /user_id/],
      ['an id as an object', asha.access, '/profile/remove-family', { user_id: { id: 1 } }, 400, /user_id/],
      [
        'someone of another society',
        karan.access,
        '/profile/remove-family',
        { user_id: await userId(DEMO.resident.phone) },
        404,
        /not found/,
      ],
    ];
    // The cases share one app and run in order, so a refusal that did write something would show
    // up in the counts after the loop.
    for (const [name, token, path, body, status, error] of cases) {
      const r = await api(t.app, 'POST', path, { token, body });
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.equal(r.body.ok, false, name);
      assert.match(r.body.error, error, name);
    }
    // Nobody was removed or added.
    const fam = (await api(t.app, 'GET', '/profile', { token: asha.access })).body.family;
    // Two is the demo household: the primary owner and one relative.
    assert.equal(fam.length, 2);
    // The other flat's owner was the target of a refused removal. A 200 shows that both the
    // membership and the account survived it.
    assert.equal(
      (await api(t.app, 'GET', '/profile', { token: (await signIn(t.app, 'resident2')).access })).status,
      200,
    );
  });

  test("a tenant who is the primary member adds family; refusals use the society's wording", async () => {
    // This tenant is primary without being an owner, so success shows that adding family depends
    // on the primary flag alone.
    const sunil = await signIn(t.app, 'tenant');
    const add = await api(t.app, 'POST', '/profile/add-family', {
      token: sunil.access,
      body: { name: 'Mira Das', phone: '9000000023', can_pay: true },
    });
    assert.equal(add.status, 200, add.text);

    // The demo villa member is primary and would not be refused, so a relative is added first to
    // get someone in that society who is.
    const karan = await signIn(t.app, 'villaMember');
    assert.equal(
      (
        await api(t.app, 'POST', '/profile/add-family', {
          token: karan.access,
          body: { name: 'Kid', phone: '9000000024', can_pay: true },
        })
      ).status,
      200,
    );
    // The number was added a moment ago and is not one of the demo accounts that `signIn` knows by
    // name, so it has to log in with a code.
    const kid = await signInByOtp('9000000024');
    const refused = await api(t.app, 'POST', '/profile/add-family', {
      token: kid,
      body: { name: 'Friend', phone: '9000000025', can_pay: true },
    });
    assert.equal(refused.status, 403);
    // The sentence is built from the society's own word for a unit, in lower case: "villa" here,
    // "flat" in the refusal table above.
    assert.match(refused.body.error, /primary member of this villa/);
  });
});

/**
 * Signs in a number that a test has just added: asks for a code, reads it from the messages sent,
 * and trades it for an access token. The first request is not checked on its own, so a failure
 * there shows as a failed login. As a function declaration it is hoisted and can be used by tests
 * written above it.
 */
async function signInByOtp(phone: string): Promise<string> {
  await api(t.app, 'POST', '/auth/otp-request', { body: { phone } });
  const r = await api(t.app, 'POST', '/auth/login', { body: { phone, secret: t.sms.lastCode(phone), mode: 'otp' } });
  assert.equal(r.status, 200, r.text);
  return r.body.access_token;
}

describe('vehicles', () => {
  test('any member adds one (number tidied) and removes it, with its gate tag', async () => {
    const rahul = await signIn(t.app, 'family');
    // Sent by a member who is not primary, to show that vehicles need no such right. No type is
    // given either, and the vehicle is listed as '4W' below.
    const add = await api(t.app, 'POST', '/profile/add-vehicle', {
      token: rahul.access,
      body: { number: 'ka 02 mn-9876', make: 'Hyundai i20' },
    });
    assert.equal(add.status, 200, add.text);
    assert.equal(add.body.message, 'Vehicle added');
    const list = (await api(t.app, 'GET', '/profile', { token: rahul.access })).body.vehicles;
    // Found under the tidied form: 'ka 02 mn-9876' loses its spaces and dash and is put in
    // capitals.
    const added = list.find((v: { number: string }) => v.number === 'KA02MN9876');
    assert.deepEqual([added.type, added.make], ['4W', 'Hyundai i20']);

    // A tag row needs the ids of both unit and society, so they are followed from the vehicle to
    // its unit and from there to the society.
    const u = await db().selectFrom('vehicles').select('unit_id').where('id', '=', added.id).executeTakeFirstOrThrow();
    const sid = (
      await db().selectFrom('units').select('society_id').where('id', '=', u.unit_id).executeTakeFirstOrThrow()
    ).society_id;
    // The tag is written directly to the database to give the vehicle a dependent row. Without it,
    // the check that tags go with the vehicle would pass on an empty table.
    await db()
      .insertInto('vehicle_tags')
      .values({
        society_id: sid,
        unit_id: u.unit_id,
        vehicle_id: added.id,
        status: 'active',
        tag_secret: 's3cret',
        issued_at: null,
        revoked_at: null,
      })
      .execute();
    const rm = await api(t.app, 'POST', '/profile/remove-vehicle', { token: rahul.access, body: { id: added.id } });
    assert.equal(rm.status, 200, rm.text);
    assert.equal(rm.body.message, 'Removed');
    // `executeTakeFirst` gives undefined when no row matches, so this and the next check say that
    // the vehicle and its tag are both gone.
    assert.equal(
      await db().selectFrom('vehicles').select('id').where('id', '=', added.id).executeTakeFirst(),
      undefined,
    );
    assert.equal(
      await db().selectFrom('vehicle_tags').select('id').where('vehicle_id', '=', added.id).executeTakeFirst(),
      undefined,
    );
  });

  test('refusals leave every vehicle in place', async () => {
    const asha = await signIn(t.app, 'resident');
    // The id of a vehicle in another flat, for the case that tries to remove it; a missing demo
    // row stops the test here.
    const vikramCar = await db()
      .selectFrom('vehicles')
      .select('id')
      .where('number', '=', 'KA05MK7788')
      .executeTakeFirstOrThrow();
    // Counts vehicles of every unit. A wrong deletion would hit another flat, and the caller's own
    // profile would not show it.
    const vehicleCount = async () => (await db().selectFrom('vehicles').select('id').execute()).length;
    const before = await vehicleCount();
    // The first case types the plate with spaces although it is stored without them, so it gives
    // 409 only if the number is tidied before the duplicate check. Another flat's vehicle and an
    // unknown id give the same 404, so the answer doesn't reveal whether the id exists. A negative
    // or missing id is stopped earlier, with 400.
    const cases: Array<[string, string, unknown, number, RegExp]> = [
      ['already ours', '/profile/add-vehicle', { number: 'KA01 AB 1234', make: '' }, 409, /already registered/],
      ['another flat’s', '/profile/add-vehicle', { number: 'KA05MK7788', make: '' }, 409, /another flat/],
      ['not a number', '/profile/add-vehicle', { number: '!!', make: 'x' }, 400, /vehicle number/],
      ['digits only', '/profile/add-vehicle', { number: '123456', make: 'x' }, 400, /vehicle number/],
      ['number missing', '/profile/add-vehicle', { make: 'x' }, 400, /number is missing/],
      ['too long a make', '/profile/add-vehicle', { number: 'KA01ZZ0001', make: 'm'.repeat(61) }, 400, /too long/],
      ['another flat’s vehicle', '/profile/remove-vehicle', { id: vikramCar.id }, 404, /not found/],
      ['unknown id', '/profile/remove-vehicle', { id: 424242 }, 404, /not found/],
      ['negative id', '/profile/remove-vehicle', { id: -3 }, 400, /id must be at least 1/],
      ['id missing', '/profile/remove-vehicle', {}, 400, /id is missing/],
    ];
    for (const [name, path, body, status, error] of cases) {
      const r = await api(t.app, 'POST', path, { token: asha.access, body });
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.match(r.body.error, error, name);
    }
    assert.equal(await vehicleCount(), before);
  });
});

describe('tenant', () => {
  test('the owner registers one, which waits for approval; a second is refused', async () => {
    const asha = await signIn(t.app, 'resident');
    // Typed the way people write: a space in the phone and a comma in the rent. They come back
    // below as '9845012345' and the number 25000.
    const body = {
      name: 'Arjun Nair',
      phone: '98450 12345',
      rent: '25,000',
      agreement_start: '2025-02-01',
      agreement_end: '2026-01-31',
    };
    const r = await api(t.app, 'POST', '/profile/add-tenant', { token: asha.access, body });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.message, 'Tenant submitted for approval');
    const p = (await api(t.app, 'GET', '/profile', { token: asha.access })).body;
    assert.equal(p.tenancy.name, 'Arjun Nair');
    assert.equal(p.tenancy.phone, '9845012345');
    // In rupees again: the amount is stored as 2500000 paise and divided by 100 when read.
    assert.equal(p.tenancy.rent, 25000);
    assert.equal(p.tenancy.agreement_end, '2026-01-31');
    assert.equal(p.tenancy.status, 'pending');
    assert.equal(p.tenancy.police_status, null);
    // The first tenancy is still pending here, so waiting for approval is already enough to block
    // a second one.
    const again = await api(t.app, 'POST', '/profile/add-tenant', { token: asha.access, body });
    assert.equal(again.status, 409);
    assert.match(again.body.error, /already registered for this flat/);
  });

  test('refused for non-owners and for bad details', async () => {
    // A complete and valid body. Each bad case overrides a single field of it, so the refusal can
    // only come from that field.
    const good = {
      name: 'Arjun',
      phone: '9845012345',
      rent: '25000',
      agreement_start: '2025-02-01',
      agreement_end: '2026-01-31',
    };
    // The tenant is the primary member of the unit and is still refused: registering a tenant
    // depends on ownership, not on the primary flag.
    for (const who of ['family', 'tenant'] as const) {
      const r = await api(t.app, 'POST', '/profile/add-tenant', {
        token: (await signIn(t.app, who)).access,
        body: good,
      });
      assert.equal(r.status, 403, who);
      assert.match(r.body.error, /Only the owner of this flat/);
    }
    const asha = await signIn(t.app, 'resident');
    // '2026-02-30' has the right shape but is no calendar day, so it tests more than the pattern.
    // '2025-01-01' is a real date that lies before the start of 2025-02-01, so it reaches the
    // comparison of the two dates. The rent given as an object has to be refused for its type
    // before anything treats it as text.
    const bad: Array<[Record<string, unknown>, RegExp]> = [
      [{ name: '' }, /name/],
      [{ phone: '98450' }, /mobile number/],
      [{ rent: 'twenty' }, /rent/],
      [{ rent: '-5' }, /rent/],
      [{ agreement_start: '01-02-2025' }, /YYYY-MM-DD/],
      [{ agreement_end: '2026-02-30' }, /YYYY-MM-DD/],
      [{ agreement_end: '2025-01-01' }, /end after/],
      [{ rent: { amount: 5 } }, /rent must be/],
    ];
    for (const [change, error] of bad) {
      const r = await api(t.app, 'POST', '/profile/add-tenant', { token: asha.access, body: { ...good, ...change } });
      assert.equal(r.status, 400, `${JSON.stringify(change)}: ${r.text}`);
      assert.match(r.body.error, error);
    }
    // None of the refused bodies left a row behind; even a rejected tenancy would have made this
    // key appear.
    assert.equal('tenancy' in (await api(t.app, 'GET', '/profile', { token: asha.access })).body, false);
  });
});

describe('POST /profile', () => {
  // A full form as the app might send it. Empty strings clear the optional texts, and a null photo
  // means that no new one was chosen.
  const form = {
    name: 'Asha R',
    email: '',
    blood_group: '',
    emergency_contact: '',
    hide_phone: false,
    hide_in_directory: false,
    photo: null,
  };

  test('saves the fields; an empty name keeps the current one', async () => {
    const s = await signIn(t.app, 'resident');
    const r = await api(t.app, 'POST', '/profile', {
      token: s.access,
      body: {
        ...form,
        name: '  Asha Rao-Menon ',
        email: 'asha@example.org',
        blood_group: 'ab-',
        emergency_contact: 'Dev 9812345678',
        hide_phone: true,
      },
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.ok, true);
    let u = (await api(t.app, 'GET', '/profile', { token: s.access })).body.user;
    assert.deepEqual(
      [u.name, u.email, u.blood_group, u.emergency_contact, u.hide_phone, u.hide_in_directory],
      ['Asha Rao-Menon', 'asha@example.org', 'AB-', 'Dev 9812345678', true, false],
    );
    // The same token shows the new name on another route too, so the name is not frozen at
    // sign-in.
    assert.equal((await api(t.app, 'GET', '/me', { token: s.access })).body.user.name, 'Asha Rao-Menon');

    // Everything else in the form is written although the name is blank: e-mail and blood group
    // are cleared and `hide_phone` goes back to false. Only the name is kept from the first save.
    await api(t.app, 'POST', '/profile', { token: s.access, body: { ...form, name: '   ', hide_in_directory: true } });
    u = (await api(t.app, 'GET', '/profile', { token: s.access })).body.user;
    assert.deepEqual(
      [u.name, u.email, u.blood_group, u.hide_phone, u.hide_in_directory],
      ['Asha Rao-Menon', '', '', false, true],
    );
  });

  test('a photo is stored and served at its signed link only; a new one replaces it', async () => {
    // Not a constant, because the test signs in again after moving the clock by more than a day.
    let s = await signIn(t.app, 'resident');
    const r = await api(t.app, 'POST', '/profile', {
      token: s.access,
      body: { ...form, photo: dataUrl('image/jpeg', JPEG) },
    });
    assert.equal(r.status, 200, r.text);
    const link: string = (await api(t.app, 'GET', '/profile', { token: s.access })).body.user.photo_url;
    assert.match(link, /^\/files\/profile-photo\/\d+\?exp=\d+&sig=[0-9a-f]+$/);
    // Requested without any authorization header: the signature in the link is all that lets the
    // caller in.
    const got = await t.app.inject({ method: 'GET', url: link });
    assert.equal(got.statusCode, 200);
    assert.equal(got.headers['content-type'], 'image/jpeg');
    assert.deepEqual(got.rawPayload, JPEG);

    const bare = link.split('?')[0];
    // Three ways to spoil the link: no query at all, the first character of the signature changed,
    // and the signature of one file used for the next id. The last must be 403 and not 404, which
    // shows that the signature covers the id and is checked before any file is looked up.
    for (const url of [
      bare,
      link.replace(/sig=(.)/, (_m, c: string) => 'sig=' + (c === '0' ? '1' : '0')),
      bare.replace(/\d+$/, (n) => String(Number(n) + 1)) + link.slice(bare.length),
    ]) {
      assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 403, url);
    }
    // The expiry is 24 hours ahead, rounded up to a full hour, so it always lies less than 25
    // hours away. A link made at 10:20 runs until 11:00 the next day, and this check happens at
    // 11:20.
    t.clock.advance(25 * 3600 * 1000);
    assert.equal((await t.app.inject({ method: 'GET', url: link })).statusCode, 403, 'expired');

    // Saving without a photo keeps it; a new one replaces the old file.
    s = await signIn(t.app, 'resident');
    await api(t.app, 'POST', '/profile', { token: s.access, body: form });
    const kept = (await api(t.app, 'GET', '/profile', { token: s.access })).body.user.photo_url;
    // Only the path is compared, since the expiry and signature after the question mark differ now
    // that the clock has moved.
    assert.equal(kept.split('?')[0], bare);
    await api(t.app, 'POST', '/profile', { token: s.access, body: { ...form, photo: dataUrl('image/png', PNG) } });
    // One PNG row and nothing else: the replaced JPEG must be deleted from the table, not merely
    // left without a user pointing to it.
    const files = await db().selectFrom('files').select(['id', 'mime']).where('kind', '=', 'profile_photo').execute();
    assert.deepEqual(
      files.map((f) => f.mime),
      ['image/png'],
    );
  });

  test('bad input is refused with a reason and changes nothing', async () => {
    const s = await signIn(t.app, 'resident');
    // Starts like a proper JPEG and exceeds the limit by the length of that opening, so its size
    // is the only reason to refuse it.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]);
    const cases: Array<[string, unknown, RegExp]> = [
      ['text as a photo', { photo: dataUrl('image/jpeg', Buffer.from('hello, not an image')) }, /JPEG or PNG/],
      ['PNG bytes called JPEG', { photo: dataUrl('image/jpeg', PNG) }, /JPEG or PNG/],
      ['a GIF', { photo: dataUrl('image/gif', Buffer.from('GIF89a....')) }, /JPEG or PNG/],
      ['not a data URL', { photo: 'https://example.com/me.jpg' }, /JPEG or PNG/],
      ['broken Base64', { photo: 'data:image/jpeg;base64,/9j/4A=' }, /JPEG or PNG/],
      ['too large', { photo: dataUrl('image/jpeg', big) }, /too large/],
      ['a bad e-mail', { email: 'asha at example' }, /e-mail/],
      ['a name too long', { name: 'n'.repeat(81) }, /too long/],
      ['a switch as text', { hide_phone: 'maybe' }, /hide_phone must be true or false/],
      ['a photo as a number', { photo: 5 }, /photo must be/],
    ];
    for (const [name, change, error] of cases) {
      // `form` brings its own name and an empty e-mail into every request, so each refused save
      // also contains changes that would be valid by themselves.
      const r = await api(t.app, 'POST', '/profile', { token: s.access, body: { ...form, ...(change as object) } });
      // The reply is cut to 200 characters to keep a failure message readable.
      assert.equal(r.status, 400, `${name}: ${r.status} ${r.text.slice(0, 200)}`);
      assert.match(r.body.error, error, name);
    }
    const u = (await api(t.app, 'GET', '/profile', { token: s.access })).body.user;
    // Neither the name nor the empty e-mail from `form` got through: a single bad field stops the
    // whole save.
    assert.deepEqual([u.name, u.email, u.photo_url], [DEMO.resident.name, 'asha.rao@example.com', null]);
  });

  test('malformed requests to every route are 4xx, never a crash', async () => {
    const s = await signIn(t.app, 'resident');
    const guard = await signIn(t.app, 'guard');
    for (const path of [
      '/profile',
      '/profile/add-family',
      '/profile/remove-family',
      '/profile/add-vehicle',
      '/profile/remove-vehicle',
      '/profile/add-tenant',
    ]) {
      // The first payload can't be parsed at all; the others are valid JSON, but not objects.
      for (const payload of ['{not json', '[1,2]', '"text"', 'null']) {
        const r = await t.app.inject({
          method: 'POST',
          url: '/api/v1' + path,
          payload,
          headers: { authorization: `Bearer ${s.access}`, 'content-type': 'application/json' },
        });
        assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${path} ${payload}: ${r.statusCode} ${r.body}`);
        // Even a body that fails to parse is answered in the API's own JSON form.
        assert.equal(JSON.parse(r.body).ok, false);
      }
      // This body lacks the rent and dates a tenant needs, yet the guard must get 403 and not 400:
      // the portal check comes before the body is validated.
      const g = await api(t.app, 'POST', path, {
        token: guard.access,
        body: { name: 'x', phone: '9000000030', number: 'KA01AA0001', id: 1, user_id: 1 },
      });
      assert.equal(g.status, 403, `guard on ${path}`);
      // In the same way, a request without a token gets 401 although its empty body would be
      // invalid on several routes.
      assert.equal((await api(t.app, 'POST', path, { body: {} })).status, 401);
    }
  });
});
