import { getApp } from '@react-native-firebase/app';
import { getMessaging, getToken, onMessage, onTokenRefresh, requestPermission } from '@react-native-firebase/messaging';
import type { PushMessage, PushMessaging } from './push.types';

type Messaging = ReturnType<typeof getMessaging>;
type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

let messaging: Messaging | null = null;

function m(): Messaging {
  if (!messaging) throw new Error('Push messaging is not initialised');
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
};
