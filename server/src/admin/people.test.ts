/*
 * Exercises the office's people routes through the app's HTTP interface: towers and flats,
 * residents, gate staff and office roles. A test changes something through a route, then checks
 * the reply and, in places, the audit log, the users table or a later sign-in. The app, an admin
 * session and a secretary session are shared variables, rebuilt before each test, so rows made in
 * one test don't reach the next. Within a test the calls build on one another and their order
 * matters, as when a tower is renamed before its flat is changed. Admin and secretary are kept
 * apart because some routes answer them differently.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession, otpSignIn } from '../test/office.js';
import { DEMO } from '../seed/demo.js';

/**
 * Reassigned before each test; the helpers below read these variables when called, so they use the
 * current app and sessions.
 */
let t: TestApp;
let admin: Session;
let secretary: Session;
// The app must exist before the two sign-ins, which run against it. The secretary holds that one
// role, so a success with this session shows that admin rights weren't needed.
beforeEach(async () => {
  t = await makeApp();
  admin = await signIn(t.app, 'admin');
  secretary = await officeSession(t.app, ['secretary']);
});
// Each app is closed before the next test makes its own.
afterEach(() => t.app.close());

/**
 * Both helpers send the session's access token, so the choice of session decides whose rights and
 * whose society apply. A post without a body sends an empty object.
 */
const get = (s: Session, path: string) => api(t.app, 'GET', path, { token: s.access });
const post = (s: Session, path: string, body: unknown = {}) => api(t.app, 'POST', path, { token: s.access, body });

/**
 * Finds a flat's id through the admin's search. The search matches part of a label or a tower
 * name, so the exact label is picked from the items; a search for A-10 would also return A-101.
 * The assertion stops the test here with the label named, instead of failing later on an undefined
 * id.
 */
async function flatId(label: string) {
  const r = await get(admin, `/admin/flats?q=${encodeURIComponent(label)}`);
  const f = r.body.items.find((x: { label: string }) => x.label === label);
  assert.ok(f, `flat ${label} listed`);
  return f.id as number;
}

describe('towers and flats', () => {
  test('adding, renaming and listing, with paging, search and the audit log', async () => {
    // The spaces around C are there to show that the name is trimmed before it is stored.
    const t1 = await post(secretary, '/admin/towers', { name: ' C ' });
    assert.equal(t1.status, 200, t1.text);
    assert.deepEqual(t1.body.tower, { id: t1.body.tower.id, name: 'C', flats: 0 });
    // The label is typed in lower case and comes back as C-101, since labels are stored in upper
    // case.
    const f = await post(secretary, '/admin/flats', { label: 'c-101', tower_id: t1.body.tower.id, floor: 1 });
    assert.equal(f.status, 200, f.text);
    assert.equal(f.body.flat.label, 'C-101');
    assert.equal(f.body.flat.tower, 'C');
    // The tower is renamed between adding and changing the flat, so the two audit entries below
    // must show different tower names. The reply's count is now 1 for the flat just added.
    const renamed = await post(secretary, `/admin/towers/${t1.body.tower.id}/rename`, { name: 'Cedar' });
    assert.deepEqual([renamed.body.tower.name, renamed.body.tower.flats], ['Cedar', 1]);
    const relabelled = await post(secretary, `/admin/flats/${f.body.flat.id}/update`, { label: 'c-102', floor: 2 });
    assert.equal(relabelled.status, 200, relabelled.text);
    assert.deepEqual([relabelled.body.flat.label, relabelled.body.flat.floor], ['C-102', 2]);
    const [flatAdded] = await auditOf(t.app, 'flat.add');
    // The entry keeps the tower's name as it was at the time, C, although the tower is called
    // Cedar by now.
    assert.deepEqual(JSON.parse(flatAdded.after!), { label: 'C-101', tower: 'C', floor: 1 });
    const [flatChanged] = await auditOf(t.app, 'flat.update');
    // The tower wasn't part of this change, so Cedar stands on both sides; label and floor go from
    // C-101 and 1 to C-102 and 2.
    assert.deepEqual(
      [flatChanged.entity_id, JSON.parse(flatChanged.before!), JSON.parse(flatChanged.after!)],
      [f.body.flat.id, { label: 'C-101', tower: 'Cedar', floor: 1 }, { label: 'C-102', tower: 'Cedar', floor: 2 }],
    );

    // Page 2 at five a page skips 5 rows and returns rows 6 to 10. The total of 21 counts all
    // matches, not the page, and includes the flat added above.
    const all = await get(admin, '/admin/flats?per_page=5&page=2');
    assert.equal(all.body.total, 21);
    assert.equal(all.body.items.length, 5);
    assert.equal(all.body.page, 2);
    // A lower-case search finds the upper-case label. The row also carries the number of residents
    // and the name of the primary one.
    const a101 = (await get(admin, '/admin/flats?q=a-101')).body.items;
    assert.deepEqual(
      a101.map((x: { label: string; residents: number; primary_name: string }) => [
        x.label,
        x.residents,
        x.primary_name,
      ]),
      [['A-101', 2, 'Asha Rao']],
    );

    const log = await auditOf(t.app, 'tower.rename');
    assert.equal(log.length, 1);
    assert.deepEqual([JSON.parse(log[0].before!), JSON.parse(log[0].after!)], [{ name: 'C' }, { name: 'Cedar' }]);
    // The entry's user_id is the person who made the change; the tower's id is in entity_id.
    assert.equal(log[0].user_id, secretary.user.id);
  });

  test('refusals: duplicates, unknown and other societies’ towers, bad labels', async () => {
    // A second society with its own admin and tower supplies ids that exist but lie outside the
    // first admin's reach.
    const karanAdmin = await officeSession(t.app, ['admin'], { society: 'Palm Villas' });
    const pvTower = await post(karanAdmin, '/admin/towers', { name: 'East' });
    const towerA = (await get(admin, '/admin/towers')).body.items.find((x: { name: string }) => x.name === 'A').id;
    // Each row is a description, path, body and expected status. The flat ids are looked up while
    // the table is built, before the first refused request is sent. The row called 'rename to a
    // taken name' expects 404, not 409: the tower belongs to the other society, and the tower
    // lookup comes before the name check. The row after it renames a tower of the admin's own
    // society and does reach the name check.
    const cases: Array<[string, string, unknown, number]> = [
      ['same tower name', '/admin/towers', { name: 'A' }, 409],
      ['blank tower name', '/admin/towers', { name: '   ' }, 400],
      ['flat label taken', '/admin/flats', { label: 'a-101' }, 409],
      ['blank label', '/admin/flats', { label: '  ' }, 400],
      ['label too long', '/admin/flats', { label: 'X'.repeat(21) }, 400],
      ['unknown tower', '/admin/flats', { label: 'Z-1', tower_id: 424242 }, 404],
      ['another society’s tower', '/admin/flats', { label: 'Z-1', tower_id: pvTower.body.tower.id }, 404],
      ['floor as words', '/admin/flats', { label: 'Z-1', floor: 'two' }, 400],
      ['rename to a taken name', `/admin/towers/${pvTower.body.tower.id}/rename`, { name: 'B' }, 404],
      ['rename into a duplicate', `/admin/towers/${towerA}/rename`, { name: 'B' }, 409],
      ['relabel to a taken label', `/admin/flats/${await flatId('A-102')}/update`, { label: 'a-101' }, 409],
      ['relabel to blank', `/admin/flats/${await flatId('A-102')}/update`, { label: ' ' }, 400],
      ['floor out of range', `/admin/flats/${await flatId('A-102')}/update`, { floor: 201 }, 400],
      [
        'move to another society’s tower',
        `/admin/flats/${await flatId('A-102')}/update`,
        { tower_id: pvTower.body.tower.id },
        404,
      ],
      ['change an unknown flat', '/admin/flats/424242/update', { floor: 1 }, 404],
    ];
    for (const [what, path, body, status] of cases) {
      const r = await post(admin, path, body);
      assert.equal(r.status, status, `${what}: ${r.text}`);
      // A refusal must also carry a message as text, whichever check raised it.
      assert.equal(typeof r.body.error, 'string', what);
    }
    // Palm Villas' admin does not see Green Meadows' flats.
    const theirs = await get(karanAdmin, '/admin/flats?q=A-101');
    assert.equal(theirs.body.total, 0);
    // The id is real, but it was looked up with the other society's admin. The answer is 404, just
    // as for an id that doesn't exist, so the reply doesn't reveal that the flat is there.
    assert.equal((await get(karanAdmin, `/admin/flats/${await flatId('A-101')}`)).status, 404);
    const taken = await post(karanAdmin, `/admin/flats/${await flatId('A-101')}/update`, { label: 'PV-1' });
    assert.equal(taken.status, 404);
    // The refused updates above stop before the audit write, so no entry for a changed flat may
    // exist.
    assert.equal((await auditOf(t.app, 'flat.update')).length, 0);
  });
});

describe('residents', () => {
  test('a new resident signs in with a one-time code and must set a password first', async () => {
    // No primary resident is asked for in the request below, yet the new member is expected to be
    // primary.
    const unitId = await flatId('A-104');
    const r = await post(secretary, '/admin/residents', {
      name: 'Kavya Iyer',
      phone: '+91 98765 00011',
      email: 'kavya@example.com',
      unit_id: unitId,
      relation: 'owner',
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.created, true);
    // The number was typed with a country code and spaces and is stored as its last ten digits.
    // The account starts without a password.
    assert.deepEqual(
      [r.body.member.phone, r.body.member.relation, r.body.member.is_primary, r.body.member.has_password],
      ['9876500011', 'owner', true, false],
    );
    // Signing in with the stored form of the number shows that the code is sent to, and checked
    // against, that form.
    const login = await otpSignIn(t.app, t.sms, '9876500011');
    assert.equal(login.status, 200);
    assert.equal(login.body.user.must_change_password, true);
    assert.deepEqual(
      login.body.user.units.map((u: { label: string }) => u.label),
      ['A-104'],
    );
    // The token from the one-time code is enough to set the first password; no old password is
    // sent.
    const set = await api(t.app, 'POST', '/me/password', {
      token: login.body.access_token,
      body: { new_password: 'kavya2025pw' },
    });
    assert.equal(set.status, 200, set.text);

    const [entry] = await auditOf(t.app, 'resident.add');
    // The entry points to the account, not to the link between the account and the flat.
    assert.equal(entry.entity_id, r.body.member.user_id);
    assert.match(entry.summary, /Kavya Iyer added to A-104 as owner/);
  });

  // The phone number decides who is meant. For a known number the stored name wins over the one
  // typed, so 'ignored' must not replace Asha Rao.
  test('an account of the society is linked to a second flat; the first one added becomes primary', async () => {
    const unitId = await flatId('B-205');
    const r = await post(admin, '/admin/residents', {
      name: 'ignored',
      phone: DEMO.resident.phone,
      unit_id: unitId,
      relation: 'owner',
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.created, false);
    assert.equal(r.body.member.name, 'Asha Rao');
    assert.equal(r.body.member.is_primary, true);
    // Asking for primary outright takes the flag from the person who holds it, so the flat keeps a
    // single primary resident.
    const family = await post(admin, '/admin/residents', {
      name: 'Meena Rao',
      phone: '9876500012',
      unit_id: unitId,
      relation: 'family',
      is_primary: true,
    });
    assert.equal(family.body.member.is_primary, true);
    const members = (await get(admin, `/admin/flats/${unitId}`)).body.members;
    // Primary comes first, then the lower link id. Meena's link is the newer one, so she leads the
    // list only because of the flag.
    assert.deepEqual(
      members.map((m: { name: string; is_primary: boolean }) => [m.name, m.is_primary]),
      [
        ['Meena Rao', true],
        ['Asha Rao', false],
      ],
    );
  });

  test('bad input and refused numbers', async () => {
    const unitId = await flatId('A-104');
    // The Palm Villas session is opened for its phone number, which belongs to an account of the
    // other society and must be refused with 409.
    await officeSession(t.app, ['resident'], { society: 'Palm Villas' }).then(async (pv) => {
      const cases: Array<[string, unknown, number]> = [
        ['no name', { name: ' ', phone: '9876500013', unit_id: unitId, relation: 'owner' }, 400],
        ['short number', { name: 'X', phone: '98765', unit_id: unitId, relation: 'owner' }, 400],
        ['bad e-mail', { name: 'X', phone: '9876500013', email: 'x@', unit_id: unitId, relation: 'owner' }, 400],
        ['unknown relation', { name: 'X', phone: '9876500013', unit_id: unitId, relation: 'cousin' }, 400],
        ['unknown flat', { name: 'X', phone: '9876500013', unit_id: 424242, relation: 'owner' }, 404],
        [
          'already in the flat',
          { name: 'X', phone: DEMO.family.phone, unit_id: await flatId('A-101'), relation: 'family' },
          409,
        ],
        ['another society’s account', { name: 'X', phone: pv.phone, unit_id: unitId, relation: 'owner' }, 409],
        [
          'an object as the name',
          { name: { first: 'X' }, phone: '9876500013', unit_id: unitId, relation: 'owner' },
          400,
        ],
      ];
      for (const [what, body, status] of cases) {
        const r = await post(admin, '/admin/residents', body);
        assert.equal(r.status, status, `${what}: ${r.text}`);
      }
    });
    // The cases share the number 9876500013 wherever nothing is wrong with the number itself. No
    // account with it may remain, which shows that a refusal leaves no half-made person behind.
    const users = await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', '9876500013').execute();
    assert.equal(users.length, 0);
  });

  test('moving, making primary, deactivating and switching back on', async () => {
    const vikram = await signIn(t.app, 'resident2');
    const list = await get(admin, '/admin/residents?q=Vikram');
    const m = list.body.items[0];
    assert.equal(m.unit_label, 'B-204');
    // The move sends only the target flat. The relation stays owner, and Vikram becomes primary in
    // B-202 because that flat has no primary resident yet.
    const moved = await post(secretary, `/admin/members/${m.member_id}/move`, { unit_id: await flatId('B-202') });
    assert.equal(moved.status, 200, moved.text);
    assert.deepEqual([moved.body.member.unit_label, moved.body.member.is_primary], ['B-202', true]);
    const [log] = await auditOf(t.app, 'member.move');
    assert.deepEqual(JSON.parse(log.after!), { unit: 'B-202', relation: 'owner', is_primary: true });
    // Both fields change in one request and must end up in one audit entry, checked below.
    const tenant = await post(secretary, `/admin/members/${m.member_id}/update`, {
      relation: 'tenant',
      is_primary: false,
    });
    assert.equal(tenant.status, 200, tenant.text);
    assert.deepEqual([tenant.body.member.relation, tenant.body.member.is_primary], ['tenant', false]);
    const [memberLog] = await auditOf(t.app, 'member.update');
    assert.deepEqual(
      [JSON.parse(memberLog.before!), JSON.parse(memberLog.after!)],
      [
        { relation: 'owner', is_primary: true },
        { relation: 'tenant', is_primary: false },
      ],
    );
    // The const assertion keeps each row a tuple. Without it the fields would widen to one union
    // type, and path couldn't be passed as a string.
    for (const [what, path, body, status] of [
      ['unknown relation', `/admin/members/${m.member_id}/update`, { relation: 'cousin' }, 400],
      ['primary as words', `/admin/members/${m.member_id}/update`, { is_primary: 'maybe' }, 400],
      ['unknown member', '/admin/members/424242/update', { relation: 'owner' }, 404],
    ] as const)
      assert.equal((await post(secretary, path, body)).status, status, what);
    // Saved again unchanged: nothing more in the log.
    await post(secretary, `/admin/members/${m.member_id}/update`, { relation: 'tenant' });
    // Still the one entry from the first update: neither the refused requests nor the save that
    // changed nothing adds another.
    assert.equal((await auditOf(t.app, 'member.update')).length, 1);

    const off = await post(secretary, `/admin/users/${m.user_id}/deactivate`);
    assert.equal(off.status, 200, off.text);
    // Every session of the account ends at once.
    assert.equal((await api(t.app, 'GET', '/profile', { token: vikram.access })).status, 401);
    // Without a status the list shows active people only, so the same search finds nobody here and
    // one person once inactive is asked for.
    assert.equal((await get(admin, '/admin/residents?q=Vikram')).body.total, 0);
    assert.equal((await get(admin, '/admin/residents?q=Vikram&status=inactive')).body.total, 1);
    assert.equal((await post(secretary, `/admin/users/${m.user_id}/activate`)).status, 200);
    // The link to B-202 survived the time switched off, so the new sign-in lists that flat again.
    assert.equal((await signIn(t.app, 'resident2')).user.units[0].label, 'B-202');
    // Switching back on is logged under its own action, so this list holds the one switch-off.
    assert.deepEqual(
      (await auditOf(t.app, 'user.deactivate')).map((e) => JSON.parse(e.after!)),
      [{ active: false }],
    );
  });

  test('removing the last flat of a resident switches the account off; office accounts stay', async () => {
    const neha = (await get(admin, '/admin/residents?q=Neha')).body.items[0];
    const r = await post(admin, `/admin/members/${neha.member_id}/remove`);
    assert.equal(r.status, 200, r.text);
    // The flag is read from the table because a removed member no longer has a row in the
    // residents list.
    const row = await t.app.ctx.db
      .selectFrom('users')
      .select('active')
      .where('id', '=', neha.user_id)
      .executeTakeFirstOrThrow();
    assert.equal(row.active, 0);
    const [removed] = await auditOf(t.app, 'member.remove');
    assert.equal(removed.entity_id, neha.user_id);
    // The end of the summary tells the reader of the log that the account went off along with the
    // link.
    assert.match(removed.summary, /removed from .*; account switched off$/);
    // The whole member is kept as the before state, since the link itself is deleted and can't be
    // read afterwards.
    assert.equal(JSON.parse(removed.before!).name, neha.name);

    // A committee member who lived in a flat keeps the console.
    const c = await officeSession(t.app, ['committee']);
    const added = await post(admin, '/admin/residents', {
      name: 'x',
      phone: c.phone,
      unit_id: await flatId('A-105'),
      relation: 'owner',
    });
    await post(admin, `/admin/members/${added.body.member.member_id}/remove`);
    // The session opened before the removal still works, so the account was neither switched off
    // nor signed out.
    assert.equal((await get(c, '/admin/me')).status, 200);
  });

  // The two refusals differ: 403 for lacking the right over office accounts, 400 for one's own
  // account even with that right.
  test('the secretary cannot switch off an admin, nobody switches off themselves', async () => {
    assert.equal((await post(secretary, `/admin/users/${admin.user.id}/deactivate`)).status, 403);
    assert.equal((await post(admin, `/admin/users/${admin.user.id}/deactivate`)).status, 400);
  });

  test('changing a person’s details: the number stays unique', async () => {
    const asha = await signIn(t.app, 'resident');
    // An empty e-mail clears the stored address, which the log shows as null. The phone isn't sent
    // and so stays out of the log entry.
    const r = await post(secretary, `/admin/users/${asha.user.id}/update`, { name: 'Asha R. Rao', email: '' });
    assert.equal(r.status, 200, r.text);
    assert.equal((await get(admin, '/admin/residents?q=Asha')).body.items[0].name, 'Asha R. Rao');
    assert.equal(
      (await post(secretary, `/admin/users/${asha.user.id}/update`, { phone: DEMO.resident2.phone })).status,
      409,
    );
    // The refused phone change wrote no entry, so the one read here belongs to the first update.
    const [log] = await auditOf(t.app, 'user.update');
    assert.deepEqual(JSON.parse(log.before!), { name: 'Asha Rao', email: 'asha.rao@example.com' });
    assert.deepEqual(JSON.parse(log.after!), { name: 'Asha R. Rao', email: null });
  });
});

describe('gate staff and the office', () => {
  test('a new guard gets a PIN shown once; a reset PIN ends the old sessions', async () => {
    const r = await post(secretary, '/admin/staff', { name: 'Mohan Lal', phone: '9876500020' });
    assert.equal(r.status, 200, r.text);
    // The reply is where the PIN can be read; the test needs it for the gate sign-in below.
    assert.match(r.body.pin, /^\d{6}$/);
    const login = await api(t.app, 'POST', '/auth/login', {
      body: { phone: '9876500020', secret: r.body.pin, mode: 'pin' },
    });
    assert.equal(login.status, 200, login.text);
    assert.deepEqual(login.body.user.portals, ['gate']);
    const reset = await post(secretary, `/admin/staff/${r.body.staff.id}/pin`);
    assert.notEqual(reset.body.pin, r.body.pin);
    // The token was issued under the first PIN and is refused as soon as the PIN is reset.
    assert.equal((await api(t.app, 'GET', '/gate', { token: login.body.access_token })).status, 401);
    const again = await api(t.app, 'POST', '/auth/login', {
      body: { phone: '9876500020', secret: r.body.pin, mode: 'pin' },
    });
    // The first PIN itself no longer opens a new session either.
    assert.equal(again.status, 401);
    // The log says a PIN was reset, never what it is.
    const logs = [...(await auditOf(t.app, 'staff.add')), ...(await auditOf(t.app, 'staff.pin'))];
    // Before, after and summary are joined into one string, so the new PIN would be caught in
    // whichever of them it appeared.
    for (const e of logs) assert.ok(!`${e.before}${e.after}${e.summary}`.includes(reset.body.pin));
    // The id is a real account, but not one of the gate staff, so there is no PIN to reset.
    assert.equal((await post(secretary, `/admin/staff/${admin.user.id}/pin`)).status, 404);
    const staff = (await get(secretary, '/admin/staff')).body.items.map((s: { name: string }) => s.name);
    assert.ok(staff.includes('Mohan Lal') && staff.includes(DEMO.guard.name));
  });

  test('admins give office roles; the last admin stays an admin', async () => {
    const r = await post(admin, '/admin/office', { phone: DEMO.resident2.phone, roles: ['treasurer'] });
    assert.equal(r.status, 200, r.text);
    // The reply lists office roles only; after signing in, the same person also has the resident
    // role.
    assert.deepEqual(r.body.user.roles, ['treasurer']);
    const vikram = await signIn(t.app, 'resident2');
    assert.deepEqual(vikram.user.roles, ['resident', 'treasurer']);
    assert.equal((await get(vikram, '/admin/me')).status, 200);
    const [given] = await auditOf(t.app, 'user.roles');
    // The user_id is the admin who gave the role. The before state is an empty list although
    // Vikram is a resident, because that role isn't counted here.
    assert.deepEqual(
      [given.user_id, JSON.parse(given.before!), JSON.parse(given.after!)],
      [admin.user.id, { roles: [] }, { roles: ['treasurer'] }],
    );

    // An unknown number needs a name, as a new account is created for it. The next request leaves
    // the name out and gets 400.
    const fresh = await post(admin, '/admin/office', {
      phone: '9876500030',
      name: 'Ravi Shetty',
      roles: ['secretary'],
    });
    assert.equal(fresh.status, 200, fresh.text);
    assert.equal((await post(admin, '/admin/office', { phone: '9876500031', roles: ['secretary'] })).status, 400);
    // The only admin can't give up the role. Once a second admin exists, that one may take it
    // away, as the next lines show.
    assert.equal((await post(admin, '/admin/office', { phone: DEMO.admin.phone, roles: [] })).status, 400);
    const second = await officeSession(t.app, ['admin']);
    assert.equal((await post(second, '/admin/office', { phone: DEMO.admin.phone, roles: ['committee'] })).status, 200);
    // The first admin's session is the one opened before the change, yet it is refused: the lost
    // right applies to running sessions too.
    assert.equal((await post(admin, '/admin/office', { phone: second.phone, roles: [] })).status, 403);
    assert.equal((await post(second, '/admin/office', { phone: second.phone, roles: [] })).status, 400);
    // One unknown role refuses the whole request, even next to a valid one.
    assert.equal(
      (await post(second, '/admin/office', { phone: DEMO.admin.phone, roles: ['admin', 'god'] })).status,
      400,
    );
    const office = (await get(second, '/admin/office')).body.items.map(
      (u: { name: string; roles: string[] }) => `${u.name}:${u.roles.join(',')}`,
    );
    assert.ok(office.includes('Ravi Shetty:secretary'));
  });
});
