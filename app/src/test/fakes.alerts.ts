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
  push: {
    available: boolean;
    token: string | null;
    permissionAsked: number;
    tokenListeners: Set<(t: string) => void>;
    messageListeners: Set<(m: PushMessage) => void>;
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
    push: {
      available: true,
      token: 'tok-1',
      permissionAsked: 0,
      tokenListeners: new Set(),
      messageListeners: new Set(),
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
  async show(id, title, body, settings) {
    const w = alerts();
    const n: Shown = { id, title, body, settings };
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
};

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
};

/** A push message arrives while the app is in the foreground. */
export function deliverPush(m: PushMessage): void {
  for (const cb of [...alerts().push.messageListeners]) cb(m);
}

/** The push service hands out a new token. */
export function refreshPushToken(token: string): void {
  alerts().push.token = token;
  for (const cb of [...alerts().push.tokenListeners]) cb(token);
}
