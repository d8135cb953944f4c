/*
 * Exercises the events and meetings pages against a fake server, from the click to the request
 * body and back to the screen. Handlers that are functions read local variables at each call, so a
 * write in one handler shows up in the next list reply; this is how the tests see a page pick up
 * its own change. States such as upcoming or held are plain fields of the fixtures and not worked
 * out from their dates. The committee sign-ins check what a reading role finds and what is kept
 * from it.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { adminContract, type AdminEvent, type AdminMeeting } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { COMMITTEE, SECRETARY, renderAt, signedIn } from '@/test/render';

const E = adminContract.adminEvents;

/**
 * Three are going, from two flats, with six people in all. These totals are fixed fields and not
 * worked out from a list of answers, so the two can differ within a test.
 */
const event = (over: Partial<AdminEvent> = {}): AdminEvent => ({
  id: 5,
  title: 'Cultural evening and dinner',
  description: 'Music and dinner together.',
  venue: 'Clubhouse lawn',
  event_at: '2025-01-25 18:30:00',
  ends_at: '2025-01-25 22:00:00',
  contribution: '500.00',
  status: 'upcoming',
  cancelled_at: null,
  cancel_note: null,
  going: 3,
  flats: 2,
  headcount: 6,
  not_going: 1,
  created_by: 'Meera Iyer',
  created_at: '2025-01-05 10:00:00',
  ...over,
});

/**
 * Held but without minutes by default, which is the state in which minutes can be recorded.
 */
const meeting = (over: Partial<AdminMeeting> = {}): AdminMeeting => ({
  id: 2,
  title: 'Annual general meeting',
  kind: 'AGM',
  meeting_at: '2024-12-26 11:00:00',
  venue: 'Clubhouse',
  agenda: '1. Accounts\n2. Parking',
  minutes: null,
  minutes_at: null,
  minutes_by: null,
  held: true,
  created_by: 'Meera Iyer',
  created_at: '2024-12-01 10:00:00',
  ...over,
});

describe('events', () => {
  test('the secretary plans an event: its fields go to the server as typed, and the list reloads', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    // Written by the add handler and read by the list handler, so the new event can appear in a
    // later list reply.
    let items: AdminEvent[] = [];
    server.on(E.events, () => ({ ok: true, items }));
    server.on(E.addEvent, (req) => {
      const b = req.body as { title: string };
      // The counts are set to zero because the fixture's own are not; the later check for '0 flats
      // · 0 people' depends on it.
      items = [event({ id: 9, title: b.title, going: 0, flats: 0, headcount: 0, not_going: 0 })];
      return { ok: true, event: items[0] };
    });
    const { user } = renderAt('/board/events');
    expect(await screen.findByText('No events here.')).toBeInTheDocument();
    await user.click(screen.getByTestId('event-new'));
    // Nothing is sent without a title and a start.
    await user.click(await screen.findByTestId('event-save'));
    expect(await screen.findByText('Give the event a title')).toBeInTheDocument();
    expect(screen.getByText('Choose when it starts')).toBeInTheDocument();
    await user.type(screen.getByTestId('event-title'), 'Holi on the lawn');
    await user.type(screen.getByTestId('event-venue'), 'Central park');
    // Sets the whole date and time in one change, as typing it key by key could pass through
    // incomplete values.
    fireEvent.change(screen.getByTestId('event-start'), { target: { value: '2025-03-14T10:00' } });
    // One hour before the start, to bring up the message about the order of the two times; it is
    // then corrected to 13:00.
    fireEvent.change(screen.getByTestId('event-end'), { target: { value: '2025-03-14T09:00' } });
    await user.click(screen.getByTestId('event-save'));
    expect(await screen.findByText('The end must come after the start')).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('event-end'), { target: { value: '2025-03-14T13:00' } });
    await user.type(screen.getByTestId('event-contribution'), '250');
    await user.click(screen.getByTestId('event-save'));
    // One request after three clicks on save: the form stopped the first for its missing fields
    // and the second for its end time.
    await waitFor(() => expect(server.calls('POST', '/admin/events')).toHaveLength(1));
    // The untouched description goes as null and not as an empty string. The times keep the 'T'
    // and have no seconds, unlike the '2025-01-25 18:30:00' form in the replies, and the
    // contribution stays a string.
    expect(server.calls('POST', '/admin/events')[0].body).toEqual({
      title: 'Holi on the lawn',
      description: null,
      venue: 'Central park',
      event_at: '2025-03-14T10:00',
      ends_at: '2025-03-14T13:00',
      contribution: '250',
    });
    expect(await screen.findByTestId('event-9')).toHaveTextContent('Holi on the lawn');
    expect(screen.getByTestId('event-going-9')).toHaveTextContent('0 flats · 0 people');
  });

  test('an event opens to its answers with the counts, and the answers export as CSV', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    server.on(E.events, { ok: true, items: [event()] });
    // One answer of each status. Asha brings 2 guests, so people is 2 + 1 = 3; Vikram is not
    // going, so his is 0.
    server.on(E.rsvps, {
      ok: true,
      event: event(),
      items: [
        {
          id: 1,
          user_id: 7,
          name: 'Asha Rao',
          phone: '9000000002',
          unit_label: 'A-101',
          guests: 2,
          people: 3,
          status: 'going',
          answered_at: '2025-01-13 10:00:00',
        },
        {
          id: 2,
          user_id: 8,
          name: 'Vikram Singh',
          phone: '9000000003',
          unit_label: 'B-204',
          guests: 0,
          people: 0,
          status: 'not_going',
          answered_at: '2025-01-14 09:00:00',
        },
      ],
    });
    server.on(E.exportRsvps, {
      ok: true,
      filename: 'rsvps-5-2025-01-25.csv',
      csv: 'flat,name\r\nA-101,Asha Rao',
      rows: 1,
    });
    // Keeps the Blob that the page hands over so that its text can be read further down.
    const made = vi.fn((_: Blob) => 'blob:rsvps');
    // jsdom makes no object URLs; each test file has its own window.
    Object.assign(URL, { createObjectURL: made, revokeObjectURL: () => {} });
    const saved: string[] = [];
    // Takes the place of the anchor's own click, so no download is tried, and notes the file name.
    // It has to be a function and not an arrow, since the name is read from this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    const { user, router } = renderAt('/board/events');
    await user.click(await screen.findByText('Cultural evening and dinner'));
    const drawer = await screen.findByTestId('event-drawer');
    // The drawer's address can be bookmarked.
    expect(router.state.location.search).toBe('?open=5');
    // The figures match the event's own fields (3, 2, 6 and 1), not a count of the two rows, of
    // which only one is going.
    expect(within(drawer).getByTestId('rsvps-going')).toHaveTextContent('3');
    expect(within(drawer).getByTestId('rsvps-flats')).toHaveTextContent('2');
    expect(within(drawer).getByTestId('rsvps-headcount')).toHaveTextContent('6');
    expect(within(drawer).getByTestId('rsvps-withdrawn')).toHaveTextContent('1');
    // With exact set to false, part of a longer text is enough to match. The '500.00' of the
    // fixture is shown without its decimals.
    expect(within(drawer).getByText('₹500 per flat', { exact: false })).toBeInTheDocument();
    const asha = within(drawer).getByTestId('rsvp-9000000002');
    expect(asha).toHaveTextContent('A-101');
    expect(asha).toHaveTextContent('Going');
    expect(within(drawer).getByTestId('rsvp-9000000003')).toHaveTextContent('Not going');
    await user.click(within(drawer).getByTestId('rsvps-export'));
    await waitFor(() => expect(made).toHaveBeenCalledTimes(1));
    const blob = made.mock.calls[0][0];
    // FileReader reports through a callback, so it is wrapped in a promise that the test can
    // await. The handler is set before the read starts.
    const text = await new Promise<string>((resolve) => {
      const r = new FileReader();
      r.onload = () => resolve(String(r.result));
      r.readAsText(blob);
    });
    expect(text).toBe('flat,name\r\nA-101,Asha Rao');
    expect(saved).toEqual(['rsvps-5-2025-01-25.csv']);
    // The committee reads: it plans nothing and calls nothing off.
    expect(screen.queryByTestId('event-new')).not.toBeInTheDocument();
  });

  test('calling an event off sends the note for those going; the filter is in the address', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    let cancelled = false;
    // Asking for 'cancelled' gives an empty list until the event has been called off, and the
    // event after that. Any other request, including one with no filter, gets the upcoming event,
    // even after the cancel.
    server.on(E.events, (req) => ({
      ok: true,
      items:
        req.query.get('when') === 'cancelled' && cancelled
          ? [event({ status: 'cancelled', cancelled_at: '2025-01-15 10:00:00', cancel_note: 'Rain is forecast' })]
          : req.query.get('when') === 'cancelled'
            ? []
            : [event()],
    }));
    server.on(E.cancelEvent, () => {
      cancelled = true;
      return { ok: true, event: event({ status: 'cancelled', cancelled_at: '2025-01-15 10:00:00' }) };
    });
    const { user, router } = renderAt('/board/events');
    await user.click(await screen.findByTestId('event-menu-5'));
    await user.click(await screen.findByTestId('event-cancel-5'));
    // The number comes from going, which is 3 in the fixture, and not from the headcount of 6.
    expect(await screen.findByText('3 residents who are going are told, with your note.')).toBeInTheDocument();
    await user.type(screen.getByTestId('note-input'), 'Rain is forecast');
    await user.click(screen.getByTestId('note-submit'));
    await waitFor(() => expect(server.calls('POST', '/admin/events/5/cancel')).toHaveLength(1));
    expect(server.calls('POST', '/admin/events/5/cancel')[0].body).toEqual({ note: 'Rain is forecast' });
    await user.click(screen.getByText('Cancelled'));
    expect(router.state.location.search).toBe('?when=cancelled');
    // The cancelled_at time is shown without its seconds, followed by the note from the list
    // reply.
    expect(await screen.findByText('Called off 2025-01-15 10:00 — Rain is forecast')).toBeInTheDocument();
    expect(screen.getByTestId('event-status-5')).toHaveTextContent('Cancelled');
  });
});

describe('meetings', () => {
  test('minutes are recorded for a meeting that has been held, not for one to come', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    // Null until the minutes handler stores the text. The list handler derives the name and the
    // time from it, so the three are filled in together.
    let minutes: string | null = null;
    // Id 3 is still to come, while id 2 keeps the fixture's held: true, so only the second is
    // expected to offer the minutes button.
    server.on(E.meetings, () => ({
      ok: true,
      items: [
        meeting({
          id: 3,
          title: 'Managing committee meeting',
          kind: 'Committee',
          held: false,
          meeting_at: '2025-01-21 19:30:00',
        }),
        meeting({
          minutes,
          minutes_by: minutes ? 'Anita Desai' : null,
          minutes_at: minutes ? '2025-01-15 10:00:00' : null,
        }),
      ],
    }));
    server.on(E.minutes, (req) => {
      minutes = (req.body as { minutes: string }).minutes;
      return { ok: true, meeting: meeting({ minutes }) };
    });
    const { user } = renderAt('/board/meetings');
    expect(await screen.findByTestId('meeting-state-3')).toHaveTextContent('To come');
    expect(screen.queryByTestId('meeting-minutes-3')).not.toBeInTheDocument();
    expect(screen.getByTestId('meeting-state-2')).toHaveTextContent('Held — minutes to record');
    await user.click(screen.getByTestId('meeting-minutes-2'));
    // The agenda is beside the minutes being written.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/1\. Accounts/)).toBeInTheDocument();
    await user.click(within(dialog).getByTestId('minutes-save'));
    expect(await within(dialog).findByText('Write the minutes')).toBeInTheDocument();
    await user.type(within(dialog).getByTestId('minutes-input'), 'Accounts adopted.');
    await user.click(within(dialog).getByTestId('minutes-save'));
    // Looking at the first request also shows that the empty save before it sent nothing.
    await waitFor(() =>
      expect(server.calls('POST', '/admin/meetings/2/minutes')[0]?.body).toEqual({ minutes: 'Accounts adopted.' }),
    );
    expect(await screen.findByTestId('meeting-minutes-text-2')).toHaveTextContent('Accounts adopted.');
    expect(screen.getByTestId('meeting-state-2')).toHaveTextContent('Minutes recorded');
    // The name and time are only in the list reply, not in the reply to the save, so this text
    // needs a reload to appear.
    expect(screen.getByText('Recorded 2025-01-15 10:00 by Anita Desai')).toBeInTheDocument();
  });

  test('a meeting is called with its kind, time and agenda', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    server.on(E.meetings, { ok: true, items: [] });
    // The reply repeats the title that was sent. Held is set to false because the fixture would
    // otherwise present the new meeting as already over.
    server.on(E.addMeeting, (req) => ({
      ok: true,
      meeting: meeting({ title: (req.body as { title: string }).title, held: false }),
    }));
    const { user } = renderAt('/board/meetings');
    await user.click(await screen.findByTestId('meeting-new'));
    await user.type(await screen.findByTestId('meeting-title'), 'Water supply review');
    // Cleared first so that the typed text can't be added to a kind already filled in.
    await user.clear(screen.getByTestId('meeting-kind'));
    await user.type(screen.getByTestId('meeting-kind'), 'Special general meeting');
    fireEvent.change(screen.getByTestId('meeting-when'), { target: { value: '2025-01-18T18:00' } });
    await user.type(screen.getByTestId('meeting-agenda'), '1. Tanker costs');
    await user.click(screen.getByTestId('meeting-save'));
    await waitFor(() => expect(server.calls('POST', '/admin/meetings')).toHaveLength(1));
    // The venue was never touched and goes as null, as an event's empty description does.
    expect(server.calls('POST', '/admin/meetings')[0].body).toEqual({
      title: 'Water supply review',
      kind: 'Special general meeting',
      meeting_at: '2025-01-18T18:00',
      venue: null,
      agenda: '1. Tanker costs',
    });
  });

  test('the committee reads meetings without changing them', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    // This meeting is held and has no minutes, so the secretary would be offered the minutes
    // button; its absence below comes from the role.
    server.on(E.meetings, { ok: true, items: [meeting()] });
    renderAt('/board/meetings');
    expect(await screen.findByTestId('meeting-2')).toHaveTextContent('Annual general meeting');
    expect(screen.queryByTestId('meeting-new')).not.toBeInTheDocument();
    expect(screen.queryByTestId('meeting-minutes-2')).not.toBeInTheDocument();
    expect(screen.queryByTestId('meeting-edit-2')).not.toBeInTheDocument();
    // The menu entry for events asks only for the 'read' right, so it is still there for the
    // committee.
    expect(screen.getByTestId('nav-board/events')).toBeInTheDocument();
  });
});
