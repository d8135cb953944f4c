/*
 * Tests the offline queue from adding an entry to its delivery or refusal. Each test fills the
 * queue or writes its stored form directly, and those that flush first call serve, which replaces
 * Api.fetch with scripted replies and logs the requests. The checks then compare that log, the
 * counts flush returns, the entries left and the refused list. The Api fields and the fake store
 * behind world() are shared state, and the tests count on starting with an empty store.
 */
import { contract } from '@porchly/contract';
import { Api } from '@/api';
import { OfflineQueue } from '@/queue';
import { reply } from '@/test/contract';
import { world } from '@/test/fakes';
import { visitRecord } from '@/test/records.gate';

/**
 * 'offline' makes the fetch itself reject, 'html' gives a 502 page that is not JSON, and an object
 * is sent as a JSON response with its status.
 */
type Answer = { status: number; body: unknown } | 'offline' | 'html';
/**
 * A promise lets a test hold a reply back while it does something else during the flush.
 */
type Reply = Answer | Promise<Answer>;

interface Sent {
  url: string;
  body: Record<string, unknown>;
  key: string | undefined;
}

/** A scripted server: each POST takes the next reply of `script`. */
function serve(script: Reply[]): Sent[] {
  // Returned at once and filled as requests come in, so a test can keep the reference and read it
  // after the flush.
  const sent: Sent[] = [];
  Api.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // The cast expects a plain object with this exact header spelling; a Headers instance would
    // leave key undefined.
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Logged before the reply is awaited, so posts that fail or are still waiting are in the list
    // too.
    sent.push({ url: String(input), body: JSON.parse(String(init?.body ?? '{}')), key: headers['Idempotency-Key'] });
    // shift empties the caller's array as it goes. Once it is used up, further posts get a plain
    // 200, which is why serve([]) accepts whatever is sent.
    const next = await (script.shift() ?? { status: 200, body: { ok: true } });
    // fetch reports a network failure by rejecting with a TypeError, not with a status.
    if (next === 'offline') throw new TypeError('Network request failed');
    if (next === 'html') return new Response('<html>bad gateway</html>', { status: 502 });
    return new Response(JSON.stringify(next.body), {
      status: next.status,
      headers: { 'content-type': 'application/json' },
    });
  };
  return sent;
}

async function names(): Promise<unknown[]> {
  return (await OfflineQueue.all()).map((e) => e.body.name);
}

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so resolve is set before the function
  // returns; the ! tells TypeScript so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ok = { status: 200, body: reply(contract.visits.create, { ok: true, visit: visitRecord({ id: 1 }) }) };
const refused = { status: 400, body: { ok: false, error: 'Unknown flat' } };
/**
 * Only the length matters: photo(12) is the data URL prefix followed by twelve A's.
 */
const photo = (chars: number) => 'data:image/jpeg;base64,' + 'A'.repeat(chars);

// Api keeps its fields between tests. Api.fetch is not reset here, so a test that flushes has to
// call serve itself.
beforeEach(() => {
  Api.base = 'http://gate.test';
  Api.access = 'tok';
  Api.refresh = null;
});

describe('OfflineQueue.flush', () => {
  // Columns: test name, scripted replies, the counts flush returns, names still queued, names on
  // the refused list. The entries are a, b and c in each row, so a script shorter than three is
  // one where the flush is expected to stop early.
  it.each<[string, Reply[], { accepted: number; refused: number }, string[], string[]]>([
    ['all delivered in order', [ok, ok, ok], { accepted: 3, refused: 0 }, [], []],
    ['stops at the first entry without an answer', [ok, 'offline'], { accepted: 1, refused: 0 }, ['b', 'c'], []],
    ['a refusal leaves the queue for the refused list', [refused, ok, ok], { accepted: 2, refused: 1 }, [], ['a']],
    ['an HTML error page is no answer', ['html', ok], { accepted: 0, refused: 0 }, ['a', 'b', 'c'], []],
    [
      'a sign-in that has ended is no answer about the entry',
      // (the client asks twice on a 401 before it gives up)
      [
        ok,
        { status: 401, body: { ok: false, error: 'Your session has ended' } },
        { status: 401, body: { ok: false, error: 'Your session has ended' } },
      ],
      { accepted: 1, refused: 0 },
      ['b', 'c'],
      [],
    ],
    [
      'the server busy',
      [{ status: 429, body: { ok: false, error: 'Too many' } }],
      { accepted: 0, refused: 0 },
      ['a', 'b', 'c'],
      [],
    ],
    [
      'the server failing',
      [{ status: 503, body: { ok: false, error: 'Down' } }],
      { accepted: 0, refused: 0 },
      ['a', 'b', 'c'],
      [],
    ],
  ])('%s', async (_name, script, expected, left, refusedNames) => {
    for (const name of ['a', 'b', 'c']) await OfflineQueue.add({ name, type: 'guest' });
    // Index of the first reply that settles nothing, meaning neither 200 nor 400. It is worked out
    // before the flush because serve removes replies from this same array. For [ok, 'offline'] it
    // is 1, so a and b should have been posted; -1 means all three.
    const stopAt = script.findIndex(
      (r) => typeof r !== 'object' || ('status' in r && r.status !== 200 && r.status !== 400),
    );
    const sent = serve(script);

    expect(await OfflineQueue.flush()).toEqual(expected);

    expect(await names()).toEqual(left);
    const notTaken = await OfflineQueue.refused();
    expect(notTaken.map((r) => r.body.name)).toEqual(refusedNames);
    // The reason is the server's error text. No label was passed to add, so the visitor's name is
    // expected in its place.
    if (refusedNames.length) expect(notTaken[0]).toMatchObject({ reason: 'Unknown flat', label: 'a' });
    // Posted one after another, oldest first, nothing after the first entry without an answer
    // (the client itself asks again once after a 401).
    expect([...new Set(sent.map((s) => s.body.name))]).toEqual(['a', 'b', 'c'].slice(0, stopAt < 0 ? 3 : stopAt + 1));
    expect(sent.every((s) => s.url === 'http://gate.test/api/v1/visits')).toBe(true);
  });

  it('does nothing and writes nothing when the store is empty or absent', async () => {
    const sent = serve([]);
    expect(await OfflineQueue.flush()).toEqual({ accepted: 0, refused: 0 });
    expect(await OfflineQueue.count()).toBe(0);
    // Neither flush nor count may create keys in a store that had none.
    expect(world().prefs.size).toBe(0);
    world().prefs.set('offline_queue', '[]');
    expect(await OfflineQueue.flush()).toEqual({ accepted: 0, refused: 0 });
    expect(sent).toHaveLength(0);
  });

  it('reads a stored value that is not a list as an empty queue', async () => {
    world().prefs.set('offline_queue', '{"not":"a list"}');
    serve([]);
    expect(await OfflineQueue.count()).toBe(0);
    expect(await OfflineQueue.flush()).toEqual({ accepted: 0, refused: 0 });
  });

  it('sends the body unchanged, photo included, with the entry key as Idempotency-Key on every replay', async () => {
    const body = { phone: '9876543210', type: 'guest', unit_id: 4, name: 'Ravi', photo: photo(12) };
    // The caller passes the key its first attempt used, so that the replay carries the same one.
    await OfflineQueue.add(body, 'key-from-first-attempt');
    // The photo is a value of its own, not inside the entry.
    expect(world().prefs.get('offline_photo:key-from-first-attempt')).toBe(body.photo);
    expect(world().prefs.get('offline_entry:key-from-first-attempt')).not.toContain('AAAA');
    // The list holds keys alone, giving the order; the entry and its photo sit under keys of their
    // own.
    expect(JSON.parse(world().prefs.get('offline_queue')!)).toEqual(['key-from-first-attempt']);
    // The first flush gets no answer and must keep the entry; the second posts it again.
    const sent = serve(['offline', ok]);
    expect((await OfflineQueue.flush()).accepted).toBe(0);
    expect((await OfflineQueue.flush()).accepted).toBe(1);
    expect(sent.map((s) => s.key)).toEqual(['key-from-first-attempt', 'key-from-first-attempt']);
    expect(sent[1].body).toEqual(body);
    // After delivery neither the entry nor its photo may stay behind and take up space. The filter
    // leaves offline_queue itself out of the check.
    expect(
      [...world().prefs.keys()].filter((k) => k.startsWith('offline_entry') || k.startsWith('offline_photo')),
    ).toEqual([]);
  });

  it('takes over a queue an older build stored as one list, keys given before the first try', async () => {
    world().prefs.set(
      'offline_queue',
      JSON.stringify([
        { path: '/visits', body: { name: 'old', photo: photo(8) }, at: 5 },
        { path: '/visits', body: { name: 'keyed' }, at: 6, key: 'kept-key' },
      ]),
    );
    // The first flush uses up 'offline' on the old entry and stops; the two ok replies serve the
    // second flush.
    const sent = serve(['offline', ok, ok]);
    await OfflineQueue.flush();
    const [first] = await OfflineQueue.all();
    // The entry was stored without a key, so one in UUID form must have been given to it.
    expect(first.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.body).toEqual({ name: 'old', photo: photo(8) });
    expect(await OfflineQueue.flush()).toEqual({ accepted: 2, refused: 0 });
    // The generated key has to be stored before the first post: were it made anew for each try,
    // the first two values would differ. An entry that already had a key keeps it.
    expect(sent.map((s) => s.key)).toEqual([first.key, first.key, 'kept-key']);
    expect(sent[1].body.photo).toBe(photo(8));
  });

  it('keeps an entry added while a flush waits for the server', async () => {
    await OfflineQueue.add({ name: 'a' });
    const reply = deferred<{ status: number; body: unknown }>();
    const sent = serve([reply.promise]);
    const flushing = OfflineQueue.flush();
    // A timer turn lets the flush get under way before the next entry is added, so that the add
    // falls in the middle of it.
    await new Promise((r) => setTimeout(r, 0));
    await OfflineQueue.add({ name: 'late' });
    reply.resolve(ok);
    expect((await flushing).accepted).toBe(1);
    // The flush must take out just what it delivered. Writing back the list as it was at the
    // start, less a, would lose this entry.
    expect(await names()).toEqual(['late']);
    expect(sent).toHaveLength(1);
  });

  it('never runs two flushes at once: the second delivers nothing and nothing is posted twice', async () => {
    await OfflineQueue.add({ name: 'a' });
    await OfflineQueue.add({ name: 'b' });
    const first = deferred<{ status: number; body: unknown }>();
    const sent = serve([first.promise, ok]);
    const one = OfflineQueue.flush();
    // Started without awaiting the first, whose reply is still held. It has to return zeros by
    // itself: if it waited for the first flush, the next line would hang.
    const two = OfflineQueue.flush();
    expect(await two).toEqual({ accepted: 0, refused: 0 });
    first.resolve(ok);
    expect((await one).accepted).toBe(2);
    expect(sent.map((s) => s.body.name)).toEqual(['a', 'b']);
    expect(await OfflineQueue.count()).toBe(0);
    // Once it has finished, the next flush runs again.
    await OfflineQueue.add({ name: 'c' });
    // Both scripted replies are spent by now, so this post gets the default 200.
    expect((await OfflineQueue.flush()).accepted).toBe(1);
  });

  it('replays an entry recorded offline for letting a visitor in to its own path', async () => {
    // The body is empty and has no name, so the label given here is what the refused list shows.
    await OfflineQueue.add({}, 'allow-key', { path: '/visits/17/allow', label: 'Allow entry: Ravi → A-101' });
    // A 409 counts as a refusal just as a 400 does: the entry leaves the queue with the server's
    // reason.
    const sent = serve([{ status: 409, body: { ok: false, error: 'This visit was cancelled' } }]);
    expect(await OfflineQueue.flush()).toEqual({ accepted: 0, refused: 1 });
    expect(sent[0]).toMatchObject({ url: 'http://gate.test/api/v1/visits/17/allow', key: 'allow-key' });
    expect(await OfflineQueue.refused()).toMatchObject([
      { label: 'Allow entry: Ravi → A-101', reason: 'This visit was cancelled' },
    ]);
  });
});

describe('OfflineQueue.add', () => {
  it('appends in order with path, body, time and a distinct key per entry', async () => {
    const before = Date.now();
    // The three adds overlap on purpose. If each read the list and wrote it back without waiting
    // its turn, one could overwrite another's entry; the order must follow the calls.
    const results = await Promise.all([
      OfflineQueue.add({ name: 'a' }),
      OfflineQueue.add({ name: 'b' }),
      OfflineQueue.add({ name: 'c' }),
    ]);
    expect(results).toEqual(['saved', 'saved', 'saved']);
    const entries = await OfflineQueue.all();
    expect(entries.map((e) => [e.path, e.body.name])).toEqual([
      ['/visits', 'a'],
      ['/visits', 'b'],
      ['/visits', 'c'],
    ]);
    expect(entries[0].at).toBeGreaterThanOrEqual(before);
    expect(new Set(entries.map((e) => e.key)).size).toBe(3);
    expect(await OfflineQueue.count()).toBe(3);
  });

  it('a long outage fills the store: every entry is either kept or reported, never lost in silence', async () => {
    // A browser's store holds about 5 MB; each entry here carries a 60 KB photo.
    world().prefsQuota = 5_000_000;
    const results: string[] = [];
    // Ends at the first 'full'; 600 merely bounds the loop. Photos alone would reach 5,000,000
    // characters after about 83 entries, and from there smaller entries without a photo can still
    // fit.
    for (let i = 0; i < 600 && results.at(-1) !== 'full'; i++) {
      results.push(await OfflineQueue.add({ name: `v${i}`, photo: photo(60_000) }));
    }
    const kept = results.filter((r) => r !== 'full').length;
    expect(results[0]).toBe('saved');
    expect(results).toContain('saved_without_photo');
    expect(results.at(-1)).toBe('full');
    // What add said it kept is exactly what the queue holds, in order.
    const all = await OfflineQueue.all();
    // Rebuilds the expected names from the results: ['saved', 'full'] would give just ['v0'].
    expect(all.map((e) => e.body.name)).toEqual(results.flatMap((r, i) => (r === 'full' ? [] : [`v${i}`])));
    expect(all.length).toBe(kept);
    // Those saved without their photo say so (photo null), the rest carry it.
    for (const [i, r] of results.entries()) {
      // Undefined for the entry reported as full. For the other results a lost entry fails the
      // checks below, since undefined is neither the photo nor null.
      const e = all.find((x) => x.body.name === `v${i}`);
      if (r === 'saved') expect(e?.body.photo).toBe(photo(60_000));
      if (r === 'saved_without_photo') expect(e?.body.photo).toBeNull();
    }
    // Replaying frees the store for new entries.
    serve([]);
    // Entries saved without their photo are delivered too, so the count covers both kinds of
    // saved.
    expect((await OfflineQueue.flush()).accepted).toBe(kept);
    expect(await OfflineQueue.add({ name: 'after', photo: photo(60_000) })).toBe('saved');
  });
});

describe('refused entries', () => {
  it('are kept newest first with their reasons until the guard removes them', async () => {
    for (const name of ['a', 'b']) await OfflineQueue.add({ name });
    // Replies go out in queue order: a gets the 400 and b the 409, so b is the newer refusal and
    // comes first in the list.
    serve([refused, { status: 409, body: { ok: false, error: 'Blocked number' } }]);
    await OfflineQueue.flush();
    const list = await OfflineQueue.refused();
    expect(list.map((r) => [r.label, r.reason])).toEqual([
      ['b', 'Blocked number'],
      ['a', 'Unknown flat'],
    ]);
    // Removal goes by the entry's key, and the other refusal must stay.
    await OfflineQueue.dismissRefused(list[0].key);
    expect((await OfflineQueue.refused()).map((r) => r.label)).toEqual(['a']);
  });
});
