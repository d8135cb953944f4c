import { bringToForeground, world } from '@/test/fakes';
import { alerts, swipeAway } from '@/test/fakes.alerts';
import type { SessionUser } from '@/api';
import { contract } from '@porchly/contract';
import { reply } from '@/test/contract';
import { sosAlert, visitRecord } from '@/test/records.gate';

type Side = {
  Api: typeof import('@/api').Api;
  Notifier: typeof import('@/notify').Notifier;
  bg: typeof import('@/bg');
};

/** One execution context: its own Api, Notifier and Bg. Two of these share only the
 * fakes' "disk" (preference and credential stores) and notification tray. */
function loadSide(): Side {
  let side!: Side;
  jest.isolateModules(() => {
    side = { Api: require('@/api').Api, Notifier: require('@/notify').Notifier, bg: require('@/bg') };
  });
  return side;
}

type Reply = { status?: number; body: Record<string, unknown> } | 'offline';
type Handler = (auth: string | null, body: unknown) => Reply | Promise<Reply>;

/** A scripted server: routes by "METHOD /path", records every request. */
function scriptedServer() {
  const requests: { route: string; auth: string | null }[] = [];
  const routes = new Map<string, Handler>();
  const fetchImpl = (async (input: unknown, init?: RequestInit) => {
    const route = `${init?.method ?? 'GET'} ${String(input).replace(/^.*\/api\/v1/, '')}`;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const auth = headers.Authorization ?? null;
    requests.push({ route, auth });
    const h = routes.get(route);
    const r: Reply = h
      ? await h(auth, init?.body ? JSON.parse(String(init.body)) : undefined)
      : { status: 404, body: { ok: false, error: 'Not found' } };
    if (r === 'offline') throw new TypeError('Network request failed');
    return {
      status: r.status ?? 200,
      headers: { get: () => 'application/json' },
      text: async () => JSON.stringify(r.body),
    } as unknown as Response;
  }) as typeof fetch;
  return {
    requests,
    on(route: string, h: Handler) {
      routes.set(route, h);
    },
    reply(route: string, r: Reply) {
      routes.set(route, () => r);
    },
    count: (route: string) => requests.filter((q) => q.route === route).length,
    fetchImpl,
  };
}

const GUARD: SessionUser = { id: 3, name: 'Gopal', portals: ['gate'], units: [] };
const RESIDENT: SessionUser = { id: 8, name: 'Asha', portals: ['resident'], units: [{ label: 'A-101' }] };

let server: ReturnType<typeof scriptedServer>;
let app: Side;
let watcher: Side;

/** Signs `user` in on the app's side, as a successful sign-in would store it. */
async function signIn(user: SessionUser) {
  app.Api.access = 'acc-1';
  app.Api.refresh = 'ref-1';
  app.Api.user = user;
  await app.Api._save();
}

/** The app configures and starts the service; the host runs the entry that the
 * service's own context registered, as a phone runs it in the service's context. */
async function startWatcher() {
  await app.Notifier.init();
  await app.bg.Bg.configure();
  await watcher.bg.Bg.configure();
  await app.bg.Bg.start();
}

const tick = (ms = 3000) => jest.advanceTimersByTimeAsync(ms);
const shown = (id: number) => alerts().tray.get(id);

beforeEach(() => {
  jest.useFakeTimers();
  server = scriptedServer();
  app = loadSide();
  watcher = loadSide();
  // Both sides (and the watcher's own copy of the client) reach the network through
  // the global fetch, as on a phone.
  globalThis.fetch = server.fetchImpl;
});

const realFetch = globalThis.fetch;
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  globalThis.fetch = realFetch;
});

describe('Bg', () => {
  test('configure hands the host the service settings; start runs it once', async () => {
    await signIn(RESIDENT);
    await app.bg.Bg.configure();
    const { entry, ...settings } = world().service.config!;
    expect(entry).toBe(app.bg.porchlyServiceMain);
    expect(settings).toEqual({
      autoStart: false,
      startOnBoot: true,
      foreground: true,
      serviceType: 'dataSync',
      notificationTitle: 'Porchly',
      notificationText: 'Listening for visitor approvals',
      notificationChannel: 'porchly_service',
      notificationId: 888,
    });
    await app.bg.Bg.start();
    await app.bg.Bg.start();
    expect(world().service.starts).toBe(1);
  });

  test('start swallows a host failure; configure reports it', async () => {
    world().service.configureFails = true;
    await expect(app.bg.Bg.configure()).rejects.toThrow();
    await expect(app.bg.Bg.start()).resolves.toBeUndefined();
    expect(world().service.running).toBe(false);
  });
});

describe('guard watcher', () => {
  test('new active alerts post to id 9 once each; alerts no longer active or a failed request remove it', async () => {
    await signIn(GUARD);
    let items: unknown[] = [
      sosAlert({ id: 4, status: 'resolved', category: 'theft', unit_label: 'C-3', user_name: 'Old' }),
      sosAlert({ id: 5, status: 'active', category: 'fire', unit_label: 'A-101', user_name: 'Asha' }),
      sosAlert({ id: 6, status: 'active', category: 'medical', unit_label: 'B-202', user_name: 'Ravi' }),
    ];
    let offline = false;
    server.on('GET /sos', () => (offline ? 'offline' : { body: { ok: true, items } }));
    await startWatcher();
    await tick(2999);
    expect(server.count('GET /sos')).toBe(0);

    await tick(1);
    expect(alerts().posts.map((p) => [p.id, p.title, p.body])).toEqual([
      [9, '🚨 SOS — FIRE', 'A-101 · Asha'],
      [9, '🚨 SOS — MEDICAL', 'B-202 · Ravi'],
    ]);
    expect(shown(9)?.title).toBe('🚨 SOS — MEDICAL');
    expect(server.requests[0].auth).toBe('Bearer acc-1');

    await tick();
    expect(server.count('GET /sos')).toBe(2);
    expect(alerts().posts).toHaveLength(2);

    items = items.map((a) => ({ ...(a as object), status: 'resolved' }));
    await tick();
    expect(shown(9)).toBeUndefined();

    // Not what this server sends, but a watcher may meet any server: a key left out
    // reads as its text form.
    items = [{ id: 7, status: 'active', user_name: 'Meena' }];
    await tick();
    expect([shown(9)?.title, shown(9)?.body]).toEqual(['🚨 SOS — NULL', ' · Meena']);
    offline = true;
    await tick();
    expect(shown(9)).toBeUndefined();
  });
});

describe('resident watcher', () => {
  test('a pending visit is posted once and removed only after a successful reply without it', async () => {
    await signIn(RESIDENT);
    const pending = (...items: ReturnType<typeof visitRecord>[]): Reply => ({
      body: reply(contract.visits.pending, { ok: true, items }),
    });
    let answer: Reply = pending(
      visitRecord({ id: 17, type_label: 'Delivery', name: 'Ramesh' }),
      visitRecord({ id: 18, type_label: 'Guest', name: null }),
    );
    server.on('GET /visits/pending', () => answer);
    await startWatcher();
    await tick();
    expect([shown(1017)?.title, shown(1017)?.body, shown(1017)?.settings.channelId]).toEqual([
      'Delivery at the gate',
      'Ramesh is waiting for your approval - tap to answer',
      'porchly_visitor',
    ]);
    expect(shown(1018)?.body).toBe('Visitor is waiting for your approval - tap to answer');

    // Swiped away while still pending: not posted again.
    swipeAway(1018);
    await tick();
    expect(alerts().posts).toHaveLength(2);
    expect(shown(1018)).toBeUndefined();

    // Failed replies, with or without an answer from the server, remove nothing.
    answer = 'offline';
    await tick();
    answer = { status: 500, body: { ok: false, error: 'Server busy' } };
    await tick();
    expect(shown(1017)).toBeDefined();

    answer = pending();
    await tick();
    expect(shown(1017)).toBeUndefined();
    expect(alerts().cancels).toEqual([1017, 1018]);

    // Seen visits stay seen for the rest of the run, even when pending again.
    answer = pending(visitRecord({ id: 17, type_label: 'Delivery', name: 'Ramesh' }));
    await tick();
    expect(alerts().posts).toHaveLength(2);
  });

  test('a record without an integer id ends the pass; the next pass runs normally', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    await signIn(RESIDENT);
    // A reply no server of this contract sends: the watcher must not trust one that does.
    let items: unknown[] = [
      { id: 'x', type_label: 'Guest' },
      { id: 20, type_label: 'Guest', name: 'Meena' },
    ];
    server.on('GET /visits/pending', () => ({ body: { ok: true, items } }));
    await startWatcher();
    await tick();
    expect(alerts().posts).toHaveLength(0);
    items = [{ id: 20, type_label: 'Guest', name: 'Meena' }];
    // A broken reply counts against the server: the next pass comes 3 s to 6 s later.
    await tick();
    expect(alerts().posts.map((p) => p.id)).toEqual([1020]);
  });

  test('passes are chained: none starts during a long one, and the wait after it grows', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    await signIn(RESIDENT);
    server.on(
      'GET /visits/pending',
      () => new Promise<Reply>((resolve) => setTimeout(() => resolve({ body: { ok: true, items: [] } }), 7000)),
    );
    await startWatcher();
    await tick(3000); // pass 1 starts; its reply comes at 10 s
    await tick(6000); // nothing else meanwhile
    expect(server.count('GET /visits/pending')).toBe(1);
    await tick(1000); // 10 s: pass 1 ends, slow: the next waits 3 s to 6 s (4.5 s here)
    await tick(4499);
    expect(server.count('GET /visits/pending')).toBe(1);
    await tick(1);
    expect(server.count('GET /visits/pending')).toBe(2);
  });
});

describe('stopping', () => {
  test('"stop" from the app’s sign-out stops the watcher', async () => {
    await signIn(RESIDENT);
    server.reply('GET /visits/pending', { body: { ok: true, items: [] } });
    server.reply('POST /auth/logout', { body: reply(contract.auth.logout, { ok: true }) });
    await startWatcher();
    await tick();
    expect(server.count('GET /visits/pending')).toBe(1);

    await app.Api.logout();
    expect(world().service.sent).toEqual(['stop']);
    expect(world().service.running).toBe(false);
    await tick(30000);
    expect(server.count('GET /visits/pending')).toBe(1);
  });

  test('if "stop" is lost, the next pass finds nobody signed in and stops', async () => {
    await signIn(GUARD);
    server.reply('GET /sos', { body: { ok: true, items: [] } });
    server.reply('POST /auth/logout', { body: reply(contract.auth.logout, { ok: true }) });
    await startWatcher();
    await tick();
    world().service.handlers.clear();
    await app.Api.logout();
    expect(world().service.running).toBe(true);
    await tick();
    expect(world().service.running).toBe(false);
    await tick(30000);
    expect(server.count('GET /sos')).toBe(1);
    // The next start from a portal shell runs a fresh watcher.
    await signIn(GUARD);
    await app.bg.Bg.start();
    await tick();
    expect(server.count('GET /sos')).toBe(2);
  });

  test('a host time-out stops the watcher and keeps the session', async () => {
    await signIn(GUARD);
    server.reply('GET /sos', { body: { ok: true, items: [] } });
    await startWatcher();
    await tick();
    world().service.handlers.get('timeout')!();
    await tick(0);
    expect(world().service.running).toBe(false);
    await tick(30000);
    expect(server.count('GET /sos')).toBe(1);
    expect(world().secure.get('access')).toBe('acc-1');
  });

  test('after a time-out the watcher comes back when the app returns to the foreground, while its shell is open', async () => {
    await signIn(GUARD);
    server.reply('GET /sos', { body: { ok: true, items: [] } });
    await app.bg.Bg.configure();
    const stopRestarts = app.bg.Bg.keepRunning();
    await tick();
    expect(world().service.starts).toBe(1);
    expect(server.count('GET /sos')).toBe(1);
    // The daily allowance is nearly used up: the watcher stops itself.
    world().service.handlers.get('timeout')!();
    await tick(0);
    expect(world().service.running).toBe(false);
    await tick(30000);
    expect(server.count('GET /sos')).toBe(1);
    // Back in the foreground the allowance starts afresh, and so does the watcher.
    bringToForeground();
    await tick();
    expect(world().service.starts).toBe(2);
    expect(server.count('GET /sos')).toBe(2);
    // While it runs, coming to the front starts nothing more.
    bringToForeground();
    expect(world().service.starts).toBe(2);
    // Once the shell has closed, the foreground no longer starts it.
    stopRestarts();
    world().service.handlers.get('timeout')!();
    await tick(0);
    bringToForeground();
    await tick();
    expect(world().service.starts).toBe(2);
  });

  test('a user with neither the gate portal nor a unit sends no requests', async () => {
    await signIn({ id: 9, name: 'Admin', portals: [], units: [] });
    await startWatcher();
    await tick(15000);
    expect(server.requests).toHaveLength(0);
    expect(world().service.running).toBe(true);
  });
});

describe('side by side', () => {
  test("replies the app shares stand in for the watcher's own requests until their lease ends or the shell closes", async () => {
    await signIn(RESIDENT);
    server.on('GET /visits/pending', () => ({ body: reply(contract.visits.pending, { ok: true, items: [] }) }));
    await startWatcher();
    const share = (items: ReturnType<typeof visitRecord>[]) =>
      app.bg.Bg.sharePending({ ...reply(contract.visits.pending, { ok: true, items }), _code: 200 });
    share([visitRecord({ id: 30, type_label: 'Guest', name: 'Kiran' })]);
    await tick();
    expect(server.count('GET /visits/pending')).toBe(0);
    expect(shown(1030)?.body).toBe('Kiran is waiting for your approval - tap to answer');
    // Nothing new shared: the pass neither asks nor does anything.
    await tick();
    expect(server.count('GET /visits/pending')).toBe(0);
    // What is not a shared reply changes nothing.
    world().service.handlers.get(watcher.bg.SHARE_MESSAGE)!('junk');
    world().service.handlers.get(watcher.bg.SHARE_MESSAGE)!({ user: 8, reply: 'x', leaseMs: 1 });
    await tick();
    expect(server.count('GET /visits/pending')).toBe(0);
    share([]);
    await tick();
    expect(shown(1030)).toBeUndefined();

    // The app stops sharing without a word: after the lease the watcher asks again.
    await tick(watcher.bg.SHARE_LEASE_MS);
    expect(server.count('GET /visits/pending')).toBeGreaterThan(0);
    // The shell closes: from the next pass on the watcher asks every time.
    share([]);
    await tick();
    const before = server.count('GET /visits/pending');
    app.bg.Bg.sharePending(null);
    await tick();
    await tick();
    expect(server.count('GET /visits/pending')).toBe(before + 2);
  });

  test('the watcher keeps its own session copy; tokens it renews reach the app through storage', async () => {
    await signIn(RESIDENT);
    server.on('GET /visits/pending', (auth) =>
      auth === 'Bearer acc-2'
        ? { body: { ok: true, items: [] } }
        : { status: 401, body: { ok: false, error: 'Expired' } },
    );
    server.on('POST /auth/refresh', (_auth, body) =>
      (body as { refresh_token: string }).refresh_token === 'ref-1'
        ? { body: reply(contract.auth.refresh, { ok: true, access_token: 'acc-2', refresh_token: 'ref-2' }) }
        : { status: 401, body: { ok: false, error: 'Refresh token reused' } },
    );
    await startWatcher();
    await tick();
    expect(server.count('POST /auth/refresh')).toBe(1);
    expect(world().secure.get('access')).toBe('acc-2');
    // The watcher renewed with its own copy of the client: neither context's exported
    // client changed, and the app's memory holds the old pair until it needs it.
    expect(watcher.Api.access).toBeNull();
    expect(app.Api.access).toBe('acc-1');

    const r = await app.Api.get('/visits/pending');
    expect(r.ok).toBe(true);
    expect(app.Api.access).toBe('acc-2');
    expect(server.count('POST /auth/refresh')).toBe(1);
  });
});
