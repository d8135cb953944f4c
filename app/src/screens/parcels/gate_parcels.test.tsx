/*
 * Tests the gate's parcel list and its form for receiving a parcel, through a scripted server and
 * a fake image picker. serve() must run before a screen is rendered: it resets the shared list and
 * server and signs in a guard. Most checks pair what is on screen with the requests sent, and the
 * count of list loads shows which actions reload. The form is mostly reached by way of the list,
 * so that closing it can be seen to lead back there.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Api } from '@/api';
import { renderScreen } from '@/test/render';
import { world } from '@/test/fakes';
import { NewParcel, ParcelsScreen, type ParcelRecord } from '@/screens/parcels/gate_parcels';
import { fakeServer, type Answer, type FakeServer } from '@/test/test_server';
import { contract } from '@porchly/contract';
import { reply } from '@/test/contract';
import { parcelRecord } from '@/test/records';
import { OFFLINE_ERROR } from '@/test/texts';

/**
 * A function, so each test gets fresh records. The three statuses give three kinds of row: at_gate
 * can be handed over, send_up can be marked delivered, and awaiting shows its status without a
 * button.
 */
const parcels = (): ParcelRecord[] => [
  parcelRecord({ id: 1, courier: 'Amazon', unit_label: 'A-101', tracking_no: 'AWB1', items: 2, status: 'at_gate' }),
  parcelRecord({ id: 2, courier: null, unit_label: 'B-204', tracking_no: null, items: 1, status: 'send_up' }),
  parcelRecord({ id: 3, unit_label: 'A-102', tracking_no: 'X9', items: 3, status: 'awaiting' }),
];
const done = () => reply(contract.parcels.handover, { ok: true });

/**
 * Both are replaced by serve() in each test, so nothing is carried over from the one before.
 */
let srv: FakeServer;
let list: ParcelRecord[];

/**
 * Routes in extra come last in the spread, so a test can add its own or replace the list route.
 */
function serve(extra: Record<string, () => Answer> = {}) {
  list = parcels();
  // The route reads list at each request, not once, so a test that reassigns list changes what the
  // next load returns.
  srv = fakeServer({ 'GET /parcels': () => reply(contract.parcels.list, { ok: true, items: list }), ...extra });
  Api.user = { name: 'Guard', society: 'Green Meadows', portals: ['gate'] };
}

/**
 * Returns once the first row is drawn, so by then the first load is counted and loads() is 1.
 */
async function openList() {
  renderScreen(<ParcelsScreen />);
  await screen.findByTestId('parcel-1');
}

/**
 * The asynchronous act lets promises started by the press settle before the test goes on. Without
 * it, checks right after a press could run too early.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/**
 * Counts list requests so far, the first load included: 2 means one reload.
 */
const loads = () => srv.calls('GET /parcels').length;

describe('ParcelsScreen', () => {
  it('loads the open parcels and shows each with its lines and its action', async () => {
    serve();
    await openList();
    expect(screen.getByText('Parcels')).toBeTruthy();
    expect(srv.calls('GET /parcels')[0].query.get('status')).toBe('open');
    // Row 2 has neither courier nor tracking number: "Parcel" stands in for the courier, and the
    // second line starts with the separator.
    const rows: Array<[number, string, string]> = [
      [1, 'Amazon → A-101', 'AWB1 · 2 item(s)'],
      [2, 'Parcel → B-204', ' · 1 item(s)'],
      [3, 'Parcel → A-102', 'X9 · 3 item(s)'],
    ];
    for (const [id, first, second] of rows) {
      // The raw child is compared, not the text content, so leading spaces count and the line must
      // be one single string.
      expect(screen.getByTestId('parcel-title-' + id).props.children).toBe(first);
      expect(screen.getByTestId('parcel-sub-' + id).props.children).toBe(second);
    }
    expect(screen.getByTestId('handover-1')).toHaveTextContent('Hand over');
    expect(screen.getByTestId('delivered-2')).toHaveTextContent('Delivered');
    expect(screen.getByTestId('parcel-status-3')).toHaveTextContent('AWAITING');
    // A parcel that is awaiting may have neither of the two buttons.
    expect(screen.queryByTestId('handover-3') === null && screen.queryByTestId('delivered-3') === null).toBe(true);
  });

  it('"Delivered" closes the parcel and reloads, whatever the answer', async () => {
    // No network is the harder case: the list must load again even when the request did not get
    // through.
    serve({ 'POST /parcels/2/close': () => 'offline' });
    await openList();
    await press('delivered-2');
    await waitFor(() => expect(loads()).toBe(2));
    expect(srv.calls('POST /parcels/2/close')[0].body).toEqual({});
    // The failure is not announced either; the reloaded list is all the guard sees.
    expect(screen.queryByTestId('snackbar') === null).toBe(true);
  });

  it('hands over with the OTP (at most 4 characters) and the name as typed, then reloads', async () => {
    serve({
      'POST /parcels/1/handover': () => {
        // The server drops the parcel before it answers, so the reload that follows no longer
        // contains it.
        list = list.filter((p) => p.id !== 1);
        return done();
      },
    });
    await openList();
    await press('handover-1');
    expect(screen.getByText('Hand over parcel')).toBeTruthy();
    // Six digits typed, four kept: '482913' becomes '4829'. The value is checked as well as
    // maxLength, because changeText sets the text directly and the cut must be made in code.
    fireEvent.changeText(screen.getByTestId('handover-otp'), '482913');
    expect(screen.getByTestId('handover-otp').props.value).toBe('4829');
    expect(screen.getByTestId('handover-otp').props.maxLength).toBe(4);
    expect(screen.getByTestId('handover-otp-counter')).toHaveTextContent('4/4');
    fireEvent.changeText(screen.getByTestId('handover-by'), ' Ravi ');
    await press('handover-ok');
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('Handed over'));
    // The spaces around the name are still there: it is sent untrimmed.
    expect(srv.calls('POST /parcels/1/handover')[0].body).toEqual({ otp: '4829', collected_by: ' Ravi ' });
    await waitFor(() => expect(screen.queryByTestId('parcel-1') === null).toBe(true));
    expect(loads()).toBe(2);
  });

  it('a refused OTP shows the server’s words and reloads; an answer without words says "Failed"', async () => {
    // The route reads this variable at each call, so changing it later gives the second attempt
    // another answer.
    let answer: Answer = { ok: false, error: 'Wrong collection OTP — ask the collector to check it in the app' };
    serve({ 'POST /parcels/1/handover': () => answer });
    await openList();
    await press('handover-1');
    fireEvent.changeText(screen.getByTestId('handover-otp'), '1111');
    await press('handover-ok');
    await waitFor(() =>
      expect(screen.getByTestId('snackbar')).toHaveTextContent(
        'Wrong collection OTP — ask the collector to check it in the app',
      ),
    );
    // Waits for the reload to finish its request before the second attempt starts.
    await waitFor(() => expect(loads()).toBe(2));
    // The server kept the parcel, so its button is back for another try.
    expect(screen.getByTestId('handover-1')).toBeTruthy();
    answer = { ok: false };
    await press('handover-1');
    await press('handover-ok');
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('Failed'));
    // Entry 1 is the second request. Nothing was typed this time, and the '1111' of the first
    // attempt is not there: the dialog opens empty each time.
    expect(srv.calls('POST /parcels/1/handover')[1].body).toEqual({ otp: '', collected_by: '' });
  });

  // A code is typed first, to show that what was entered is dropped and not sent.
  it('cancelling the dialog sends nothing and does not reload', async () => {
    serve();
    await openList();
    await press('handover-1');
    fireEvent.changeText(screen.getByTestId('handover-otp'), '1234');
    await press('handover-cancel');
    expect(screen.queryByText('Hand over parcel') === null).toBe(true);
    expect(srv.calls('POST /parcels/1/handover')).toHaveLength(0);
    expect(loads()).toBe(1);
  });

  // The list stays as it was under the form, so returning to it costs no request.
  it('"Receive" opens the form; coming back does not reload the list', async () => {
    serve();
    await openList();
    await press('receive');
    expect(screen.getByText('Receive parcel')).toBeTruthy();
    await press('back');
    await screen.findByTestId('parcel-1');
    expect(loads()).toBe(1);
  });
});

describe('NewParcel', () => {
  // Ids run from 1 to 10 and labels from A-100 to A-109, so id 2 is A-101. Ten flats are more than
  // the eight the form shows, which the search test relies on.
  const UNITS = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, label: `A-10${i}`, people: `Person ${i}` }));

  // Adds the form's two routes to the list's. By default the parcel is accepted; a test passes its
  // own answer to have it refused.
  function serveForm(post: () => Answer = () => reply(contract.parcels.log, { ok: true, id: 40, items: 1 })) {
    serve({
      'GET /visits/units': () => reply(contract.visits.units, { ok: true, items: UNITS }),
      'POST /parcels': post,
    });
  }

  /** The list screen with the form pushed over it. */
  async function openForm() {
    await openList();
    await press('receive');
  }

  // The fake server returns all the flats whatever is searched, so this text does not need to
  // match any. Its space and ampersand are there for the test that checks the encoding.
  async function pickFlat() {
    fireEvent.changeText(screen.getByTestId('parcel-flat'), 'A & 1');
    fireEvent.press(await screen.findByTestId('flat-suggestion-2'));
  }

  it('without a flat says so and sends nothing', async () => {
    serveForm();
    await openForm();
    fireEvent.changeText(screen.getByTestId('parcel-courier'), 'Amazon');
    await press('notify-resident');
    // Read without waiting, as this message comes from the form itself and not from an answer.
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Select the flat');
    expect(srv.calls('POST /parcels')).toHaveLength(0);
  });

  it('searches flats as typed (encoded, first 8) and a pick fills the field and shows its label', async () => {
    serveForm();
    await openForm();
    await pickFlat();
    // The space becomes %20 and the ampersand %26. Left as it is, the ampersand would end the q
    // value and start another parameter.
    expect(srv.calls('GET /visits/units')[0].url).toBe('http://gate.test/api/v1/visits/units?q=A%20%26%201');
    // A pick closes the suggestions, and filling the field with the label does not open them
    // again.
    expect(screen.queryByTestId('flat-suggestions') === null).toBe(true);
    expect(screen.getByTestId('parcel-flat').props.value).toBe('A-101');
    // The field's end shows the chosen flat's label.
    expect(screen.getByText('A-101')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('parcel-flat'), 'A');
    await screen.findByTestId('flat-suggestion-8');
    // With ten flats returned, ids 1 to 8 are offered and 9 is left out.
    expect(screen.queryByTestId('flat-suggestion-9') === null).toBe(true);
  });

  it('a parcel with only a flat is sent with empty texts and no photo; success tells and closes', async () => {
    serveForm();
    await openForm();
    await pickFlat();
    await press('notify-resident');
    // Untouched texts are sent as empty strings, but a missing photo as null.
    expect(srv.calls('POST /parcels')[0].body).toEqual({ unit_id: 2, courier: '', tracking_no: '', photo: null });
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('Resident notified'));
    // The form is closed and the list is showing again.
    expect(screen.queryByTestId('new-parcel') === null).toBe(true);
    expect(screen.getByTestId('parcel-1')).toBeTruthy();
  });

  it('sends courier, tracking number and photo; a retake that is cancelled keeps the photo', async () => {
    serveForm();
    await openForm();
    await pickFlat();
    fireEvent.changeText(screen.getByTestId('parcel-courier'), 'Blue Dart');
    fireEvent.changeText(screen.getByTestId('parcel-tracking'), 'BD-77');
    expect(screen.getByTestId('parcel-photo')).toHaveTextContent(/Photo of package$/);
    // The picker gives bare base64; the data address in front of it, expected in the request
    // below, is added by the app.
    world().nextImage = 'QUJD';
    await press('parcel-photo');
    expect(screen.getByTestId('parcel-photo')).toHaveTextContent(/Photo added ✔$/);
    // Null plays the part of a cancelled camera, and the photo taken before must survive it.
    world().nextImage = null;
    await press('parcel-photo');
    expect(screen.getByTestId('parcel-photo')).toHaveTextContent(/Photo added ✔$/);
    await press('notify-resident');
    expect(srv.calls('POST /parcels')[0].body).toEqual({
      unit_id: 2,
      courier: 'Blue Dart',
      tracking_no: 'BD-77',
      photo: 'data:image/jpeg;base64,QUJD',
    });
  });

  it('a refusal or no network is shown and the form stays', async () => {
    // Read by the route at each call, so the same open form meets a refusal first and then no
    // network.
    let answer: Answer = { ok: false, error: 'This flat was not found' };
    serveForm(() => answer);
    await openForm();
    await pickFlat();
    await press('notify-resident');
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('This flat was not found'));
    answer = 'offline';
    await press('notify-resident');
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent(OFFLINE_ERROR));
    expect(screen.getByTestId('new-parcel')).toBeTruthy();
    // The second press went out as well: a refusal leaves the form filled in and its button
    // working.
    expect(srv.calls('POST /parcels')).toHaveLength(2);
  });

  it('opens on its own with no state from before', async () => {
    serveForm();
    // Rendered without the list beneath it, so the form depends on nothing the list screen would
    // have set up, and its fields start empty after the tests before.
    renderScreen(<NewParcel />);
    expect(screen.getByTestId('parcel-flat').props.value).toBe('');
    expect(screen.getByTestId('parcel-photo')).toHaveTextContent(/Photo of package$/);
  });
});
