/** How loudly a channel or notification may interrupt. */
export type Importance = 'default' | 'low' | 'high' | 'max';

/** Audio stream a channel's sound plays on: the notification volume or the alarm volume. */
export type AudioUsage = 'notification' | 'alarm';

/** An Android notification channel. Sound is a raw resource name ("visitor"), a sound
 * address ("content://..."), or null for the system's default notification sound. */
export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: Importance;
  sound: string | null;
  usage: AudioUsage;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
  bypassDnd: boolean;
}

/** Per-notification settings that go with a post. */
export interface PostSettings {
  channelId: string;
  importance: Importance;
  /** Raw resource name or sound address; null plays the channel's default. */
  sound: string | null;
  /** Re-posting under a shown id updates it without sounding again. */
  onlyAlertOnce: boolean;
  /** Removed by the system after this many milliseconds; null keeps it. */
  timeoutMs: number | null;
  category: 'message' | 'alarm' | null;
  /** Lock-screen visibility; null leaves the system default. */
  visibility: 'public' | 'private' | 'secret' | null;
  autoCancel: boolean;
  showTimestamp: boolean;
  vibrate: boolean;
  lights: boolean;
  ongoing: boolean;
  silent: boolean;
  fullScreen: boolean;
  /** Drawable resource name of the small icon. */
  smallIcon: string;
}

/** The local-notification service. Posting and cancelling are by integer id; a post
 * under the id of a shown notification replaces it. */
export interface LocalNotifications {
  /** Whether the platform groups notifications into channels (Android 8+). */
  readonly hasChannels: boolean;
  /** Prepares the service. Rejects when the platform has no notification service at all. */
  init(opts: { smallIcon: string }): Promise<void>;
  createChannel(channel: ChannelSpec): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  /** Asks for the runtime permission to post; resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Posts a notification; a tap on it opens the app, and with `link` that address in it. */
  show(id: number, title: string, body: string, settings: PostSettings, link?: string | null): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Calls `cb` with the link of every notification tapped while the app runs. */
  onOpen(cb: (link: string) => void): () => void;
  /** The link of the notification whose tap started the app, once; null otherwise. */
  initialOpen(): Promise<string | null>;
}
