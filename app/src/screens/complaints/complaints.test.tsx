/*
 * Tests the complaint list, the form that raises a ticket and the detail screen, by what they show
 * and which requests they send. A test sets its routes with `fakeServer`, renders a screen, acts
 * on it by test id, then reads the recorded calls. Successful answers go through `reply` with the
 * contract's endpoint, while refusals and 'offline' are given raw. The screens also depend on
 * state outside them, the signed-in user and the next picked image, which has to be set before the
 * step that reads it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { contract, type ComplaintRecord, type TimelineEntry } from '@porchly/contract';
import { Api } from '@/api';
import { reply } from '@/test/contract';
import { complaintRecord } from '@/test/records';
import { useNav } from '@/screens/common';
import { fakeServer, type Answer } from '@/test/test_server';
import { world } from '@/test/fakes';
import { renderScreen } from '@/test/render';
import { ComplaintDetail, ComplaintForm, ComplaintsScreen } from '@/screens/complaints/complaints';
import { OFFLINE_ERROR } from '@/test/texts';

// Set anew before each test, because one of them replaces the user to change `unit_word`. The id
// matters too: the detail screen compares it with a ticket's `user_id` to decide who may rate or
// reopen.
beforeEach(() => {
  Api.user = { id: 7, name: 'Asha Rao', units: [{ id: 1, label: 'A-101' }], unit_word: 'Flat', portals: ['resident'] };
});

/**
 * The two differ in category and status, so a row that showed the other ticket's data would fail
 * the checks.
 */
const TICKETS = [
  complaintRecord({
    id: 12,
    ticket_no: 'GM-C-0012',
    title: 'Lift stuck at 3',
    category: 'lift',
    status: 'in_progress',
  }),
  complaintRecord({ id: 13, ticket_no: 'GM-C-0013', title: 'Tap leaking', category: 'plumbing', status: 'resolved' }),
];

/**
 * The answer to a GET of one ticket; the timeline stays empty unless a test is about the progress
 * steps.
 */
const detail = (complaint: ComplaintRecord, timeline: TimelineEntry[] = []) =>
  reply(contract.complaints.get, { ok: true, complaint, timeline });
/**
 * A function, so that it can be used directly as a route's handler. On success the form shows its
 * own text and not this message, though the two read alike.
 */
const raised = () =>
  reply(contract.complaints.raise, { ok: true, id: 40, ticket_no: 'GM-C-0040', message: 'Complaint raised' });

/** Opens `ui` from a root screen, as the shells push their screens. */
function openFrom(ui: ReactElement) {
  // `useNav` is a hook, so the push has to come from a component rendered inside the navigation.
  function Root() {
    const nav = useNav();
    return (
      <Text testID="root" onPress={() => void nav.push(ui)}>
        root
      </Text>
    );
  }
  // With the root screen underneath, the form has something to return to when it closes itself.
  renderScreen(<Root />);
  fireEvent.press(screen.getByTestId('root'));
}

describe('ComplaintsScreen', () => {
  // Covers the way from a row to its ticket: the row passes on just the id, and the detail fetches
  // the record.
  it('shows each ticket with its title, number and category, and status; a tap opens its detail', async () => {
    const srv = fakeServer({
      'GET /complaints': () => reply(contract.complaints.list, { ok: true, items: TICKETS }),
      'GET /complaints/13': () => detail(TICKETS[1]),
    });
    renderScreen(<ComplaintsScreen />);
    expect(await screen.findByTestId('complaint-title-12')).toHaveTextContent('Lift stuck at 3');
    expect(screen.getByTestId('complaint-sub-12')).toHaveTextContent('GM-C-0012 · lift');
    // The chip gets the same word that the timeline shows as "in progress", so the capitals come
    // from the chip.
    expect(screen.getByTestId('complaint-status-12')).toHaveTextContent('IN PROGRESS');
    expect(screen.getByTestId('complaint-sub-13')).toHaveTextContent('GM-C-0013 · plumbing');
    fireEvent.press(screen.getByTestId('complaint-open-13'));
    expect(await screen.findByTestId('detail-title')).toHaveTextContent('Tap leaking');
    // One opening makes one request; a second would mean that the load runs again after a render.
    expect(srv.calls('GET /complaints/13')).toHaveLength(1);
  });

  // Holds the list to a single load, the one made when it opens, even after a ticket was raised
  // from it.
  it('"Raise" opens the form; the list is not reloaded when it closes', async () => {
    const srv = fakeServer({
      'GET /complaints': () => reply(contract.complaints.list, { ok: true, items: [] }),
      'POST /complaints': raised,
    });
    renderScreen(<ComplaintsScreen />);
    expect(await screen.findByTestId('list-empty')).toBeTruthy();
    fireEvent.press(screen.getByTestId('complaint-raise'));
    fireEvent.changeText(await screen.findByTestId('complaint-title'), 'Noise');
    fireEvent.press(screen.getByTestId('complaint-submit'));
    expect(await screen.findByText('Complaint raised')).toBeTruthy();
    // Waits for the form to be gone before counting, since a reload on return could come only
    // after that. Comparing with null first makes a failure report a plain true or false instead
    // of a whole rendered element.
    await waitFor(() => expect(screen.queryByTestId('complaint-form') === null).toBe(true));
    expect(srv.calls('GET /complaints')).toHaveLength(1);
  });
});

describe('ComplaintForm', () => {
  // Answers the raise route alone. The answer may be a promise, which lets a test hold the send
  // open.
  function server(answer: () => Answer | Promise<Answer> = raised) {
    return fakeServer({ 'POST /complaints': answer });
  }

  // Changes every input away from its default, so that a field the form forgot to send could not
  // go unnoticed.
  it('sends every key: the title as typed, chosen category and priority, the common-area flag and the photo', async () => {
    const srv = server();
    openFrom(<ComplaintForm />);
    expect(await screen.findByText('New complaint')).toBeTruthy();
    expect(screen.getByTestId('complaint-category-value')).toHaveTextContent('plumbing');
    expect(screen.getByTestId('complaint-priority-value')).toHaveTextContent('Normal');

    // Each choice is awaited on the closed field before the next list opens, so the two do not
    // overlap.
    fireEvent.press(screen.getByTestId('complaint-category'));
    fireEvent.press(await screen.findByTestId('complaint-category-choice-lift'));
    await waitFor(() => expect(screen.getByTestId('complaint-category-value')).toHaveTextContent('lift'));
    fireEvent.press(screen.getByTestId('complaint-priority'));
    fireEvent.press(await screen.findByTestId('complaint-priority-choice-high'));
    // Shown and sent words differ here: "Urgent" is what the user reads, 'high' is what the body
    // below carries.
    await waitFor(() => expect(screen.getByTestId('complaint-priority-value')).toHaveTextContent('Urgent'));

    // The outer spaces in both texts are deliberate: the body must carry them unchanged.
    fireEvent.changeText(screen.getByTestId('complaint-title'), '  Lift stuck');
    fireEvent.changeText(screen.getByTestId('complaint-details'), 'Between 2 and 3 ');
    // What the picker will hand over next; the body below expects this same text behind the prefix
    // of a JPEG data URL.
    world().nextImage = 'QUJD';
    fireEvent.press(screen.getByTestId('complaint-camera'));
    // Just the end of the text is matched, so anything the button renders before its label does
    // not matter.
    await waitFor(() => expect(screen.getByTestId('complaint-camera')).toHaveTextContent(/Photo added ✔$/));
    // A cancelled gallery pick keeps the photo held.
    world().nextImage = null;
    fireEvent.press(screen.getByTestId('complaint-gallery'));
    // The camera came first and the gallery second. Waiting for the second call makes sure that
    // the cancelled pick has really been made before the form is sent.
    await waitFor(() => expect(world().pickCalls.map((c) => c.camera)).toEqual([true, false]));
    fireEvent.press(screen.getByTestId('complaint-common'));

    fireEvent.press(screen.getByTestId('complaint-submit'));
    expect(await screen.findByText('Complaint raised')).toBeTruthy();
    // The whole list is compared, so a second request or an extra key would fail here too.
    expect(srv.calls('POST /complaints').map((r) => r.body)).toEqual([
      {
        title: '  Lift stuck',
        description: 'Between 2 and 3 ',
        category: 'lift',
        priority: 'high',
        is_common: true,
        photo: 'data:image/jpeg;base64,QUJD',
      },
    ]);
    // The form pops itself.
    await waitFor(() => expect(screen.queryByTestId('complaint-form') === null).toBe(true));
    // The screen underneath is shown again, so closing went back to it.
    expect(screen.getByTestId('root')).toBeTruthy();
  });

  // Fills in the title alone, which makes the request a picture of the form's starting values.
  it('without a photo sends photo null and keeps the label "Take photo"; the defaults go as they are', async () => {
    const srv = server();
    openFrom(<ComplaintForm />);
    fireEvent.changeText(await screen.findByTestId('complaint-title'), 'Broken bench');
    fireEvent.press(screen.getByTestId('complaint-submit'));
    expect(await screen.findByText('Complaint raised')).toBeTruthy();
    // `photo` is present as null rather than left out, and `description` is an empty string.
    expect(srv.calls('POST /complaints')[0].body).toEqual({
      title: 'Broken bench',
      description: '',
      category: 'plumbing',
      priority: 'normal',
      is_common: false,
      photo: null,
    });
  });

  it('the label stays "Take photo" while no photo is held', async () => {
    server();
    openFrom(<ComplaintForm />);
    world().nextImage = null;
    fireEvent.press(await screen.findByTestId('complaint-camera'));
    // The label reads "Take photo" from the start, so the check after this would pass at once;
    // waiting for the pick gives it meaning.
    await waitFor(() => expect(world().pickCalls).toHaveLength(1));
    expect(screen.getByTestId('complaint-camera')).toHaveTextContent(/Take photo$/);
  });

  // Three spaces are not an empty string; it is the trim in the form that makes them count as no
  // title.
  it('a title of only spaces is refused and nothing is sent', async () => {
    const srv = server();
    openFrom(<ComplaintForm />);
    fireEvent.changeText(await screen.findByTestId('complaint-title'), '   ');
    fireEvent.press(screen.getByTestId('complaint-submit'));
    expect(await screen.findByText('Describe the problem')).toBeTruthy();
    // The refusal comes before any request, so the server never sees a blank title.
    expect(srv.calls('POST /complaints')).toHaveLength(0);
    expect(screen.getByTestId('complaint-camera')).toHaveTextContent(/Take photo$/);
  });

  // Three ways to fail: a refusal with a reason, one without, and no reply at all. The form shows
  // `r.error` in each case, so for the bare refusal the text "Failed" has to be filled in before
  // the answer reaches the form.
  it.each<[string, Answer, string]>([
    [
      "the server's reason",
      { ok: false, error: 'The photo must be a JPEG or PNG image' },
      'The photo must be a JPEG or PNG image',
    ],
    ['a refusal without a reason', { ok: false }, 'Failed'],
    ['no network', 'offline', OFFLINE_ERROR],
  ])('a failed send shows %s, keeps the inputs and enables Submit again', async (_what, answer, shown) => {
    server(() => answer);
    openFrom(<ComplaintForm />);
    fireEvent.changeText(await screen.findByTestId('complaint-title'), 'Dim lights');
    fireEvent.press(screen.getByTestId('complaint-submit'));
    expect(await screen.findByText(shown)).toBeTruthy();
    // The title is still in the input, so a second try needs no retyping.
    expect(screen.getByTestId('complaint-title').props.value).toBe('Dim lights');
    expect(screen.getByTestId('complaint-submit')).toBeEnabled();
  });

  it('Submit is disabled while the send is under way', async () => {
    // Assigned inside the handler, when the request arrives; the `!` tells TypeScript that this
    // happens before the first use.
    let answer!: (a: Answer) => void;
    // Stays pending until the test calls `answer`, which keeps the form in its sending state long
    // enough to look at it.
    server(() => new Promise<Answer>((r) => (answer = r)));
    openFrom(<ComplaintForm />);
    fireEvent.changeText(await screen.findByTestId('complaint-title'), 'Gate squeaks');
    fireEvent.press(screen.getByTestId('complaint-submit'));
    await waitFor(() => expect(screen.getByTestId('complaint-submit')).toBeDisabled());
    // A refusal, because a success would close the form and leave no button to check.
    answer({ ok: false, error: 'Try later' });
    expect(await screen.findByText('Try later')).toBeTruthy();
    expect(screen.getByTestId('complaint-submit')).toBeEnabled();
  });
});

describe('ComplaintDetail', () => {
  // Raised by the signed-in user, still in work, not for the common area and with a target date.
  // Tests override just the fields they are about.
  const base = complaintRecord({
    id: 5,
    ticket_no: 'GM-C-0005',
    title: 'Bathroom fan',
    description: 'It hums',
    category: 'electrical',
    status: 'in_progress',
    is_common: 0,
    user_id: 7,
    sla_due: '2025-01-16 10:00:00',
    photo_url: '/files/complaint-photo/3?exp=1&sig=ab',
  });

  // Gives the same ticket on each load. The tests in which rating or reopening changes the ticket
  // build their own server around a variable.
  function detailServer(complaint: ComplaintRecord, timeline: TimelineEntry[] = []) {
    return fakeServer({ 'GET /complaints/5': () => detail(complaint, timeline) });
  }

  // The title is absent while the spinner shows, so finding it means that the load has ended. That
  // holds for a failed load as well, which still draws the title.
  async function open() {
    renderScreen(<ComplaintDetail id={5} />);
    await screen.findByTestId('detail-title');
  }

  it('shows the ticket: number as title, status, meta line, details, photo, target date and the timeline', async () => {
    detailServer({ ...base, assignee: 'Manoj' }, [
      { status: 'open', note: 'Complaint raised', name: 'Asha Rao', created_at: '2025-01-14 09:00:00' },
      { status: 'in_progress', note: 'Work started', created_at: '2025-01-15 09:00:00' },
    ]);
    await open();
    expect(screen.getByText('GM-C-0005')).toBeTruthy();
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Bathroom fan');
    expect(screen.getByTestId('detail-status')).toHaveTextContent('IN PROGRESS');
    // With `is_common` at 0 the middle part names the user's own unit, built from the `unit_word`
    // "Flat".
    expect(screen.getByTestId('detail-meta')).toHaveTextContent('electrical · Your flat · Assigned: Manoj');
    expect(screen.getByTestId('detail-description')).toHaveTextContent('It hums');
    // The record holds a path alone; the screen has to put the server's address in front and keep
    // the signed query untouched.
    expect(screen.getByTestId('detail-photo').props.source).toEqual({
      uri: 'http://gate.test/files/complaint-photo/3?exp=1&sig=ab',
    });
    expect(screen.getByTestId('detail-sla')).toHaveTextContent('Target resolution: 2025-01-16 10:00:00');
    expect(screen.getByTestId('timeline-status-0')).toHaveTextContent('open');
    // Read from the prop, so that the exact string is compared, its line break included.
    expect(screen.getByTestId('timeline-note-0').props.children).toBe(
      'Complaint raised · Asha Rao\n2025-01-14 09:00:00',
    );
    expect(screen.getByTestId('timeline-status-1')).toHaveTextContent(/^in progress$/);
    // The second entry has no name, so "System" takes its place.
    expect(screen.getByTestId('timeline-note-1').props.children).toBe('Work started · System\n2025-01-15 09:00:00');
    // Not resolved: nothing to rate.
    expect(screen.queryByTestId('detail-rate')).toBeNull();
  });

  it.each([
    [1, 'Common area'],
    [0, 'Your villa'],
  ])('is_common %p reads as "%s"', async (isCommon, shown) => {
    // Another word for the unit shows that the text follows the user's own word, here in lower
    // case: "Your villa". A common-area ticket ignores it.
    Api.user = { ...Api.user, unit_word: 'Villa' };
    detailServer({ ...base, is_common: isCommon });
    await open();
    expect(screen.getByTestId('detail-meta')).toHaveTextContent(`electrical · ${shown} · Assigned: Pending`);
  });

  // The record still carries `sla_due` in both cases; it is the status that hides the date.
  it.each(['resolved', 'closed'])('the target date is hidden once %s', async (status) => {
    detailServer({ ...base, status });
    await open();
    expect(screen.queryByTestId('detail-sla')).toBeNull();
  });

  // Pins how the screen looks with nothing loaded: missing texts read "null", optional parts are
  // left out, and the section keeps its title with no rows.
  it('a failed load shows an empty record and an empty Progress section, without a message', async () => {
    fakeServer({ 'GET /complaints/5': () => 'offline' });
    await open();
    expect(screen.getByTestId('detail-title')).toHaveTextContent('null');
    expect(screen.getByTestId('detail-meta')).toHaveTextContent('null · Your flat · Assigned: Pending');
    expect(screen.getByTestId('detail-progress')).toHaveTextContent('Progress');
    expect(screen.queryByTestId('timeline-0')).toBeNull();
    expect(screen.queryByTestId('detail-photo')).toBeNull();
    expect(screen.queryByText(OFFLINE_ERROR)).toBeNull();
  });

  it("the raiser of a resolved ticket rates it: the dialog's rating is parsed, the ticket reloads closed with the stars", async () => {
    // The handlers read this variable at each call, so what the POST changes is what the next GET
    // returns.
    let ticket: ComplaintRecord = { ...base, status: 'resolved', user_id: 7 };
    const srv = fakeServer({
      'GET /complaints/5': () => detail(ticket),
      'POST /complaints/5/rate': (req) => {
        // Keeps the rating that was sent, so the stars shown later prove the whole way: " 3 " is
        // parsed to 3, stored, and drawn as three stars.
        ticket = { ...ticket, status: 'closed', rating: req.body.rating as number };
        return reply(contract.complaints.rate, { ok: true, message: 'Thank you for the rating' });
      },
    });
    await open();
    fireEvent.press(screen.getByTestId('detail-rate'));
    expect(await screen.findByText('Rate the resolution')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('ask-rating'), ' 3 ');
    fireEvent.changeText(screen.getByTestId('ask-feedback'), 'Took two days');
    expect(screen.getByTestId('ask-ok')).toHaveTextContent('Submit & close');
    fireEvent.press(screen.getByTestId('ask-ok'));
    expect(await screen.findByTestId('detail-rating')).toHaveTextContent(/^Your rating: ⭐⭐⭐$/);
    expect(srv.calls('POST /complaints/5/rate').map((r) => r.body)).toEqual([{ rating: 3, feedback: 'Took two days' }]);
    // One load on opening and one after the rating; the closed state comes from the second.
    expect(srv.calls('GET /complaints/5')).toHaveLength(2);
    expect(screen.queryByTestId('detail-rate')).toBeNull();
    // The server's thanks are not shown: the reloaded ticket is the only sign of success.
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  // Text that is not a whole number falls back to 5. "7" is one, so it goes out as it is, and the
  // refusal is left to the server.
  it.each([
    ['', 5],
    ['great', 5],
    ['7', 7],
  ])('a rating typed as %p is sent as %p', async (typed, sent) => {
    const srv = fakeServer({
      'GET /complaints/5': () => detail({ ...base, status: 'resolved' }),
      'POST /complaints/5/rate': () => ({ ok: false, error: 'Give a rating from 1 to 5' }),
    });
    await open();
    fireEvent.press(screen.getByTestId('detail-rate'));
    fireEvent.changeText(await screen.findByTestId('ask-rating'), typed);
    fireEvent.press(screen.getByTestId('ask-ok'));
    // The reload follows even a refused rating, so a second GET means that the POST has been
    // answered.
    await waitFor(() => expect(srv.calls('GET /complaints/5')).toHaveLength(2));
    expect(srv.calls('POST /complaints/5/rate')[0].body).toEqual({ rating: sent, feedback: '' });
  });

  it('cancelling the rating sends nothing', async () => {
    const srv = detailServer({ ...base, status: 'resolved' });
    await open();
    fireEvent.press(screen.getByTestId('detail-rate'));
    fireEvent.press(await screen.findByTestId('ask-cancel'));
    // Waits until the dialog is gone; otherwise the counts below could be taken before its result
    // was handled.
    await waitFor(() => expect(screen.queryByTestId('ask-ok') === null).toBe(true));
    expect(srv.calls('POST /complaints/5/rate')).toHaveLength(0);
    // Cancelling does not reload the ticket either.
    expect(srv.calls('GET /complaints/5')).toHaveLength(1);
  });

  it('"Not fixed — reopen" reopens at once and reloads the new state', async () => {
    let ticket: ComplaintRecord = { ...base, status: 'resolved' };
    const srv = fakeServer({
      'GET /complaints/5': () => detail(ticket),
      'POST /complaints/5/reopen': () => {
        ticket = { ...ticket, status: 'reopened' };
        return reply(contract.complaints.reopen, { ok: true, message: 'Complaint reopened' });
      },
    });
    await open();
    fireEvent.press(screen.getByTestId('detail-reopen'));
    await waitFor(() => expect(screen.getByTestId('detail-status')).toHaveTextContent('REOPENED'));
    // The id travels in the path, and the body is an empty object.
    expect(srv.calls('POST /complaints/5/reopen').map((r) => r.body)).toEqual([{}]);
    expect(screen.queryByTestId('detail-reopen')).toBeNull();
    // A reopened ticket is unfinished again, so its target date comes back while the button goes.
    expect(screen.getByTestId('detail-sla')).toBeTruthy();
  });

  it("someone else's resolved ticket offers neither rating nor reopening", async () => {
    // User 8 against the signed-in 7: the status alone would allow both actions.
    detailServer({ ...base, status: 'resolved', user_id: 8 });
    await open();
    expect(screen.queryByTestId('detail-rate')).toBeNull();
    expect(screen.queryByTestId('detail-reopen')).toBeNull();
  });

  // One star for each point, compared as an exact string so that an extra one would fail.
  it.each([
    [3, 'Your rating: ⭐⭐⭐'],
    [1, 'Your rating: ⭐'],
  ])('a closed ticket rated %p shows "%s"', async (rating, shown) => {
    detailServer({ ...base, status: 'closed', rating });
    await open();
    expect(screen.getByTestId('detail-rating').props.children).toBe(shown);
  });
});
