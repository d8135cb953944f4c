/**
 * In-memory notification tray and push service. Like the other fakes, the state lives
 * on globalThis, so the app's registry and the watcher's isolated registry post to the
 * same tray, as both do on a phone.
 */
import type { ChannelSpec, LocalNotifications, PostSettings } from '@/platform/notifications.types';
import type { PushMessage, PushMessaging } from '@/platform/push.types';

export interface Shown {
  id: number;
  title: string;
  body: string;
  settings: PostSettings;
  /** The address a tap opens. */
  link?: string | null;
}

interface AlertsWorld {
  initCalls: number;
  /** Channel ids in creation order, and the channels themselves. */
  channelOrder: string[];
  channels: Map<string, ChannelSpec>;
  deletedChannels: string[];
  permissionAsked: number;
  /** What is visible in the tray now, by id. */
  tray: Map<number, Shown>;
  /** Every post, in order. */
  posts: Shown[];
  /** Every post that made a sound (a repost with alert-once does not). */
  sounded: Shown[];
  cancels: number[];
  failInit: boolean;
  failChannel: string | null;
  /** Listeners for taps, and the link of the tap that starts the app. */
  openListeners: Set<(link: string) => void>;
  startedBy: string | null;
  push: {
    available: boolean;
    token: string | null;
    permissionAsked: number;
    tokenListeners: Set<(t: string) => void>;
    messageListeners: Set<(m: PushMessage) => void>;
    openListeners: Set<(m: PushMessage) => void>;
    startedBy: PushMessage | null;
  };
}

const KEY = '__porchlyFakeAlerts';

function fresh(): AlertsWorld {
  return {
    initCalls: 0,
    channelOrder: [],
    channels: new Map(),
    deletedChannels: [],
    permissionAsked: 0,
    tray: new Map(),
    posts: [],
    sounded: [],
    cancels: [],
    failInit: false,
    failChannel: null,
    openListeners: new Set(),
    startedBy: null,
    push: {
      available: true,
      token: 'tok-1',
      permissionAsked: 0,
      tokenListeners: new Set(),
      messageListeners: new Set(),
      openListeners: new Set(),
      startedBy: null,
    },
  };
}

export function alerts(): AlertsWorld {
  const g = globalThis as unknown as Record<string, AlertsWorld | undefined>;
  if (!g[KEY]) g[KEY] = fresh();
  return g[KEY];
}

export function resetAlerts(): void {
  (globalThis as unknown as Record<string, AlertsWorld>)[KEY] = fresh();
}

/** The person swipes a notification away. */
export function swipeAway(id: number): void {
  alerts().tray.delete(id);
}

export const notifications: LocalNotifications = {
  hasChannels: true,
  async init() {
    alerts().initCalls += 1;
    if (alerts().failInit) throw new Error('notification service unavailable');
  },
  async createChannel(c) {
    const w = alerts();
    if (w.failChannel === c.id) throw new Error('channel refused');
    if (!w.channels.has(c.id)) w.channelOrder.push(c.id);
    w.channels.set(c.id, c);
  },
  async deleteChannel(id) {
    const w = alerts();
    w.deletedChannels.push(id);
    w.channels.delete(id);
  },
  async requestPermission() {
    alerts().permissionAsked += 1;
    return true;
  },
  async show(id, title, body, settings, link) {
    const w = alerts();
    const n: Shown = { id, title, body, settings, link };
    const replacing = w.tray.has(id);
    w.posts.push(n);
    if (!(replacing && settings.onlyAlertOnce)) w.sounded.push(n);
    w.tray.set(id, n);
  },
  async cancel(id) {
    const w = alerts();
    w.cancels.push(id);
    w.tray.delete(id);
  },
  onOpen(cb) {
    alerts().openListeners.add(cb);
    return () => alerts().openListeners.delete(cb);
  },
  async initialOpen() {
    const link = alerts().startedBy;
    alerts().startedBy = null;
    return link;
  },
};

/** The person taps notification `id` in the tray while the app runs. */
export function tapNotification(id: number): void {
  const n = alerts().tray.get(id);
  if (!n) throw new Error('no notification ' + id + ' in the tray');
  alerts().tray.delete(id);
  if (n.link) for (const cb of [...alerts().openListeners]) cb(n.link);
}

function needPush(): void {
  if (!alerts().push.available) throw new Error('no push messaging');
}

export const push: PushMessaging = {
  async init() {
    needPush();
  },
  async requestPermission() {
    needPush();
    alerts().push.permissionAsked += 1;
  },
  async getToken() {
    needPush();
    return alerts().push.token;
  },
  onTokenRefresh(cb) {
    needPush();
    alerts().push.tokenListeners.add(cb);
    return () => alerts().push.tokenListeners.delete(cb);
  },
  onMessage(cb) {
    needPush();
    alerts().push.messageListeners.add(cb);
    return () => alerts().push.messageListeners.delete(cb);
  },
  onOpen(cb) {
    needPush();
    alerts().push.openListeners.add(cb);
    return () => alerts().push.openListeners.delete(cb);
  },
  async initialOpen() {
    needPush();
    const m = alerts().push.startedBy;
    alerts().push.startedBy = null;
    return m;
  },
};

/** The person taps a push notification the system showed while the app was in the background. */
export function tapPush(m: PushMessage): void {
  for (const cb of [...alerts().push.openListeners]) cb(m);
}

/** A push message arrives while the app is in the foreground. */
export function deliverPush(m: PushMessage): void {
  for (const cb of [...alerts().push.messageListeners]) cb(m);
}

/** The push service hands out a new token. */
export function refreshPushToken(token: string): void {
  alerts().push.token = token;
  for (const cb of [...alerts().push.tokenListeners]) cb(token);
}
