/*
 * Renders the notices, polls and documents screens against a scripted server and checks both what
 * is shown and which requests were sent. Each test sets up its routes before rendering, because
 * the screens load as they appear, and then waits for a first element before reading the rest at
 * once. The number of list requests tells whether an action reloaded: a tap on a notice must not,
 * a vote must. The poll server changes its own record on a successful vote, so the next load shows
 * the result.
 */
import { AMBER, RED, withAlpha } from '@/theme';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract, type DocumentRecord, type PollRecord } from '@porchly/contract';
import { Api } from '@/api';
import { reply } from '@/test/contract';
import { noticeRecord } from '@/test/records';
import { fakeServer, type Answer } from '@/test/test_server';
import { world } from '@/test/fakes';
import { renderScreen } from '@/test/render';
import { DocumentsScreen, NoticesScreen, PollsScreen } from '@/screens/notices/notices';
import { OFFLINE_ERROR } from '@/test/texts';

// Api.user belongs to the shared Api and would carry over between tests, so it is set again before
// each one.
beforeEach(() => {
  Api.user = { id: 7, name: 'Asha Rao', units: [{ id: 1, label: 'A-101' }], portals: ['resident'] };
});

describe('NoticesScreen', () => {
  // Names the fields these tests look at; noticeRecord fills in the rest.
  const notice = (id: number, title: string, body: string, pinned: number, priority: string) =>
    noticeRecord({ id, title, body, pinned, priority });
  // The four cover both pinned values and four priority words. 'high' and 'important' are both
  // there to show that the chip does not depend on one exact word.
  const NOTICES = reply(contract.notices.list, {
    ok: true,
    items: [
      notice(1, 'Water tank cleaning', 'Saturday 10:00 to 14:00', 1, 'urgent'),
      notice(2, 'AGM', 'Last Sunday', 0, 'normal'),
      notice(3, 'Lights', 'Friday', 1, 'high'),
      notice(4, 'Parking', 'Basement', 0, 'important'),
    ],
  });

  it('marks pinned notices, shows the body and a chip for every priority but normal', async () => {
    fakeServer({ 'GET /notices': () => NOTICES });
    renderScreen(<NoticesScreen />);
    // The find call waits for the load; the checks after it can read at once, since the cards of
    // one answer are drawn together.
    expect(await screen.findByTestId('notice-title-1')).toHaveTextContent('📌 Water tank cleaning');
    expect(screen.getByTestId('notice-body-1')).toHaveTextContent('Saturday 10:00 to 14:00');
    // The priority's own word, in the red of a refused visit: a notice is never "denied".
    expect(screen.getByTestId('notice-chip-1')).toHaveTextContent(/^URGENT$/);
    // The background is the status colour at 14 percent strength, so this fails if the chip takes
    // another status's colour.
    expect(screen.getByTestId('notice-chip-1')).toHaveStyle({ backgroundColor: withAlpha(RED, 0.14) });
    // Anchored at both ends, so a pin before the title of a notice that is not pinned would fail
    // the test.
    expect(screen.getByTestId('notice-title-2')).toHaveTextContent(/^AGM$/);
    expect(screen.queryByTestId('notice-chip-2')).toBeNull();
    // Any other word than normal and urgent: IMPORTANT, in the amber of a waiting visit.
    expect(screen.getByTestId('notice-title-3')).toHaveTextContent('📌 Lights');
    expect(screen.getByTestId('notice-chip-3')).toHaveTextContent(/^IMPORTANT$/);
    expect(screen.getByTestId('notice-chip-3')).toHaveStyle({ backgroundColor: withAlpha(AMBER, 0.14) });
    expect(screen.getByTestId('notice-title-4')).toHaveTextContent(/^Parking$/);
    expect(screen.getByTestId('notice-chip-4')).toHaveTextContent(/^IMPORTANT$/);
    // The chip borrows the statuses "denied" and "pending" for their colours, so this checks that
    // their words do not come along.
    expect(screen.queryByText(/DENIED|PENDING/)).toBeNull();
  });

  it('a tap marks the notice read and nothing else: no message, no reload, even when it fails', async () => {
    // The read request is refused on purpose: that is the case in which a message would show if
    // the card looked at the answer.
    const srv = fakeServer({
      'GET /notices': () => NOTICES,
      'POST /notices/2/read': () => ({ ok: false, error: 'Notice not found' }),
    });
    renderScreen(<NoticesScreen />);
    fireEvent.press(await screen.findByTestId('notice-open-2'));
    await waitFor(() => expect(srv.calls('POST /notices/2/read')).toHaveLength(1));
    // The card passes no body, yet the request carries an empty object.
    expect(srv.calls('POST /notices/2/read')[0].body).toEqual({});
    // One request is the first load; a second would mean that the tap reloaded the list.
    expect(srv.calls('GET /notices')).toHaveLength(1);
    expect(screen.queryByText('Notice not found')).toBeNull();
  });
});

describe('PollsScreen', () => {
  /** A scripted poll server that records votes as the real one does. */
  function pollServer(
    vote: (optionId: unknown) => Answer = () => reply(contract.polls.vote, { ok: true, message: 'Vote recorded' }),
  ) {
    // Made anew for each server and without my_vote, so the card starts with vote buttons. The
    // list route returns this same object, so a change to it shows in the next load.
    const poll: PollRecord = {
      id: 9,
      question: 'Gym at 5:30?',
      closes_at: null,
      closed: false,
      created_at: '2025-04-01 09:00:00',
      options: [
        { id: 21, label: 'Yes', votes: 4 },
        { id: 22, label: 'No', votes: 1 },
      ],
    };
    const srv = fakeServer({
      'GET /polls': () => reply(contract.polls.list, { ok: true, items: [poll] }),
      'POST /polls/9/vote': (req) => {
        const a = vote(req.body.option_id);
        // 'offline' is a plain string without an ok field, so it is ruled out first. A refused
        // vote leaves the record alone. The counts are not raised, so "No" still has 1 vote after
        // being voted for.
        if (a !== 'offline' && a.ok === true) poll.my_vote = req.body.option_id as number;
        return a;
      },
    });
    return srv;
  }

  // Follows one vote through: buttons, a press on the second option, the message, then results
  // from the second load.
  it('an open poll offers its options; a vote is recorded and the reload shows the results with the check mark', async () => {
    const srv = pollServer();
    renderScreen(<PollsScreen />);
    expect(await screen.findByTestId('poll-question-9')).toHaveTextContent('Gym at 5:30?');
    expect(screen.getByTestId('poll-9-vote-0')).toHaveTextContent(/Yes$/);
    // No counts are shown while the resident can still vote.
    expect(screen.queryByTestId('poll-9-votes-0')).toBeNull();
    fireEvent.press(screen.getByTestId('poll-9-vote-1'));
    expect(await screen.findByText('Vote recorded')).toBeTruthy();
    // The count's element exists in the results view alone, so finding it proves that the reload
    // has been drawn.
    expect(await screen.findByTestId('poll-9-votes-1')).toHaveTextContent(/^1$/);
    // The option's id is sent as received; my_vote names it.
    expect(srv.calls('POST /polls/9/vote').map((r) => r.body)).toEqual([{ option_id: 22 }]);
    expect(screen.getByTestId('poll-9-mine-1')).toBeTruthy();
    expect(screen.queryByTestId('poll-9-mine-0')).toBeNull();
    // The buttons are gone once my_vote is set, even though the poll is still open.
    expect(screen.queryByTestId('poll-9-vote-0')).toBeNull();
    // The first load and the one after the vote.
    expect(srv.calls('GET /polls')).toHaveLength(2);
  });

  // Three ways to fail, each with the text it must show. The card shows the error it is given and
  // has no fallback of its own, so "Failed" and the offline text have to be supplied below it.
  it.each<[string, Answer, string]>([
    [
      "the server's reason",
      { ok: false, error: 'You have voted in this poll already' },
      'You have voted in this poll already',
    ],
    ['a refusal without a reason', { ok: false }, 'Failed'],
    ['no network', 'offline', OFFLINE_ERROR],
  ])('a failed vote shows %s and the list reloads anyway', async (_what, answer, shown) => {
    const srv = pollServer(() => answer);
    renderScreen(<PollsScreen />);
    fireEvent.press(await screen.findByTestId('poll-9-vote-0'));
    expect(await screen.findByText(shown)).toBeTruthy();
    await waitFor(() => expect(srv.calls('GET /polls')).toHaveLength(2));
    // my_vote was not set, so the reloaded poll still offers its buttons and the resident can try
    // again.
    expect(screen.getByTestId('poll-9-vote-0')).toBeTruthy();
  });

  // Poll 3 is closed without a vote and poll 4 is open with one: two separate reasons for showing
  // results. Between them they have a count of 0 and counts that are missing.
  it('a closed poll shows results without a check mark when never voted; a missing count shows "—"', async () => {
    fakeServer({
      'GET /polls': () =>
        reply(contract.polls.list, {
          ok: true,
          items: [
            {
              id: 3,
              question: 'Colour?',
              closes_at: '2025-04-01 09:00:00',
              closed: true,
              created_at: '2025-03-01 09:00:00',
              options: [
                { id: 1, label: 'White', votes: 0 },
                { id: 2, label: 'Blue' },
              ],
            },
            {
              id: 4,
              question: 'Hidden counts',
              closes_at: null,
              closed: false,
              created_at: '2025-03-01 09:00:00',
              my_vote: 5,
              options: [
                { id: 5, label: 'A' },
                { id: 6, label: 'B' },
              ],
            },
          ],
        }),
    });
    renderScreen(<PollsScreen />);
    // Zero is a real count and must not be taken for a missing one.
    expect(await screen.findByTestId('poll-3-votes-0')).toHaveTextContent(/^0$/);
    expect(screen.getByTestId('poll-3-label-1')).toHaveTextContent(/^Blue$/);
    expect(screen.getByTestId('poll-3-votes-1')).toHaveTextContent(/^—$/);
    // Without my_vote no option may carry the mark.
    expect(screen.queryByTestId('poll-3-mine-0')).toBeNull();
    expect(screen.queryByTestId('poll-3-mine-1')).toBeNull();
    expect(screen.queryByTestId('poll-3-vote-0')).toBeNull();
    // Voted in an open poll: results, not buttons.
    expect(screen.getByTestId('poll-4-mine-0')).toBeTruthy();
    expect(screen.getByTestId('poll-4-votes-1')).toHaveTextContent(/^—$/);
  });
});

describe('DocumentsScreen', () => {
  // One document for each kind of address: a path on the server, a full address and an empty one.
  const DOCS: DocumentRecord[] = [
    {
      id: 1,
      title: 'Society bylaws',
      folder: 'Bylaws',
      version: 3,
      created_at: '2025-04-01 10:20:00',
      url: '/files/document/1?exp=9&sig=ab',
    },
    {
      id: 2,
      title: 'Circular',
      folder: 'Notices',
      version: 1,
      created_at: '2025-05-02 08:00:00',
      url: 'https://cdn.example/c.pdf',
    },
    { id: 3, title: 'Draft', folder: 'Minutes', version: 1, created_at: '2025-06-03 08:00:00', url: '' },
  ];

  it('shows folder, version and date under the title; a tap opens the link, server paths from the server', async () => {
    fakeServer({ 'GET /documents': () => reply(contract.documents.list, { ok: true, items: DOCS }) });
    renderScreen(<DocumentsScreen />);
    expect(await screen.findByTestId('document-title-1')).toHaveTextContent('Society bylaws');
    // Only the date part of created_at is expected; the time is cut off.
    expect(screen.getByTestId('document-sub-1')).toHaveTextContent('Bylaws · v3 · 2025-04-01');
    expect(screen.getByTestId('document-sub-2')).toHaveTextContent('Notices · v1 · 2025-05-02');
    fireEvent.press(screen.getByTestId('document-open-1'));
    fireEvent.press(screen.getByTestId('document-open-2'));
    // An empty address opens nothing.
    fireEvent.press(screen.getByTestId('document-open-3'));
    // The whole list is compared, so the third tap must have added nothing. The server path gains
    // the server's address and keeps its query, while the full address is passed on unchanged.
    await waitFor(() =>
      expect(world().opened).toEqual(['http://gate.test/files/document/1?exp=9&sig=ab', 'https://cdn.example/c.pdf']),
    );
  });

  it('says so when nothing can open the file', async () => {
    fakeServer({ 'GET /documents': () => reply(contract.documents.list, { ok: true, items: DOCS }) });
    // Makes the fake device refuse to open anything, and must be set before the tap.
    world().openResult = false;
    renderScreen(<DocumentsScreen />);
    fireEvent.press(await screen.findByTestId('document-open-1'));
    expect(await screen.findByText('Could not open the file')).toBeTruthy();
  });
});
