/*
 * Tests GET /directory as its readers meet it: who is listed and in what order, how the search
 * text matches, when a phone number is left out, and where the list stops. Each test gets a new
 * app with Asha signed in. Most requests go through search(), which insists on status 200, so
 * tests that expect a refusal or send their own headers call api() directly.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DIRECTORY_LIMIT } from '@porchly/contract';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { containsPattern } from '../domain/community.js';

let t: TestApp;
let asha: Session;
// A new app each time matters here, because some tests add users or flip profile switches that
// would change the lists the others expect.
beforeEach(async () => {
  t = await makeApp();
  asha = await signIn(t.app, 'resident');
});
afterEach(() => t.app.close());

/**
 * The phone is optional because the route drops the key for a hidden number; it does not send
 * null.
 */
interface Member {
  name: string;
  unit: string;
  relation: string;
  phone?: string;
}

/**
 * Without q no query string is sent at all, which differs from an empty one. Encoding is needed
 * for the wildcard cases: a bare % would make a malformed URL, so it travels as %25.
 */
async function search(s: Session, q?: string): Promise<Member[]> {
  const r = await api(t.app, 'GET', '/directory' + (q === undefined ? '' : '?q=' + encodeURIComponent(q)), {
    token: s.access,
  });
  assert.equal(r.status, 200, r.text);
  return r.body.items;
}

const names = (ms: Member[]) => ms.map((m) => m.name);

describe('the directory', () => {
  test('an empty search lists the society’s members by flat; the hidden one never appears', async () => {
    const all = await search(asha, '');
    // The order is part of the check: by flat label, then the flat's primary member first, then by
    // name.
    assert.deepEqual(
      all.map((m) => [m.name, m.unit, m.relation]),
      [
        ['Asha Rao', 'A-101', 'Owner'],
        ['Rahul Rao', 'A-101', 'Family'],
        ['Neha Gupta', 'A-102', 'Tenant'],
        ['Arjun Menon', 'A-103', 'Owner'],
        ['Sunil Das', 'B-101', 'Tenant'],
        ['Kavya Reddy', 'B-102', 'Owner'],
        ['Farhan Sheikh', 'B-203', 'Tenant'],
        ['Vikram Singh', 'B-204', 'Owner'],
      ],
    );
    assert.deepEqual(await search(asha), all, 'no q is the same as an empty one');
    // Priya Nair asked to be left out: no search finds her.
    for (const q of ['Priya', 'nair', 'A-201', 'a-20']) assert.deepEqual(await search(asha, q), [], q);
  });

  test('the relation is worded in the reader’s language', async () => {
    // Calls api() directly because search() cannot set a language. Only the relation is
    // translated; names stay as stored.
    const r = await api(t.app, 'GET', '/directory?q=A-101', {
      token: asha.access,
      headers: { 'accept-language': 'hi' },
    });
    assert.deepEqual(
      r.body.items.map((m: Member) => [m.name, m.relation]),
      [
        ['Asha Rao', 'मालिक'],
        ['Rahul Rao', 'परिवार'],
      ],
    );
  });

  test('a hidden number is left out, the member is not', async () => {
    const all = await search(asha);
    const vikram = all.find((m) => m.name === 'Vikram Singh')!;
    // Checks for the key itself, so even a null phone would fail.
    assert.equal('phone' in vikram, false);
    assert.equal(all.find((m) => m.name === 'Asha Rao')!.phone, '9000000002');
  });

  test('matches name or flat in any case; LIKE wildcards in the search are plain characters', async () => {
    // As wildcards, % and _ would list everybody, and both a_1 and A%1 would match A-101; as plain
    // characters they find nobody. The spaces around sunil are trimmed before matching.
    const cases: Array<[string, string[]]> = [
      ['RAO', ['Asha Rao', 'Rahul Rao']],
      ['kav', ['Kavya Reddy']],
      ['b-2', ['Farhan Sheikh', 'Vikram Singh']],
      ['  sunil  ', ['Sunil Das']],
      ['%', []],
      ['_', []],
      ['a_1', []],
      ['A%1', []],
      ['\\', []],
      ["' OR '1'='1", []],
      ['zzz', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(names(await search(asha, q)), expected, q);
    // The input is 50%_off followed by one backslash. Each of its three special characters gets a
    // backslash in front, and the outer % signs make it a "contains" match.
    assert.equal(containsPattern('50%_off\\'), '%50\\%\\_off\\\\%');
  });

  test('answers at most a bounded number of members', async () => {
    const db = t.app.ctx.db;
    const society = asha.user.society_id as number;
    const unit = await db
      .selectFrom('units')
      .select('id')
      .where('society_id', '=', society)
      .where('label', '=', 'A-105')
      .executeTakeFirstOrThrow();
    // Twenty more than the limit, so the guests alone overflow it, with or without a search text.
    // The counter keeps their phone numbers distinct.
    for (let i = 0; i < DIRECTORY_LIMIT + 20; i++) {
      const u = await db
        .insertInto('users')
        .values({
          society_id: society,
          name: `Guest Member ${String(i).padStart(3, '0')}`,
          phone: String(9700000000 + i),
          email: null,
          password_hash: null,
          pin_hash: null,
          photo_file_id: null,
          created_at: '2025-01-01 10:00:00',
          updated_at: '2025-01-01 10:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The directory joins users to flats through this table, so a guest without this row would
      // never be listed.
      await db
        .insertInto('unit_members')
        .values({ unit_id: unit.id, user_id: u.id, relation: 'family', created_at: '2025-01-01 10:00:00' })
        .execute();
    }
    assert.equal((await search(asha)).length, DIRECTORY_LIMIT);
    assert.equal((await search(asha, 'guest member')).length, DIRECTORY_LIMIT);
  });

  test('the profile’s switches take effect at once', async () => {
    const vikram = await signIn(t.app, 'resident2');
    // Sends only the switches named in the body. The last step turns off hide_in_directory alone,
    // and the phone is back, so a switch that is not mentioned keeps its value.
    const set = (body: Record<string, unknown>) => api(t.app, 'POST', '/profile', { token: asha.access, body });
    assert.equal((await set({ hide_phone: true })).status, 200);
    // Vikram does the searching, so this is what another member sees of Asha.
    assert.equal('phone' in (await search(vikram, 'asha'))[0], false);
    assert.equal((await set({ hide_phone: false, hide_in_directory: true })).status, 200);
    assert.deepEqual(await search(vikram, 'asha'), []);
    assert.ok(!names(await search(vikram)).includes('Asha Rao'));
    assert.equal((await set({ hide_in_directory: false })).status, 200);
    assert.equal((await search(vikram, 'asha'))[0].phone, '9000000002');
  });

  test('each society sees only its own members; the gate and the signed-out none', async () => {
    const karan = await signIn(t.app, 'villaMember');
    assert.deepEqual(
      (await search(karan)).map((m) => [m.name, m.unit]),
      [['Karan Mehta', 'V-07']],
    );
    // Asha exists in the other society, so an empty result shows that the search text cannot reach
    // across.
    assert.deepEqual(await search(karan, 'Asha'), []);
    const guard = await signIn(t.app, 'guard', 'pin');
    // The guard is signed in but not admitted (403); without a token the answer is 401.
    assert.equal((await api(t.app, 'GET', '/directory', { token: guard.access })).status, 403);
    assert.equal((await api(t.app, 'GET', '/directory')).status, 401);
    // An overlong search is refused outright, not cut short or answered with an empty list.
    const long = await api(t.app, 'GET', '/directory?q=' + 'x'.repeat(61), { token: asha.access });
    assert.equal(long.status, 400);
    assert.match(long.body.error, /q is too long/);
  });
});
