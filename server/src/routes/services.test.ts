/*
 * Tests ordering and cancelling home services and reading the vendor directory, by requests to a
 * test app with its demo data. Each suite shares one app among its tests, so orders placed by one
 * test remain for those after it. Sessions from two flats, another society and the gate show who
 * may see or change what. Refusals are mostly matched on their message as well as their status,
 * which tells apart rules that answer with the same code.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';

// Home services and the vendor directory. The test clock stands at 2025-01-15 10:00 in Kolkata.

describe('home services', () => {
  let t: TestApp;
  let asha: Session;
  let vikram: Session;
  let villa: Session;
  let guard: Session;
  // One app and one set of sessions serve the whole suite. The destructuring follows the order of
  // the sign-ins, so the two lists must change together.
  before(async () => {
    t = await makeApp();
    [asha, vikram, villa, guard] = await Promise.all([
      signIn(t.app, 'resident'),
      signIn(t.app, 'resident2'),
      signIn(t.app, 'villaMember'),
      signIn(t.app, 'guard', 'pin'),
    ]);
  });
  after(() => t.app.close());

  const list = (who: Session) => api(t.app, 'GET', '/services', { token: who.access });
  const order = (who: Session, body: Record<string, unknown>) =>
    api(t.app, 'POST', '/services/order', { token: who.access, body });

  test('types with prices, the flat’s own orders and the slot table', async () => {
    const r = await list(asha);
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(
      r.body.types.map((x: { name: string; price: number }) => [x.name, x.price]),
      [
        ['Drinking water (20 L can)', 40],
        ['Cooking gas cylinder', 1100],
      ],
    );
    assert.equal(r.body.slots.morning !== undefined, true);
    // Exactly the two demo orders, which holds only while this test runs before those below that
    // place more for the same flat.
    assert.equal(r.body.orders.length, 2);
    // Another flat sees none of A-101's orders; another society none of these types.
    assert.deepEqual((await list(vikram)).body.orders, []);
    assert.deepEqual((await list(villa)).body.types, []);
    // The guard is signed in, so this is a refusal of the role (403), not of a missing session
    // (401).
    assert.equal((await list(guard)).status, 403);
  });

  // The body claims an amount of 1, but the reply must say 3 × 40 = 120. The note also comes back
  // without its outer blanks.
  test('the server works out the amount; the client cannot set it', async () => {
    const water = (await list(asha)).body.types[0];
    const r = await order(asha, {
      type_id: water.id,
      qty: 3,
      date: '2025-01-16',
      slot: 'evening',
      note: '  gate 2 ',
      amount: 1,
    });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual([r.body.item.amount, r.body.item.status, r.body.item.note], [120, 'requested', 'gate 2']);
  });

  test('bad orders are refused with a reason', async () => {
    const [water] = (await list(asha)).body.types;
    const villaType = { id: 999999 };
    // A valid order that each case spreads and spoils in one field, so a refusal can be put down
    // to that field alone.
    const ok = { type_id: water.id, qty: 1, date: '2025-01-16', slot: 'morning' };
    // Today is 2025-01-15, so the last day allowed is 30 days on, 2025-02-14. The date 2025-02-30
    // lies past that as text too, and its pattern makes sure it is refused as not a real date.
    // "constructor" is found on every plain object through its prototype, so a bare key lookup in
    // a slot table would let it through.
    const cases: Array<[string, Record<string, unknown>, number, RegExp]> = [
      ['no quantity', { ...ok, qty: 0 }, 400, /qty/],
      ['too many', { ...ok, qty: 21 }, 400, /qty/],
      ['a fraction', { ...ok, qty: 1.5 }, 400, /qty/],
      ['yesterday', { ...ok, date: '2025-01-14' }, 400, /today or a later day/],
      ['more than 30 days ahead', { ...ok, date: '2025-02-15' }, 400, /2025-02-14/],
      ['not a date', { ...ok, date: '2025-02-30' }, 400, /real date/],
      ['unknown slot', { ...ok, slot: 'midnight' }, 400, /Choose a time/],
      ['a slot named like an object key', { ...ok, slot: 'constructor' }, 400, /Choose a time/],
      ['unknown type', { ...ok, type_id: villaType.id }, 404, /not offered/],
      ['note too long', { ...ok, note: 'x'.repeat(201) }, 400, /note/],
    ];
    for (const [what, body, status, error] of cases) {
      const r = await order(asha, body);
      // The reply text joins the label, so a failing case shows what the server answered.
      assert.equal(r.status, status, `${what}: ${r.text}`);
      assert.match(r.body.error, error, what);
    }
    // The last day inside the window is accepted.
    assert.equal((await order(asha, { ...ok, date: '2025-02-14' })).status, 200);
  });

  test('only the flat’s own open orders can be cancelled', async () => {
    const [water] = (await list(asha)).body.types;
    const placed = (await order(asha, { type_id: water.id, qty: 2, date: '2025-01-17', slot: 'morning' })).body.item;
    const cancel = (who: Session, id: number) =>
      api(t.app, 'POST', `/services/${id}/cancel`, { token: who.access, body: {} });
    // Another flat gets 404 rather than 403, and the order must still be open afterwards for its
    // owner's cancel to succeed.
    assert.equal((await cancel(vikram, placed.id)).status, 404);
    assert.equal((await cancel(asha, placed.id)).status, 200);
    // Cancelling is not repeatable: the second try gives 409 and names the state the order is in.
    const again = await cancel(asha, placed.id);
    assert.equal(again.status, 409);
    assert.match(again.body.error, /cancelled/);
    // Relies on the demo data holding a delivered order for this flat, as no test here delivers
    // one. A delivered order is closed, so it gives 409 just as a cancelled one does.
    const delivered = (await list(asha)).body.orders.find((o: { status: string }) => o.status === 'delivered');
    assert.equal((await cancel(asha, delivered.id)).status, 409);
  });
});

describe('vendors', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.app.close());

  // Twelve is the demo vendor count, the same for resident and guard, while a member of another
  // society gets an empty list rather than an error. A request without a token gives 401.
  test('residents and guards of the society read them; trades without vendors are left out', async () => {
    const asha = await signIn(t.app, 'resident');
    const guard = await signIn(t.app, 'guard', 'pin');
    const villa = await signIn(t.app, 'villaMember');
    const r = await api(t.app, 'GET', '/vendors', { token: asha.access });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.items.length, 12);
    // Gathers the trades that have a vendor, to check that each category offered is among them;
    // locksmith has none and must be missing.
    const used = new Set(r.body.items.map((v: { category: string }) => v.category));
    assert.ok(r.body.categories.every((c: { key: string }) => used.has(c.key)));
    assert.ok(!r.body.categories.some((c: { key: string }) => c.key === 'locksmith'));
    const plumber = r.body.items.find((v: { category: string }) => v.category === 'plumber');
    assert.equal(plumber.category_label, 'Plumber');
    assert.equal((await api(t.app, 'GET', '/vendors', { token: guard.access })).body.items.length, 12);
    assert.deepEqual((await api(t.app, 'GET', '/vendors', { token: villa.access })).body.items, []);
    assert.equal((await api(t.app, 'GET', '/vendors')).status, 401);
  });

  // The query decodes to "  GEYSERS " with blanks on both sides. The one vendor expected does not
  // have the word in the name, so the search has to look beyond names.
  test('search ignores case and surrounding blanks', async () => {
    const asha = await signIn(t.app, 'resident');
    const r = await api(t.app, 'GET', '/vendors?q=%20%20GEYSERS%20', { token: asha.access });
    assert.deepEqual(
      r.body.items.map((v: { name: string }) => v.name),
      ['Mohan Das'],
    );
  });
});
