/** A push message as the app reads it: the notification part and the data map. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
}

/** Push messaging (Firebase Cloud Messaging on Android). Every step may reject,
 * for example on a build without a Firebase configuration or in a browser. */
export interface PushMessaging {
  /** Initialises the default app from the platform's configuration. */
  init(): Promise<void>;
  /** Asks to show push notifications with alert, badge and sound. */
  requestPermission(): Promise<void>;
  /** The device's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(cb: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(cb: (message: PushMessage) => void): () => void;
  /** Messages whose notification (shown by the system while the app was in the
   * background) the person tapped. */
  onOpen(cb: (message: PushMessage) => void): () => void;
  /** The message whose notification's tap started the app, once; null otherwise. */
  initialOpen(): Promise<PushMessage | null>;
}
