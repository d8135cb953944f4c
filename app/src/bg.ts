import type { Contract } from '@porchly/contract';
import {
  Api,
  ROUTES,
  clientOf,
  createApi,
  startPoll,
  transportOf,
  type Caller,
  type Client,
  type Poller,
  type SessionUser,
} from '@/api';
import { Notifier, SERVICE_ID, SOS_ID, VISITOR_ID_BASE, type NotificationKind } from '@/notify';
import { fgservice } from '@/platform/fgservice';
import { lifecycle } from '@/platform/lifecycle';
import type { ServiceConfig, ServiceHandle } from '@/platform/fgservice.types';
import { tx } from '@/i18n';

export const PASS_INTERVAL_MS = 3000;

/** The message with which the app's resident shell hands the watcher each reply of its
 * own visitor poll, so that one request serves both while the shell is open. */
export const SHARE_MESSAGE = 'visits-pending';

/** How long a shared reply vouches for the app's poll: the poll answers well within
 * this even while backing off (a 30 s wait and the time-outs of its two requests). The
 * shell says when it stops; this only covers an app that vanished without saying so. */
export const SHARE_LEASE_MS = 75_000;

/** What the shell sends with SHARE_MESSAGE: its user, the reply as it came, and how long
 * the watcher may rely on the app's poll. Null: the shell has closed. */
export type SharedPending = { user: number | null; reply: unknown; leaseMs: number } | null;

/** What one pass needs of the session: the watcher's own copy of it, which sends its requests. */
export interface WatcherSession extends Caller {
  access: string | null;
  user: SessionUser | null;
  readonly isGuard: boolean;
  readonly units: readonly unknown[];
  load(): Promise<void>;
}

/** The routes a pass reads. */
type Watched = { sos: { board: Contract['sos']['board'] }; visits: { pending: Contract['visits']['pending'] } };
const WATCHED = { sos: { board: ROUTES.sos.board }, visits: { pending: ROUTES.visits.pending } };
type WatchedClient = Client<Watched>;

/** What one pass needs of the notifications. */
export interface WatcherNotifier {
  _post(id: number, title: string, body: string, kind: NotificationKind): Promise<void>;
  cancel(id: number): Promise<void>;
}

export interface WatcherDeps {
  api: WatcherSession;
  notifier: WatcherNotifier;
  /** Stops the service (and with it the pass timer). */
  stop(): Promise<void>;
}

/** State of one running watcher; lost when the service stops. */
export interface WatcherState {
  /** SOS alerts (guard) or pending visits (resident) already notified; only grows. */
  seen: Set<number>;
  /** Pending visits whose notification may still be showing. */
  notified: Set<number>;
  busy: boolean;
  /** The app's own poll of the pending visits, while its resident shell is open: the
   * latest reply (`fresh` until a pass has used it) and until when it vouches. */
  shared: { user: number | null; reply: PendingResult; until: number; fresh: boolean } | null;
}

export function newWatcherState(): WatcherState {
  return { seen: new Set(), notified: new Set(), busy: false, shared: null };
}

type PendingResult = Awaited<ReturnType<WatchedClient['visits']['pending']>>;

/** Takes a SHARE_MESSAGE into the watcher's state; anything not of its shape is ignored. */
export function takeShared(state: WatcherState, data: unknown, now = Date.now()): void {
  if (data === null || data === undefined) {
    state.shared = null;
    return;
  }
  if (typeof data !== 'object') return;
  const d = data as { user?: unknown; reply?: unknown; leaseMs?: unknown };
  const reply = d.reply as { ok?: unknown } | null | undefined;
  if (typeof reply !== 'object' || reply === null || typeof reply.ok !== 'boolean') return;
  if (typeof d.leaseMs !== 'number' || !(d.leaseMs > 0)) return;
  const user = typeof d.user === 'number' ? d.user : null;
  state.shared = { user, reply: reply as PendingResult, until: now + Math.min(d.leaseMs, SHARE_LEASE_MS), fresh: true };
}

function userIdOf(user: SessionUser | null): number | null {
  return typeof user?.id === 'number' ? user.id : null;
}

// The watcher runs while the app is closed, against whatever server the session names:
// a record that breaks its schema ends the pass (the next one retries), and a key left
// out reads as its text form, as the app shows it.

function idOf(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error('record without an integer id');
  return id;
}

/** Text form of a value the server may leave out: "null" when absent. */
function txt(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

function orEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

async function guardBranch(state: WatcherState, client: WatchedClient, notifier: WatcherNotifier): Promise<boolean> {
  const r = await client.sos.board();
  const active = (r.ok ? r.items : []).filter((a) => a.status === 'active');
  for (const a of active) {
    const id = idOf(a.id);
    if (state.seen.has(id)) continue;
    state.seen.add(id);
    await notifier._post(
      SOS_ID,
      '🚨 SOS — ' + txt(a.category).toUpperCase(),
      orEmpty(a.unit_label) + ' · ' + orEmpty(a.user_name),
      'sos',
    );
  }
  // Nothing active (also after a failed request): the alarm is over.
  if (active.length === 0) await notifier.cancel(SOS_ID);
  return r.ok;
}

async function residentBranch(
  state: WatcherState,
  client: WatchedClient,
  notifier: WatcherNotifier,
  user: number | null,
): Promise<boolean> {
  // While the app's shell polls the same list for the same user, its replies serve this
  // pass too, and the watcher sends nothing of its own.
  const shared = state.shared;
  let r: PendingResult;
  if (shared && shared.user === user && Date.now() < shared.until) {
    if (!shared.fresh) return true;
    shared.fresh = false;
    r = shared.reply;
  } else {
    r = await client.visits.pending();
  }
  const current = new Set<number>();
  for (const v of r.ok ? r.items : []) {
    const id = idOf(v.id);
    current.add(id);
    if (state.seen.has(id)) continue;
    state.seen.add(id);
    state.notified.add(id);
    await notifier._post(
      id + VISITOR_ID_BASE,
      tx('common.watcher.visitorTitle', { type: txt(v.type_label) }),
      tx('common.watcher.visitorBody', { name: v.name ?? tx('common.watcher.visitor') }),
      'visitor',
    );
  }
  // Only a real answer says a visit is no longer pending; a lost connection keeps
  // the notifications in place.
  if (!r.ok) return false;
  for (const id of [...state.notified]) {
    if (current.has(id)) continue;
    await notifier.cancel(id + VISITOR_ID_BASE);
    state.notified.delete(id);
  }
  return true;
}

/** One pass of the watcher; false when the server did not answer well. Passes never
 * overlap: one asked for during a pass does nothing. */
export async function watcherPass(state: WatcherState, deps: WatcherDeps): Promise<boolean> {
  if (state.busy) return true;
  state.busy = true;
  try {
    // Take over any sign-in, sign-out or token renewal done by the app.
    await deps.api.load();
    if (!deps.api.access || !deps.api.user) {
      await deps.stop();
      return true;
    }
    const client = clientOf<Watched>(WATCHED, transportOf(deps.api));
    if (deps.api.isGuard) return await guardBranch(state, client, deps.notifier);
    if (deps.api.units.length > 0) {
      return await residentBranch(state, client, deps.notifier, userIdOf(deps.api.user));
    }
    return true;
  } catch {
    // A malformed record or a storage failure ends this pass; the next one retries.
    return false;
  } finally {
    state.busy = false;
  }
}

/**
 * Runs the watcher over `deps`: a pass every 3 seconds (the first one 3 seconds after
 * the start), each after the previous one has ended and further apart while the server
 * struggles, until the service is told "stop", runs out of allowed time, or finds
 * nobody signed in. Resolves once it is running; returns a stop function.
 */
export async function runWatcher(
  service: ServiceHandle,
  deps: Omit<WatcherDeps, 'stop'> & { init(): Promise<void> },
): Promise<() => Promise<void>> {
  try {
    await deps.api.load();
  } catch {
    // Every pass loads again.
  }
  await deps.init();
  const state = newWatcherState();
  let poller: Poller | null = null;
  let stopped = false;
  const stop = async () => {
    poller?.stop();
    if (stopped) return;
    stopped = true;
    try {
      await service.stopSelf();
    } catch {
      // The host is already gone.
    }
  };
  service.onMessage('stop', () => void stop());
  service.onMessage('timeout', () => void stop());
  service.onMessage(SHARE_MESSAGE, (data) => takeShared(state, data));
  const passDeps: WatcherDeps = { api: deps.api, notifier: deps.notifier, stop };
  poller = startPoll(() => watcherPass(state, passDeps), { periodMs: PASS_INTERVAL_MS, immediate: false });
  return stop;
}

/** Entry function of the background service. The watcher gets its own copy of the
 * server client, so it shares only the stored session with the app (on Android the
 * service runs in the app's JavaScript context), and re-reads it at every pass. */
export async function porchlyServiceMain(service: ServiceHandle): Promise<void> {
  await runWatcher(service, { api: createApi(), notifier: Notifier, init: () => Notifier.init() });
}

/** The service's registration; its standing notification in the language shown. */
export function serviceConfig(): ServiceConfig {
  return {
    entry: porchlyServiceMain,
    autoStart: false,
    startOnBoot: true,
    foreground: true,
    serviceType: 'dataSync',
    notificationTitle: 'Porchly',
    notificationText: tx('common.watcher.listening'),
    notificationChannel: 'porchly_service',
    notificationId: SERVICE_ID,
  };
}

/** The background watcher service. Static members only. */
export class Bg {
  /** Registers the service. Rejects where there is no foreground service (the web). */
  static configure(): Promise<void> {
    return fgservice.configure(serviceConfig());
  }

  /** Starts the service unless it runs. Never fails. */
  static async start(): Promise<void> {
    try {
      if (!(await fgservice.isRunning())) await fgservice.start();
    } catch {
      // The app runs without the watcher.
    }
  }

  /**
   * Hands the running watcher a reply of the app's own visitor poll (null once the
   * shell has closed), so the watcher need not ask for the same list. Never fails.
   */
  static sharePending(reply: PendingResult | null): void {
    const data: SharedPending = reply === null ? null : { user: userIdOf(Api.user), reply, leaseMs: SHARE_LEASE_MS };
    void fgservice.send(SHARE_MESSAGE, data).catch(() => undefined);
  }

  /**
   * Starts the service unless it runs, and again each time the app comes back to the
   * front, for as long as the portal shell that asks is open. Android 15 gives a
   * data-sync service a few hours a day, counted from the app's last time in the
   * foreground, and the watcher stops itself just before they run out; back in the
   * foreground the allowance starts afresh, so that is when it can run again (and
   * background SOS alarms and visitor alerts come back). Returns the stop of the
   * restarts.
   */
  static keepRunning(): () => void {
    const start = () => void Bg.start().catch(() => undefined);
    start();
    try {
      return lifecycle.onForeground(start);
    } catch {
      return () => undefined;
    }
  }
}
