/*
 * Drives the bookings and tenants pages through a fake server, as a secretary who may decide and
 * as a committee member who may not. The tests register replies first, then render an address, act
 * on rows found by test id, and check both the requests sent and the text shown. Fixture builders
 * give pending entries that a test overrides where it matters. Rows arrive asynchronously, so the
 * first lookup after rendering has to be awaited.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { adminContract, type BookingEntry, type OfficeTenancy } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { COMMITTEE, SECRETARY, renderAt, signedIn } from '@/test/render';

// Decisions the office takes with a note: bookings that wait for approval, and tenants
// registered by owners. Approving may carry a note; rejecting needs one.

const booking = (over: Partial<BookingEntry> = {}): BookingEntry => ({
  id: 11,
  amenity_id: 2,
  amenity: 'Tennis court',
  unit_label: 'A-101',
  user_name: 'Asha Rao',
  book_date: '2025-01-18',
  start_time: '07:00',
  end_time: '08:00',
  guests: 2,
  status: 'pending',
  note: null,
  created_at: '2025-01-14 20:00:00',
  ...over,
});

/**
 * A pending tenancy. Its row is found by phone number but its buttons by id, so a test with two
 * tenants has to override both.
 */
const tenancy = (over: Partial<OfficeTenancy> = {}): OfficeTenancy => ({
  id: 6,
  unit_id: 4,
  unit_label: 'B-204',
  name: 'Priya Nair',
  phone: '9845012399',
  rent: '28000.00',
  agreement_start: '2025-02-01',
  agreement_end: '2026-01-31',
  status: 'pending',
  police_status: null,
  registered_by: 'Vikram Singh',
  created_at: '2025-01-12 10:00:00',
  decided_at: null,
  decided_by: null,
  note: null,
  ...over,
});

/**
 * Registers the two lists the bookings page reads. items is a function so that it runs again for
 * each request, which lets a test change the list between the first load and the refetch after a
 * decision.
 */
function bookings(server: ReturnType<typeof fakeServer>, items: () => BookingEntry[]) {
  server.on(adminContract.adminBookings.amenities, { ok: true, items: [] });
  server.on(adminContract.adminBookings.bookings, () => ({
    ok: true,
    items: items(),
    total: items().length,
    page: 1,
    per_page: 25,
  }));
}

describe('bookings', () => {
  test('approved with an optional note; the list of those waiting empties', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    // Flipped by the approve handler. The refetch then gets an empty list, so the closing message
    // proves that the page really read the list again.
    let decided = false;
    bookings(server, () => (decided ? [] : [booking()]));
    server.on(adminContract.adminBookings.approve, () => {
      decided = true;
      return { ok: true, booking: booking({ status: 'confirmed' }) };
    });
    const { user } = renderAt('/bookings');
    expect(await screen.findByTestId('booking-11')).toHaveTextContent('2025-01-18 · 07:00–08:00');
    await user.click(screen.getByTestId('booking-approve-11'));
    expect(await screen.findByText('Approve Tennis court for A-101')).toBeInTheDocument();
    await user.click(screen.getByTestId('note-submit'));
    await waitFor(() => expect(server.calls('POST', '/admin/bookings/11/approve')).toHaveLength(1));
    // The dialog was submitted without a note, and the page leaves an empty one out of the body
    // instead of sending an empty string.
    expect(server.calls('POST', '/admin/bookings/11/approve')[0].body).toEqual({});
    expect(await screen.findByText('Tennis court: Confirmed')).toBeInTheDocument();
    // This wording belongs to the pending filter, which is the page's default; other filters show
    // a general message.
    expect(await screen.findByText('No bookings wait for approval.')).toBeInTheDocument();
  });

  test('rejected only with a note for the resident', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    bookings(server, () => [booking()]);
    server.on(adminContract.adminBookings.reject, { ok: true, booking: booking({ status: 'rejected' }) });
    const { user } = renderAt('/bookings');
    await user.click(await screen.findByTestId('booking-reject-11'));
    // Submitted empty first: the dialog must complain and send nothing, which the zero-length
    // check on the calls confirms.
    await user.click(await screen.findByTestId('note-submit'));
    expect(await screen.findByText('Write a note')).toBeInTheDocument();
    expect(server.calls('POST', '/admin/bookings/11/reject')).toHaveLength(0);
    await user.type(screen.getByTestId('note-input'), 'Court resurfacing that morning');
    await user.click(screen.getByTestId('note-submit'));
    // The request goes out some time after the click, so the check is repeated until it passes.
    // The optional chaining lets early attempts fail on a mismatch rather than throw on a missing
    // call.
    await waitFor(() =>
      expect(server.calls('POST', '/admin/bookings/11/reject')[0]?.body).toEqual({
        note: 'Court resurfacing that morning',
      }),
    );
  });

  test('a refused decision leaves the dialog open with its note, and says why', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    bookings(server, () => [booking()]);
    // A conflict reply stands for a booking that changed while the dialog was open. Its error text
    // is what the user must see.
    server.on(adminContract.adminBookings.reject, { status: 409, error: 'The booking was cancelled meanwhile' });
    const { user } = renderAt('/bookings');
    await user.click(await screen.findByTestId('booking-reject-11'));
    await user.type(await screen.findByTestId('note-input'), 'Court resurfacing that morning');
    await user.click(screen.getByTestId('note-submit'));
    expect(await screen.findByText('The booking was cancelled meanwhile')).toBeInTheDocument();
    // The typed note must survive the refusal so that it need not be written again.
    expect(screen.getByTestId('note-input')).toHaveValue('Court resurfacing that morning');
    // Exactly one request: a refused decision is not repeated by itself.
    expect(server.calls('POST', '/admin/bookings/11/reject')).toHaveLength(1);
  });

  test('the committee sees what waits but decides nothing', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    bookings(server, () => [booking()]);
    renderAt('/bookings');
    // Waits for the row before looking for missing buttons; checked earlier, they would be absent
    // simply because nothing had loaded. queryByTestId is used because it returns null where
    // getByTestId would throw.
    expect(await screen.findByTestId('booking-11')).toBeInTheDocument();
    expect(screen.queryByTestId('booking-approve-11')).not.toBeInTheDocument();
    expect(screen.queryByTestId('booking-reject-11')).not.toBeInTheDocument();
  });
});

describe('tenants', () => {
  test('a tenant is approved with a note for the owner; a rejection needs one', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    // This reply is fixed, so both tenants stay listed as pending after the first decision and the
    // second can follow in the same test.
    server.on(adminContract.adminPeople.tenancies, {
      ok: true,
      items: [tenancy(), tenancy({ id: 7, phone: '9845012398', name: 'Ravi Kumar' })],
    });
    server.on(adminContract.adminPeople.approveTenancy, {
      ok: true,
      tenancy: tenancy({ status: 'approved' }),
      user_id: 30,
    });
    // The name is left at the builder's default, Priya Nair, so the later message 'Ravi Kumar
    // rejected' cannot have come from this reply.
    server.on(adminContract.adminPeople.rejectTenancy, { ok: true, tenancy: tenancy({ id: 7, status: 'rejected' }) });
    const { user } = renderAt('/people/tenants');
    expect(await screen.findByTestId('tenancy-9845012399')).toHaveTextContent('Priya Nair');
    await user.click(screen.getByTestId('tenancy-approve-6'));
    await user.type(await screen.findByTestId('note-input'), 'Agreement copy received');
    await user.click(screen.getByTestId('note-submit'));
    await waitFor(() =>
      expect(server.calls('POST', '/admin/tenancies/6/approve')[0]?.body).toEqual({ note: 'Agreement copy received' }),
    );
    expect(await screen.findByText('Priya Nair approved')).toBeInTheDocument();

    await user.click(screen.getByTestId('tenancy-reject-7'));
    // Submitting the second dialog untouched also shows that the note typed for the first tenant
    // was not carried over; otherwise there would be no complaint.
    await user.click(await screen.findByTestId('note-submit'));
    expect(await screen.findByText('Write a note')).toBeInTheDocument();
    await user.type(screen.getByTestId('note-input'), 'Police verification form missing');
    await user.click(screen.getByTestId('note-submit'));
    await waitFor(() =>
      expect(server.calls('POST', '/admin/tenancies/7/reject')[0]?.body).toEqual({
        note: 'Police verification form missing',
      }),
    );
    expect(await screen.findByText('Ravi Kumar rejected')).toBeInTheDocument();
  });

  test('the filter is in the address; the committee decides nothing', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    // Answers according to the status asked for. The noted tenancy comes back for 'approved'
    // alone, so finding its note proves that the filter in the address reached the server.
    server.on(adminContract.adminPeople.tenancies, (req) => ({
      ok: true,
      items:
        req.query.get('status') === 'approved' ? [tenancy({ status: 'approved', note: 'All papers in' })] : [tenancy()],
    }));
    renderAt('/people/tenants?status=approved');
    // A partial match, because the note may share its element with other text.
    expect(await screen.findByText('All papers in', { exact: false })).toBeInTheDocument();
    // Takes the latest request, so the check holds however often the list was read.
    expect(server.calls('GET', '/admin/tenancies').at(-1)?.query.get('status')).toBe('approved');
    expect(screen.queryByTestId('tenancy-approve-6')).not.toBeInTheDocument();
  });
});
