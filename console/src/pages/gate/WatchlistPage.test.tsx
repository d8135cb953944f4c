/*
 * Plays adding and removing a watch-list number through the page against a fake server, then
 * checks what a read-only role sees. The first test keeps the server's list in a local variable
 * that the add and remove handlers replace, so the page shows a change only if it asks for the
 * list again. The second serves a fixed empty list and looks for the missing add button.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { adminContract, type WatchEntry } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { COMMITTEE, SECRETARY, renderAt, signedIn } from '@/test/render';

describe('the watch list', () => {
  test('a number goes on the list with its reason, and comes off it', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    const entry: WatchEntry = {
      id: 2,
      phone: '9811100000',
      reason: 'Tried to enter with a false name',
      created_at: '2025-01-10 10:00:00',
      created_by: 'Anita Desai',
      recent_visits: 2,
    };
    // The list handler is a function over this variable, so each request returns its current
    // value: empty, then one entry, then empty again.
    let items: WatchEntry[] = [];
    server.on(adminContract.adminGate.watchlist, () => ({ ok: true, items }));
    server.on(adminContract.adminGate.addWatch, () => {
      items = [entry];
      return { ok: true, entry };
    });
    server.on(adminContract.adminGate.removeWatch, () => {
      items = [];
      return { ok: true };
    });
    const { user } = renderAt('/gate/watchlist');
    expect(await screen.findByText('No numbers on the watch list.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add number' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Mobile number'), '98111 00000');
    await user.type(within(dialog).getByLabelText('Reason'), 'Tried to enter with a false name');
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    // The number is posted as typed, space included; the toast below shows the unspaced form
    // because it reads the entry in the reply.
    await waitFor(() =>
      expect(server.calls('POST', '/admin/watchlist')[0]?.body).toEqual({
        phone: '98111 00000',
        reason: 'Tried to enter with a false name',
      }),
    );
    expect(await screen.findByText('9811100000 is on the watch list')).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Remove' }));
    // The 2 in the path is the entry's id, taken from the row whose button was pressed.
    await waitFor(() => expect(server.calls('POST', '/admin/watchlist/2/remove')).toHaveLength(1));
    expect(await screen.findByText('No numbers on the watch list.')).toBeInTheDocument();
  });

  test('the committee reads the list and changes nothing', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    server.on(adminContract.adminGate.watchlist, { ok: true, items: [] });
    renderAt('/gate/watchlist');
    expect(await screen.findByText('No numbers on the watch list.')).toBeInTheDocument();
    // The wait for the empty text comes first, so the page has rendered before the button is
    // declared absent.
    expect(screen.queryByRole('button', { name: 'Add number' })).not.toBeInTheDocument();
  });
});
