import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';
import type { PushMessage, PushMessaging } from './push.types';

type Messaging = ReturnType<typeof getMessaging>;
type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

let messaging: Messaging | null = null;

function m(): Messaging {
  if (!messaging) throw new Error('Push messaging is not initialised');
  return messaging;
}

/** The messaging instance for taps, which the root asks for before any shell initialises push. */
function forTaps(): Messaging {
  if (!messaging) messaging = getMessaging(getApp());
  return messaging;
}

function toMessage(r: RemoteMessage): PushMessage {
  return {
    notification: r.notification ? { title: r.notification.title, body: r.notification.body } : null,
    data: r.data ?? null,
  };
}

// Firebase Cloud Messaging through React Native Firebase. The default app comes from
// google-services.json; a build without one fails at init, and the app runs on its
// own polling.
export const push: PushMessaging = {
  async init() {
    messaging = getMessaging(getApp());
  },
  async requestPermission() {
    await requestPermission(m(), { alert: true, badge: true, sound: true });
  },
  async getToken() {
    const t = await getToken(m());
    return t ? t : null;
  },
  onTokenRefresh(cb) {
    return onTokenRefresh(m(), cb);
  },
  onMessage(cb) {
    return onMessage(m(), (r) => {
      cb(toMessage(r));
    });
  },
  onOpen(cb) {
    return onNotificationOpenedApp(forTaps(), (r) => {
      cb(toMessage(r));
    });
  },
  async initialOpen() {
    const r = await getInitialNotification(forTaps());
    return r ? toMessage(r) : null;
  },
};
