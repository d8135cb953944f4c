/*
 * Runs the booking screens against a fake server, with the clock pinned so that "tomorrow" is a
 * fixed date. The two component suites each have a `serve` that puts a new server into the shared
 * `srv`; it has to run before `renderScreen`, because the screens start reading as they mount.
 * From there a test presses elements by testID and compares what is shown with the requests `srv`
 * has recorded. The text and cancel rules are plain functions and are checked first, without a
 * server.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useNav } from '@/screens/common';
import { contract, type BookingResult } from '@porchly/contract';
import { fakeServer, deferred, type Answer, type FakeServer } from '@/test/test_server';
import { reply } from '@/test/contract';
import { amenityRecord, bookingRecord } from '@/test/records';
import { renderScreen } from '@/test/render';
import {
  BookingForm,
  BookingsPage,
  amenityLine,
  cancellable,
  type AmenityRecord,
  type BookingRecord,
} from '@/screens/bookings/bookings';
import { OFFLINE_ERROR } from '@/test/texts';
import { fakeClockAt } from '@/test/clock';

// Only the clock is fake: Wednesday 2025-01-15 10:15 on the device.
const NOW = new Date(2025, 0, 15, 10, 15, 0);
// Pinned before each render, as the form takes its first date from the clock while mounting: with
// this `NOW` it is 2025-01-16.
beforeEach(() => {
  fakeClockAt(NOW);
});
// Hands the real clock back, so the pinned one does not reach past its own test.
afterEach(() => jest.useRealTimers());

/**
 * The amenity with every extra: charge, deposit, approval and a short window. The 3 days ahead
 * make 2025-01-18 the last day the picker offers. The opening hours are left to `amenityRecord`,
 * from which the tests expect 08:00–22:00.
 */
const CLUB = amenityRecord({
  id: 1,
  name: 'Clubhouse',
  charge: 500,
  deposit: 2000,
  charge_paise: 50000,
  deposit_paise: 200000,
  needs_approval: 1,
  max_per_month: 2,
  advance_days: 3,
});
/**
 * The plain counterpart: charge, deposit and approval come from the defaults of `amenityRecord`,
 * and the expected line "Free" relies on them being unset. Rows below override single fields by
 * spreading this record.
 */
const TENNIS = amenityRecord({
  id: 2,
  name: 'Tennis court',
  open_time: '06:00',
  close_time: '21:00',
  max_per_month: 8,
});

/**
 * Derives `amenity_id` from the name, so a booking needs only its visible fields. Every name but
 * Clubhouse gets 2, the Guest room of booking 14 included.
 */
const booking = (b: Omit<BookingRecord, 'unit_id' | 'amenity_id' | 'guests' | 'created_at'>) =>
  bookingRecord({ amenity_id: b.amenity === 'Clubhouse' ? 1 : 2, ...b });

/**
 * One booking for each outcome of `cancellable` on 2025-01-15: 11 is confirmed for today (yes), 12
 * pending for tomorrow (yes), 13 confirmed but for yesterday (no), 14 on a later day but cancelled
 * (no).
 */
const BOOKINGS: BookingRecord[] = [
  booking({
    id: 11,
    amenity: 'Clubhouse',
    book_date: '2025-01-15',
    start_time: '18:00:00',
    end_time: '21:00:00',
    status: 'confirmed',
    pass_code: 'CH4821',
  }),
  booking({
    id: 12,
    amenity: 'Tennis court',
    book_date: '2025-01-16',
    start_time: '07:00:00',
    end_time: '08:00:00',
    status: 'pending',
    pass_code: null,
  }),
  booking({
    id: 13,
    amenity: 'Tennis court',
    book_date: '2025-01-14',
    start_time: '06:30:00',
    end_time: '07:30:00',
    status: 'confirmed',
    pass_code: 'TC1184',
  }),
  booking({
    id: 14,
    amenity: 'Guest room',
    book_date: '2025-01-20',
    start_time: '12:00:00',
    end_time: '13:00:00',
    status: 'cancelled',
    pass_code: null,
  }),
];

/** The server's answer to a request: confirmed, with its pass code. */
function booked() {
  // Typed as the contract's result, so a field changed there fails type checking here.
  const booking: BookingResult = {
    id: 20,
    amenity: 'Tennis court',
    book_date: '2025-01-16',
    start_time: '18:00:00',
    end_time: '19:00:00',
    guests: 1,
    status: 'confirmed',
    pass_code: 'TC2020',
    charge_paise: 0,
    deposit_paise: 0,
  };
  // The outer status is copied from the booking so that the two cannot disagree. The form takes
  // its message from the amenity's `needs_approval` and not from this answer, which is why this
  // confirmed reply also serves the test that expects "awaiting approval".
  return reply(contract.bookings.request, { ok: true, status: booking.status, booking });
}

/**
 * Replaced by each `serve()` call, so the call counts start from zero in a test.
 */
let srv: FakeServer;
const snackText = () => screen.getByTestId('snackbar');
/**
 * Reads the raw `children` prop, which is a plain string only where the testID sits on the text
 * itself. Buttons such as `booking-from` are checked with `toHaveTextContent` instead.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;

/**
 * The async `act` also lets promise callbacks set off by the press run, so state changed after an
 * await can settle before the next line.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

describe('what an amenity and a booking show', () => {
  // The last row fixes two things about amounts: 120000.4 loses its paise, and the digits are
  // grouped the Indian way, 1,20,000. The deposit row shows that "Free" speaks of the charge alone
  // and may stand beside a deposit.
  it.each([
    ['charge, deposit, approval', CLUB, '08:00–22:00 · ₹500 + ₹2,000 deposit · needs approval'],
    ['free', TENNIS, '06:00–21:00 · Free'],
    [
      'a deposit alone',
      { ...TENNIS, deposit: 1200, needs_approval: 1 },
      '06:00–21:00 · Free + ₹1,200 deposit · needs approval',
    ],
    ['rupees with paise', { ...TENNIS, charge: 120000.4 }, '06:00–21:00 · ₹1,20,000'],
  ])('%s', (_name, a, line) => {
    expect(amenityLine(a)).toBe(line);
  });

  it('cancels only held days not past', () => {
    expect(BOOKINGS.map((b) => cancellable(b, '2025-01-15'))).toEqual([true, true, false, false]);
  });
});

describe('BookingsPage', () => {
  // Only the bookings answer can be swapped, so a test can fail that read while the amenities
  // still load. The slots and `POST /bookings` routes are there for the form opened from the page.
  function serve(bookings: () => Answer = () => reply(contract.bookings.list, { ok: true, items: BOOKINGS })) {
    srv = fakeServer({
      'GET /bookings/amenities': () => reply(contract.bookings.amenities, { ok: true, items: [CLUB, TENNIS] }),
      'GET /bookings': bookings,
      'GET /bookings/slots': () => reply(contract.bookings.slots, { ok: true, booked: [] }),
      'POST /bookings/11/cancel': () => reply(contract.bookings.cancel, { ok: true }),
      'POST /bookings': booked,
    });
  }

  it('lists the amenities and the bookings, with the pass only when confirmed and Cancel only while it can be', async () => {
    serve();
    renderScreen(<BookingsPage />);
    await screen.findByTestId('amenity-1');
    // An exact list: the page loads once on opening, and asks for the bookings only after the
    // amenities have been answered.
    expect(srv.requests.map((r) => r.method + ' ' + r.path)).toEqual(['GET /bookings/amenities', 'GET /bookings']);
    expect(text('amenity-line-1')).toBe('08:00–22:00 · ₹500 + ₹2,000 deposit · needs approval');
    expect(text('amenity-line-2')).toBe('06:00–21:00 · Free');
    await press('bookings-tab-mine');
    expect(text('my-booking-line-11')).toBe('2025-01-15 · 18:00–21:00 · pass CH4821');
    expect(text('my-booking-line-12')).toBe('2025-01-16 · 07:00–08:00');
    expect(screen.getByTestId('my-booking-status-14')).toHaveTextContent('CANCELLED');
    expect(['11', '12', '13', '14'].map((id) => screen.queryByTestId('my-booking-cancel-' + id) !== null)).toEqual([
      true,
      true,
      false,
      false,
    ]);

    await press('my-booking-cancel-11');
    // The second read is the reload after the cancel. The fake server still returns the same
    // bookings, so the number of calls is what proves it.
    await waitFor(() => expect(srv.calls('GET /bookings')).toHaveLength(2));
    // The id travels in the path, which leaves the body empty.
    expect(srv.calls('POST /bookings/11/cancel')[0].body).toEqual({});
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('shows "No bookings" when there are none or the read fails', async () => {
    // The amenities are still answered here. The reason "Server down" is not shown: the page turns
    // a failed read into an empty list.
    serve(() => ({ ok: false, error: 'Server down' }));
    renderScreen(<BookingsPage />);
    await screen.findByTestId('amenity-2');
    await press('bookings-tab-mine');
    expect(screen.getByTestId('no-bookings')).toHaveTextContent('No bookings');
  });

  it('opens the form for an amenity and reloads when it closes', async () => {
    serve();
    renderScreen(<BookingsPage />);
    // `findByTestId` waits for the first load to draw the card; `press` then looks the same testID
    // up again.
    await press((await screen.findByTestId('amenity-book-2')).props.testID);
    await screen.findByTestId('booking-form');
    await press('booking-submit');
    await screen.findByTestId('amenity-1');
    expect(snackText()).toHaveTextContent('Booking confirmed!');
    // Closing the form settles the page's `nav.push`, and that starts the second load.
    await waitFor(() => expect(srv.calls('GET /bookings/amenities')).toHaveLength(2));
  });
});

describe('BookingForm', () => {
  // `post` may return a promise, so a test can hold the answer back. Only 2025-01-16 has taken
  // slots, which makes a re-read for another date visible as the hint going away.
  function serve(post: () => Answer | Promise<Answer> = booked) {
    srv = fakeServer({
      'GET /bookings/slots': (r) =>
        reply(contract.bookings.slots, {
          ok: true,
          booked:
            r.query.get('date') === '2025-01-16'
              ? [
                  { start_time: '09:00:00', end_time: '11:00:00' },
                  { start_time: '18:00:00', end_time: '21:00:00' },
                ]
              : [],
        }),
      'POST /bookings': post,
    });
  }

  it('starts tomorrow 18:00–19:00 with one guest, shows the rules and what tomorrow holds; a new date re-reads it', async () => {
    serve();
    renderScreen(<BookingForm amenity={CLUB} />);
    expect(await screen.findByTestId('booking-slots')).toHaveTextContent('Already booked: 09:00–11:00, 18:00–21:00');
    expect(srv.calls('GET /bookings/slots')[0].url).toBe(
      'http://gate.test/api/v1/bookings/slots?amenity_id=1&date=2025-01-16',
    );
    expect(text('booking-date-value')).toBe('2025-01-16');
    expect(screen.getByTestId('booking-from')).toHaveTextContent('From 18:00');
    expect(screen.getByTestId('booking-to')).toHaveTextContent('To 19:00');
    expect(screen.getByTestId('booking-guests').props.value).toBe('1');
    expect(text('booking-rules')).toBe('Open 08:00–22:00 · max 2 bookings / month · book up to 3 days ahead');

    await press('booking-date');
    await screen.findByTestId('date-picker');
    // The picker runs from today to today plus `advance_days`: 15 + 3 = 18, with both ends
    // selectable and the days just outside them disabled.
    expect(screen.getByTestId('day-2025-01-14')).toBeDisabled();
    expect(screen.getByTestId('day-2025-01-15')).not.toBeDisabled();
    expect(screen.getByTestId('day-2025-01-18')).not.toBeDisabled();
    expect(screen.getByTestId('day-2025-01-19')).toBeDisabled();
    fireEvent.press(screen.getByTestId('day-2025-01-17'));
    await press('date-ok');
    // The 17th has no booked slots, so the text becomes empty and the hint is no longer drawn.
    await waitFor(() => expect(screen.queryByTestId('booking-slots')).not.toBeOnTheScreen());
    expect(text('booking-date-value')).toBe('2025-01-17');
    expect(srv.calls('GET /bookings/slots')[1].query.get('date')).toBe('2025-01-17');

    // Cancelling the picker changes nothing.
    await press('booking-date');
    await press((await screen.findByTestId('date-cancel')).props.testID);
    expect(text('booking-date-value')).toBe('2025-01-17');
    // A cancelled picker leaves the date as it was, so the effect that reads the slots does not
    // run a third time.
    expect(srv.calls('GET /bookings/slots')).toHaveLength(2);
  });

  // Text that is not a whole number falls back to 1, even where it begins with a digit as "3x"
  // does; spaces around a number are trimmed.
  it.each([
    ['', 1],
    ['abc', 1],
    ['3x', 1],
    [' 4 ', 4],
  ])('guests %p are sent as %p, with the times as chosen (an end before the start too)', async (guests, sent) => {
    serve();
    renderScreen(<BookingForm amenity={TENNIS} />);
    await press('booking-to');
    await screen.findByTestId('time-picker');
    // Single digits are typed on purpose: 7 and 5 have to come out padded as 07:05, both on the
    // button and in the request.
    fireEvent.changeText(screen.getByTestId('time-hour'), '7');
    fireEvent.changeText(screen.getByTestId('time-minute'), '5');
    await press('time-ok');
    expect(screen.getByTestId('booking-to')).toHaveTextContent('To 07:05');
    fireEvent.changeText(screen.getByTestId('booking-guests'), guests);
    await press('booking-submit');
    await waitFor(() => expect(srv.calls('POST /bookings')).toHaveLength(1));
    expect(srv.calls('POST /bookings')[0].body).toEqual({
      amenity_id: 2,
      date: '2025-01-16',
      start: '18:00',
      end: '07:05',
      guests: sent,
    });
  });

  it.each([
    ['needing approval', CLUB, 'Booking requested — awaiting approval'],
    ['without approval', TENNIS, 'Booking confirmed!'],
  ])('on success says so for an amenity %s, and closes', async (_name, amenity, message) => {
    serve();
    // The form needs a screen beneath it to return to, so it is pushed from a root that shows the
    // value it closed with.
    const { Opener } = openerOf(amenity);
    renderScreen(<Opener />);
    await press('open');
    await screen.findByTestId('booking-form');
    await press('booking-submit');
    expect(await screen.findByTestId('closed')).toHaveTextContent('true');
    expect(snackText()).toHaveTextContent(message);
  });

  // The second row is a refusal without a reason, for which the text "Failed" is expected. `as
  // const` keeps 'offline' a literal, as the answer type needs.
  it.each([
    [
      { ok: false, error: 'Clubhouse is already booked from 18:00 to 21:00 that day' },
      'Clubhouse is already booked from 18:00 to 21:00 that day',
    ],
    [{ ok: false }, 'Failed'],
    ['offline' as const, OFFLINE_ERROR],
  ])('a refusal shows its reason and keeps the inputs (%#)', async (answer, message) => {
    serve(() => answer);
    renderScreen(<BookingForm amenity={CLUB} />);
    fireEvent.changeText(screen.getByTestId('booking-guests'), '12');
    await press('booking-submit');
    await waitFor(() => expect(snackText()).toHaveTextContent(message));
    expect(screen.getByTestId('booking-form')).toBeTruthy();
    expect(screen.getByTestId('booking-guests').props.value).toBe('12');
  });

  it('with a window of 0 days the form starts on today, reads today and sends today', async () => {
    serve();
    // The start day is min(1, 0) = 0 days ahead, hence today, and the picker's first and last day
    // are the same.
    renderScreen(<BookingForm amenity={{ ...TENNIS, advance_days: 0 }} />);
    await waitFor(() => expect(text('booking-date-value')).toBe('2025-01-15'));
    expect(srv.calls('GET /bookings/slots')[0].query.get('date')).toBe('2025-01-15');
    await press('booking-date');
    await screen.findByTestId('date-picker');
    expect(screen.getByTestId('day-2025-01-15')).not.toBeDisabled();
    expect(screen.getByTestId('day-2025-01-16')).toBeDisabled();
    await press('date-cancel');
    await press('booking-submit');
    await waitFor(() => expect(srv.calls('POST /bookings')).toHaveLength(1));
    expect(srv.calls('POST /bookings')[0].body).toMatchObject({ date: '2025-01-15' });
  });

  it('two quick presses send two requests', async () => {
    // Left unanswered so that the form is still open for the second press; with a quick success
    // the first press would already have closed it.
    const held = deferred<Answer>();
    serve(() => held.promise);
    renderScreen(<BookingForm amenity={TENNIS} />);
    await press('booking-submit');
    await press('booking-submit');
    expect(srv.calls('POST /bookings')).toHaveLength(2);
    // Both requests wait on this one promise, so both are refused. Resolving inside `act` lets the
    // resulting updates finish before the test ends.
    await act(async () => held.resolve({ ok: false, error: 'Already booked' }));
  });
});

/** A root screen that opens the form and shows how it closed. */
function openerOf(amenity: AmenityRecord) {
  function Opener() {
    const nav = useNav();
    // undefined means "not closed yet". A close without a value is stored as null, so it still
    // switches to the closed text.
    const [closed, setClosed] = useState<unknown>(undefined);
    return closed === undefined ? (
      <Text
        testID="open"
        onPress={() => void nav.push(<BookingForm amenity={amenity} />).then((v) => setClosed(v ?? null))}
      >
        open
      </Text>
    ) : (
      <Text testID="closed">{String(closed)}</Text>
    );
  }
  return { Opener };
}
