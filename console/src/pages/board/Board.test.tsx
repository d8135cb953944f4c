/*
 * Drives the notices and polls pages by address with a fake server behind them. Each test signs in
 * with a role, registers replies, renders a page and then checks what was sent, what is shown, or
 * both. Where a reply is a function over a local variable, a later request sees the change; where
 * it is a fixed object, the list stays as it was. The committee tests check that the controls for
 * writing are absent.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { adminContract, type BoardNotice, type PollResult } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { COMMITTEE, SECRETARY, renderAt, signedIn } from '@/test/render';

const B = adminContract.adminBoard;

/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest
 * describe a plain, unpinned notice.
 */
const notice = (over: Partial<BoardNotice> = {}): BoardNotice => ({
  id: 4,
  title: 'Water tank cleaning on Saturday',
  body: 'Both towers, 10:00 to 14:00.',
  pinned: false,
  priority: 'normal',
  created_at: '2025-01-13 09:00:00',
  created_by: 'Meera Iyer',
  reads: 12,
  ...over,
});

/**
 * Three votes and one vote from four voters, on a poll that is open, has no closing time and has
 * live results off.
 */
const poll = (over: Partial<PollResult> = {}): PollResult => ({
  id: 3,
  question: 'Paint the gate green?',
  closes_at: null,
  closed: false,
  live_results: false,
  created_at: '2025-01-10 10:00:00',
  voters: 4,
  options: [
    { id: 1, label: 'Yes', votes: 3 },
    { id: 2, label: 'No', votes: 1 },
  ],
  ...over,
});

describe('notices', () => {
  test('an urgent notice is posted as typed, with the warning that every resident is told', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    // Shared by both handlers. The list handler is a function so that it reads this at each
    // request; a fixed object would keep answering with the empty list.
    let items: BoardNotice[] = [];
    server.on(B.notices, () => ({ ok: true, items }));
    server.on(B.addNotice, (req) => {
      const b = req.body as { title: string; body: string; priority: string };
      items = [notice({ id: 8, title: b.title, body: b.body, priority: b.priority, reads: 0 })];
      return { ok: true, notice: items[0] };
    });
    const { user } = renderAt('/board/notices');
    expect(await screen.findByText('No notices yet.')).toBeInTheDocument();
    await user.click(screen.getByTestId('notice-new'));
    // Saving the untouched form must show both messages and send nothing, which the zero count
    // below pins down.
    await user.click(await screen.findByTestId('notice-save'));
    expect(await screen.findByText('Give the notice a title')).toBeInTheDocument();
    expect(screen.getByText('Write the notice')).toBeInTheDocument();
    expect(server.calls('POST', '/admin/notices')).toHaveLength(0);
    await user.type(screen.getByTestId('notice-title'), 'Lift out of order');
    await user.type(screen.getByTestId('notice-body'), 'Tower B lift is being repaired today.');
    // Checked before Urgent is picked, so the warning is shown to depend on the priority and not
    // to be there all along.
    expect(screen.queryByText('Every resident gets a notification now.')).not.toBeInTheDocument();
    await user.click(within(screen.getByTestId('notice-priority')).getByText('Urgent'));
    expect(screen.getByText('Every resident gets a notification now.')).toBeInTheDocument();
    await user.click(screen.getByTestId('notice-save'));
    await waitFor(() => expect(server.calls('POST', '/admin/notices')).toHaveLength(1));
    expect(server.calls('POST', '/admin/notices')[0].body).toEqual({
      title: 'Lift out of order',
      body: 'Tower B lift is being repaired today.',
      priority: 'urgent',
      pinned: false,
    });
    expect(await screen.findByText('Posted and sent to every resident')).toBeInTheDocument();
    expect(await screen.findByTestId('notice-8')).toHaveTextContent('Lift out of order');
  });

  test('pinned and taken down from its menu', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    // A fixed reply: the list still says unpinned after the update, so this test judges the
    // actions by their requests and not by the row.
    server.on(B.notices, { ok: true, items: [notice()] });
    server.on(B.updateNotice, { ok: true, notice: notice({ pinned: true }) });
    server.on(B.removeNotice, { ok: true });
    const { user } = renderAt('/board/notices');
    const row = await screen.findByTestId('notice-4');
    expect(row).toHaveTextContent('12');
    await user.click(within(row).getByLabelText('Actions'));
    await user.click(await screen.findByText('Pin'));
    // Only the changed field is sent. The optional chaining lets waitFor retry on a failed
    // comparison while no request has been made yet.
    await waitFor(() => expect(server.calls('POST', '/admin/notices/4/update')[0]?.body).toEqual({ pinned: true }));
    // The row is looked up again because a reload may have replaced the element held in row.
    await user.click(within(screen.getByTestId('notice-4')).getByLabelText('Actions'));
    await user.click(await screen.findByText('Take down'));
    await waitFor(() => expect(server.calls('POST', '/admin/notices/4/remove')).toHaveLength(1));
  });

  test('the committee reads notices and cannot post or change them', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    server.on(B.notices, { ok: true, items: [notice({ priority: 'urgent', pinned: true })] });
    renderAt('/board/notices');
    // Waiting for the row comes first: the absence checks below would also pass on a page that had
    // not loaded.
    const row = await screen.findByTestId('notice-4');
    expect(row).toHaveTextContent('Urgent');
    expect(within(row).queryByLabelText('Actions')).not.toBeInTheDocument();
    expect(screen.queryByTestId('notice-new')).not.toBeInTheDocument();
  });
});

describe('polls', () => {
  test('a poll is opened with its options (blank ones left out) and live results', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    server.on(B.polls, { ok: true, items: [] });
    server.on(B.addPoll, { ok: true, poll: poll() });
    const { user } = renderAt('/board/polls');
    await user.click(await screen.findByTestId('poll-new'));
    await user.type(await screen.findByTestId('poll-question'), 'Gym hours?');
    await user.type(screen.getByTestId('poll-option-0'), '6–22');
    // Two options are needed before it can be opened.
    expect(screen.getByTestId('poll-save')).toBeDisabled();
    await user.type(screen.getByTestId('poll-option-1'), '5–23');
    // Adds a third field that stays empty; the expected body has two options, so the blank one
    // must be dropped.
    await user.click(screen.getByText('Add option'));
    await user.click(screen.getByRole('switch', { name: /Show results while open/ }));
    await user.click(screen.getByTestId('poll-save'));
    await waitFor(() => expect(server.calls('POST', '/admin/polls')).toHaveLength(1));
    expect(server.calls('POST', '/admin/polls')[0].body).toEqual({
      question: 'Gym hours?',
      options: ['6–22', '5–23'],
      closes_at: null,
      live_results: true,
    });
    expect(await screen.findByText('Poll opened')).toBeInTheDocument();
  });

  test('results as they stand; an open poll is closed by the secretary, not by the committee', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    // Set by the close handler and read by the list handler, so a reload after closing returns the
    // closed poll.
    let closed = false;
    server.on(B.polls, () => ({ ok: true, items: [poll({ closed })] }));
    server.on(B.closePoll, () => {
      closed = true;
      return { ok: true, poll: poll({ closed: true }) };
    });
    const { user } = renderAt('/board/polls');
    const card = await screen.findByTestId('poll-3');
    // Yes has 3 of the 4 votes, so 3 / 4 = 75%. The secretary sees this while the poll is open,
    // even with live_results false.
    expect(card).toHaveTextContent('3 · 75%');
    expect(card).toHaveTextContent('4 votes · results after closing');
    await user.click(screen.getByTestId('poll-close-3'));
    await waitFor(() => expect(server.calls('POST', '/admin/polls/3/close')).toHaveLength(1));
    // The button goes only once the page knows that the poll is closed, hence a second wait after
    // the one for the request.
    await waitFor(() => expect(screen.queryByTestId('poll-close-3')).not.toBeInTheDocument());
    expect(screen.getByTestId('poll-3')).toHaveTextContent('Closed');
  });

  test('the committee sees results but no close button', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    server.on(B.polls, { ok: true, items: [poll()] });
    renderAt('/board/polls');
    expect(await screen.findByTestId('poll-3')).toHaveTextContent('Paint the gate green?');
    expect(screen.queryByTestId('poll-close-3')).not.toBeInTheDocument();
    expect(screen.queryByTestId('poll-new')).not.toBeInTheDocument();
  });
});
