/*
 * Drives the shared `Api` class through a scripted transport and checks both what it sends and
 * what it leaves behind. `script` swaps `Api.fetch` for a queue of replies and hands back the
 * recorded requests, while `world()` exposes the fake credential store, preferences and watcher
 * service that `Api` writes to. Session state lives in static fields of one class, so it is reset
 * before each test; `Api.fetch` is not, so a test that reaches the network installs its own. A
 * reload follows a first 401, which is why the renewal tests save the session before they call.
 */
import { contract } from '@porchly/contract';
import { Api, uw, type SessionUser } from '@/api';
import { reply } from '@/test/contract';
import { sessionRecord } from '@/test/records.gate';
import { world } from '@/test/fakes';
import { OFFLINE_ERROR } from '@/test/texts';

/**
 * 'refuse' rejects at once, as fetch does when there is no connection; 'hang' stays pending until
 * the client aborts the request.
 */
type Reply = { status?: number; body?: string; contentType?: string } | 'refuse' | 'hang';

/** A scripted transport: each request takes the next reply; requests are recorded. */
function script(...replies: Reply[]) {
  // The same array is returned and pushed to later, so a test can hold it before the call and read
  // it afterwards.
  const calls: { url: string; method: string; headers: Record<string, string>; body?: string }[] = [];
  Api.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: init?.body as string | undefined,
    });
    // When the queue is empty an extra request gets a parseable 500. That is not a 401, so it
    // starts no retry, and the surplus call still shows in `calls`.
    const r = replies.shift() ?? { status: 500, body: '{"ok":false}' };
    if (r === 'refuse') throw new TypeError('Network request failed');
    if (r === 'hang') {
      // Settles only through the abort signal that the client's own timer fires; without the
      // listener the exchange would stay pending for good.
      return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    return new Response(r.body ?? '', {
      status: r.status ?? 200,
      headers: { 'content-type': r.contentType ?? 'application/json' },
    });
  };
  return calls;
}

const json = (status: number, obj: unknown) => ({ status, body: JSON.stringify(obj) });

/**
 * Sets the fields in memory only. After a 401 the client reloads its tokens from storage over
 * these, so tests that go on to a renewal call `Api._save()` first.
 */
function signIn(user: SessionUser = { name: 'Asha Rao', portals: ['resident'], units: [{ label: 'A-101' }] }) {
  Api.access = 'acc-1';
  Api.refresh = 'ref-1';
  Api.user = user;
}

beforeEach(() => {
  Api.base = 'http://10.0.2.2:8080';
  Api.access = null;
  Api.refresh = null;
  Api.user = null;
});

describe('envelope', () => {
  // `_code` is spread in after the reply's own keys, so the HTTP status wins over a key of that
  // name. A 404 is returned after one try, since only a 401 leads to another.
  test('a JSON object reply comes back with its status as _code, whatever the status', async () => {
    script(json(404, { ok: false, error: 'No such visit' }));
    expect(await Api.get('/visits/9/status')).toEqual({ ok: false, error: 'No such visit', _code: 404 });
  });

  // The page and the empty body fail in JSON.parse, the list and null parse but are not plain
  // objects, and the refusal throws in fetch. All five end in the same catch, which drops the real
  // status: the 502 becomes `_code` 0.
  test.each<[string, Reply]>([
    ['an HTML page', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['an empty body', { status: 200, body: '' }],
    ['a JSON list', { status: 200, body: '[1,2]' }],
    ['JSON null', { status: 200, body: 'null' }],
    ['a refused connection', 'refuse'],
  ])('%s gives the offline envelope', async (_name, reply) => {
    script(reply);
    expect(await Api.get('/gate')).toEqual({ ok: false, error: OFFLINE_ERROR, offline: true, _code: 0 });
  });

  test('GET gives up after 20 s and POST after 25 s', async () => {
    // Must come before the request, so that the client's timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      script('hang', 'hang');
      let got: unknown = null;
      // Not awaited: the promise can settle only once the clock is moved further down.
      void Api.get('/gate').then((r) => (got = r));
      // The async variant also lets pending promises run, so `got` would already be set if the
      // client had given up early. 19,999 + 1 reaches the 20,000 ms limit exactly.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(got).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(got).toMatchObject({ offline: true, _code: 0 });

      got = null;
      void Api.post('/visits', {}).then((r) => (got = r));
      await jest.advanceTimersByTimeAsync(24_999);
      expect(got).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(got).toMatchObject({ offline: true });
    } finally {
      // Done in finally so that a failed expectation does not leave the fake clock on; the
      // parallel 401 test below waits on a real 5 ms timer.
      jest.useRealTimers();
    }
  });

  test.each(['not a url', 'ftp://host', 'http://', ' http://x y'])(
    'a base of %p yields the offline envelope',
    async (base) => {
      const calls = script(json(200, { ok: true }));
      Api.base = base;
      expect(await Api.get('/gate')).toMatchObject({ offline: true, _code: 0 });
      // The check comes before the transport, so the scripted 200 is never taken.
      expect(calls).toHaveLength(0);
    },
  );

  test('headers, bearer token and the "{}" body of a POST without one', async () => {
    signIn();
    const calls = script(json(200, { ok: true }), json(200, { ok: true }));
    await Api.post('/sos/3/ack');
    // `auth: false` withholds the bearer token although a session is signed in.
    await Api._raw('POST', '/auth/logout', { refresh_token: 'r' }, { auth: false });
    expect(calls[0]).toMatchObject({
      url: 'http://10.0.2.2:8080/api/v1/sos/3/ack',
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer acc-1' },
    });
    expect(calls[1].headers.Authorization).toBeUndefined();
  });

  test('a body in a declared charset is decoded by it', async () => {
    // 0xe9 followed by 0x22 is not valid UTF-8, so reading this as UTF-8 would give a replacement
    // character. Taken byte by byte, 0xe9 is code point 233, which is é.
    const bytes = new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"n":"é"} in latin-1
    Api.fetch = async () =>
      new Response(bytes, {
        status: 200,
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      });
    expect(await Api.get('/x')).toEqual({ n: 'é', _code: 200 });
  });
});

describe('401 sequence', () => {
  test('401 then 200 after reloading tokens renewed elsewhere sends no refresh', async () => {
    signIn();
    await Api._save();
    // Only the store changes; `Api.access` is still 'acc-1'. The first try therefore fails with
    // the old token, and the reload picks up 'acc-2' for the second.
    world().secure.set('access', 'acc-2'); // the watcher renewed meanwhile
    const calls = script(json(401, { ok: false, error: 'expired' }), json(200, { ok: true, items: [] }));
    const r = await Api.get('/visits/pending');
    expect(r).toEqual({ ok: true, items: [], _code: 200 });
    expect(calls.map((c) => c.url)).toEqual([
      'http://10.0.2.2:8080/api/v1/visits/pending',
      'http://10.0.2.2:8080/api/v1/visits/pending',
    ]);
    expect(calls[1].headers.Authorization).toBe('Bearer acc-2');
  });

  test('401, 401, renewed: the third try carries the new token and the pair is stored', async () => {
    signIn();
    await Api._save();
    // Replies in the order they are taken: first try, retry after the reload, the renewal, then
    // the third try.
    const calls = script(
      json(401, { ok: false }),
      json(401, { ok: false }),
      json(200, reply(contract.auth.refresh, { ok: true, access_token: 'acc-9', refresh_token: 'ref-9' })),
      json(200, { ok: true, n: 1 }),
    );
    expect(await Api.get('/gate')).toEqual({ ok: true, n: 1, _code: 200 });
    expect(JSON.parse(calls[2].body!)).toEqual({ refresh_token: 'ref-1' });
    expect(calls[2].headers.Authorization).toBeUndefined();
    expect(calls[3].headers.Authorization).toBe('Bearer acc-9');
    expect(world().secure.get('access')).toBe('acc-9');
    expect(world().secure.get('refresh')).toBe('ref-9');
  });

  // The refused renewal runs a full logout, which still holds the refresh token and so sends a
  // fourth request before clearing it. The caller keeps the reply of its own second try, not the
  // text of the refused renewal.
  test('401, 401, refused refresh: signed out, base kept, watcher told to stop, caller gets the second 401', async () => {
    Api.base = 'http://gate.example:8080';
    signIn();
    await Api._save();
    const calls = script(
      json(401, { ok: false, error: 'first' }),
      json(401, { ok: false, error: 'Session expired' }),
      json(401, { ok: false, error: 'refresh refused' }),
      json(200, { ok: true }), // the logout call
    );
    const r = await Api.get('/gate');
    expect(r).toEqual({ ok: false, error: 'Session expired', _code: 401 });
    expect(Api.access).toBeNull();
    expect(Api.user).toBeNull();
    expect(world().secure.has('access')).toBe(false);
    expect(world().secure.has('refresh')).toBe(false);
    expect(world().prefs.has('user')).toBe(false);
    expect(world().prefs.get('base')).toBe('http://gate.example:8080');
    expect(world().service.sent).toEqual(['stop']);
    expect(calls.map((c) => c.url.replace('http://gate.example:8080/api/v1', ''))).toEqual([
      '/gate',
      '/gate',
      '/auth/refresh',
      '/auth/logout',
    ]);
  });

  // Renewal needs a refresh token after the reload. Without one the second 401 goes straight back
  // to the caller, and no logout is run.
  test('401 twice without a refresh token tries nothing more', async () => {
    Api.access = 'acc';
    Api.user = {};
    const calls = script(json(401, { ok: false }), json(401, { ok: false, error: 'no' }));
    expect(await Api.get('/gate')).toMatchObject({ _code: 401, error: 'no' });
    expect(calls).toHaveLength(2);
  });

  test('parallel 401s spend the refresh token once', async () => {
    signIn();
    await Api._save();
    let refreshes = 0;
    Api.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      const auth = (init?.headers as Record<string, string>).Authorization;
      if (url.endsWith('/auth/refresh')) {
        refreshes += 1;
        // Keeps the renewal in flight long enough for the other two calls to reach it; they find
        // the same token being renewed and wait on that result.
        await new Promise((r) => setTimeout(r, 5));
        return new Response(
          JSON.stringify(reply(contract.auth.refresh, { ok: true, access_token: 'new', refresh_token: 'ref-2' })),
        );
      }
      // Answers by the token sent rather than by position, because the order in which three
      // parallel calls arrive is not fixed.
      return new Response(JSON.stringify(auth === 'Bearer new' ? { ok: true } : { ok: false }), {
        status: auth === 'Bearer new' ? 200 : 401,
      });
    };
    const rs = await Promise.all([Api.get('/a'), Api.get('/b'), Api.get('/c')]);
    expect(rs.map((r) => r._code)).toEqual([200, 200, 200]);
    expect(refreshes).toBe(1);
  });
});

describe('session storage', () => {
  test('tokens go to the credential store, the rest to preferences, in one save', async () => {
    const user = sessionRecord({ name: 'Ravi', portals: ['gate'], units: [] });
    const calls = script(
      json(200, reply(contract.auth.login, { ok: true, access_token: 'a1', refresh_token: 'r1', user })),
    );
    const r = await Api.login('9000000001', '1234', 'pin');
    expect(r.ok).toBe(true);
    expect(JSON.parse(calls[0].body!)).toEqual({ phone: '9000000001', secret: '1234', mode: 'pin' });
    expect(world().secure.get('access')).toBe('a1');
    expect(world().prefs.has('access')).toBe(false);
    expect(JSON.parse(world().prefs.get('user')!)).toEqual(user);
    expect(Api.isGuard).toBe(true);
  });

  // Sign-in bypasses the 401 sequence, so one reply is enough. Empty preferences show that no save
  // ran, as a save writes at least the base.
  test('a refused sign-in changes nothing', async () => {
    script(json(401, { ok: false, error: 'Wrong PIN' }));
    expect(await Api.login('9', 'x', 'pin')).toMatchObject({ ok: false, error: 'Wrong PIN' });
    expect(Api.access).toBeNull();
    expect(world().prefs.size).toBe(0);
  });

  test('tokens left in the plain store by an older build are read and moved at the next save', async () => {
    // Seeded directly, because `_save` would put the tokens in the credential store.
    world().prefs.set('access', 'old-a');
    world().prefs.set('refresh', 'old-r');
    world().prefs.set('user', JSON.stringify({ name: 'Old' }));
    world().prefs.set('base', 'http://society.local:8080');
    await Api.load();
    expect([Api.access, Api.refresh, Api.base, Api.name]).toEqual([
      'old-a',
      'old-r',
      'http://society.local:8080',
      'Old',
    ]);
    await Api._save();
    expect(world().prefs.has('access')).toBe(false);
    expect(world().prefs.has('refresh')).toBe(false);
    expect(world().secure.get('access')).toBe('old-a');
    expect(world().secure.get('refresh')).toBe('old-r');
  });

  // A stored base or user replaces the current one only when present, whereas both tokens are
  // assigned whatever the store returns.
  test('load with nothing stored keeps the default base and no session', async () => {
    await Api.load();
    expect([Api.base, Api.access, Api.refresh, Api.user]).toEqual(['http://10.0.2.2:8080', null, null, null]);
  });

  test('logout with no network still clears the session', async () => {
    signIn();
    await Api._save();
    // The refusal becomes an offline envelope, which logout ignores; the fields are cleared after
    // that attempt because the request needs the refresh token.
    script('refuse');
    await Api.logout();
    expect([Api.access, Api.refresh, Api.user]).toEqual([null, null, null]);
    expect(world().secure.size).toBe(0);
  });

  test('changePassword stores the new pair and clears the must-change flag', async () => {
    signIn({ name: 'N', must_change_password: true, portals: ['gate'] });
    expect(Api.mustChange).toBe(true);
    const calls = script(
      json(
        200,
        reply(contract.me.password, { ok: true, access_token: 'a2', refresh_token: 'r2', message: 'Password changed' }),
      ),
    );
    await Api.changePassword('', 'newpass123');
    expect(JSON.parse(calls[0].body!)).toEqual({ old_password: '', new_password: 'newpass123' });
    // The flag is merged over the existing record, so the other keys of the user survive.
    expect(Api.mustChange).toBe(false);
    expect(JSON.parse(world().prefs.get('user')!).must_change_password).toBe(false);
    expect(world().secure.get('refresh')).toBe('r2');
  });
});

describe('getters', () => {
  // The access token is null here from the reset, so the flag alone does not count.
  test('mustChange needs an access token', () => {
    Api.user = { must_change_password: true };
    expect(Api.mustChange).toBe(false);
  });

  test('defaults when the record lacks the keys', () => {
    Api.user = {};
    expect([Api.name, Api.portals, Api.units, Api.unitWord, Api.peopleWord, Api.societyLogo]).toEqual([
      '',
      [],
      [],
      'Flat',
      'Resident',
      null,
    ]);
  });

  // The getter maps the stored list into a fresh one, so the push never reaches the record.
  test('portals is a new list each time', () => {
    Api.user = { portals: ['gate'] };
    Api.portals.push('resident');
    expect(Api.portals).toEqual(['gate']);
  });

  // A path starting with 'http' passes unchanged; others are joined to the base without the
  // '/api/v1' prefix that calls get.
  test.each([
    [null, null],
    ['', null],
    ['/media/logo.png', 'http://10.0.2.2:8080/media/logo.png'],
    ['https://cdn.example/l.png', 'https://cdn.example/l.png'],
  ])('photo(%p) is %p', (path, want) => {
    expect(Api.photo(path)).toBe(want);
  });
});

describe('uw', () => {
  test('unchanged with the default words', () => {
    Api.user = { unit_word: 'Flat' };
    expect(uw('2 Flats, flat no. Resident')).toBe('2 Flats, flat no. Resident');
  });

  // The own word follows the case of the word it replaces: 'Flats' gives 'Villas' and 'flat' gives
  // 'villa'.
  test('a society with its own words', () => {
    Api.user = { unit_word: 'Villa', people_word: 'Member' };
    expect(uw('2 Flats, flat no.')).toBe('2 Villas, villa no.');
    expect(uw('Search name or flat')).toBe('Search name or villa');
    expect(uw('Residents and residents; Resident resident')).toBe('Members and members; Member member');
  });

  test('the same two words of a Hindi text', () => {
    Api.user = { unit_word: 'Villa', people_word: 'Member' };
    expect(uw('फ़्लैट चुनें · निवासी')).toBe('Villa चुनें · Member');
    // The new record has no `people_word`, so both words are back at their defaults and the Hindi
    // text is left alone.
    Api.user = { unit_word: 'Flat' };
    expect(uw('फ़्लैट चुनें · निवासी')).toBe('फ़्लैट चुनें · निवासी');
  });
});
