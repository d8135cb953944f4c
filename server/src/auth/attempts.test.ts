/*
 * Drives the sign-in route through apps built by makeApp and checks who is slowed down, who is
 * refused and how alike the answers read. The address and device cookie handed to login decide
 * which source a failure is counted against. Time is moved with the app's clock, so waits of
 * seconds and windows of a day pass without sleeping. The second group compares answers for
 * registered and unregistered numbers, including the password work done, and checks that adding
 * family reveals nothing about another society. Apps are closed in finally blocks, so a failed
 * assertion does not leave one open.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../db/index.js';
import { DEMO, type DemoKey } from '../seed/demo.js';
import { api, makeApp, type Reply } from '../test/helpers.js';
import { delayAfter } from './attempts.js';
import { derivationCount } from './passwords.js';

// Failed sign-ins cost the guesser, not the owner; no answer tells which numbers are registered.

type Mode = 'password' | 'otp' | 'pin';

async function login(
  app: FastifyInstance,
  phone: string,
  secret: string,
  mode: Mode,
  opts: { from?: string; cookie?: string } = {},
): Promise<Reply> {
  return api(app, 'POST', '/auth/login', {
    body: { phone, secret, mode },
    remoteAddress: opts.from ?? '127.0.0.1',
    headers: opts.cookie ? { cookie: opts.cookie } : {},
  });
}

/** The device cookie a successful sign-in set, as a Cookie header. */
function deviceCookie(r: Reply): string {
  // Use this on the first sign-in of a device only: for a device already known, signedInFrom
  // returns null instead of a new cookie value.
  const set = String(r.headers['set-cookie'] ?? '');
  // The capture stops at the first semicolon, because attributes such as HttpOnly belong to
  // Set-Cookie and must not be sent back in a Cookie header.
  const m = /porchly_device=([^;]+)/.exec(set);
  assert.ok(m, `no device cookie in ${set}`);
  assert.match(set, /HttpOnly/i);
  assert.match(set, /SameSite=Strict/i);
  return `porchly_device=${m[1]}`;
}

describe('failed sign-ins cost the guesser', () => {
  // The stranger's failures are stored with a null device_id. The guard's cookie resolves to a
  // device id, so assertMayTry counts that device's own failures alone and returns before the
  // limits per number, per address and per day.
  test('wrong guesses from elsewhere never keep out a device that signed in before', async () => {
    const t = await makeApp();
    try {
      const g = DEMO.guard;
      const ok = await login(t.app, g.phone, g.pin, 'pin', { from: '10.0.0.5' });
      assert.equal(ok.status, 200, ok.text);
      const cookie = deviceCookie(ok);

      // A stranger guesses all day, from many addresses, slowed down as it goes.
      let refused = 0;
      for (let i = 0; i < 60; i++) {
        // With seven addresses in turn, one address tries again after 7 × 61 = 427 seconds, longer
        // than the 300-second maximum wait. The refusals counted here therefore come from the
        // limits that sources share, not from the slow-down of one source.
        t.clock.advance(61_000);
        const r = await login(t.app, g.phone, String(1000 + i), i % 2 ? 'pin' : 'password', {
          from: `198.51.100.${i % 7}`,
        });
        assert.ok([401, 429].includes(r.status), r.text);
        if (r.status === 429) refused++;
      }
      assert.ok(refused > 0, 'the stranger was never refused');
      // The guard's own phone signs in at once, with the PIN and with the password.
      assert.equal((await login(t.app, g.phone, g.pin, 'pin', { from: '10.0.0.5', cookie })).status, 200);
      // The address is new here but the cookie is the same: a known device is recognised by its
      // token, wherever it connects from.
      assert.equal((await login(t.app, g.phone, g.password, 'password', { from: '10.0.0.99', cookie })).status, 200);
      // Its cookie belongs to the guard: shown with another number it counts for nothing.
      const other = await login(t.app, DEMO.resident.phone, 'nope12345', 'password', { cookie });
      assert.equal(other.status, 401);
    } finally {
      await t.app.close();
    }
  });

  test('one source slows down after three failures: 2, 4, 8 seconds ...; a success clears its count', async () => {
    // The wait is 2 to the power (failures - 2) from the third failure on, capped at 300: 6
    // failures give 16, while 11 would give 512 and are cut to 300.
    assert.deepEqual([1, 2, 3, 4, 5, 6, 11, 20].map(delayAfter), [0, 0, 2, 4, 8, 16, 300, 300]);
    const t = await makeApp();
    try {
      const phone = DEMO.resident.phone;
      for (let i = 0; i < 3; i++) assert.equal((await login(t.app, phone, 'wrong-' + i, 'password')).status, 401);
      // Even the right password is refused during the wait, because the check looks at earlier
      // failures and not at the secret.
      const early = await login(t.app, phone, DEMO.resident.password, 'password');
      assert.equal(early.status, 429);
      assert.equal(early.body.retry_after, 2);
      assert.match(early.body.error, /^Too many attempts — please wait 2 seconds and try again$/);
      // Another address is not slowed down by this one.
      assert.equal((await login(t.app, phone, 'wrong-x', 'password', { from: '10.9.9.9' })).status, 401);
      t.clock.advance(2000);
      // Exactly 2 seconds after the third failure the remaining wait is 0, which lets the try
      // through. It also shows that the refused try was not recorded: a fourth row would have made
      // the wait 4 seconds and the answer 429.
      assert.equal((await login(t.app, phone, 'wrong-3', 'password')).status, 401);
      t.clock.advance(2000);
      // This is now the fourth failure, so 4 seconds are owed and only 2 have passed. The next
      // advance completes them.
      assert.equal((await login(t.app, phone, DEMO.resident.password, 'password')).status, 429);
      t.clock.advance(2000);
      // Success deletes this address's rows for the number. If the four old rows stayed, the first
      // wrong try below would be the fifth failure and the second would get 429.
      assert.equal((await login(t.app, phone, DEMO.resident.password, 'password')).status, 200);
      // After the success the source starts afresh.
      for (let i = 0; i < 3; i++) assert.equal((await login(t.app, phone, 'again-' + i, 'password')).status, 401);
    } finally {
      await t.app.close();
    }
  });

  test('a guard PIN takes at most three wrong guesses a day from devices the guard never used', async () => {
    const t = await makeApp();
    try {
      const g = DEMO.guard;
      const mine = await login(t.app, g.phone, g.pin, 'pin', { from: '10.0.0.5' });
      const cookie = deviceCookie(mine);
      // Each guess comes from a new address, so the slow-down per source never applies and only
      // counts across addresses can add up.
      for (let i = 0; i < 3; i++) {
        t.clock.advance(3600_000);
        assert.equal(
          (await login(t.app, g.phone, String(1111 * (i + 1)), 'pin', { from: `203.0.113.${i}` })).status,
          401,
        );
      }
      t.clock.advance(3600_000);
      // The PIN is correct and still refused. The message is checked as well as the status, since
      // the other limits also answer 429 but with a different text.
      const capped = await login(t.app, g.phone, g.pin, 'pin', { from: '203.0.113.50' });
      assert.equal(capped.status, 429);
      assert.match(capped.body.error, /Too many wrong PINs for this number today/);
      // The guard's own phone is not capped, and the password still works from anywhere.
      assert.equal((await login(t.app, g.phone, g.pin, 'pin', { cookie })).status, 200);
      // The daily cap is looked up for PIN mode only. This success clears rows of its own address
      // alone, so the three PIN failures remain counted.
      assert.equal((await login(t.app, g.phone, g.password, 'password', { from: '203.0.113.51' })).status, 200);
      // A day after the first guess, a new device may try again.
      t.clock.advance(21 * 3600_000);
      assert.equal((await login(t.app, g.phone, g.pin, 'pin', { from: '203.0.113.52' })).status, 200);
    } finally {
      await t.app.close();
    }
  });

  test('the counts live in the database: a restart forgets none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'porchly-attempts-'));
    const dbPath = join(dir, 'p.sqlite');
    try {
      const first = await openDatabase(dbPath);
      const a = await makeApp({ database: first });
      for (let i = 0; i < 3; i++) await login(a.app, DEMO.resident.phone, 'wrong-' + i, 'password');
      await a.app.close();
      await first.close();

      const second = await openDatabase(dbPath);
      // The second app takes over the first one's clock, so no time passes across the restart and
      // the 2-second wait is still owed. Counts kept in memory would be gone, and the right
      // password would get 200.
      const b = await makeApp({ database: second, clock: a.clock });
      try {
        assert.equal((await login(b.app, DEMO.resident.phone, DEMO.resident.password, 'password')).status, 429);
      } finally {
        await b.app.close();
        await second.close();
      }
    } finally {
      // The databases are closed before their directory is removed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('no answer tells which numbers are registered', () => {
  const UNKNOWN = '9123456780';

  test('every mode answers an unknown number as it answers a registered one, with the same work', async () => {
    const t = await makeApp();
    try {
      // Each case from its own address, so that no slow-down mixes in.
      let n = 0;
      const tryAs = async (phone: string, secret: string, mode: Mode) => {
        const before = derivationCount();
        const r = await login(t.app, phone, secret, mode, { from: `10.20.0.${++n}` });
        // The work is the change in a shared counter, so the calls must run one after another: a
        // parallel sign-in would be counted too.
        return { status: r.status, error: r.body.error as string, work: derivationCount() - before };
      };
      const pairs: Array<[string, DemoKey, string, Mode]> = [
        ['password', 'resident', 'wrong-pass1', 'password'],
        ['PIN of a resident (no PIN, not a guard)', 'resident', '2468', 'pin'],
        ['PIN of a guard', 'guard', '1357', 'pin'],
        ['OTP with no code asked for', 'resident2', '123456', 'otp'],
      ];
      for (const [name, who, secret, mode] of pairs) {
        const known = await tryAs(DEMO[who].phone, secret, mode);
        // The unknown number is reused in every case, so its failures add up although the
        // addresses differ. It gets two PIN tries here, within the three a day; a fourth would
        // answer 429 and break the comparison.
        const unknown = await tryAs(UNKNOWN, secret, mode);
        assert.deepEqual(unknown, known, name);
        assert.equal(known.status, 401, name);
        // Equal work alone could mean that both skip the derivation, so the count itself is fixed:
        // one for password and PIN, even where the user has no PIN, and none for OTP.
        assert.equal(known.work, mode === 'otp' ? 0 : 1, name);
      }
      // After asking for a code, a wrong code reads the same for both.
      for (const phone of [DEMO.family.phone, UNKNOWN]) {
        const asked = await api(t.app, 'POST', '/auth/otp-request', { body: { phone }, remoteAddress: '10.30.0.1' });
        assert.equal(asked.status, 200);
      }
      const knownOtp = await tryAs(DEMO.family.phone, '000001', 'otp');
      const unknownOtp = await tryAs(UNKNOWN, '000001', 'otp');
      assert.deepEqual(unknownOtp, knownOtp);
      // Two equal replies could both be some other refusal, so the text is pinned too.
      assert.equal(knownOtp.error, 'Wrong OTP — check the code and try again');
      // Only the registered number was sent an SMS.
      assert.deepEqual(
        t.sms.codes.map((c) => c.phone),
        [DEMO.family.phone],
      );
    } finally {
      await t.app.close();
    }
  });

  test('adding family answers alike for a new number, one of this society and one of another; nothing crosses societies', async () => {
    const t = await makeApp();
    try {
      const asha = await login(t.app, DEMO.resident.phone, DEMO.resident.password, 'password');
      const token = asha.body.access_token;
      const add = (phone: string) =>
        api(t.app, 'POST', '/profile/add-family', { token, body: { name: 'Someone', phone, can_pay: true } });
      const fresh = await add('9000000031');
      const here = await add(DEMO.resident2.phone);
      const elsewhere = await add(DEMO.villaMember.phone);
      for (const r of [fresh, here, elsewhere]) {
        assert.equal(r.status, 200, r.text);
        // Whole bodies are compared, so an extra field or a different message in one of the three
        // cases would fail here.
        assert.deepEqual(r.body, fresh.body);
      }
      const family = (await api(t.app, 'GET', '/profile', { token })).body.family.map(
        (f: { phone: string }) => f.phone,
      );
      assert.ok(family.includes('9000000031') && family.includes(DEMO.resident2.phone));
      // The reply looked like a success, so the refusal to link shows only in the profile, which
      // the caller can read, and in the SMS to the number's owner.
      assert.ok(!family.includes(DEMO.villaMember.phone));
      // The number of the other society is told how to be linked; Asha learns nothing.
      const sms = t.sms.texts.find((x) => x.phone === DEMO.villaMember.phone);
      assert.match(sms!.text, /already in use on Porchly: ask the Green Meadows office to link it/);
      const karan = await login(t.app, DEMO.villaMember.phone, DEMO.villaMember.password, 'password');
      assert.deepEqual(
        karan.body.user.units.map((u: { label: string }) => u.label),
        ['V-07'],
      );
    } finally {
      await t.app.close();
    }
  });
});
