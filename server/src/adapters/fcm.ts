import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { cert, initializeApp, type App, type Credential } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { PushAdapter } from './index.js';

// Push through Firebase Cloud Messaging with Google's official Admin SDK. Each message
// goes to the user's device tokens as one multicast with a data payload (what the app's
// handlers read) and a notification (what Android shows while the app is closed). The
// tokens FCM reports as no longer registered (the app was removed, the token replaced)
// are handed to `forget`, which deletes them.

export interface FcmOptions {
  /** The service account key file of the Firebase project. */
  serviceAccountFile?: string;
  /** Instead of a key file: a credential (tests). */
  credential?: Credential;
  projectId?: string;
  /** The HTTPS agent the SDK connects with (tests point it at a local stand-in). */
  httpAgent?: Agent;
  /** Deletes tokens that FCM says are unregistered. */
  forget: (tokens: string[]) => Promise<void>;
}

/**
 * The app's notification channel for each kind of message (the ids the app creates,
 * see app/src/notify.ts). While the app is closed Android itself shows the message, on
 * the channel named here: an SOS must ring on the SOS alarm channel, not the general one.
 */
export const ANDROID_CHANNELS: Record<string, string> = {
  sos: 'porchly_sos',
  visitor_request: 'porchly_visitor',
};
export const DEFAULT_ANDROID_CHANNEL = 'porchly_alerts';

export function androidChannelOf(type: string | undefined): string {
  return (type !== undefined && ANDROID_CHANNELS[type]) || DEFAULT_ANDROID_CHANNEL;
}

const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

let apps = 0;

export function fcmPush(opts: FcmOptions, log: FastifyBaseLogger): PushAdapter {
  const app: App = initializeApp(
    {
      credential: opts.credential ?? cert(opts.serviceAccountFile ?? ''),
      projectId: opts.projectId,
      httpAgent: opts.httpAgent,
    },
    `porchly-${++apps}`,
  );
  const messaging = getMessaging(app);
  // HTTP/1.1, so that the HTTPS agent (and any proxy setting of the host) applies.
  messaging.enableLegacyHttpTransport();
  return {
    async send(tokens, message) {
      if (!tokens.length) return;
      const r = await messaging.sendEachForMulticast({
        tokens,
        data: message.data,
        notification: { title: message.title, body: message.body },
        android: { priority: 'high', notification: { channelId: androidChannelOf(message.data.type) } },
      });
      const gone = r.responses.flatMap((x, i) => (!x.success && x.error && GONE.has(x.error.code) ? [tokens[i]] : []));
      if (gone.length) await opts.forget(gone);
      log.info(
        { devices: tokens.length, delivered: r.successCount, failed: r.failureCount, forgotten: gone.length },
        'Push: message sent through FCM',
      );
      if (r.successCount === 0 && r.failureCount > gone.length)
        throw new Error('FCM delivered the message to no device');
    },
  };
}
