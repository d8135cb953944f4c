/*
 * Renders the console's home page against a fake server and checks that the menu follows the
 * signed-in user's rights and that two tiles show the server's figures. Each test registers its
 * replies before renderAt, because rendering starts the requests.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { adminContract } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { quietOverview } from '@/test/replies';
import { COMMITTEE, renderAt, signedIn } from '@/test/render';

/** The home page with three complaints open (one overdue) and two bookings waiting. */
function overview(server: ReturnType<typeof fakeServer>) {
  quietOverview(server);
  server.on(adminContract.adminHelpdesk.counts, { ok: true, statuses: [{ status: 'open', count: 3 }], overdue: 1 });
  // The list is empty while total is 2, and the bookings tile is expected to show 2, so its figure
  // has to come from total and not from the length of items.
  server.on(adminContract.adminBookings.bookings, { ok: true, items: [], total: 2, page: 1, per_page: 1 });
}

describe('the console’s menu', () => {
  test('the committee sees the pages it reads, without the import and the audit log', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    overview(server);
    renderAt('/');
    // Rights count as absent until the session reply arrives. Waiting for this entry first gives
    // the absence checks below meaning; before the reply they would pass for anyone.
    expect(await screen.findByTestId('nav-helpdesk')).toBeInTheDocument();
    expect(screen.getByTestId('nav-people/residents')).toBeInTheDocument();
    expect(screen.queryByTestId('nav-people/import')).not.toBeInTheDocument();
    expect(screen.queryByTestId('nav-audit')).not.toBeInTheDocument();
    expect(screen.getByTestId('society-name')).toHaveTextContent('Green Meadows');
    await waitFor(() => expect(screen.getByTestId('tile-complaints-value')).toHaveTextContent('3'));
    await waitFor(() => expect(screen.getByTestId('tile-bookings-value')).toHaveTextContent('2'));
  });

  test('an admin also sees the import and the audit log', async () => {
    const server = fakeServer();
    signedIn(server, {
      rights: ['read', 'society', 'people', 'helpdesk', 'board', 'bookings', 'safety', 'gate', 'audit', 'money'],
    });
    overview(server);
    renderAt('/');
    expect(await screen.findByTestId('nav-audit')).toBeInTheDocument();
    // No second wait is needed: one menu(can) call yields both entries in the same render.
    expect(screen.getByTestId('nav-people/import')).toBeInTheDocument();
  });
});
