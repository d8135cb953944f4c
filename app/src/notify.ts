import { api } from '@/api';
import { notifications } from '@/platform/notifications';
import type { ChannelSpec, LocalNotifications, PostSettings } from '@/platform/notifications.types';
import { push } from '@/platform/push';
import type { PushMessage } from '@/platform/push.types';
import { tx } from '@/i18n';

export const SMALL_ICON = 'ic_stat_porchly';
export const ALARM_SOUND = 'content://settings/system/alarm_alert';

/** Notification ids shared by the app and the background watcher, so that both
 * replace rather than duplicate each other's notifications. */
export const ALERT_ID = 1;
export const SOS_ID = 9;
export const VISITOR_ID_BASE = 1000;
export const SERVICE_ID = 888;

const channel = (c: Omit<ChannelSpec, 'vibration' | 'badge' | 'lights' | 'bypassDnd'>): ChannelSpec => ({
  ...c,
  vibration: true,
  badge: true,
  lights: false,
  bypassDnd: false,
});

/** The app's channels, created in this order. */
export function channels(): readonly ChannelSpec[] {
  return [
    channel({
      id: 'porchly_alerts',
      name: tx('common.channel.alerts'),
      description: tx('common.channel.alertsAbout'),
      importance: 'high',
      sound: null,
      usage: 'notification',
    }),
    channel({
      id: 'porchly_service',
      name: tx('common.channel.service'),
      description: tx('common.channel.serviceAbout'),
      importance: 'low',
      sound: null,
      usage: 'notification',
    }),
    channel({
      id: 'porchly_visitor',
      name: tx('common.channel.visitor'),
      description: tx('common.channel.visitorAbout'),
      importance: 'max',
      sound: 'visitor',
      usage: 'notification',
    }),
    channel({
      id: 'porchly_sos',
      name: tx('common.channel.sos'),
      description: tx('common.channel.sosAbout'),
      importance: 'max',
      sound: ALARM_SOUND,
      usage: 'alarm',
    }),
  ];
}

/** A channel of an earlier version, removed at start-up. */
export const OLD_CHANNELS: readonly string[] = ['porchly_ring'];

/** The addresses notification taps open (the app's own scheme; see the route table). */
export const LINKS = {
  visit: (visitId: number) => 'porchly://visits/' + String(visitId),
  sosBoard: 'porchly://gate/sos',
  parcels: 'porchly://parcels',
} as const;

/** The three kinds of notification the app raises. */
export type NotificationKind = 'visitor' | 'sos' | 'alert';

const common = {
  autoCancel: true,
  showTimestamp: true,
  vibrate: true,
  lights: false,
  ongoing: false,
  silent: false,
  fullScreen: false,
  smallIcon: SMALL_ICON,
} as const;

export const KINDS: Readonly<Record<NotificationKind, PostSettings>> = {
  visitor: {
    ...common,
    channelId: 'porchly_visitor',
    importance: 'max',
    sound: 'visitor',
    onlyAlertOnce: true,
    timeoutMs: 180_000,
    category: 'message',
    visibility: 'public',
  },
  sos: {
    ...common,
    channelId: 'porchly_sos',
    importance: 'max',
    sound: ALARM_SOUND,
    onlyAlertOnce: true,
    timeoutMs: 120_000,
    category: 'alarm',
    visibility: 'public',
  },
  alert: {
    ...common,
    channelId: 'porchly_alerts',
    importance: 'high',
    sound: null,
    onlyAlertOnce: false,
    timeoutMs: null,
    category: null,
    visibility: null,
  },
};

/** The visit id of a push message's data, when it is a whole number. */
function visitIdOf(data: Record<string, unknown> | null | undefined): number | null {
  const v = data?.visit_id;
  if (v === undefined || v === null) return null;
  const t = String(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Where a tap on a notification of this kind and id takes the person. */
function linkOf(id: number, kind: NotificationKind): string | null {
  if (kind === 'visitor' && id > VISITOR_ID_BASE) return LINKS.visit(id - VISITOR_ID_BASE);
  if (kind === 'sos') return LINKS.sosBoard;
  return null;
}

/** Where a push message's notification takes the person, by the message's `type`. */
export function pushLink(data: Record<string, unknown> | null | undefined): string | null {
  switch (data?.type) {
    case 'visitor_request': {
      const id = visitIdOf(data);
      return id === null ? null : LINKS.visit(id);
    }
    case 'sos':
      return LINKS.sosBoard;
    case 'parcel':
      return LINKS.parcels;
    default:
      return null;
  }
}

function text(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : String(v);
}

/** Front end to local notifications and push messaging. Static members only; each
 * execution context (the app, the background watcher) has its own state. */
export class Notifier {
  static ready = false;
  static _plugin: LocalNotifications | null = null;

  private static plugin(): LocalNotifications {
    if (!Notifier._plugin) Notifier._plugin = notifications;
    return Notifier._plugin;
  }

  /** Prepares the service and the channels and asks for permission. Never fails. */
  static async init(): Promise<void> {
    if (Notifier.ready) return;
    const p = Notifier.plugin();
    try {
      await p.init({ smallIcon: SMALL_ICON });
      if (p.hasChannels) {
        for (const c of channels()) await p.createChannel(c);
      }
    } catch {
      return;
    }
    if (p.hasChannels) {
      for (const id of OLD_CHANNELS) {
        try {
          await p.deleteChannel(id);
        } catch {
          // It may never have existed.
        }
      }
    }
    Notifier.ready = true;
    try {
      await p.requestPermission();
    } catch {
      // A refusal only means the system will not show them.
    }
  }

  /** Shows (or replaces) notification `id`; a tap on a visitor notification opens that
   * visit, on an SOS alarm the SOS board. Does nothing before `init`; never fails. */
  static async _post(
    id: number,
    title: string,
    body: string,
    kind: NotificationKind,
    link: string | null = linkOf(id, kind),
  ): Promise<void> {
    if (!Notifier.ready) return;
    try {
      await Notifier.plugin().show(id, title, body, KINDS[kind], link);
    } catch {
      // Nothing is reported to the user.
    }
  }

  static visitor(visitId: number, title: string, body: string): Promise<void> {
    return Notifier._post(visitId + VISITOR_ID_BASE, title, body, 'visitor');
  }

  static sos(title: string, body: string): Promise<void> {
    return Notifier._post(SOS_ID, title, body, 'sos');
  }

  /** A general alert; `link` is where a tap on it goes (nowhere but the app by default). */
  static show(title: string, body: string, link: string | null = null): Promise<void> {
    return Notifier._post(ALERT_ID, title, body, 'alert', link);
  }

  static async cancel(id: number): Promise<void> {
    if (!Notifier.ready) return;
    try {
      await Notifier.plugin().cancel(id);
    } catch {
      // Already gone.
    }
  }

  /** Registers this device's push token with the server and raises foreground
   * messages as local notifications. Any failure ends it silently. */
  static async initPush(): Promise<void> {
    try {
      await push.init();
      await push.requestPermission();
      const token = await push.getToken();
      if (token) await api.me.fcm({ body: { token } });
      push.onTokenRefresh((t) => {
        void api.me.fcm({ body: { token: t } });
      });
      push.onMessage((m) => {
        void Notifier._onForegroundMessage(m);
      });
    } catch {
      // Without push the portal shells' polling and the watcher carry the alerts.
    }
  }

  /** A push message received while the app is open. */
  static _onForegroundMessage(m: PushMessage): Promise<void> {
    const title = text(m.notification?.title, 'Porchly');
    const body = text(m.notification?.body, '');
    const visitId = visitIdOf(m.data);
    if (m.data?.type === 'visitor_request' && visitId !== null) return Notifier.visitor(visitId, title, body);
    return Notifier.show(title, body, pushLink(m.data));
  }

  /** Calls `cb` with the address of every notification the person taps while the app
   * runs: the app's own, and push notifications the system showed. */
  static onOpen(cb: (link: string) => void): () => void {
    const stops: (() => void)[] = [];
    try {
      stops.push(Notifier.plugin().onOpen(cb));
    } catch {
      // No notification service: nothing to tap.
    }
    try {
      stops.push(
        push.onOpen((m) => {
          const link = pushLink(m.data);
          if (link) cb(link);
        }),
      );
    } catch {
      // No push messaging on this build.
    }
    return () => stops.forEach((stop) => stop());
  }

  /** The address of the notification whose tap started the app, or null. The services
   * hand out the starting notification a single time, so start-up asks once. */
  static async initialLink(): Promise<string | null> {
    try {
      const link = await Notifier.plugin().initialOpen();
      if (link) return link;
    } catch {
      // Started some other way.
    }
    try {
      const m = await push.initialOpen();
      return m ? pushLink(m.data) : null;
    } catch {
      return null;
    }
  }
}
