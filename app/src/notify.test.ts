/*
 * Exercises Notifier against fakes of the notification service and push messaging, reading the
 * outcome back from the state alerts() returns. Each test takes fresh modules from load(),
 * prepares them with init, initPush or both, then posts directly or delivers a push message and
 * checks the tray. Tests that reach initPush with a token also swap Api.fetch for a recording
 * transport, so the token request can be inspected. Order matters: a failure flag or missing token
 * is set before the call that meets it, and posts count only after init has succeeded.
 */
import { alerts, deliverPush, refreshPushToken } from '@/test/fakes.alerts';
import type { PushMessage } from '@/platform/push.types';

type Side = { Api: typeof import('@/api').Api; Notifier: typeof import('@/notify').Notifier };

/** A fresh copy of the app's modules, so every test starts with Notifier not ready. */
function load(): Side {
  // The callback below runs synchronously, so side is set before the return; the compiler cannot
  // see that, hence the assertion.
  let side!: Side;
  jest.isolateModules(() => {
    // Both modules are required in one isolated registry, so the Api whose fetch a test replaces
    // is the one this Notifier's requests go through.
    side = { Api: require('@/api').Api, Notifier: require('@/notify').Notifier };
  });
  return side;
}

interface Sent {
  method: string;
  path: string;
  auth: string | null;
  body: unknown;
}

/** Transport that answers every request with { ok: true } and records it. */
function recordingTransport(side: Side): Sent[] {
  // The array is returned while still empty and filled by later requests, so a test keeps the
  // reference and looks at it after acting.
  const sent: Sent[] = [];
  side.Api.fetch = async (input: unknown, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // The path keeps only what follows /api/v1, so expectations do not depend on the host; an
    // absent body stays undefined rather than being parsed.
    sent.push({
      method: String(init?.method),
      path: String(input).replace(/^.*\/api\/v1/, ''),
      auth: headers.Authorization ?? null,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    return {
      status: 200,
      headers: { get: () => 'application/json' },
      text: async () => '{"ok":true}',
    } as unknown as Response;
  };
  return sent;
}

/**
 * Cuts each visible notification down to the fields that identify it, so toEqual also proves how
 * many are showing.
 */
const tray = () =>
  [...alerts().tray.values()].map((n) => ({ id: n.id, title: n.title, body: n.body, channel: n.settings.channelId }));

describe('Notifier.init', () => {
  test('creates the four channels in order, removes the old one and asks for permission', async () => {
    const { Notifier } = load();
    await Notifier.init();
    const w = alerts();
    expect(w.channelOrder).toEqual(['porchly_alerts', 'porchly_service', 'porchly_visitor', 'porchly_sos']);
    expect(w.deletedChannels).toEqual(['porchly_ring']);
    expect(w.permissionAsked).toBe(1);
    expect(Notifier.ready).toBe(true);

    const visitor = w.channels.get('porchly_visitor')!;
    expect(visitor.description).toBe('Plays a chime and says "You have a visitor" when someone is at the gate');
    expect([visitor.sound, visitor.usage, visitor.importance]).toEqual(['visitor', 'notification', 'max']);
    const sos = w.channels.get('porchly_sos')!;
    expect([sos.sound, sos.usage]).toEqual(['content://settings/system/alarm_alert', 'alarm']);
    for (const c of w.channels.values()) {
      expect([c.vibration, c.badge, c.lights, c.bypassDnd]).toEqual([true, true, false, false]);
    }

    // The ready flag makes a second init return before it touches the service, so the count stays
    // at one.
    await Notifier.init();
    expect(w.initCalls).toBe(1);
  });

  test('a failed channel leaves it not ready: posts and cancels do nothing until an init succeeds', async () => {
    const { Notifier } = load();
    alerts().failChannel = 'porchly_visitor';
    await expect(Notifier.init()).resolves.toBeUndefined();
    expect(Notifier.ready).toBe(false);
    await Notifier.show('Hello', 'there');
    await Notifier.cancel(1);
    expect(alerts().posts).toHaveLength(0);
    expect(alerts().cancels).toHaveLength(0);
    // A channel failure ends init before the permission step, so the user is not asked while
    // nothing could be posted.
    expect(alerts().permissionAsked).toBe(0);

    // ready stayed false, so the same Notifier runs the whole setup again. The earlier post was
    // dropped, not queued: only "again" appears.
    alerts().failChannel = null;
    await Notifier.init();
    await Notifier.show('Hello', 'again');
    expect(tray()).toEqual([{ id: 1, title: 'Hello', body: 'again', channel: 'porchly_alerts' }]);
  });
});

describe('posting', () => {
  test('two general alerts: only the second is visible', async () => {
    const { Notifier } = load();
    await Notifier.init();
    await Notifier.show('Bill due', 'Pay by Friday');
    await Notifier.show('Notice', 'Water cut at 10');
    expect(tray()).toEqual([{ id: 1, title: 'Notice', body: 'Water cut at 10', channel: 'porchly_alerts' }]);
  });

  test('a second SOS replaces the first without sounding again', async () => {
    const { Notifier } = load();
    await Notifier.init();
    await Notifier.sos('🚨 SOS — FIRE', 'A-101 · Asha');
    await Notifier.sos('🚨 SOS — MEDICAL', 'B-202 · Ravi');
    expect(tray()).toEqual([{ id: 9, title: '🚨 SOS — MEDICAL', body: 'B-202 · Ravi', channel: 'porchly_sos' }]);
    // Both alarms share id 9 and are posted with onlyAlertOnce, so the second changes the text but
    // adds no sound.
    expect(alerts().sounded).toHaveLength(1);
    const s = alerts().tray.get(9)!.settings;
    expect([s.onlyAlertOnce, s.timeoutMs, s.category, s.visibility]).toEqual([true, 120000, 'alarm', 'public']);
  });

  test('visitor notifications use 1000 + visit id with their own settings; cancel removes one', async () => {
    const { Notifier } = load();
    await Notifier.init();
    await Notifier.visitor(17, 'Delivery at the gate', 'Ramesh is waiting');
    await Notifier.visitor(18, 'Guest at the gate', 'Meena is waiting');
    // cancel takes the notification id, not the visit id: visit 17 was posted as 17 + 1000 = 1017,
    // leaving 1018 for visit 18.
    await Notifier.cancel(1017);
    expect(tray().map((n) => n.id)).toEqual([1018]);
    const s = alerts().tray.get(1018)!.settings;
    expect([s.sound, s.onlyAlertOnce, s.timeoutMs, s.category, s.visibility, s.smallIcon]).toEqual([
      'visitor',
      true,
      180000,
      'message',
      'public',
      'ic_stat_porchly',
    ]);
  });
});

describe('Notifier.initPush', () => {
  test('registers the token, and every refreshed token, at /me/fcm with the access token', async () => {
    const side = load();
    const sent = recordingTransport(side);
    side.Api.access = 'acc-1';
    await side.Notifier.initPush();
    expect(sent).toEqual([{ method: 'POST', path: '/me/fcm', auth: 'Bearer acc-1', body: { token: 'tok-1' } }]);
    refreshPushToken('tok-2');
    // The refresh listener starts its request without handing back a promise, so the test yields
    // once before reading what was sent.
    await Promise.resolve();
    expect(sent.map((s) => s.body)).toEqual([{ token: 'tok-1' }, { token: 'tok-2' }]);
    expect(alerts().push.permissionAsked).toBe(1);
  });

  test('without a token nothing is posted, but foreground messages are still handled', async () => {
    const side = load();
    const sent = recordingTransport(side);
    // A null token skips only the registration request; initPush still goes on to attach its
    // listeners.
    alerts().push.token = null;
    // Needed although this test is about push: a foreground message is raised through the same
    // posting path, which drops everything until init succeeds.
    await side.Notifier.init();
    await side.Notifier.initPush();
    expect(sent).toHaveLength(0);
    deliverPush({ notification: { title: 'Hi', body: 'there' }, data: {} });
    await Promise.resolve();
    expect(tray().map((n) => n.id)).toEqual([1]);
  });

  test('where there is no push messaging it ends silently', async () => {
    const side = load();
    const sent = recordingTransport(side);
    alerts().push.available = false;
    await expect(side.Notifier.initPush()).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);
    // The message listener is attached last in initPush, so a failure at an earlier step leaves
    // none behind.
    expect(alerts().push.messageListeners.size).toBe(0);
  });

  // Only a visitor_request with a whole-number visit_id gets its own id, so "42" gives 1042, while
  // "4x2" or a missing id falls back to the general alert, id 1. A message with no notification
  // part takes the default title and an empty body.
  const cases: [string, PushMessage, { id: number; title: string; body: string; channel: string }][] = [
    [
      'visitor_request with visit_id "42"',
      {
        notification: { title: 'Guest at the gate', body: 'Meena' },
        data: { type: 'visitor_request', visit_id: '42' },
      },
      { id: 1042, title: 'Guest at the gate', body: 'Meena', channel: 'porchly_visitor' },
    ],
    [
      'visitor_request with a numeric visit_id',
      { notification: { title: 'Guest', body: 'Meena' }, data: { type: 'visitor_request', visit_id: 7 } },
      { id: 1007, title: 'Guest', body: 'Meena', channel: 'porchly_visitor' },
    ],
    [
      'visitor_request without visit_id',
      { notification: { title: 'Guest', body: 'Meena' }, data: { type: 'visitor_request' } },
      { id: 1, title: 'Guest', body: 'Meena', channel: 'porchly_alerts' },
    ],
    [
      'visitor_request with a visit_id that is not a number',
      { notification: { title: 'Guest', body: 'Meena' }, data: { type: 'visitor_request', visit_id: '4x2' } },
      { id: 1, title: 'Guest', body: 'Meena', channel: 'porchly_alerts' },
    ],
    [
      'no notification part',
      { data: { type: 'visitor_request', visit_id: 'abc' } },
      { id: 1, title: 'Porchly', body: '', channel: 'porchly_alerts' },
    ],
    [
      'another type with a visit id',
      { notification: { title: 'Notice', body: 'AGM on Sunday' }, data: { type: 'notice', visit_id: '5' } },
      { id: 1, title: 'Notice', body: 'AGM on Sunday', channel: 'porchly_alerts' },
    ],
  ];
  test.each(cases)('foreground message: %s', async (_name, message, expected) => {
    const side = load();
    // initPush may post a token here too; the transport keeps that request off the network, and
    // its record is not needed.
    recordingTransport(side);
    await side.Notifier.init();
    await side.Notifier.initPush();
    deliverPush(message);
    await Promise.resolve();
    expect(tray()).toEqual([expected]);
  });
});
