/*
 * Exercises the marketplace routes over HTTP, from the list and its signed photo links to posting
 * and closing, and calls the price parser directly. A fresh app with its seeded listings is made
 * before each test, along with sessions for two residents of the same society, so a listing posted
 * or closed in one test is not seen by the next. Two helpers carry the traffic: one reads the open
 * list as a given session, the other posts a valid listing in which a case overrides single
 * fields.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { parsePrice } from '../domain/community.js';

/**
 * These bytes are accepted as a JPEG in the posting test and must come back unchanged, while the
 * bytes of `hello!` under the same declared type are refused there.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF-listing')]);
const jpegUrl = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

let t: TestApp;
let asha: Session;
let vikram: Session;
beforeEach(async () => {
  t = await makeApp();
  asha = await signIn(t.app, 'resident');
  vikram = await signIn(t.app, 'resident2');
});
afterEach(() => t.app.close());

/**
 * The fields these tests read from a list item. `price` is in rupees, not paise, and `photo_url`
 * is missing altogether when the listing has no photo.
 */
interface Listing {
  id: number;
  kind: string;
  title: string;
  description: string;
  price: number;
  seller: string;
  unit: string;
  photo_url?: string;
  mine: boolean;
}

async function listings(s: Session): Promise<Listing[]> {
  const r = await api(t.app, 'GET', '/market', { token: s.access });
  assert.equal(r.status, 200, r.text);
  return r.body.items;
}

/**
 * The defaults form a valid listing and `body` is spread last, so a case names only the field it
 * is about. Passing `undefined` for a field overrides its default and drops it from the JSON,
 * which is how the missing-field cases are made.
 */
const post = (s: Session, body: Record<string, unknown>) =>
  api(t.app, 'POST', '/market', {
    token: s.access,
    body: { kind: 'sell', title: 'Study table', description: '', price: '0', photo: null, ...body },
  });

describe('the open listings', () => {
  test('the society’s newest first, with seller, flat, price in rupees and `mine` for the caller', async () => {
    const list = await listings(asha);
    assert.equal(list.length, 7);
    assert.deepEqual(
      list.map((l) => l.kind),
      ['carpool', 'wanted', 'found', 'rent', 'sell', 'free', 'sell'],
    );
    const sofa = list.find((l) => l.title === 'Three-seater sofa')!;
    assert.deepEqual([sofa.price, sofa.seller, sofa.unit, sofa.mine], [8500, 'Vikram Singh', 'B-204', false]);
    assert.deepEqual(
      list.filter((l) => l.mine).map((l) => l.title),
      ['Maths tutor for class 8'],
    );
    assert.ok(
      (await listings(vikram)).filter((l) => l.mine).every((l) => l.seller === 'Vikram Singh'),
      'mine is worked out per caller',
    );
    assert.equal(list.find((l) => l.kind === 'wanted')!.photo_url, undefined);
  });

  test('a photo is served at its signed link only', async () => {
    const sofa = (await listings(asha)).find((l) => l.title === 'Three-seater sofa')!;
    assert.match(sofa.photo_url!, /^\/files\/market-photo\/\d+\?exp=\d+&sig=[0-9a-f]{32}$/);
    const ok = await t.app.inject({ method: 'GET', url: sofa.photo_url! });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.headers['content-type'], 'image/png');
    const bare = sofa.photo_url!.split('?')[0];
    // No signature, a made-up signature with a far expiry, and a real signature moved to file id
    // 1: the signature covers the path, so it does not carry over to another file.
    for (const url of [
      bare,
      bare + '?exp=9999999999&sig=' + '0'.repeat(32),
      sofa.photo_url!.replace(/\/(\d+)\?/, '/1?'),
    ]) {
      assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 403, url);
    }
    // The link expires.
    t.clock.advance(3 * 24 * 3600 * 1000);
    // Photo links last at most 25 hours (24, rounded up to the hour), so three days is well past
    // the expiry although the signature itself is still the right one.
    assert.equal((await t.app.inject({ method: 'GET', url: sofa.photo_url! })).statusCode, 403);
  });
});

describe('posting a listing', () => {
  test('keeps the listing with its photo; "0" and "free" are free', async () => {
    const r = await post(asha, {
      kind: 'free',
      title: '  Baby cot  ',
      description: ' Wooden ',
      price: 'free',
      photo: jpegUrl,
    });
    assert.equal(r.status, 200, r.text);
    // Read back through the other resident, so `mine` must be false; the spaces around the title
    // and the description are gone.
    const l = (await listings(vikram)).find((x) => x.id === r.body.id)!;
    assert.deepEqual(
      [l.kind, l.title, l.description, l.price, l.seller, l.unit, l.mine],
      ['free', 'Baby cot', 'Wooden', 0, 'Asha Rao', 'A-101', false],
    );
    const photo = await t.app.inject({ method: 'GET', url: l.photo_url! });
    assert.equal(photo.statusCode, 200);
    assert.deepEqual(photo.rawPayload, JPEG);
    assert.equal(photo.headers['content-type'], 'image/jpeg');

    const zero = await post(asha, { kind: 'wanted', title: 'Tutor', price: '0' });
    assert.equal((await listings(asha)).find((x) => x.id === zero.body.id)!.price, 0);
    // The symbol, space and comma are dropped: 1250.50 rupees is stored as 125050 paise and listed
    // as 1250.5.
    const priced = await post(asha, { title: 'Desk', price: '₹ 1,250.50' });
    assert.equal((await listings(asha)).find((x) => x.id === priced.body.id)!.price, 1250.5);
  });

  test('reads prices as residents type them', () => {
    // Each row pairs the typed value with the expected paise, where null means refused and 0 means
    // free. Commas may group in thousands or the Indian way, so `1,50,000` is 150000 rupees or
    // 15000000 paise, but `1,5` and `,500` are refused rather than guessed at. A third decimal, an
    // exponent and trailing words are refused too.
    const cases: Array<[string | number | null | undefined, number | null]> = [
      ['0', 0],
      ['free', 0],
      [' FREE ', 0],
      ['', 0],
      [null, 0],
      [undefined, 0],
      ['1500', 150000],
      ['1,500', 150000],
      ['1,50,000', 15000000],
      ['₹250.5', 25050],
      ['Rs. 99', 9900],
      ['inr 10', 1000],
      [750, 75000],
      [12.5, 1250],
      ['-5', null],
      [-1, null],
      ['abc', null],
      ['12.345', null],
      ['1,5', null],
      [',500', null],
      ['1e3', null],
      ['5 rupees', null],
      ['1000000001', null],
      [Number.POSITIVE_INFINITY, null],
    ];
    for (const [raw, paise] of cases) assert.equal(parsePrice(raw), paise, String(raw));
  });

  test('refuses bad input', async () => {
    // Each case breaks one field of an otherwise valid listing, so the message can come only from
    // the check on that field.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['no kind', { kind: undefined }, /kind is missing/],
      ['unknown kind', { kind: 'swap' }, /Choose the kind of listing: sell, rent, free, wanted, lost, found, carpool/],
      ['kind in capitals', { kind: 'SELL' }, /Choose the kind/],
      ['no title', { title: undefined }, /title is missing/],
      ['empty title', { title: '  ' }, /Give the listing a title/],
      ['long title', { title: 'x'.repeat(151) }, /title can be at most 150 characters/],
      ['long description', { description: 'x'.repeat(2001) }, /description can be at most 2000 characters/],
      ['negative price', { price: '-100' }, /Enter the price in rupees/],
      ['price in words', { price: 'cheap' }, /Enter the price in rupees/],
      ['price too high', { price: '20000000000' }, /Enter the price in rupees/],
      ['negative number', { price: -3 }, /Enter the price in rupees/],
      ['price an object', { price: { rupees: 5 } }, /price/],
      ['photo not a data URL', { photo: 'http://example.com/a.jpg' }, /The photo must be a JPEG or PNG image/],
      ['photo a GIF', { photo: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }, /JPEG or PNG/],
      [
        'photo bytes not a JPEG',
        { photo: 'data:image/jpeg;base64,' + Buffer.from('hello!').toString('base64') },
        /JPEG or PNG/,
      ],
    ];
    for (const [what, body, error] of cases) {
      const r = await post(asha, body);
      assert.equal(r.status, 400, what);
      assert.match(r.body.error, error, what);
    }
    assert.equal((await listings(asha)).length, 7, 'nothing was stored');
  });
});

describe('closing a listing', () => {
  test('only its poster closes it; it leaves the list; closing again is fine', async () => {
    const mine = (await listings(asha)).find((l) => l.mine)!;
    const theirs = (await listings(asha)).find((l) => l.seller === 'Vikram Singh')!;
    const refused = await api(t.app, 'POST', `/market/${theirs.id}/close`, { token: asha.access });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.error, 'Only the person who posted this listing can close it');
    // A family member of the same flat is not its poster either.
    const rahul = await signIn(t.app, 'family');
    assert.equal((await api(t.app, 'POST', `/market/${mine.id}/close`, { token: rahul.access })).status, 403);
    assert.ok((await listings(asha)).some((l) => l.id === theirs.id));

    const ok = await api(t.app, 'POST', `/market/${mine.id}/close`, { token: asha.access });
    assert.equal(ok.status, 200, ok.text);
    assert.ok(!(await listings(asha)).some((l) => l.id === mine.id));
    assert.ok(!(await listings(vikram)).some((l) => l.id === mine.id));
    // The second close finds the listing already closed and still answers 200, so a client may
    // repeat the request.
    assert.equal((await api(t.app, 'POST', `/market/${mine.id}/close`, { token: asha.access })).status, 200);
  });

  test('unknown ids and other societies’ listings answer alike', async () => {
    const karan = await signIn(t.app, 'villaMember');
    const theirs = (await listings(karan))[0];
    assert.equal(theirs.title, 'Garden hose, 30 m');
    // A listing of another society gets the same 404 as an id that does not exist, so the answer
    // does not reveal it. Ids that are not positive whole numbers are refused with 400 instead.
    for (const [path, status] of [
      [`/market/${theirs.id}/close`, 404],
      ['/market/99999/close', 404],
      ['/market/abc/close', 400],
      ['/market/-1/close', 400],
    ] as const) {
      assert.equal((await api(t.app, 'POST', path, { token: asha.access })).status, status, path);
    }
    assert.equal((await listings(karan)).length, 1, 'Palm Villas sees only its own listings');
  });

  test('the gate has no marketplace', async () => {
    const guard = await signIn(t.app, 'guard', 'pin');
    assert.equal((await api(t.app, 'GET', '/market', { token: guard.access })).status, 403);
    // An empty override posts the valid defaults, so this 403 comes from the guard's role and not
    // from the body.
    assert.equal((await post(guard, {})).status, 403);
    assert.equal((await api(t.app, 'GET', '/market')).status, 401);
  });
});
