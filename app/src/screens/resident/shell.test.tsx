/*
 * Drives the resident shell through a scripted server and fake time, checking its visitor poll,
 * tabs, visitor card and work with the background watcher. A test sets `pending`, opens the shell
 * and moves time with `tick`; the replaced `Api.fetch` records each request in `log` and answers
 * from the shared variables. Results are read from the screen, from the fake notification tray in
 * `alerts()` and from the log. `beforeEach` resets these shared variables, so a test must script
 * its replies after it and, where the first poll matters, before `open()`.
 */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { i18n } from '@/i18n';
import { Api, type Json } from '@/api';
import { Bg, SHARE_LEASE_MS, SHARE_MESSAGE } from '@/bg';
import { Notifier } from '@/notify';
import { alerts } from '@/test/fakes.alerts';
import { bringToForeground, world } from '@/test/fakes';
import { renderScreen } from '@/test/render';
import { ResidentShell } from '@/screens/resident/shell';
import { contract, type VisitRecord } from '@porchly/contract';
import { reply } from '@/test/contract';
import { visitRecord } from '@/test/records.gate';
import { useVisitsChanged } from '@/screens/resident/visits_feed';

// The tabs have their own tests; here each is a stand-in that counts its mounts and
// keeps a piece of state, so keeping tabs alive across switches can be observed.
const mockMounts: Record<string, number> = {};
const mockReloads: Record<string, number> = {};
/**
 * Shows its name and tap count as text, so a test can tap a tab, leave it, come back and read
 * whether the count survived.
 */
function MockStandIn({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  // Listens as a tab that lists visits would. The callback only counts, so the number is exactly
  // how many change signals arrived.
  useVisitsChanged(() => {
    mockReloads[name] = (mockReloads[name] ?? 0) + 1;
  });
  // Runs once for each mount, as `name` is fixed for each tab. Redrawing leaves the count alone; a
  // tab destroyed and created again would reach 2.
  useEffect(() => {
    mockMounts[name] = (mockMounts[name] ?? 0) + 1;
  }, [name]);
  return (
    <Text testID={name + '-body'} onPress={() => setTaps((n) => n + 1)}>
      {name + ' taps ' + taps}
    </Text>
  );
}
// React is fetched inside the factory because the lifted factory may not use the file's imports.
// `MockStandIn` is touched only when a tab renders, by which time the counters above exist.
jest.mock('@/screens/resident/tabs', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    HomeTab: () => createElement(MockStandIn, { name: 'home' }),
    PaymentsTab: () => createElement(MockStandIn, { name: 'payments' }),
    VisitorsTab: () => createElement(MockStandIn, { name: 'visitors' }),
    ProfileTab: () => createElement(MockStandIn, { name: 'profile' }),
    CommunityTab: () => createElement(MockStandIn, { name: 'community' }),
  };
});

/** A scripted server: every request is logged; /visits/pending answers `pending`. */
let pending: VisitRecord[] = [];
/**
 * Paths in the order the requests were made, cut to the part after `/api/v1`. When the watcher
 * runs, its requests land here too.
 */
let log: string[] = [];
let countReply: Json = reply(contract.notifications.count, { ok: true, unread: 2 });
/**
 * A function and not a value, so the answer is built when the request comes in and a test can swap
 * it before tapping.
 */
let decideReply: () => Json;
/**
 * Only the answers given to visits, with the parsed body, so a test can compare the whole list and
 * catch a duplicate as well as a wrong one.
 */
let decided: { path: string; body: unknown }[] = [];

beforeEach(() => {
  // From here on time stands still until a test moves it, so a poll due in 3 seconds cannot slip
  // in between two assertions.
  jest.useFakeTimers();
  pending = [];
  log = [];
  countReply = reply(contract.notifications.count, { ok: true, unread: 2 });
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  for (const k of Object.keys(mockReloads)) delete mockReloads[k];
  decideReply = () => reply(contract.visits.decide, { ok: true, visit: visitRecord({ id: 17, status: 'approved' }) });
  decided = [];
  Api.access = 'tok';
  Api.user = { name: 'Asha Rao', portals: ['resident'], units: [{ label: 'A-101' }] };
  Api.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Drops everything up to and including `/api/v1`, leaving for example `/visits/pending`, so
    // the comparisons below do not depend on the host.
    const path = String(input).replace(/^.*\/api\/v1/, '');
    log.push(path);
    // The body is parsed for decide requests alone; a request without one would give `JSON.parse`
    // the text "undefined" and throw.
    if (path.endsWith('/decide')) decided.push({ path, body: JSON.parse(String(init?.body)) });
    // Only three kinds of path have scripted replies. Any other request, such as the push
    // registration, gets a bare `ok: true`, so it succeeds without having to be set up.
    const body = path.endsWith('/decide')
      ? decideReply()
      : path === '/visits/pending'
        ? reply(contract.visits.pending, { ok: true, items: pending })
        : path === '/notifications/count'
          ? countReply
          : { ok: true };
    // The status is 200 even when the body says `ok: false`, so a refusal is told by the body.
    // Tests that need a failing server replace `Api.fetch` with one that answers 502.
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  };
});

afterEach(() => {
  // Ends fake time and undoes the spies, such as a pinned `Math.random`, so that neither leaks
  // into the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function flush() {
  // One reply passes through several awaits before the screen changes, and it may start another
  // request. Each empty `act` lets waiting promises run and React apply the result; ten rounds
  // leave room for such a chain. No fake time passes here.
  for (let i = 0; i < 10; i++) await act(async () => {});
}

/**
 * One call with the default moves one poll period. The timers in it run synchronously and replies
 * are handled only in the flush afterwards, so a timer set in response to a reply cannot fire in
 * the same call. Long stretches with many polls therefore need repeated ticks, not one large one.
 */
async function tick(ms = 3000) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/**
 * Counts from the start of the test and does not tell the shell's requests from the watcher's;
 * tests that need a change compare it with an earlier value.
 */
const polls = () => log.filter((p) => p === '/visits/pending').length;

/**
 * Initialises the notifier before rendering, because the first poll may announce a visitor
 * straight away. It returns with the opening requests answered, unless the test is holding them
 * back, and no fake time gone.
 */
async function open() {
  await Notifier.init();
  const r = renderScreen(<ResidentShell />);
  await flush();
  return r;
}

describe('ResidentShell visitor poll', () => {
  it('announces each waiting visitor once, with id 1000 + visit id, across polls and reappearance', async () => {
    pending = [
      visitRecord({ id: 17, type_label: 'Guest', name: null }),
      visitRecord({ id: 18, type_label: 'Delivery', name: 'Ravi' }),
    ];
    await open();
    // This is the poll made on opening; no time has passed yet.
    expect(polls()).toBe(1);
    // The id is 1000 plus the visit's, so 17 becomes 1017. A null name is worded as "Visitor", and
    // the title comes from the type label.
    expect(alerts().posts.map((p) => [p.id, p.title, p.body])).toEqual([
      [1017, 'Guest at the gate', 'Visitor is waiting for your approval'],
      [1018, 'Delivery at the gate', 'Ravi is waiting for your approval'],
    ]);

    // Still pending on the next polls: nothing new. A third visitor: only that one.
    await tick();
    pending = [...pending, visitRecord({ id: 19, type_label: 'Cab', name: 'Uber' })];
    await tick();
    // One on opening and one for each of the two ticks. This shows that polls did happen while the
    // list of posts grew by a single entry.
    expect(polls()).toBe(3);
    expect(alerts().posts.map((p) => p.id)).toEqual([1017, 1018, 1019]);

    // 17 leaves the list and comes back: this shell has announced it already.
    pending = [visitRecord({ id: 18, type_label: 'Delivery', name: null })];
    await tick();
    pending = [visitRecord({ id: 17, type_label: 'Guest', name: null })];
    await tick();
    expect(alerts().posts.map((p) => p.id)).toEqual([1017, 1018, 1019]);
  });

  it('asks for the unread count after each pending poll, and backs off after failed replies', async () => {
    // Fixes the random part of the wait: 3000 ms plus half of another 3000 ms makes 4500, which is
    // why the test steps 4499 ms and then 1.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    Api.fetch = async (input: RequestInfo | URL) => {
      log.push(String(input).replace(/^.*\/api\/v1/, ''));
      // An HTML page with a 502, so there is no JSON to read. The unread count is expected all the
      // same, which shows that a failed pending poll does not cut the round short.
      return new Response('<html>down</html>', { status: 502 });
    };
    await open();
    // Leaves out the push registration, which goes through the same fetch but is no part of the
    // poll.
    const polled = () => log.filter((p) => p !== '/me/fcm');
    expect(polled()).toEqual(['/visits/pending', '/notifications/count']);
    expect(alerts().posts).toEqual([]);
    // One failure: the next poll waits 3 s to 6 s (4.5 s with this jitter), not 3 s.
    await tick(4499);
    expect(polled()).toHaveLength(2);
    await tick(1);
    // The last millisecond brings a full round, the count included, and not just the pending
    // request.
    expect(polled()).toEqual(['/visits/pending', '/notifications/count', '/visits/pending', '/notifications/count']);
  });

  it('polls at once when the app returns to the foreground', async () => {
    await open();
    // Stops 100 ms short of the period, so the second poll below can only come from the return to
    // the foreground.
    await tick(2900);
    expect(polls()).toBe(1);
    pending = [visitRecord({ id: 5, type_label: 'Guest', name: 'Meera' })];
    await act(async () => bringToForeground());
    await flush();
    expect(polls()).toBe(2);
    expect(alerts().posts.map((p) => p.id)).toEqual([1005]);
  });

  it('never has two polls in flight: a slow reply holds the next one, the foreground queues one after it', async () => {
    // Each entry lets one held request through to the scripted server when called. Only pending
    // polls are held; the others are answered at once, so a stall can come only from the poll
    // under test.
    const held: (() => void)[] = [];
    const real = Api.fetch;
    Api.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve) => {
        if (String(input).endsWith('/visits/pending')) held.push(() => void real(input, init).then(resolve));
        else void real(input, init).then(resolve);
      });
    await open();
    await tick(9000);
    await act(async () => bringToForeground());
    await act(async () => bringToForeground());
    await flush();
    expect(polls()).toBe(0); // the fake logs a request when it is answered
    // Three periods and two returns to the foreground have passed, yet a single request is out.
    expect(held).toHaveLength(1);
    await act(async () => held.shift()!());
    await flush();
    // The foreground asked while it was in flight: one more poll at once, and only one.
    expect(held).toHaveLength(1);
    await act(async () => held.shift()!());
    await flush();
    // The two released requests are the only ones: the two foreground returns were merged into one
    // extra poll.
    expect(polls()).toBe(2);
    expect(held).toHaveLength(0);
  });

  it('registers for push and starts the watcher when it opens', async () => {
    // Replaced by a stub that resolves, so this test looks only at whether the shell calls it.
    const initPush = jest.spyOn(Notifier, 'initPush').mockResolvedValue();
    // A start that fails is the harder case: the shell must still be on screen afterwards.
    const start = jest.spyOn(Bg, 'start').mockRejectedValue(new Error('no service'));
    await open();
    expect(initPush).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('resident-shell')).toBeTruthy();
  });

  it('stops polling and stops listening for the foreground once closed', async () => {
    const r = await open();
    // Its own poll, and the watcher's restart (Bg.keepRunning).
    expect(world().foregroundListeners.size).toBe(2);
    r.unmount();
    // Compares the length of the whole log, so any kind of request after closing would fail the
    // test, not only a poll.
    const before = log.length;
    await tick(9000);
    await act(async () => bringToForeground());
    await flush();
    expect(log.length).toBe(before);
    expect(world().foregroundListeners.size).toBe(0);
  });

  it('drops a reply that arrives after the shell closed', async () => {
    // Here each request is held, not just the pending ones, so the shell closes with nothing
    // answered at all.
    const held: (() => void)[] = [];
    pending = [visitRecord({ id: 9, type_label: 'Guest', name: null })];
    const real = Api.fetch;
    Api.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve) => {
        held.push(() => void real(input, init).then(resolve));
      });
    const r = await open();
    r.unmount();
    await act(async () => held.forEach((release) => release()));
    await flush();
    expect(alerts().posts).toEqual([]);
    // The pending reply came in after closing: no count request follows it.
    expect(log.filter((p) => p !== '/me/fcm')).toEqual(['/visits/pending']);
  });
});

// Tabs stay mounted and are only hidden, so these tests tell "not visible" apart from "not there".
describe('ResidentShell tabs', () => {
  it('has the five destinations and keeps every tab alive with its state while switching', async () => {
    await open();
    for (const label of ['Home', 'Visitors', 'Payments', 'Community', 'Profile']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    // Hidden elements must be included, since a tab that is not open would otherwise not be found
    // and could not be checked as hidden.
    const tab = (k: string) => screen.getByTestId('tab-' + k, { includeHiddenElements: true });
    expect(tab('home')).toBeVisible();
    expect(tab('payments')).not.toBeVisible();
    fireEvent.press(screen.getByTestId('nav-payments'));
    fireEvent.press(screen.getByTestId('payments-body'));
    expect(tab('payments')).toBeVisible();
    expect(tab('home')).not.toBeVisible();
    fireEvent.press(screen.getByTestId('nav-home'));
    expect(tab('payments')).not.toBeVisible();
    fireEvent.press(screen.getByTestId('nav-payments'));
    // The tap was made before leaving the tab. A tab created anew would show 0.
    expect(screen.getByTestId('payments-body')).toHaveTextContent('payments taps 1');
    // Polls redraw the shell; the tabs must not be created again.
    await tick();
    await tick();
    // An exact comparison: all five are mounted, including those never opened, and each only once
    // after the switches and polls.
    expect(mockMounts).toEqual({ community: 1, home: 1, payments: 1, profile: 1, visitors: 1 });
  });
});

describe('ResidentShell and the background watcher', () => {
  // On a phone the watcher runs in the app's own JavaScript context, with its own copy of
  // the client: here too, reaching the same fake server through the global fetch.
  const realFetch = globalThis.fetch;
  // Runs after the outer `beforeEach`, so `Api.fetch` is already the scripted server when it is
  // copied. The user gets an id here because shared replies carry one. User and fetch must be in
  // place before `Bg.configure()`.
  beforeEach(async () => {
    Api.user = { id: 8, name: 'Asha Rao', portals: ['resident'], units: [{ label: 'A-101' }] };
    await Api._save();
    globalThis.fetch = Api.fetch;
    await Bg.configure();
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /** Lets `ms` of fake time pass, every timer and reply in it running in turn. */
  async function wait(ms: number) {
    // Unlike `tick`, the async form lets promises settle between timers, so a timer set after a
    // reply can still fire within the same stretch.
    await act(() => jest.advanceTimersByTimeAsync(ms));
    await flush();
  }

  // Twenty ticks of 3000 ms make 60 seconds. It returns only the polls added in that time,
  // whichever side made them.
  async function oneMinute() {
    const before = polls();
    for (let s = 0; s < 20; s++) await tick();
    return polls() - before;
  }

  it('one /visits/pending per period serves both while the shell is open: 20 a minute instead of 40', async () => {
    const r = await open();
    expect(world().service.running).toBe(true);
    // The watcher starts while the shell's first request is out: its first pass asks once.
    await tick();
    // 60 seconds at one request every 3 seconds is 20, for the shell and the watcher together.
    expect(await oneMinute()).toBe(20);

    // The same minute without the hand-off (the watcher deaf to it), as before.
    world().service.handlers.delete(SHARE_MESSAGE);
    await wait(SHARE_LEASE_MS); // the last shared reply no longer vouches
    // With the handler gone each side asks for itself: 20 from the shell and 20 from the watcher.
    expect(await oneMinute()).toBe(40);

    // Once the shell has closed, the watcher asks by itself again, every 3 seconds.
    r.unmount();
    expect(await oneMinute()).toBe(20);
  });

  it('keeps every notification rule: announced once by each, removed once no longer pending, kept on failures', async () => {
    // Sets the random part of the retry wait to 0, its shortest, so recovery after the failures
    // comes at a predictable time.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    pending = [visitRecord({ id: 17, type_label: 'Guest', name: 'Meera' })];
    await open();
    // The shell announces at once; the watcher's pass repeats it under the same id.
    await tick();
    expect(alerts().posts.map((p) => [p.id, p.body])).toEqual([
      [1017, 'Meera is waiting for your approval'],
      [1017, 'Meera is waiting for your approval - tap to answer'],
    ]);
    // Two posts but one entry in the tray: it is keyed by id, so the watcher's wording replaces
    // the shell's instead of standing beside it.
    expect([...alerts().tray.keys()]).toEqual([1017]);
    for (let i = 0; i < 5; i++) await tick();
    // Five further periods with the visit still waiting add no post from either side.
    expect(alerts().posts).toHaveLength(2);

    // A failed reply removes nothing; the first good one without the visit does.
    const real = Api.fetch;
    Api.fetch = async () => new Response('<html>down</html>', { status: 502 });
    await wait(10_000);
    expect(alerts().tray.has(1017)).toBe(true);
    Api.fetch = real;
    pending = [];
    await wait(20_000);
    expect(alerts().tray.has(1017)).toBe(false);
    // Exactly one cancel over the whole test, so the failing period did not remove the
    // notification and raise it again.
    expect(alerts().cancels).toEqual([1017]);
    expect(alerts().posts).toHaveLength(2);
  });

  it("a reply of another user's shell is not taken: the watcher asks for its own", async () => {
    await open();
    const before = polls();
    // The shell's own user is 8; a share claiming someone else is ignored.
    world().service.handlers.get(SHARE_MESSAGE)!({
      user: 99,
      reply: { ok: true, items: [] },
      leaseMs: 60_000,
    });
    await tick();
    // This period: the shell's poll and the watcher's own.
    expect(polls() - before).toBe(2);
  });
});

describe('ResidentShell in Hindi', () => {
  it('names its tabs and announces a visitor in Hindi, and follows a switch back to English', async () => {
    // Set before opening, so the first announcement is already worded in Hindi. The switch back at
    // the end also leaves English in place for the tests that follow.
    await i18n.changeLanguage('hi');
    pending = [visitRecord({ id: 21, type_label: 'मेहमान', name: null })];
    await open();
    for (const label of ['होम', 'आगंतुक', 'भुगतान', 'समुदाय', 'प्रोफ़ाइल']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
      expect(within(screen.getByTestId('resident-nav')).getByText(label)).toBeTruthy();
    }
    // The title carries the server's type label as it came, while the null name is replaced by the
    // translated word for a visitor.
    expect(alerts().posts.map((p) => [p.title, p.body])).toEqual([['गेट पर मेहमान', 'आगंतुक आपकी मंज़ूरी का इंतज़ार कर रहे हैं']]);
    // Wrapped in `act` because the change redraws the shell while it is open.
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    expect(within(screen.getByTestId('resident-nav')).getByText('Payments')).toBeTruthy();
  });
});

describe('ResidentShell visitor card', () => {
  // Builds a new record at each call, so no test can alter another's. The time in `requested_at`
  // is what the card later shows as 10:42.
  const meera = () =>
    visitRecord({
      id: 17,
      type_label: 'Delivery',
      name: 'Meera',
      photo_url: '/files/visits/17.jpg?sig=x',
      requested_at: '2025-01-15 10:42:00',
    });
  // Uses `queryBy`, which gives null when nothing matches, so the same helper can check that the
  // card has gone.
  const card = () => screen.queryByTestId('visitor-card');

  it('shows a new visitor within the poll over whatever tab is open, announced, and Home reloads', async () => {
    await open();
    // Moves away from Home first, to show that the card is not tied to one tab and that Home hears
    // of the visitor while hidden.
    fireEvent.press(screen.getByTestId('nav-payments'));
    expect(card()).toBeNull();
    pending = [meera()];
    await tick();
    expect(card()).toBeTruthy();
    expect(screen.getByTestId('visitor-card-name')).toHaveTextContent('Meera');
    expect(screen.getByTestId('visitor-card-type')).toHaveTextContent('Delivery · 10:42');
    expect(screen.getByTestId('visitor-card-photo')).toBeTruthy();
    // Announced to screen readers as it appears; each action is a named button.
    expect(card()).toHaveProp('role', 'alert');
    expect(card()).toHaveProp('accessibilityLiveRegion', 'assertive');
    expect(card()).toHaveProp('accessibilityLabel', 'Meera (Delivery) is at the gate, waiting for your approval');
    for (const [id, label] of [
      ['visitor-card-approve', 'Approve'],
      ['visitor-card-deny', 'Deny'],
      ['visitor-card-dismiss', 'Close'],
    ]) {
      expect(screen.getByTestId(id)).toHaveProp('accessibilityRole', 'button');
      expect(screen.getByTestId(id)).toHaveAccessibleName(label);
    }
    // The notification is raised too, and the tabs that list visits reload.
    expect(alerts().posts.map((p) => p.id)).toEqual([1017]);
    expect(mockReloads.home).toBe(1);
    expect(screen.getByTestId('tab-payments')).toBeVisible();

    // Still pending on later polls: no reload, the same card.
    await tick();
    expect(mockReloads.home).toBe(1);
    expect(card()).toBeTruthy();
  });

  it('Approve sends the answer as Home does, says "Done", and the card goes; Home reloads and the poll runs again', async () => {
    pending = [meera()];
    await open();
    // The count starts after the opening poll, so the final check sees only what the answer
    // caused.
    const before = polls();
    fireEvent.press(screen.getByTestId('visitor-card-approve'));
    pending = [];
    await flush();
    expect(decided).toEqual([{ path: '/visits/17/decide', body: { action: 'approve' } }]);
    expect(await screen.findByText('Done')).toBeTruthy();
    expect(card()).toBeNull();
    // One signal for the visitor found on opening and one for the answer.
    expect(mockReloads.home).toBe(2);
    // No time was moved, so the extra poll came from the answer and not from the timer.
    expect(polls()).toBe(before + 1);
  });

  it('a refused answer keeps the card with the reason; a second tap while sending sends nothing more', async () => {
    pending = [meera()];
    // A refusal inside an ordinary reply, not a failed request; its text is what the card must
    // show.
    decideReply = () => ({ ok: false, error: 'This visit is no longer waiting for an answer' });
    await open();
    fireEvent.press(screen.getByTestId('visitor-card-deny'));
    fireEvent.press(screen.getByTestId('visitor-card-deny'));
    await flush();
    // Both taps came before the first reply could be handled, and only one request went out.
    expect(decided).toEqual([{ path: '/visits/17/decide', body: { action: 'deny' } }]);
    expect(screen.getByTestId('visitor-card-error')).toHaveTextContent('This visit is no longer waiting for an answer');
    expect(card()).toBeTruthy();
  });

  it('several visitors are shown one after another with the count of the others; a closed one does not come back', async () => {
    pending = [meera(), visitRecord({ id: 18, type_label: 'Guest', name: 'Ravi' })];
    await open();
    expect(screen.getByTestId('visitor-card-name')).toHaveTextContent('Meera');
    // The card on screen is not counted: two are waiting, one is shown, so 1 is left. With none
    // left the count disappears.
    expect(screen.getByTestId('visitor-card-count')).toHaveTextContent('1 more waiting');
    fireEvent.press(screen.getByTestId('visitor-card-dismiss'));
    expect(screen.getByTestId('visitor-card-name')).toHaveTextContent('Ravi');
    expect(screen.queryByTestId('visitor-card-count')).toBeNull();
    expect(screen.getByTestId('visitor-card-avatar')).toBeTruthy();
    // Meera is still in the server's list on this poll, so the shell has to remember that her card
    // was closed.
    await tick();
    expect(screen.getByTestId('visitor-card-name')).toHaveTextContent('Ravi');
    // Closing the card answers nothing.
    expect(decided).toEqual([]);
  });

  it('goes when the visit no longer waits (answered elsewhere), but not on a failed poll', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    pending = [meera()];
    await open();
    const real = Api.fetch;
    Api.fetch = async () => new Response('<html>down</html>', { status: 502 });
    await tick();
    expect(card()).toBeTruthy();
    Api.fetch = real;
    pending = [];
    // Six seconds covers even the longest wait after a single failure, so the good reply with the
    // empty list is sure to have arrived.
    await tick(6000);
    expect(card()).toBeNull();
  });
});
