/*
 * Checks the complaints board and its ticket drawer through rendered pages and a fake server. A
 * shared helper registers the replies, and each test then signs in as a role and opens an address
 * that sets the filters, paging or open ticket. The assertions look at three places: the query
 * sent to the server, the address in the router, and what is drawn. The status handler changes
 * data that the ticket handler reads, so the drawer test depends on a real second fetch.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { adminContract, type Ticket } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { COMMITTEE, TREASURER, renderAt, signedIn } from '@/test/render';

/**
 * Builds a complete ticket that is overdue and in progress; a test passes only the fields that
 * matter to it, and those win because they are spread last.
 */
const ticket = (over: Partial<Ticket> = {}): Ticket => ({
  id: 2,
  ticket_no: 'GM-C-0002',
  title: 'Bathroom tap leaking',
  description: null,
  category: 'plumbing',
  priority: 'normal',
  is_common: false,
  status: 'in_progress',
  unit_id: 1,
  unit_label: 'A-101',
  raised_by: 'Asha Rao',
  raised_by_id: 2,
  assignee: 'Ramesh Kumar',
  assignee_id: 1,
  sla_due: '2025-01-14 10:00:00',
  overdue: true,
  rating: null,
  photo_url: null,
  created_at: '2025-01-11 10:00:00',
  updated_at: '2025-01-12 10:00:00',
  ...over,
});

/**
 * Registers every reply the board and drawer need. The handlers close over a status and a timeline
 * made anew on each call, so one test's changes do not reach another. A test may register an
 * endpoint again afterwards to replace its reply, as the paging test does.
 */
function helpdesk(server: ReturnType<typeof fakeServer>) {
  server.on(adminContract.adminHelpdesk.counts, {
    ok: true,
    statuses: [{ status: 'in_progress', count: 1 }],
    overdue: 1,
  });
  server.on(adminContract.adminHelpdesk.complaints, {
    ok: true,
    items: [ticket(), ticket({ id: 3, ticket_no: 'GM-C-0003', overdue: false, sla_due: '2025-02-01 10:00:00' })],
    total: 2,
    page: 1,
    per_page: 25,
  });
  server.on(adminContract.adminHelpdesk.assignees, {
    ok: true,
    items: [{ id: 1, name: 'Ramesh Kumar', roles: ['guard'] }],
  });
  // Shared by the two handlers below: setStatus writes it and the ticket request reads it.
  let status = 'in_progress';
  const timeline = [{ status: 'open', note: 'Complaint raised', name: 'Asha Rao', created_at: '2025-01-11 10:00:00' }];
  // A function and not a fixed object, so the status is read at request time and a fetch after the
  // change returns the new one.
  server.on(adminContract.adminHelpdesk.complaint, () => ({ ok: true, complaint: ticket({ status }), timeline }));
  // Stores the posted status and note as a new timeline entry. The reply carries the ticket
  // without its timeline, so the note can reach the screen only by fetching the ticket again.
  server.on(adminContract.adminHelpdesk.setStatus, (req) => {
    const b = req.body as { status: string; note: string };
    status = b.status;
    timeline.push({ status: b.status, note: b.note, name: 'Meera Iyer', created_at: '2025-01-15 10:00:00' });
    return { ok: true, complaint: ticket({ status }) };
  });
}

describe('the helpdesk', () => {
  test('overdue tickets are marked; the open filter and the search are in the address', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    helpdesk(server);
    renderAt('/helpdesk?status=in_progress&q=tap');
    const late = await screen.findByTestId('ticket-GM-C-0002');
    expect(late).toHaveClass('overdue-row');
    expect(late).toHaveTextContent('Overdue since 2025-01-14 10:00');
    expect(screen.getByTestId('ticket-GM-C-0003')).not.toHaveClass('overdue-row');
    // The address must shape the very first request, not a later one, hence index 0.
    const q = server.calls('GET', '/admin/complaints')[0].query;
    expect([q.get('status'), q.get('q')]).toEqual(['in_progress', 'tap']);
  });

  test('the page and the sort are in the address beside the filters; a new filter starts again at the first page', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    helpdesk(server);
    // Sixty tickets make three pages of 25.
    server.on(adminContract.adminHelpdesk.complaints, (req) => ({
      ok: true,
      items: [ticket()],
      total: 60,
      page: Number(req.query.get('page')),
      per_page: 25,
    }));
    // Reads the newest list request and returns its five paging and sorting values in a fixed
    // order, so each step can be compared with one array.
    const asked = () => {
      const q = server.calls('GET', '/admin/complaints').at(-1)!.query;
      return ['status', 'page', 'per_page', 'sort', 'dir'].map((k) => q.get(k));
    };
    const { user, router } = renderAt('/helpdesk?status=all&page=2&sort=sla_due&dir=asc');
    await screen.findByTestId('ticket-GM-C-0002');
    expect(asked()).toEqual(['all', '2', '25', 'sla_due', 'asc']);

    await user.click(screen.getByRole('button', { name: '3' }));
    await waitFor(() => expect(asked()).toEqual(['all', '3', '25', 'sla_due', 'asc']));
    // The page size is sent to the server but is not part of the address.
    expect(router.state.location.search).toBe('?status=all&page=3&sort=sla_due&dir=asc');

    // Sorting by another column asks from the first page; the default sort leaves the address.
    await user.click(screen.getByText('Raised'));
    // Direction asc stays in the address because the page's default is desc, while created_at is
    // the default column and drops out.
    await waitFor(() => expect(asked()).toEqual(['all', '1', '25', 'created_at', 'asc']));
    expect(router.state.location.search).toBe('?status=all&dir=asc');

    // Moves off the first page again, so that the filter change below has a page to reset.
    await user.click(screen.getByRole('button', { name: '2' }));
    await waitFor(() => expect(asked()).toEqual(['all', '2', '25', 'created_at', 'asc']));
    await user.click(screen.getByTestId('overdue-only'));
    // The switch changes neither sort nor status; of these five values only the page goes back,
    // from 2 to 1.
    await waitFor(() => expect(asked()).toEqual(['all', '1', '25', 'created_at', 'asc']));
    expect(server.calls('GET', '/admin/complaints').at(-1)!.query.get('overdue')).toBe('1');
    expect(router.state.location.search).toBe('?status=all&dir=asc&overdue=1');
  });

  test('a status change needs a note, which then shows on the timeline', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    helpdesk(server);
    renderAt('/helpdesk?open=2');
    const user = userEvent.setup();
    const drawer = await screen.findByTestId('ticket-drawer');
    await user.click(within(drawer).getByTestId('ticket-status-select'));
    await user.click(await screen.findByRole('option', { name: 'Resolved' }));
    await user.click(within(drawer).getByTestId('ticket-status-save'));
    // The missing note is caught in the browser: the message appears and the next line shows that
    // no request left.
    expect(await within(drawer).findByText('Write a note for the resident')).toBeInTheDocument();
    expect(server.calls('POST', '/admin/complaints/2/status')).toHaveLength(0);
    await user.type(within(drawer).getByTestId('ticket-note'), 'Washer replaced');
    await user.click(within(drawer).getByTestId('ticket-status-save'));
    // The note is looked for inside the timeline, since the same words could also be found in the
    // text box.
    await waitFor(() =>
      expect(within(screen.getByTestId('ticket-timeline')).getByText('Washer replaced')).toBeInTheDocument(),
    );
    expect(server.calls('POST', '/admin/complaints/2/status')[0].body).toEqual({
      status: 'resolved',
      note: 'Washer replaced',
    });
    // The badge shows the status from the fetched ticket, not the choice made in the select.
    expect(within(drawer).getByTestId('ticket-status')).toHaveTextContent('Resolved');
  });

  test('the treasurer reads the ticket but has no controls to change it', async () => {
    const server = fakeServer();
    signedIn(server, TREASURER);
    helpdesk(server);
    renderAt('/helpdesk?open=2');
    // Waits for the loaded drawer and its title first; without that, the missing button could just
    // mean that the ticket had not arrived.
    const drawer = await screen.findByTestId('ticket-drawer');
    expect(within(drawer).getByText('Bathroom tap leaking')).toBeInTheDocument();
    expect(within(drawer).queryByTestId('ticket-status-save')).not.toBeInTheDocument();
  });
});
