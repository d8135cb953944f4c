/*
 * Drives the staff page through a fake server, once as a secretary who may change staff and once
 * as a committee member who may only look. Each test registers its answers and signs in before
 * rendering, because the page starts its queries as soon as it mounts. The first test follows a
 * PIN from the server's answer to the dialog and out of the page again; the second checks that the
 * data shows without the buttons.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { adminContract, type Staff } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { COMMITTEE, SECRETARY, renderAt, signedIn } from '@/test/render';

const P = adminContract.adminPeople;

const guard: Staff = { id: 5, name: 'Raju Kumar', phone: '9000000001', roles: ['guard'], active: true, has_pin: true };

/**
 * Takes a function for the staff list so that each request reads the current items; a fixed array
 * would keep answering with the list as it was at setup.
 */
function staff(server: ReturnType<typeof fakeServer>, items: () => Staff[]) {
  server.on(P.staff, () => ({ ok: true, items: items() }));
  server.on(P.office, {
    ok: true,
    items: [{ id: 9, name: 'Anita Desai', phone: '9000000008', roles: ['admin'], active: true }],
  });
}

describe('gate staff', () => {
  test('a reset PIN and a new guard’s PIN are shown once, with the warning that only a hash is kept', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    let items = [guard];
    staff(server, () => items);
    server.on(P.resetPin, { ok: true, pin: '482913' });
    // Replaces items as a server would store the new guard, so the refetch after the add returns
    // both rows.
    server.on(P.addStaff, (req) => {
      const b = req.body as { name: string; phone: string };
      const added: Staff = { id: 6, name: b.name, phone: '9000000020', roles: ['guard'], active: true, has_pin: true };
      items = [guard, added];
      return { ok: true, staff: added, pin: '160274' };
    });
    const { user } = renderAt('/people/staff');
    await user.click(await screen.findByTestId('staff-pin-5'));
    // The 5 in the path is the guard's id, which ties the request to the row that was clicked.
    await waitFor(() => expect(server.calls('POST', '/admin/staff/5/pin')).toHaveLength(1));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('staff-new-pin')).toHaveTextContent('482913');
    expect(
      within(dialog).getByText('Give this PIN to Raju Kumar. Their other devices are signed out.'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('It is shown only now: the server keeps only a hash of it.')).toBeInTheDocument();
    await user.click(within(dialog).getByText('Close'));
    // Waits for the PIN to leave the page, so the later lookup of the same test id can only find
    // the new guard's PIN.
    await waitFor(() => expect(screen.queryByTestId('staff-new-pin')).not.toBeInTheDocument());

    await user.click(screen.getByTestId('staff-add'));
    const form = await screen.findByRole('dialog');
    await user.type(within(form).getByLabelText('Name'), 'Mohan Lal');
    await user.type(within(form).getByLabelText('Mobile number'), '90000 00020');
    await user.click(within(form).getByText('Add'));
    // The number is sent as typed, space included. The row below is found by the spaceless phone
    // that the fake server returned.
    await waitFor(() =>
      expect(server.calls('POST', '/admin/staff')[0]?.body).toEqual({ name: 'Mohan Lal', phone: '90000 00020' }),
    );
    expect(await screen.findByTestId('staff-new-pin')).toHaveTextContent('160274');
    expect(await screen.findByTestId('staff-9000000020')).toHaveTextContent('Mohan Lal');
  });

  test('the committee sees the staff and the office, and resets nothing', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    staff(server, () => [guard]);
    renderAt('/people/staff');
    // Waiting for the row first gives the absence checks below a loaded table to look at.
    expect(await screen.findByTestId('staff-9000000001')).toHaveTextContent('Raju Kumar');
    expect(screen.queryByTestId('staff-pin-5')).not.toBeInTheDocument();
    expect(screen.queryByTestId('staff-add')).not.toBeInTheDocument();
    expect(screen.getByText('9000000008')).toBeInTheDocument();
  });
});
