import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  type AndroidChannel,
  type Event,
} from '@notifee/react-native';
import { Platform } from 'react-native';
import type { Importance, LocalNotifications, PostSettings } from './notifications.types';

// Notifee tops out at HIGH: Android's IMPORTANCE_MAX is reserved and unused, so HIGH
// is already the heads-up, sound-and-vibrate level.
function importance(i: Importance): AndroidImportance {
  switch (i) {
    case 'low':
      return AndroidImportance.LOW;
    case 'default':
      return AndroidImportance.DEFAULT;
    default:
      return AndroidImportance.HIGH;
  }
}

function visibility(v: PostSettings['visibility']): AndroidVisibility | undefined {
  if (v === 'public') return AndroidVisibility.PUBLIC;
  if (v === 'private') return AndroidVisibility.PRIVATE;
  if (v === 'secret') return AndroidVisibility.SECRET;
  return undefined;
}

let smallIcon = 'ic_stat_porchly';

// A tap on one of our notifications carries the address it opens in its data.
const openListeners = new Set<(link: string) => void>();

function linkOf(e: Event): string | null {
  if (e.type !== EventType.PRESS) return null;
  const link = e.detail.notification?.data?.link;
  return typeof link === 'string' && link !== '' ? link : null;
}

function opened(e: Event): void {
  const link = linkOf(e);
  if (link) for (const cb of [...openListeners]) cb(link);
}

// Taps while the app is in the background come here (one handler per app, registered as
// the module loads, before the first screen); the app's listeners are still alive then.
notifee.onBackgroundEvent(async (e) => opened(e));

export const notifications: LocalNotifications = {
  hasChannels: Platform.OS === 'android',

  async init(opts) {
    smallIcon = opts.smallIcon;
    // A tap opens the app through the default press action and autoCancel dismisses
    // the notification; the press events (onOpen, initialOpen) say which one it was.
  },

  async createChannel(c) {
    // Channels that play on the alarm stream are created natively at app start (see
    // plugins/withPorchlyAlerts.js), because notifee always builds channels with the
    // notification audio usage. Once a channel exists Android keeps its sound and
    // usage, so this call then only refreshes the name and description.
    const channel: AndroidChannel = {
      id: c.id,
      name: c.name,
      description: c.description,
      importance: importance(c.importance),
      sound: c.sound ?? 'default',
      vibration: c.vibration,
      badge: c.badge,
      lights: c.lights,
      bypassDnd: c.bypassDnd,
    };
    await notifee.createChannel(channel);
  },

  async deleteChannel(id) {
    await notifee.deleteChannel(id);
  },

  async requestPermission() {
    const s = await notifee.requestPermission();
    return s.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  },

  async show(id, title, body, s, link) {
    await notifee.displayNotification({
      id: String(id),
      title,
      body,
      ...(link ? { data: { link } } : {}),
      android: {
        channelId: s.channelId,
        smallIcon: s.smallIcon || smallIcon,
        importance: importance(s.importance),
        ...(s.sound ? { sound: s.sound } : {}),
        onlyAlertOnce: s.onlyAlertOnce,
        ...(s.timeoutMs !== null ? { timeoutAfter: s.timeoutMs } : {}),
        ...(s.category === 'message' ? { category: AndroidCategory.MESSAGE } : {}),
        ...(s.category === 'alarm' ? { category: AndroidCategory.ALARM } : {}),
        ...(visibility(s.visibility) !== undefined ? { visibility: visibility(s.visibility) } : {}),
        autoCancel: s.autoCancel,
        showTimestamp: s.showTimestamp,
        timestamp: Date.now(),
        ongoing: s.ongoing,
        // A default press action opens the app's launch activity. Sound,
        // vibration and lights follow the channel; silent and full-screen posts are not
        // something this app makes, so those settings have nothing to map to.
        pressAction: { id: 'default', launchActivity: 'default' },
        ...(s.fullScreen ? { fullScreenAction: { id: 'default', launchActivity: 'default' } } : {}),
      },
    });
  },

  async cancel(id) {
    await notifee.cancelNotification(String(id));
  },

  onOpen(cb) {
    openListeners.add(cb);
    const stop = notifee.onForegroundEvent((e) => {
      const link = linkOf(e);
      if (link) cb(link);
    });
    return () => {
      openListeners.delete(cb);
      stop();
    };
  },

  async initialOpen() {
    const first = await notifee.getInitialNotification();
    const link = first?.notification?.data?.link;
    return typeof link === 'string' && link !== '' ? link : null;
  },
};
