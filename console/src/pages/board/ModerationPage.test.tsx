/*
 * Drives the moderation page through its rendered rows, buttons and note dialog against a fake
 * server, then checks the requests that reached it. The first test signs in as the secretary and
 * decides on two items; the second signs in as the committee and only filters and reads. The two
 * fixtures are shared, so the tests derive changed copies by spreading them and leave the
 * originals untouched. Handlers are registered before the page is rendered, because rendering
 * starts the first list request.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { adminContract, type ModeratedItem } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { onePage } from '@/test/replies';
import { COMMITTEE, SECRETARY, renderAt, signedIn } from '@/test/render';

const M = adminContract.adminModeration;

/**
 * A forum reply still shown, with two open reports and no decision, so its row offers hide and
 * dismiss. The first report has a reason and the second has null, which covers both ways the
 * reports column can end a line.
 */
const reply: ModeratedItem = {
  kind: 'post',
  id: 31,
  topic_id: 4,
  title: 'Lift in Tower B makes a grinding noise',
  body: 'Whoever keeps the lift door open is an idiot',
  author: 'Sunil Das',
  unit: 'B-101',
  created_at: '2025-01-13 09:00:00',
  hidden: false,
  hidden_by: null,
  open_reports: 2,
  reports: [
    {
      id: 1,
      user_name: 'Asha Rao',
      unit: 'A-101',
      reason: 'Rude',
      created_at: '2025-01-14 18:00:00',
      open: true,
    },
    { id: 2, user_name: 'Vikram Singh', unit: 'B-204', reason: null, created_at: '2025-01-14 19:00:00', open: true },
  ],
  last_reported_at: '2025-01-14 19:00:00',
  decision: null,
};

/**
 * The opposite state to the reply: already hidden, by reports and not by the office, with reports
 * still open, so its row offers restore and keep hidden. The empty body makes the item cell leave
 * out its body text.
 */
const listing: ModeratedItem = {
  kind: 'listing',
  id: 4,
  title: 'Cheap phones, DM me',
  body: '',
  author: 'Vikram Singh',
  unit: 'B-204',
  created_at: '2025-01-10 12:00:00',
  hidden: true,
  hidden_by: 'reports',
  open_reports: 3,
  reports: reply.reports,
  last_reported_at: '2025-01-14 18:00:00',
  decision: null,
};

describe('moderation', () => {
  test('the secretary hides a reply with a note for its author and restores a hidden listing', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    // The list handler reads this variable at each request, so reassigning it changes what the
    // next fetch returns.
    let items = [reply, listing];
    server.on(M.list, () => onePage(items));
    server.on(M.hide, () => {
      const hidden: ModeratedItem = {
        ...reply,
        hidden: true,
        hidden_by: 'office',
        open_reports: 0,
        decision: { action: 'hide', note: 'Please be civil', by: 'Anita Desai', at: '2025-01-15 10:00:00' },
      };
      // From here the list holds the listing alone. The reply's row can therefore only vanish once
      // the page has fetched the list again after the hide.
      items = [listing];
      return { ok: true, item: hidden };
    });
    server.on(M.restore, { ok: true, item: { ...listing, hidden: false, hidden_by: null, open_reports: 0 } });
    const user = userEvent.setup({ delay: null });
    renderAt('/board/moderation');

    const row = await screen.findByTestId('moderation-row-post-31');
    expect(row).toHaveTextContent('Reply in “Lift in Tower B makes a grinding noise”');
    expect(row).toHaveTextContent('A-101 Asha Rao · 2025-01-14 18:00 — Rude');
    expect(within(screen.getByTestId('moderation-row-listing-4')).getByText('Hidden by reports')).toBeInTheDocument();
    // A shown item can be hidden or its reports dismissed; a hidden one restored or kept hidden.
    expect(screen.getByTestId('moderation-dismiss-post-31')).toBeInTheDocument();
    // Hide is offered on an item that is already hidden because reports are still open; the
    // button's wording changes to suit.
    expect(screen.getByTestId('moderation-hide-listing-4')).toHaveTextContent('Keep hidden');

    await user.click(screen.getByTestId('moderation-hide-post-31'));
    expect(await screen.findByText('Hide forum reply by Sunil Das')).toBeInTheDocument();
    // The note is still empty here. Hiding requires one, so the dialog shows its message and stays
    // open, and the next check proves that no request was sent.
    await user.click(screen.getByTestId('note-submit'));
    expect(await screen.findByText('Write a note')).toBeInTheDocument();
    expect(server.calls('POST', '/admin/moderation/post/31/hide')).toHaveLength(0);
    await user.type(screen.getByTestId('note-input'), 'Please be civil');
    await user.click(screen.getByTestId('note-submit'));
    await waitFor(() =>
      expect(server.calls('POST', '/admin/moderation/post/31/hide')[0]?.body).toEqual({ note: 'Please be civil' }),
    );
    expect(await screen.findByText('“Lift in Tower B makes a grinding noise”: hidden')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('moderation-row-post-31')).not.toBeInTheDocument());

    await user.click(screen.getByTestId('moderation-restore-listing-4'));
    await user.click(await screen.findByTestId('note-submit'));
    // A restore may go without a note. The page turns the empty text into undefined, which JSON
    // leaves out, so the body arrives as an empty object and not as an empty note.
    await waitFor(() => expect(server.calls('POST', '/admin/moderation/listing/4/restore')[0]?.body).toEqual({}));
  });

  test('the filters live in the address; the committee reads the decisions and acts on none', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    server.on(adminContract.adminSafety.alerts, onePage([], 100));
    // The listing after an office decision: no open reports, each report marked closed, and a
    // decision whose note and date the status cell prints.
    const decided: ModeratedItem = {
      ...listing,
      open_reports: 0,
      hidden_by: 'office',
      reports: listing.reports.map((r) => ({ ...r, open: false })),
      decision: { action: 'hide', note: 'Not a resident’s sale', by: 'Sunita Rao', at: '2025-01-15 10:00:00' },
    };
    // The fake answers by state alone and ignores the kind, so the reply comes back even under
    // kind=listing. What the page asked for is checked on the recorded query instead.
    server.on(M.list, (req) => onePage(req.query.get('state') === 'handled' ? [decided] : [reply]));
    const user = userEvent.setup({ delay: null });
    const { router } = renderAt('/board/moderation?kind=listing');
    expect(await screen.findByTestId('nav-board/moderation')).toHaveTextContent('Moderation');
    await screen.findByTestId('moderation-row-post-31');
    expect(server.calls('GET', '/admin/moderation')[0].query.get('kind')).toBe('listing');
    expect(server.calls('GET', '/admin/moderation')[0].query.get('state')).toBe('open');
    // These absences mean something only because the row has been awaited above; before the list
    // arrived they would hold for anyone.
    expect(screen.queryByTestId('moderation-hide-post-31')).not.toBeInTheDocument();
    expect(screen.queryByTestId('moderation-dismiss-post-31')).not.toBeInTheDocument();

    await user.click(screen.getByTestId('moderation-state'));
    await user.click(await screen.findByRole('option', { name: 'Decided' }));
    expect(await screen.findByTestId('moderation-decision-listing-4')).toHaveTextContent(
      'Hidden by Sunita Rao, 2025-01-15 10:00 — Not a resident’s sale',
    );
    // Choosing a state must change that part of the address and keep the kind that was there from
    // the start.
    expect(new URLSearchParams(router.state.location.search).get('state')).toBe('handled');
    expect(new URLSearchParams(router.state.location.search).get('kind')).toBe('listing');
    expect(screen.queryByTestId('moderation-restore-listing-4')).not.toBeInTheDocument();
  });
});
