/*
 * Checks the amenities page from both sides: the secretary fills in the form and the exact request
 * is compared, while the committee can see an amenity but gets no way to edit it. One fixture
 * serves as the saved result in the first test and as the ready list in the second.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { adminContract, type AmenityConfig } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { COMMITTEE, SECRETARY, renderAt, signedIn } from '@/test/render';

const A = adminContract.adminBookings;

/**
 * Amounts are strings with two decimals, while the cap and the days ahead are numbers.
 */
const hall: AmenityConfig = {
  id: 2,
  name: 'Party hall',
  open_time: '10:00',
  close_time: '23:00',
  charge: '1500.00',
  deposit: '5000.00',
  needs_approval: true,
  max_per_month: 2,
  advance_days: 45,
  active: true,
};

describe('amenities', () => {
  test('an amenity is set up with its hours, fees, approval, monthly cap and how far ahead', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    // The list starts empty and gains the hall only when the add handler runs, so the list request
    // before saving cannot supply the row.
    let items: AmenityConfig[] = [];
    server.on(A.amenities, () => ({ ok: true, items }));
    server.on(A.addAmenity, () => {
      items = [hall];
      return { ok: true, amenity: hall };
    });
    const { user } = renderAt('/bookings/amenities');
    await user.click(await screen.findByTestId('amenity-new'));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Name'), 'Party hall');
    // The time is set as one complete value in a single change event, not key by key.
    fireEvent.change(within(dialog).getByLabelText('Opens'), { target: { value: '10:00' } });
    fireEvent.change(within(dialog).getByLabelText('Closes'), { target: { value: '23:00' } });
    const charge = within(dialog).getByLabelText('Charge');
    // Typing adds to what a field already holds, so each numeric field is emptied first; otherwise
    // a prefilled 0 would end up in front of the 1500.
    await user.clear(charge);
    await user.type(charge, '1500');
    const deposit = within(dialog).getByLabelText('Deposit');
    await user.clear(deposit);
    await user.type(deposit, '5000');
    const cap = within(dialog).getByLabelText('Bookings a month per flat');
    await user.clear(cap);
    await user.type(cap, '2');
    const ahead = within(dialog).getByLabelText('Days ahead');
    await user.clear(ahead);
    await user.type(ahead, '45');
    // One click has to turn approval on, as the expected body says true. The active flag is never
    // touched, so its true is the form's own starting value.
    await user.click(within(dialog).getByRole('switch', { name: /approval/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(server.calls('POST', '/admin/amenities')).toHaveLength(1));
    // Compares the whole body, so an extra or missing field fails too. Amounts go out as the typed
    // strings, '1500' and not '1500.00', but the cap and days ahead as numbers.
    expect(server.calls('POST', '/admin/amenities')[0].body).toEqual({
      name: 'Party hall',
      open_time: '10:00',
      close_time: '23:00',
      charge: '1500',
      deposit: '5000',
      needs_approval: true,
      max_per_month: 2,
      advance_days: 45,
      active: true,
    });
    // The fixture's '1500.00' is shown with a grouping comma and without its zero decimals.
    expect(await screen.findByText('₹1,500')).toBeInTheDocument();
    expect(screen.getByText('10:00–23:00')).toBeInTheDocument();
  });

  test('the committee reads the rules and opens no form', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    server.on(A.amenities, { ok: true, items: [hall] });
    const { user } = renderAt('/bookings/amenities');
    // Clicks the amenity itself, to prove that opening it by its row does nothing for the
    // committee. Waiting for the name first also ensures the page has loaded before the missing
    // button is checked.
    await user.click(await screen.findByText('Party hall'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByTestId('amenity-new')).not.toBeInTheDocument();
  });
});
