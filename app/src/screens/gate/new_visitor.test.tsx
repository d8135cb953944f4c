/*
 * Drives the visitor form through its rendered controls against a fake server, then checks what it
 * shows, what it sends and what it leaves in the offline queue. A test sets up its routes with
 * server(), opens the form from a small dashboard and reads the recorded requests back by route
 * name. The waiting-view tests start from submitted(), which turns on fake timers before the form
 * opens, so polling advances only when a test moves the clock. Camera images, the storage quota
 * and opened links are held in world(), which tests set before the press that uses them.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { OfflineQueue } from '@/queue';
import { useNav } from '@/screens/common';
import { renderScreen } from '@/test/render';
import { world } from '@/test/fakes';
import { NewVisitor } from './new_visitor';
import { deferred, fakeServer, type Answer, type FakeServer, type Handler } from '@/test/test_server';
import { contract, type VisitRecord, type VisitStatus } from '@porchly/contract';
import { reply } from '@/test/contract';
import { residentContact, unitSuggestion, visitRecord } from '@/test/records.gate';
import { Button } from '@/ui';
import { OFFLINE_ERROR } from '@/test/texts';

/** A dashboard stand-in: opens the form and shows when it has closed. */
function Opener() {
  const nav = useNav();
  // Counts settled pushes: "1" means that the form has closed and handed control back, "0" that it
  // is still open.
  const [closed, setClosed] = useState(0);
  return (
    <>
      <Button
        variant="filled"
        size="block"
        testID="open"
        label="open"
        onPress={() => void nav.push(<NewVisitor />).then(() => setClosed((n) => n + 1))}
      />
      <Text testID="closed">{String(closed)}</Text>
    </>
  );
}

/**
 * Resolves once the phone field is on screen, so callers can use the form's fields straight away.
 */
async function openForm() {
  renderScreen(<Opener />);
  fireEvent.press(screen.getByTestId('open'));
  await screen.findByTestId('visitor-phone');
}

/**
 * The id has to stay 7 because the fake routes below have /visits/7/ in their paths. Overrides are
 * spread last and so win over these defaults.
 */
const visit = (over: Partial<VisitRecord> = {}): VisitRecord =>
  visitRecord({
    id: 7,
    name: 'Ravi',
    unit_label: 'A-101',
    type_label: 'Guest',
    status: 'pending',
    requested_at: '2025-01-15 10:05:00',
    ...over,
  });
const oneVisit = (over: Partial<VisitRecord> = {}) => reply(contract.visits.status, { ok: true, visit: visit(over) });

/**
 * Eleven units, three more than the form will list. Ids start at 1 while labels start at 0, so i =
 * 2 gives id 3 with label A-102.
 */
const UNITS = Array.from({ length: 11 }, (_, i) =>
  unitSuggestion({ id: i + 1, label: `A-10${i}`, people: `Person ${i}` }),
);
const units = (items = UNITS) => reply(contract.visits.units, { ok: true, items });

/**
 * A route in `extra` replaces the default with the same key, because it is spread last. A test
 * therefore names only the answers it cares about; the rest describe a number that is not
 * blacklisted, two units and a pending visit.
 */
function server(extra: Record<string, (req: never) => Answer | Promise<Answer>> = {}): FakeServer {
  return fakeServer({
    'GET /visits/lookup': () => reply(contract.visits.lookup, { ok: true, blacklisted: false }),
    'GET /visits/units': () => units(UNITS.slice(0, 2)),
    'POST /visits': () => oneVisit(),
    'GET /visits/7/status': () => oneVisit(),
    ...extra,
  });
}

/**
 * Selects unit id 1, which is what later checks on unit_id expect. Typing alone does not select a
 * flat; the suggestion has to arrive from the server and be pressed.
 */
async function pickFlat() {
  fireEvent.changeText(screen.getByTestId('visitor-flat'), 'A-10');
  fireEvent.press(await screen.findByTestId('flat-suggestion-1'));
}

// submitted() switches to fake timers and does not switch back. Without this, a later test on real
// time would wait on a clock that nobody advances.
afterEach(() => {
  jest.useRealTimers();
});

describe('lookup of the mobile number', () => {
  it('asks only at ten characters, encodes the number, fills only empty fields and keeps them at 9 again', async () => {
    const srv = server({
      'GET /visits/lookup': () =>
        reply(contract.visits.lookup, {
          ok: true,
          visitor: { name: 'Returning Ravi', last_vehicle: 'KA01AB1234' },
          blacklisted: true,
        }),
    });
    await openForm();
    fireEvent.changeText(screen.getByTestId('visitor-name'), 'Typed name');
    // Nine characters, one short of a lookup. The ampersand counts as a character and is there to
    // test the encoding of the full number below.
    fireEvent.changeText(screen.getByTestId('visitor-phone'), '98765&432');
    expect(srv.calls('GET /visits/lookup')).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('visitor-phone'), '98765&4321');
    await screen.findByTestId('watchlist-warning');
    const calls = srv.calls('GET /visits/lookup');
    expect(calls).toHaveLength(1);
    // An ampersand sent raw would end the phone parameter at 98765 and begin another one, so it
    // has to travel as %26 and decode back to the typed text.
    expect(calls[0].url).toBe('http://gate.test/api/v1/visits/lookup?phone=98765%264321');
    expect(calls[0].query.get('phone')).toBe('98765&4321');
    // The name was typed before the reply came, so the returned "Returning Ravi" must not
    // overwrite it. The vehicle field was still empty and takes the returned number.
    expect(screen.getByTestId('visitor-name').props.value).toBe('Typed name');
    expect(screen.getByTestId('visitor-vehicle').props.value).toBe('KA01AB1234');
    expect(screen.getByText('⛔ WATCHLIST: blocked person — inform supervisor')).toBeTruthy();

    // Back to nine characters: no second request goes out, and both the filled vehicle and the
    // warning from the earlier reply stay.
    fireEvent.changeText(screen.getByTestId('visitor-phone'), '98765&432');
    expect(srv.calls('GET /visits/lookup')).toHaveLength(1);
    expect(screen.getByTestId('visitor-vehicle').props.value).toBe('KA01AB1234');
    expect(screen.getByTestId('watchlist-warning')).toBeTruthy();
  });

  it('shows the reason of a watchlisted number and clears the warning for a clean one', async () => {
    // Read when a request arrives, not when the route is built, so changing it between the two
    // numbers gives the second lookup a different answer.
    let flagged = true;
    server({
      'GET /visits/lookup': () =>
        reply(
          contract.visits.lookup,
          flagged ? { ok: true, blacklisted: true, reason: 'Theft 2024' } : { ok: true, blacklisted: false },
        ),
    });
    await openForm();
    fireEvent.changeText(screen.getByTestId('visitor-phone'), '9000000001');
    expect(await screen.findByText('⛔ WATCHLIST: Theft 2024 — inform supervisor')).toBeTruthy();
    flagged = false;
    fireEvent.changeText(screen.getByTestId('visitor-phone'), '9000000002');
    await waitFor(() => expect(screen.queryByTestId('watchlist-warning')).not.toBeOnTheScreen());
  });
});

describe('flat search', () => {
  it('shows at most 8 suggestions, and picking one fills the field and selects the flat', async () => {
    // Replaces the default two suggestions with all eleven, so that the limit of 8 has something
    // to cut off.
    const srv = server({ 'GET /visits/units': () => units() });
    await openForm();
    fireEvent.changeText(screen.getByTestId('visitor-flat'), 'Ravi & Sons');
    await screen.findByTestId('flat-suggestion-1');
    expect(srv.calls('GET /visits/units')[0].url).toContain('?q=Ravi%20%26%20Sons');
    expect(screen.getAllByTestId(/^flat-suggestion-/)).toHaveLength(8);
    expect(screen.getByText('Person 0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('flat-suggestion-3'));
    expect(screen.queryByTestId('flat-suggestions')).toBeNull();
    // Suggestion test ids carry the unit's id, not its position: id 3 was built from i = 2 and is
    // labelled A-102.
    expect(screen.getByTestId('visitor-flat').props.value).toBe('A-102');
  });
});

describe('submit', () => {
  // The second column is the expected refusal; null means that the form must be sent. Guest rows
  // press no type button, so they also rely on guest being the type the form starts with.
  it.each<[string, string | null, { phone?: string; photo?: boolean; flat?: boolean }]>([
    ['guest without a flat', 'Select the flat', { phone: '9876543210' }],
    ['guest with a flat but neither photo nor number', 'Photo or mobile number required', { flat: true }],
    ['guest with a flat and a photo alone', null, { flat: true, photo: true }],
    ['emergency with nothing at all', null, {}],
  ])('%s', async (name, refusal, form) => {
    const srv = server();
    await openForm();
    // The row's title selects the type, so an emergency row has to keep a title that begins with
    // that word.
    if (name.startsWith('emergency')) fireEvent.press(screen.getByTestId('type-emergency'));
    if (form.phone) fireEvent.changeText(screen.getByTestId('visitor-phone'), form.phone);
    if (form.flat) await pickFlat();
    if (form.photo) {
      // Must be set before the press, since it is what the camera hands back. It has no data
      // prefix here, and the body check below expects the form to have added one.
      world().nextImage = 'QUJD';
      fireEvent.press(screen.getByTestId('take-photo'));
      await screen.findByTestId('visitor-photo');
    }
    fireEvent.press(screen.getByTestId('send-for-approval'));
    if (refusal) {
      expect(await screen.findByText(refusal)).toBeTruthy();
      // The refusal is the form's own: the text is shown and no request reaches the server.
      expect(srv.calls('POST /visits')).toHaveLength(0);
      return;
    }
    await screen.findByTestId('waiting');
    const [sent] = srv.calls('POST /visits');
    // Sorting both sides compares the exact set of keys whatever their order. The toMatchObject
    // checks below ignore extra keys, so this is the check that notices a field added or dropped.
    expect(Object.keys(sent.body).sort()).toEqual(
      ['company', 'name', 'persons', 'phone', 'photo', 'purpose', 'type', 'unit_id', 'vehicle_no'].sort(),
    );
    if (form.photo) {
      expect(sent.body).toMatchObject({ type: 'guest', unit_id: 1, phone: '', photo: 'data:image/jpeg;base64,QUJD' });
      expect(world().pickCalls[0]).toEqual({ camera: true, maxWidth: 640, quality: 0.7 });
    } else {
      expect(sent.body).toMatchObject({ type: 'emergency', unit_id: null, phone: '', photo: null, persons: 1 });
    }
    // Checks the length and the characters of a UUID in text form, not where its dashes stand.
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('sends fields as typed, purpose twice, and the persons counter never below 1', async () => {
    const srv = server();
    await openForm();
    fireEvent.changeText(screen.getByTestId('visitor-phone'), '9876543210');
    await pickFlat();
    // The surrounding spaces are deliberate: the body below must contain them untrimmed.
    fireEvent.changeText(screen.getByTestId('visitor-name'), ' Ravi ');
    fireEvent.changeText(screen.getByTestId('visitor-purpose'), 'Amazon');
    fireEvent.changeText(screen.getByTestId('visitor-vehicle'), 'KA01');
    // The counter starts at 1, so this press must change nothing. The next three go 2, 3, 2, and
    // the body has to carry 2. Had the first press reached 0, the total would end at 1.
    fireEvent.press(screen.getByTestId('persons-minus'));
    expect(screen.getByTestId('persons')).toHaveTextContent('1');
    fireEvent.press(screen.getByTestId('persons-plus'));
    fireEvent.press(screen.getByTestId('persons-plus'));
    fireEvent.press(screen.getByTestId('persons-minus'));
    fireEvent.press(screen.getByTestId('send-for-approval'));
    await screen.findByTestId('waiting');
    // toEqual on the whole body also pins the single purpose field being sent as both purpose and
    // company, and the missing photo being sent as null.
    expect(srv.calls('POST /visits')[0].body).toEqual({
      phone: '9876543210',
      type: 'guest',
      unit_id: 1,
      name: ' Ravi ',
      purpose: 'Amazon',
      company: 'Amazon',
      persons: 2,
      vehicle_no: 'KA01',
      photo: null,
    });
  });

  it('without a connection queues the entry under the key it was sent with, tells the guard and closes', async () => {
    const srv = server({ 'POST /visits': () => 'offline' });
    await openForm();
    fireEvent.changeText(screen.getByTestId('visitor-phone'), '9876543210');
    await pickFlat();
    fireEvent.press(screen.getByTestId('send-for-approval'));
    expect(await screen.findByText('No internet — saved offline. Call the resident manually.')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('closed')).toHaveTextContent('1'));
    // Reading a single entry is enough here, as the form was sent once. Its body and key must
    // match the request that failed, so that a later replay can be recognised as the same
    // submission if the first one did arrive.
    const [entry] = await OfflineQueue.all();
    const [sent] = srv.calls('POST /visits');
    expect(entry.body).toEqual(sent.body);
    expect(entry.key).toBe(sent.headers['Idempotency-Key']);
  });

  it('shows a refusal and keeps the form; shows nothing and queues nothing when the form was left first', async () => {
    const held = deferred<Answer>();
    // The route calls whatever this variable holds at that moment, so one test can have a refusal
    // first and a held reply afterwards.
    let answer: () => Answer | Promise<Answer> = () => ({ ok: false, error: 'No such flat' });
    server({ 'POST /visits': () => answer() });
    await openForm();
    fireEvent.press(screen.getByTestId('type-emergency'));
    fireEvent.press(screen.getByTestId('send-for-approval'));
    expect(await screen.findByText('No such flat')).toBeTruthy();
    expect(screen.getByTestId('visitor-phone')).toBeTruthy();

    // The second request is left hanging while the form closes, and its offline answer is released
    // only after that. A reply that arrives for a closed form must neither queue an entry nor show
    // the message.
    answer = () => held.promise;
    fireEvent.press(screen.getByTestId('send-for-approval'));
    fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(screen.getByTestId('closed')).toHaveTextContent('1'));
    await act(async () => held.resolve('offline'));
    expect(await OfflineQueue.count()).toBe(0);
    expect(screen.queryByText('No internet — saved offline. Call the resident manually.')).toBeNull();
  });
});

describe('one entry per form', () => {
  it('two quick taps on "Send for approval" send one request; the button is locked until the reply', async () => {
    // Holding the reply keeps the first request in flight during all three presses. With an
    // instant answer the form could move on before the button's lock was put to the test.
    const held = deferred<Answer>();
    const srv = server({ 'POST /visits': () => held.promise });
    await openForm();
    fireEvent.press(screen.getByTestId('type-emergency'));
    fireEvent.press(screen.getByTestId('send-for-approval'));
    fireEvent.press(screen.getByTestId('send-for-approval'));
    fireEvent.press(screen.getByTestId('send-for-approval'));
    await waitFor(() => expect(screen.getByTestId('send-for-approval')).toBeDisabled());
    expect(srv.calls('POST /visits')).toHaveLength(1);
    // Released inside act so that the state updates set off by the reply are applied before the
    // next check. The count is then read again, to show that the extra presses were dropped and
    // not merely delayed.
    await act(async () => held.resolve(oneVisit()));
    await screen.findByTestId('waiting');
    expect(srv.calls('POST /visits')).toHaveLength(1);
  });

  it('sending the same form again carries the same key; a changed form is a new entry with a new key', async () => {
    // A refusal keeps the form open, which is what allows the same form to be sent several times.
    const srv = server({ 'POST /visits': () => ({ ok: false, error: 'Something went wrong on the server' }) });
    await openForm();
    fireEvent.press(screen.getByTestId('type-emergency'));
    // `n` is the running total of requests, not the number for this call. Waiting for the button
    // to unlock matters, because a press made while it is still locked would send nothing and the
    // next count would never be reached.
    const send = async (n: number) => {
      fireEvent.press(screen.getByTestId('send-for-approval'));
      await waitFor(() => expect(srv.calls('POST /visits')).toHaveLength(n));
      await waitFor(() => expect(screen.getByTestId('send-for-approval')).not.toBeDisabled());
    };
    await send(1);
    await send(2);
    // One changed field is enough to make it a different entry. Keeping the old key would present
    // new content as a repeat of the earlier request.
    fireEvent.changeText(screen.getByTestId('visitor-name'), 'Fire brigade');
    await send(3);
    const keys = srv.calls('POST /visits').map((c) => c.headers['Idempotency-Key']);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('with the device store full nothing is lost in silence: the guard is told and the form stays', async () => {
    server({ 'POST /visits': () => 'offline' });
    // Too small for even an emergency entry without a photo, so leaving the photo out cannot
    // rescue this one.
    world().prefsQuota = 100;
    await openForm();
    fireEvent.press(screen.getByTestId('type-emergency'));
    fireEvent.press(screen.getByTestId('send-for-approval'));
    expect(
      await screen.findByText(
        'Offline storage is full — this entry was NOT saved. Call the resident and write the visitor in the register.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('visitor-phone')).toBeTruthy();
    // Opener's counter lies beneath the open form and counts as hidden, so the query has to
    // include hidden elements to read it.
    expect(screen.getByTestId('closed', { includeHiddenElements: true })).toHaveTextContent('0');
    expect(await OfflineQueue.count()).toBe(0);
  });

  it('a photo the store cannot take is left out of the saved entry, and the guard is told', async () => {
    server({ 'POST /visits': () => 'offline' });
    // The image alone is over 5000 characters against a quota of 3000, while the rest of the entry
    // fits. The first attempt to save must fail and the one without the photo succeed.
    world().nextImage = 'data:image/jpeg;base64,' + 'B'.repeat(5000);
    world().prefsQuota = 3000;
    await openForm();
    // This guest gives no phone number; the flat together with the photo is what lets the form be
    // sent.
    await pickFlat();
    fireEvent.press(screen.getByTestId('take-photo'));
    await screen.findByTestId('visitor-photo');
    fireEvent.press(screen.getByTestId('send-for-approval'));
    expect(
      await screen.findByText(
        'No internet — saved offline. The photo did not fit in storage and was left out. Call the resident manually.',
      ),
    ).toBeTruthy();
    const [entry] = await OfflineQueue.all();
    expect(entry.body.photo).toBeNull();
  });
});

describe('waiting view', () => {
  const allowed = () => reply(contract.visits.allow, { ok: true, visit: visit({ status: 'inside' }) });
  const cancelled = () => reply(contract.visits.cancel, { ok: true, visit: visit({ status: 'cancelled' }) });
  // Sends an emergency entry, which needs no other field, and returns once the waiting view is up.
  // The `statuses` are the successive answers to polling, and `extra` can replace any route,
  // including the status route itself.
  async function submitted(statuses: Partial<VisitRecord>[], extra: Record<string, Handler> = {}) {
    // Has to come before the form opens, so that the timers the waiting view starts are already
    // fake.
    jest.useFakeTimers();
    // Counts polls. The index stops at the last status, so a list of two answers with items 0, 1,
    // 1 and so on, and a list of one repeats forever.
    let i = 0;
    const srv = server({
      'GET /visits/7/status': () => oneVisit(statuses[Math.min(i++, statuses.length - 1)]),
      'POST /visits/7/allow': () => allowed(),
      'POST /visits/7/cancel': () => cancelled(),
      'GET /visits/7/contacts': () =>
        reply(contract.visits.contacts, {
          ok: true,
          items: [
            residentContact({
              name: 'Asha',
              relation: 'owner',
              tel: 'tel:9800000001',
              whatsapp: 'https://wa.me/919800000001?text=hi',
            }),
          ],
        }),
      ...extra,
    });
    await openForm();
    fireEvent.press(screen.getByTestId('type-emergency'));
    fireEvent.press(screen.getByTestId('send-for-approval'));
    await screen.findByTestId('waiting');
    return srv;
  }
  // Moves the clock by 2 s, enough for one poll when replies are immediate. The async form also
  // lets promises settle between timers, so the reply has been handled by the time it returns.
  const tick = () => act(() => jest.advanceTimersByTimeAsync(2000));

  it.each<[VisitStatus, boolean]>([
    ['approved', true],
    ['no_response', true],
    ['denied', false],
    ['leave_at_gate', false],
    ['inside', false],
    ['cancelled', false],
  ])('status %s keeps polling: %s', async (status, keeps) => {
    // After the first tick every status has been asked for once. Two more ticks bring the total to
    // 3 if polling goes on, or leave it at 1 if the status ended it.
    const srv = await submitted([{ status }]);
    await tick();
    expect(srv.calls('GET /visits/7/status')).toHaveLength(1);
    await tick();
    await tick();
    expect(srv.calls('GET /visits/7/status')).toHaveLength(keeps ? 3 : 1);
  });

  it('asks for the status one request at a time: a slow reply holds the next', async () => {
    // Fixes the jitter at its midpoint. Between 2 s and 4 s that gives exactly 3 s, which the
    // checks at 2999 ms and one millisecond later depend on.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const held = deferred<Answer>();
    let first = true;
    const srv = await submitted([{ status: 'pending' }], {
      'GET /visits/7/status': () => {
        // Only the first poll gets the held promise; later ones are answered at once, so the
        // second request can complete normally.
        if (!first) return oneVisit({ status: 'pending' });
        first = false;
        return held.promise;
      },
    });
    await tick();
    // Another 10 s pass with the reply still outstanding. A fixed-interval poll would have sent
    // about five more requests by now.
    for (let i = 0; i < 5; i++) await tick();
    expect(srv.calls('GET /visits/7/status')).toHaveLength(1);
    await act(async () => held.resolve(oneVisit({ status: 'approved' })));
    expect(screen.getByTestId('visit-status-line')).toHaveTextContent('✅ APPROVED — allow entry');
    // A reply that took 10 s: the next one waits 2 s to 4 s (3 s with this jitter).
    await act(() => jest.advanceTimersByTimeAsync(2999));
    // Nothing yet at 2999 ms; the next millisecond completes the 3 s and must bring the second
    // request.
    expect(srv.calls('GET /visits/7/status')).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(srv.calls('GET /visits/7/status')).toHaveLength(2);
    jest.restoreAllMocks();
  });

  // The third column lists every button that may appear. The loop goes through all four known
  // buttons, so one that shows up without being listed fails the test just like one that is
  // missing. The last two statuses have no wording of their own and are shown as they are.
  it.each<[VisitStatus, string, string[]]>([
    ['pending', '⏳ Waiting for resident…', ['cancel-visit']],
    ['approved', '✅ APPROVED — allow entry', ['allow']],
    ['denied', '⛔ DENIED — do not allow', ['done']],
    ['leave_at_gate', '📦 Leave at gate', ['done']],
    ['no_response', '📵 No response from resident', ['allow-override', 'cancel-visit']],
    ['inside', '🟢 Entry recorded', ['done']],
    ['cancelled', 'cancelled', []],
    ['exited', 'exited', []],
  ])('status %s reads "%s" with %j', async (status, text, buttons) => {
    await submitted([{ status }]);
    await tick();
    expect(screen.getByTestId('visit-status-line')).toHaveTextContent(text);
    for (const b of ['allow', 'allow-override', 'cancel-visit', 'done']) {
      expect(screen.queryByTestId(b) !== null).toBe(buttons.includes(b));
    }
    expect(screen.getByText('Ravi → A-101')).toBeTruthy();
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['allow', 'POST /visits/7/allow', {}],
    ['allow-override', 'POST /visits/7/allow', { override: 1 }],
    ['cancel-visit', 'POST /visits/7/cancel', {}],
  ])('%s sends its request and then closes the screen', async (button, route, body) => {
    // Each button needs a status that displays it: "allow" appears for approved, while the
    // override and cancel buttons both appear for no_response.
    const status = button === 'allow' ? 'approved' : 'no_response';
    const srv = await submitted([{ status }]);
    await tick();
    fireEvent.press(screen.getByTestId(button));
    await act(() => jest.advanceTimersByTimeAsync(10));
    // Comparing the whole list of bodies also proves that exactly one request was sent. Both allow
    // buttons use the same route and differ only in the override flag.
    expect(srv.calls(route).map((r) => r.body)).toEqual([body]);
    await waitFor(() => expect(screen.getByTestId('closed')).toHaveTextContent('1'));
  });

  it('a refused "Allow entry" keeps the screen, says why and offers to try again with the same key', async () => {
    let answer: Answer = { ok: false, error: 'The visit changed meanwhile — look again' };
    const srv = await submitted([{ status: 'approved' }], { 'POST /visits/7/allow': () => answer });
    await tick();
    fireEvent.press(screen.getByTestId('allow'));
    // A second press while the first request is in flight must be ignored, hence the single call
    // expected below.
    fireEvent.press(screen.getByTestId('allow'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(srv.calls('POST /visits/7/allow')).toHaveLength(1);
    expect(screen.getByTestId('action-error-text')).toHaveTextContent('The visit changed meanwhile — look again');
    expect(screen.getByTestId('waiting')).toBeTruthy();
    expect(screen.getByTestId('closed', { includeHiddenElements: true })).toHaveTextContent('0');
    // Replaces the refusal before the retry is pressed, since the route reads this variable on
    // every request.
    answer = allowed();
    fireEvent.press(screen.getByTestId('action-retry'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    await waitFor(() => expect(screen.getByTestId('closed')).toHaveTextContent('1'));
    const keys = srv.calls('POST /visits/7/allow').map((c) => c.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // The retry repeats the same action, so it must reuse the key; a new one would make it look
    // like a separate entry to the server.
    expect(keys[0]).toBe(keys[1]);
  });

  it('"Allow entry" without connection goes into the offline queue, so the visit still becomes inside', async () => {
    const srv = await submitted([{ status: 'approved' }], { 'POST /visits/7/allow': () => 'offline' });
    await tick();
    fireEvent.press(screen.getByTestId('allow'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    await waitFor(() => expect(screen.getByTestId('closed')).toHaveTextContent('1'));
    const [entry] = await OfflineQueue.all();
    expect(entry.path).toBe('/visits/7/allow');
    // The queued entry keeps the key of the failed request, so a replay counts as the same action.
    expect(entry.key).toBe(srv.calls('POST /visits/7/allow')[0].headers['Idempotency-Key']);
    expect(entry.label).toBe('Allow entry: Ravi → A-101');
    expect(
      screen.getByText('No internet — entry saved offline, it will sync. Call the resident manually.'),
    ).toBeTruthy();
  });

  it('"Cancel visit" without connection keeps the screen with the error and a retry', async () => {
    // Switches the route from offline to a normal answer between the first press and the retry.
    let online = false;
    const srv = await submitted([{ status: 'pending' }], {
      'POST /visits/7/cancel': () => (online ? cancelled() : 'offline'),
    });
    await tick();
    fireEvent.press(screen.getByTestId('cancel-visit'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('action-error-text')).toHaveTextContent(OFFLINE_ERROR);
    expect(screen.getByTestId('closed', { includeHiddenElements: true })).toHaveTextContent('0');
    // Unlike "Allow entry", a cancellation is not queued. It either reaches the server or stays on
    // screen as an error, and the screen closes only after the retry succeeds.
    expect(await OfflineQueue.count()).toBe(0);
    online = true;
    fireEvent.press(screen.getByTestId('action-retry'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    await waitFor(() => expect(screen.getByTestId('closed')).toHaveTextContent('1'));
    expect(srv.calls('POST /visits/7/cancel')).toHaveLength(2);
  });

  it('shows the automatic-call line once the server has escalated the visit', async () => {
    await submitted([{ status: 'no_response', escalated: 1 }]);
    // The reply to the submission carries no escalation, so the line must be absent until the
    // first poll brings it.
    expect(screen.queryByTestId('escalated')).toBeNull();
    await tick();
    expect(screen.getByText('Automatic call placed to resident')).toBeTruthy();
  });

  it('titles an unnamed visitor "Visitor", like the lists do', async () => {
    await submitted([{ name: null, unit_label: '—' }]);
    await tick();
    expect(screen.getByText('Visitor → —')).toBeTruthy();
  });

  it('fetches contacts once per visit, shows them only while pending or unanswered, and opens their links', async () => {
    // One record per tick. Contacts become available with the second, stay through no_response,
    // and must disappear with approved even though can_contact is still true there.
    const srv = await submitted([
      { status: 'pending' },
      { status: 'pending', can_contact: true },
      { status: 'no_response', can_contact: true },
      { status: 'approved', can_contact: true },
    ]);
    await tick();
    expect(srv.calls('GET /visits/7/contacts')).toHaveLength(0);
    await tick();
    expect(await screen.findByText('Asha  ·  owner')).toBeTruthy();
    expect(screen.getByText('No reply yet. Call or WhatsApp the resident:')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contact-call-0'));
    fireEvent.press(screen.getByTestId('contact-whatsapp-0'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    // The links must be opened exactly as the server supplied them, in the order in which the
    // buttons were pressed.
    expect(world().opened).toEqual(['tel:9800000001', 'https://wa.me/919800000001?text=hi']);
    await tick();
    expect(screen.getByText('Asha  ·  owner')).toBeTruthy();
    await tick();
    expect(screen.queryByTestId('contacts')).toBeNull();
    // Three of the four polls allowed contact, yet one request has to serve them all.
    expect(srv.calls('GET /visits/7/contacts')).toHaveLength(1);
  });

  it('a failed contacts request is not repeated for the same visit', async () => {
    const srv = await submitted([{ status: 'no_response', can_contact: true }], {
      'GET /visits/7/contacts': () => ({ ok: false, error: 'nope' }),
    });
    // The single status repeats, so each of the three ticks again reports that contact is
    // possible. The failed first attempt must still count as the one request for this visit.
    await tick();
    await tick();
    await tick();
    expect(srv.calls('GET /visits/7/contacts')).toHaveLength(1);
    expect(screen.queryByTestId('contacts')).toBeNull();
  });
});

describe('photo', () => {
  it('keeps the held photo when the camera is cancelled, and relabels the button once one is held', async () => {
    server();
    await openForm();
    fireEvent.press(screen.getByTestId('take-photo'));
    // No image was set, so the camera returns nothing. The empty act lets that pending result
    // settle; without it the check could pass simply because it ran too early.
    await act(async () => undefined);
    expect(screen.queryByTestId('visitor-photo')).toBeNull();
    world().nextImage = 'QUJD';
    fireEvent.press(screen.getByTestId('take-photo'));
    await screen.findByTestId('visitor-photo');
    expect(screen.getByText('Retake')).toBeTruthy();
    world().nextImage = null;
    fireEvent.press(screen.getByTestId('take-photo'));
    await act(async () => undefined);
    // Compares the picture itself, not just its presence: the cancelled retake must leave the
    // first image in place.
    expect(screen.getByTestId('visitor-photo').props.source).toEqual({ uri: 'data:image/jpeg;base64,QUJD' });
  });
});
