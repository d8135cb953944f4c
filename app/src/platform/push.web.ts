import type { PushMessaging } from './push.types';

// The web build has no push messaging: the open page's own polling raises the
// alerts, so registration ends at the first step.
const unavailable = () => Promise.reject(new Error('Push messaging is not available in the browser'));

export const push: PushMessaging = {
  init: unavailable,
  requestPermission: unavailable,
  getToken: unavailable,
  onTokenRefresh() {
    return () => undefined;
  },
  onMessage() {
    return () => undefined;
  },
  onOpen() {
    return () => undefined;
  },
  async initialOpen() {
    return null;
  },
};
