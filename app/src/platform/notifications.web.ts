import type { LocalNotifications } from './notifications.types';

// The browser's Notification API: no channels, shown only where the user allowed it.
// A notification's tag is its id, so a repost under the same id replaces the shown one.
const shown = new Map<number, Notification>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();
const openListeners = new Set<(link: string) => void>();

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function forget(id: number): void {
  shown.delete(id);
  const t = timers.get(id);
  if (t !== undefined) clearTimeout(t);
  timers.delete(id);
}

export const notifications: LocalNotifications = {
  hasChannels: false,

  async init() {
    if (!api()) throw new Error('This browser has no notifications');
  },
  async createChannel() {},
  async deleteChannel() {},

  async requestPermission() {
    const N = api();
    if (!N) return false;
    if (N.permission !== 'default') return N.permission === 'granted';
    // A browser may leave its prompt open indefinitely; nothing waits on the answer,
    // so start-up is not held up by it.
    try {
      void Promise.resolve(N.requestPermission()).catch(() => undefined);
    } catch {
      // Older browsers throw without a user gesture.
    }
    return false;
  },

  async show(id, title, body, s, link) {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    shown.get(id)?.close();
    forget(id);
    const n = new N(title, {
      body,
      tag: String(id),
      silent: s.silent,
      requireInteraction: s.ongoing,
    });
    n.onclick = () => {
      try {
        window.focus();
      } catch {
        // Focus is best effort.
      }
      n.close();
      forget(id);
      if (link) for (const cb of [...openListeners]) cb(link);
    };
    n.onclose = () => {
      if (shown.get(id) === n) forget(id);
    };
    shown.set(id, n);
    if (s.timeoutMs !== null) {
      timers.set(
        id,
        setTimeout(() => {
          n.close();
          if (shown.get(id) === n) forget(id);
        }, s.timeoutMs),
      );
    }
  },

  async cancel(id) {
    shown.get(id)?.close();
    forget(id);
  },

  onOpen(cb) {
    openListeners.add(cb);
    return () => openListeners.delete(cb);
  },

  // A page is never started by a notification: a click focuses the open page.
  async initialOpen() {
    return null;
  },
};
