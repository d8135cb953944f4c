import { Api } from '@/api';
import { OfflineQueue, type QueueEntry } from '@/queue';
import { world } from '@/test/fakes';

type Answer = { status: number; body: unknown } | 'offline' | 'html';
type Reply = Answer | Promise<Answer>;

interface Sent {
  url: string;
  body: Record<string, unknown>;
  key: string | undefined;
}

/** A scripted server: each POST takes the next reply of `script`. */
function serve(script: Reply[]): Sent[] {
  const sent: Sent[] = [];
  Api.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    sent.push({ url: String(input), body: JSON.parse(String(init?.body ?? '{}')), key: headers['Idempotency-Key'] });
    const next = await (script.shift() ?? { status: 200, body: { ok: true } });
    if (next === 'offline') throw new TypeError('Network request failed');
    if (next === 'html') return new Response('<html>bad gateway</html>', { status: 502 });
    return new Response(JSON.stringify(next.body), {
      status: next.status,
      headers: { 'content-type': 'application/json' },
    });
  };
  return sent;
}

function stored(): QueueEntry[] | null {
  const raw = world().prefs.get('offline_queue');
  return raw === undefined ? null : (JSON.parse(raw) as QueueEntry[]);
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ok = { status: 200, body: { ok: true, visit: { id: 1 } } };
const refused = { status: 400, body: { ok: false, error: 'Unknown flat' } };

beforeEach(() => {
  Api.base = 'http://gate.test';
  Api.access = 'tok';
});

describe('OfflineQueue.flush', () => {
  it.each<[string, Reply[], number, string[]]>([
    ['all delivered in order', [ok, ok, ok], 3, []],
    ['stops at the first entry without an answer', [ok, 'offline'], 1, ['b', 'c']],
    ['a refusal counts as delivered and leaves the queue', [refused, ok, ok], 3, []],
    ['an HTML error page is no answer', ['html', ok], 0, ['a', 'b', 'c']],
  ])('%s', async (_name, script, expected, left) => {
    for (const name of ['a', 'b', 'c']) await OfflineQueue.add({ name, type: 'guest' });
    const failAt = script.findIndex((r) => r === 'offline' || r === 'html');
    const sent = serve(script);

    expect(await OfflineQueue.flush()).toBe(expected);

    expect(stored()!.map((e) => e.body.name)).toEqual(left);
    // Posted one after another, oldest first, nothing after the first failure.
    expect(sent.map((s) => s.body.name)).toEqual(['a', 'b', 'c'].slice(0, failAt < 0 ? 3 : failAt + 1));
    expect(sent.every((s) => s.url === 'http://gate.test/api/v1/visits')).toBe(true);
  });

  it('returns 0 and writes nothing when the store is empty or absent', async () => {
    const sent = serve([]);
    expect(await OfflineQueue.flush()).toBe(0);
    expect(await OfflineQueue.count()).toBe(0);
    expect(stored()).toBeNull();
    world().prefs.set('offline_queue', '[]');
    expect(await OfflineQueue.flush()).toBe(0);
    expect(sent).toHaveLength(0);
  });

  it('reads a stored value that is not a list as an empty queue', async () => {
    world().prefs.set('offline_queue', '{"not":"a list"}');
    serve([]);
    expect(await OfflineQueue.count()).toBe(0);
    expect(await OfflineQueue.flush()).toBe(0);
  });

  it('sends the body unchanged with the entry key as Idempotency-Key, the same key on every replay', async () => {
    const body = { phone: '9876543210', type: 'guest', unit_id: 4, name: 'Ravi', photo: 'data:image/jpeg;base64,AAA' };
    await OfflineQueue.add(body, 'key-from-first-attempt');
    const sent = serve(['offline', ok]);
    expect(await OfflineQueue.flush()).toBe(0);
    expect(await OfflineQueue.flush()).toBe(1);
    expect(sent.map((s) => s.key)).toEqual(['key-from-first-attempt', 'key-from-first-attempt']);
    expect(sent[1].body).toEqual(body);
    expect(stored()).toEqual([]);
  });

  it('gives a key to a stored entry that lacks one, before trying it, and keeps it', async () => {
    world().prefs.set('offline_queue', JSON.stringify([{ path: '/visits', body: { name: 'old' }, at: 5 }]));
    const sent = serve(['offline', ok]);
    await OfflineQueue.flush();
    const key = stored()![0].key;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    await OfflineQueue.flush();
    expect(sent.map((s) => s.key)).toEqual([key, key]);
  });

  it('keeps an entry added while a flush waits for the server', async () => {
    await OfflineQueue.add({ name: 'a' });
    const reply = deferred<{ status: number; body: unknown }>();
    const sent = serve([reply.promise]);
    const flushing = OfflineQueue.flush();
    await Promise.resolve();
    await OfflineQueue.add({ name: 'late' });
    reply.resolve(ok);
    expect(await flushing).toBe(1);
    expect(stored()!.map((e) => e.body.name)).toEqual(['late']);
    expect(sent).toHaveLength(1);
  });

  it('never runs two flushes at once: the second delivers nothing and nothing is posted twice', async () => {
    await OfflineQueue.add({ name: 'a' });
    await OfflineQueue.add({ name: 'b' });
    const first = deferred<{ status: number; body: unknown }>();
    const sent = serve([first.promise, ok]);
    const one = OfflineQueue.flush();
    const two = OfflineQueue.flush();
    expect(await two).toBe(0);
    first.resolve(ok);
    expect(await one).toBe(2);
    expect(sent.map((s) => s.body.name)).toEqual(['a', 'b']);
    expect(stored()).toEqual([]);
    // Once it has finished, the next flush runs again.
    await OfflineQueue.add({ name: 'c' });
    expect(await OfflineQueue.flush()).toBe(1);
  });
});

describe('OfflineQueue.add', () => {
  it('appends in order with path, body, time and a distinct key per entry', async () => {
    const before = Date.now();
    await Promise.all([
      OfflineQueue.add({ name: 'a' }),
      OfflineQueue.add({ name: 'b' }),
      OfflineQueue.add({ name: 'c' }),
    ]);
    const entries = stored()!;
    expect(entries.map((e) => [e.path, e.body.name])).toEqual([
      ['/visits', 'a'],
      ['/visits', 'b'],
      ['/visits', 'c'],
    ]);
    expect(entries[0].at).toBeGreaterThanOrEqual(before);
    expect(new Set(entries.map((e) => e.key)).size).toBe(3);
    expect(await OfflineQueue.count()).toBe(3);
    expect((await OfflineQueue.all()).map((e) => e.body.name)).toEqual(['a', 'b', 'c']);
  });
});
