/*
 * Runs the events screen against a fake server and checks what the resident sees and which
 * requests go out. Each screen test calls serve first, which installs the routes and the signed-in
 * user, then renders and drives the screen by test ids. The fake server kept in srv records the
 * calls, so a test can compare request bodies and count reloads. The line under an event's title
 * is also tested directly as a plain function.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract, type EventRecord, type MeetingRecord } from '@porchly/contract';
import { Api } from '@/api';
import { reply } from '@/test/contract';
import { eventRecord, meetingRecord } from '@/test/records.community';
import { fakeServer, type FakeServer, type Handler } from '@/test/test_server';
import { renderScreen } from '@/test/render';
import { EventsScreen, eventLine } from '@/screens/events/events';

/**
 * The two events cover both sides of the card: the first has no answer, description or
 * contribution, the second has all three.
 */
const EVENTS: EventRecord[] = [
  eventRecord({ id: 1, title: 'Yoga', event_at: '2025-01-19 06:30:00', venue: 'Central park', going: 4 }),
  eventRecord({
    id: 2,
    title: 'Cultural evening',
    event_at: '2025-01-25 18:30:00',
    venue: 'Clubhouse',
    contribution: 500,
    description: 'Music and dinner',
    mine: 2,
    going: 3,
  }),
];
/**
 * One meeting for each case of the notes: minutes and agenda together, agenda with empty minutes,
 * and neither.
 */
const MEETINGS: MeetingRecord[] = [
  meetingRecord({ id: 1, title: 'AGM', kind: 'AGM', venue: 'Clubhouse', agenda: 'Accounts', minutes: 'Approved' }),
  meetingRecord({ id: 2, title: 'Committee', agenda: 'Lift contract', minutes: '' }),
  meetingRecord({ id: 3, title: 'Special', kind: 'Special' }),
];

let srv: FakeServer;
/**
 * The given routes are spread last, so a test that passes its own GET /events replaces the default
 * one. Must be called before rendering, as the screen loads on mount.
 */
function serve(routes: Record<string, Handler> = {}) {
  srv = fakeServer({
    'GET /events': () => reply(contract.events.list, { ok: true, events: EVENTS, meetings: MEETINGS }),
    ...routes,
  });
  Api.user = { id: 7, name: 'Asha Rao', portals: ['resident'], unit_word: 'Flat' };
}

/**
 * The async act lets the promises started by the press settle as far as they can, so the request
 * can be checked right after it.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/**
 * Waits for event 1, so it suits only tests whose server returns that event.
 */
async function open() {
  renderScreen(<EventsScreen />);
  await screen.findByTestId('event-1');
}

describe('EventsScreen', () => {
  it('lists the events with their line, description and RSVP row, then the meetings', async () => {
    serve();
    await open();
    expect(screen.getByTestId('h-events')).toHaveTextContent('Upcoming events');
    expect(screen.getByTestId('event-title-1')).toHaveTextContent('Yoga');
    expect(screen.getByTestId('event-line-1')).toHaveTextContent('2025-01-19 06:30:00 · Central park');
    expect(screen.queryByTestId('event-description-1')).toBeNull();
    expect(screen.getByTestId('event-go-1')).toHaveTextContent("I'm going");
    expect(screen.getByTestId('event-going-1')).toHaveTextContent('4 going');
    expect(screen.getByTestId('event-line-2')).toHaveTextContent('2025-01-25 18:30:00 · Clubhouse · ₹500/flat');
    expect(screen.getByTestId('event-description-2')).toHaveTextContent('Music and dinner');
    // The card hands the chip "going +2" in lower case; the capitals come from the chip.
    expect(screen.getByTestId('event-mine-2')).toHaveTextContent('GOING +2');
    expect(screen.getByTestId('event-cancel-2')).toHaveTextContent('Cancel RSVP');
    expect(screen.queryByTestId('event-go-2')).toBeNull();
    expect(screen.getByTestId('h-meetings')).toHaveTextContent('Meetings');
    expect(screen.getByTestId('meeting-line-1')).toHaveTextContent('AGM · 2025-01-21 19:30:00 · Clubhouse');
    // No venue: the line ends after the last middle dot.
    expect(screen.getByTestId('meeting-line-3').props.children).toBe('Special · 2025-01-21 19:30:00 · ');
    expect(screen.queryByTestId('events-none')).toBeNull();
  });

  it('the contribution part names the society’s unit word and is left out when nothing is asked', () => {
    const e = eventRecord({ id: 1, event_at: '2025-01-19 06:30:00', venue: 'Pool deck', contribution: 500 });
    expect(eventLine(e, 'Villa')).toBe('2025-01-19 06:30:00 · Pool deck · ₹500/villa');
    expect(eventLine({ ...e, contribution: 0 }, 'Villa')).toBe('2025-01-19 06:30:00 · Pool deck');
    // A missing venue leaves the separator at the end, and a missing contribution counts as 0 and
    // adds nothing.
    expect(eventLine({ ...e, contribution: undefined, venue: undefined }, 'Flat')).toBe('2025-01-19 06:30:00 · ');
  });

  it('"I\'m going" sends 0 guests and reloads to the chip; "Cancel RSVP" withdraws', async () => {
    // Plays the server's memory: the RSVP route changes it and the next list reply reflects it, so
    // the card can change only through a reload.
    let going = false;
    serve({
      'GET /events': () =>
        reply(contract.events.list, {
          ok: true,
          events: [going ? { ...EVENTS[0], mine: 0, going: 5 } : EVENTS[0]],
          meetings: [],
        }),
      'POST /events/1/rsvp': (r) => {
        // The going request has no cancel field, so the comparison gives true; only an explicit
        // cancel gives false.
        going = r.body.cancel !== true;
        return reply(contract.events.rsvp, { ok: true, going: going ? 5 : 4 });
      },
    });
    await open();
    await press('event-go-1');
    expect(srv.calls('POST /events/1/rsvp')[0].body).toEqual({ guests: 0 });
    // Zero guests still means going, because the card tests mine against undefined and not for
    // truth.
    expect(await screen.findByTestId('event-mine-1')).toHaveTextContent('GOING +0');
    expect(screen.getByTestId('event-going-1')).toHaveTextContent('5 going');
    await press('event-cancel-1');
    expect(srv.calls('POST /events/1/rsvp')[1].body).toEqual({ cancel: true });
    expect(await screen.findByTestId('event-go-1')).toBeTruthy();
    // One load on mount, one after the RSVP and one after the cancellation.
    expect(srv.calls('GET /events')).toHaveLength(3);
  });

  it('a meeting opens to its minutes, or its agenda when there are none, or nothing', async () => {
    serve();
    await open();
    expect(screen.queryByTestId('meeting-notes-1')).toBeNull();
    await press('meeting-open-1');
    // Heading and text are separate elements, and their contents are joined without a space.
    expect(screen.getByTestId('meeting-notes-1')).toHaveTextContent('MinutesApproved');
    await press('meeting-open-2');
    expect(screen.getByTestId('meeting-notes-2')).toHaveTextContent('AgendaLift contract');
    await press('meeting-open-3');
    // The card does expand, but with neither text there is no notes block to show.
    expect(screen.getByTestId('meeting-open-3').props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.queryByTestId('meeting-notes-3')).toBeNull();
    await press('meeting-open-1');
    expect(screen.queryByTestId('meeting-notes-1')).toBeNull();
  });

  it('a failed load shows "No upcoming events" and an empty meetings part, without an error', async () => {
    serve({ 'GET /events': () => 'offline' });
    renderScreen(<EventsScreen />);
    // The empty text is on screen before any reply as well, so waiting for it alone would not
    // prove that a load was tried.
    await waitFor(() => expect(srv.calls('GET /events')).toHaveLength(1));
    expect(await screen.findByTestId('events-none')).toHaveTextContent('No upcoming events');
    expect(screen.getByTestId('h-meetings')).toBeTruthy();
    expect(screen.queryByTestId('meeting-1')).toBeNull();
    expect(screen.queryByText(/Network error/)).toBeNull();
  });
});
