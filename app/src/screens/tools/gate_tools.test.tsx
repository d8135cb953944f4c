/*
 * Drives the GateTools screen against a fake server with scripted replies, and fakes for the
 * camera, the position and the scanner. A test calls server() first and then open(), which renders
 * the screen and lets its first load settle. The routes and the fake worlds can be changed between
 * presses, so a reload can get a different answer from the first load. The checks look both at the
 * requests sent and at what is drawn, which ties the screen's reload rules to what the guard sees.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { contract, type AttendanceDay, type HandoverNote, type PatrolPoint } from '@porchly/contract';
import { reply } from '@/test/contract';
import { world } from '@/test/fakes';
import { locationWorld } from '@/test/fakes.location';
import { detect } from '@/test/fakes.scanner';
import { renderScreen } from '@/test/render';
import { deferred, fakeServer, type Answer, type FakeServer, type Handler } from '@/test/test_server';
import { GateTools } from './gate_tools';
import { OFFLINE_ERROR } from '@/test/texts';

/**
 * The second point has no last_scan, so one list covers both the scanned and the not scanned row.
 */
const POINTS: PatrolPoint[] = [
  { name: 'Main gate', code: 'GM-CP-01', last_scan: '2025-01-15 09:20:00' },
  { name: 'Clubhouse', code: 'GM-CP-02' },
];
/**
 * The second note has a null name, which exercises the row without a writer.
 */
const NOTES: HandoverNote[] = [
  { note: 'Tanker due at 7 am', name: 'Suresh Yadav', created_at: '2025-01-14 21:55:00' },
  { note: 'Lift stuck in Tower B', name: null, created_at: '2025-01-14 19:15:00' },
];
/**
 * Marked in but not out. Tests spread it and add an out_time to get the finished day.
 */
const IN_ONLY: AttendanceDay = { day: '2025-01-15', in_time: '2025-01-15 09:00:00', out_time: null };

const attendance = (today: AttendanceDay | null) => reply(contract.tools.attendance, { ok: true, today });
const marked = (action: 'in' | 'out') =>
  reply(contract.tools.mark, { ok: true, action, at: '2025-01-15 10:00:00', far: false, distance_m: 12 });
/**
 * A reply from a server that answered but said no, with its reason. It differs from the 'offline'
 * answer, where the screen shows the network message instead.
 */
const refused = (error: string): Answer => ({ ok: false, error });

let srv: FakeServer;
/**
 * Sets up a working answer for each route the screen uses. The overrides are spread last, so a
 * test names just the routes it changes. It must run before open(), because rendering starts the
 * first load, and it replaces srv, which loads() and the later route swaps rely on.
 */
function server(routes: Record<string, Handler> = {}) {
  srv = fakeServer({
    'GET /gate/attendance': () => attendance(null),
    'GET /gate/patrol': () => reply(contract.tools.patrol, { ok: true, points: POINTS }),
    'GET /gate/notes': () => reply(contract.tools.notes, { ok: true, items: NOTES }),
    'POST /gate/attendance': () => marked('in'),
    'POST /gate/patrol': () => reply(contract.tools.scan, { ok: true, point: 'Main gate', at: '2025-01-15 10:00:00' }),
    'POST /gate/incident': () => reply(contract.tools.incident, { ok: true }),
    'POST /gate/note': () => reply(contract.tools.note, { ok: true }),
    'GET /gate/vehicle': () => reply(contract.tools.vehicle, { ok: true, items: [] }),
    ...routes,
  });
  return srv;
}

async function open() {
  const r = renderScreen(<GateTools />);
  // The empty async act lets the replies of the first load arrive and their state updates be
  // drawn. The screen awaits three requests in a row, so nothing is there to check right after
  // rendering.
  await act(async () => {});
  return r;
}
/**
 * The press is wrapped in an async act so that the handler's awaits (photo, position, request,
 * reload) can settle before the caller checks the screen.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}
const line = () => screen.getByTestId('attendance-line');
const snackText = () => screen.getByTestId('snackbar');
/**
 * Counts whole loads: load() begins with the attendance request, so 1 means just the first load
 * and 2 means one reload after it.
 */
const loads = () => srv.calls('GET /gate/attendance').length;

describe('GateTools: loading', () => {
  it('reads attendance, patrol and notes one after another and draws them together', async () => {
    // Holds back the notes, the last of the three reads, so the test can look at the screen while
    // attendance and patrol have already been answered.
    const held = deferred<Answer>();
    server({ 'GET /gate/notes': () => held.promise });
    await open();
    expect(srv.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /gate/attendance',
      'GET /gate/patrol',
      'GET /gate/notes',
    ]);
    // Nothing shows until the last reply.
    expect(screen.queryByTestId('patrol-point-0')).toBeNull();
    // Releasing the last reply lets load() pass its final await and set all three states together.
    await act(async () => held.resolve(reply(contract.tools.notes, { ok: true, items: NOTES })));
    expect(line()).toHaveTextContent('Not marked today');
    expect(screen.getByTestId('patrol-point-0')).toBeTruthy();
    expect(screen.getByTestId('note-0')).toBeTruthy();
  });
});

describe('GateTools: attendance', () => {
  it('shows "—" for a missing out time and both times once out', async () => {
    server({ 'GET /gate/attendance': () => attendance(IN_ONLY) });
    await open();
    expect(line()).toHaveTextContent('In 09:00 · Out —');
    // Swapped after open(), so the first load saw the IN mark alone and the reload that follows
    // the press sees both times.
    srv.routes['POST /gate/attendance'] = () => marked('out');
    srv.routes['GET /gate/attendance'] = () => attendance({ ...IN_ONLY, out_time: '2025-01-15 17:05:00' });
    await press('attendance-mark');
    expect(snackText()).toHaveTextContent('Marked OUT');
    expect(line()).toHaveTextContent('In 09:00 · Out 17:05');
  });

  it('IN / OUT sends the selfie and the position, says what the server marked, and reloads', async () => {
    server();
    // The fake camera hands over bare base64; the body checked below carries it behind a
    // data:image/jpeg prefix.
    world().nextImage = 'U0VMRklF';
    locationWorld().position = { lat: 12.9353, lng: 77.6246 };
    await open();
    // The first load has already answered null here, so the IN time at the end can come only from
    // the reload after the mark.
    srv.routes['GET /gate/attendance'] = () => attendance(IN_ONLY);
    await press('attendance-mark');
    expect(world().pickCalls).toEqual([{ camera: true, maxWidth: 640, quality: 0.7 }]);
    expect(srv.calls('POST /gate/attendance')[0].body).toEqual({
      photo: 'data:image/jpeg;base64,U0VMRklF',
      lat: 12.9353,
      lng: 77.6246,
    });
    expect(snackText()).toHaveTextContent('Marked IN');
    expect(line()).toHaveTextContent('In 09:00 · Out —');
    // The position was sent without a permission request, so the guard saw no prompt for this
    // mark.
    expect(locationWorld().requests).toBe(0);
  });

  // Only a 'denied' permission leads to a question; 'blocked' goes straight to no position, even
  // though the scripted answer would be 'granted'. A reading follows when the permission is held
  // or has just been given. In each row the mark is still posted, as the body check at the end
  // shows.
  it.each([
    // permission, answer when asked, asked?, read?
    ['granted', 'granted', 0, 1],
    ['denied', 'granted', 1, 1],
    ['denied', 'denied', 1, 0],
    ['denied', 'blocked', 1, 0],
    ['blocked', 'granted', 0, 0],
  ] as const)('location %s (answer %s): asked %d times, read %d times', async (permission, answer, asked, read) => {
    server();
    Object.assign(locationWorld(), { permission, answer, position: { lat: 1, lng: 2 } });
    await open();
    await press('attendance-mark');
    expect([locationWorld().requests, locationWorld().readings]).toEqual([asked, read]);
    const body = srv.calls('POST /gate/attendance')[0].body;
    // The read count doubles as a flag: 1 expects the fake position, and 0 expects null for both
    // fields rather than absent keys.
    expect([body.lat, body.lng]).toEqual(read ? [1, 2] : [null, null]);
  });

  // Photo and position are both optional to the screen: it sends null for what it could not get
  // and leaves the decision to the server.
  it('a cancelled photo and no position still mark, without either', async () => {
    server();
    world().nextImage = null;
    locationWorld().position = null;
    await open();
    await press('attendance-mark');
    expect(srv.calls('POST /gate/attendance')[0].body).toEqual({ photo: null, lat: null, lng: null });
    expect(snackText()).toHaveTextContent('Marked IN');
  });

  it('a refused mark shows the server’s reason; offline shows the network message', async () => {
    server({
      'GET /gate/attendance': () => attendance(IN_ONLY),
      'POST /gate/attendance': () => refused('You marked in at 09:00 — you can mark out from 09:05'),
    });
    await open();
    await press('attendance-mark');
    expect(snackText()).toHaveTextContent('You marked in at 09:00 — you can mark out from 09:05');
    // Only the mark goes offline. The attendance read still answers, so the reload succeeds and
    // the line keeps the IN time without turning stale.
    srv.routes['POST /gate/attendance'] = () => 'offline';
    await press('attendance-mark');
    expect(snackText()).toHaveTextContent(OFFLINE_ERROR);
    expect(line()).toHaveTextContent('In 09:00 · Out —');
  });

  it('a press while a mark is on its way sends nothing more', async () => {
    // While this reply is held, attendance() stays at its await with the markingNow ref set, so
    // the second press returns before taking a photo or posting.
    const held = deferred<Answer>();
    server({ 'POST /gate/attendance': () => held.promise });
    await open();
    await press('attendance-mark');
    await press('attendance-mark');
    expect(srv.calls('POST /gate/attendance')).toHaveLength(1);
    await act(async () => held.resolve(marked('in')));
    expect(snackText()).toHaveTextContent('Marked IN');
  });

  // With no earlier state to keep, a failed read leaves the state at known: false. Showing "Not
  // marked today" here would be a guess that could lead the guard to mark again.
  it('a failed first load is "not known" with a retry, never "Not marked today"', async () => {
    server({ 'GET /gate/attendance': () => 'offline' });
    await open();
    expect(line()).toHaveTextContent('Attendance not known — it could not be loaded');
    expect(screen.queryByText('Not marked today')).toBeNull();
    // The same null day that must not be shown on a failure is shown once the server has really
    // answered it, and the retry button goes with the unknown state.
    srv.routes['GET /gate/attendance'] = () => attendance(null);
    await press('attendance-retry');
    expect(line()).toHaveTextContent('Not marked today');
    expect(screen.queryByTestId('attendance-retry')).toBeNull();
  });

  it('a failed reload keeps the state last read, says it could not refresh, and retries', async () => {
    server({ 'GET /gate/attendance': () => attendance(IN_ONLY) });
    await open();
    // The mark itself succeeds while the read after it is refused, so load() keeps the old day and
    // sets stale. The line therefore still lacks the OUT time that the server has just taken.
    srv.routes['GET /gate/attendance'] = () => refused('The server is busy — please try again in a moment');
    // A mark whose reload fails: the line stays as last read.
    srv.routes['POST /gate/attendance'] = () => marked('out');
    await press('attendance-mark');
    expect(line()).toHaveTextContent('In 09:00 · Out —');
    expect(screen.getByTestId('attendance-stale')).toHaveTextContent('Could not refresh');
    // The retry runs load() again without a new mark; a good read replaces the day and resets
    // stale to false.
    srv.routes['GET /gate/attendance'] = () => attendance({ ...IN_ONLY, out_time: '2025-01-15 17:05:00' });
    await press('attendance-retry');
    expect(line()).toHaveTextContent('In 09:00 · Out 17:05');
    expect(screen.queryByTestId('attendance-stale')).toBeNull();
  });
});

describe('GateTools: patrol', () => {
  // Uses the default points: the one with a last_scan shows its stamp and APPROVED, the one
  // without shows the two hour text and PENDING.
  it('lists each point with its code, last scan or "not scanned", and its chip', async () => {
    server();
    await open();
    expect(screen.getByTestId('patrol-point-0-title')).toHaveTextContent('Main gate (GM-CP-01)');
    expect(screen.getByTestId('patrol-point-0-sub')).toHaveTextContent('Last: 2025-01-15 09:20:00');
    expect(screen.getByTestId('patrol-point-0-chip')).toHaveTextContent('APPROVED');
    expect(screen.getByTestId('patrol-point-1-sub')).toHaveTextContent('Not scanned in the last 2 hours');
    expect(screen.getByTestId('patrol-point-1-chip')).toHaveTextContent('PENDING');
  });

  it('"Scan" opens the scanner titled "Scan checkpoint", sends the text unchanged and reloads', async () => {
    server();
    await open();
    await press('patrol-scan');
    expect(screen.getByText('Scan checkpoint', { exact: true })).toBeTruthy();
    // The spaces around the code are deliberate: they must reach the server as scanned, so any
    // trimming on the way would fail the body check below.
    await act(async () => detect(' GM-CP-01 '));
    // Closing the scanner resumes scanPatrol(), which still has to post the code and reload; this
    // extra act gives those steps time to settle.
    await act(async () => {});
    expect(srv.calls('POST /gate/patrol')[0].body).toEqual({ code: ' GM-CP-01 ' });
    expect(snackText()).toHaveTextContent('Scanned: Main gate');
    // One load on opening and one after the scan.
    expect(loads()).toBe(2);
  });

  it('going back from the scanner sends nothing', async () => {
    server();
    await open();
    await press('patrol-scan');
    // The tools screen under the scanner can have a back button of its own, so the last match is
    // pressed, the one belonging to the screen on top.
    const backs = screen.getAllByTestId('back');
    await act(async () => {
      fireEvent.press(backs[backs.length - 1]);
    });
    // Leaving the scanner gives scanPatrol() null instead of a text, and it returns before
    // recordCheckpoint(), so there is neither a request nor a reload.
    expect(srv.calls('POST /gate/patrol')).toHaveLength(0);
    expect(loads()).toBe(1);
  });

  // recordCheckpoint() reports whether the server took the code, and the field follows that
  // result: 'GM-CP-9' stays after the refusal, while 'gm-cp-02' is cleared after success. The
  // lower case code is also sent as typed, leaving the matching to the server.
  it('a typed code is recorded and cleared; an unknown one is refused and stays to be corrected', async () => {
    server({ 'POST /gate/patrol': () => refused('Unknown checkpoint — this code is not on the patrol round') });
    await open();
    fireEvent.changeText(screen.getByTestId('patrol-code'), 'GM-CP-9');
    await press('patrol-code-send');
    expect(snackText()).toHaveTextContent('Unknown checkpoint — this code is not on the patrol round');
    expect(screen.getByTestId('patrol-code').props.value).toBe('GM-CP-9');
    srv.routes['POST /gate/patrol'] = () =>
      reply(contract.tools.scan, { ok: true, point: 'Clubhouse', at: '2025-01-15 10:00:00' });
    fireEvent.changeText(screen.getByTestId('patrol-code'), 'gm-cp-02');
    await press('patrol-code-send');
    expect(srv.calls('POST /gate/patrol').map((r) => r.body)).toEqual([{ code: 'GM-CP-9' }, { code: 'gm-cp-02' }]);
    expect(snackText()).toHaveTextContent('Scanned: Clubhouse');
    expect(screen.getByTestId('patrol-code').props.value).toBe('');
  });

  it('offline: the network message, and the list follows the failed reload', async () => {
    server({ 'POST /gate/patrol': () => 'offline' });
    await open();
    // Goes offline only after the first load has filled the list. A failed scan reloads as well,
    // and a failed patrol read sets the points to an empty list, unlike attendance, which keeps
    // its last state.
    srv.routes['GET /gate/patrol'] = () => 'offline';
    fireEvent.changeText(screen.getByTestId('patrol-code'), 'GM-CP-01');
    await press('patrol-code-send');
    expect(snackText()).toHaveTextContent(OFFLINE_ERROR);
    expect(screen.queryByTestId('patrol-point-0')).toBeNull();
  });
});

describe('GateTools: incidents', () => {
  // Replaces both texts, so a second call in the same test overwrites what the first one left.
  async function fill(title: string, details: string) {
    fireEvent.changeText(screen.getByTestId('incident-title'), title);
    fireEvent.changeText(screen.getByTestId('incident-details'), details);
  }
  // Takes two presses: the first opens the drop-down, and the second picks the choice whose test
  // ID ends in the value 'high'.
  async function chooseHigh() {
    await press('incident-severity');
    await press('incident-severity-choice-high');
  }

  it('reports with the chosen severity and photo; after it the texts empty and the severity stays', async () => {
    server();
    await open();
    // The severity starts at low, so the 'high' in the body below must come from the choice made
    // here.
    expect(screen.getByTestId('incident-severity-value')).toHaveTextContent('Low');
    await fill('Man on the back wall', 'Ran towards Tower B');
    await chooseHigh();
    world().nextImage = 'UEhPVE8=';
    await press('incident-photo');
    // The pattern is tied to the end of the text only, so anything drawn before the label, such as
    // an icon, does not matter.
    expect(screen.getByTestId('incident-photo')).toHaveTextContent(/Photo added ✔$/);
    await press('incident-submit');
    expect(srv.calls('POST /gate/incident')[0].body).toEqual({
      title: 'Man on the back wall',
      severity: 'high',
      description: 'Ran towards Tower B',
      photo: 'data:image/jpeg;base64,UEhPVE8=',
    });
    expect(snackText()).toHaveTextContent('Incident reported');
    expect(screen.getByTestId('incident-title').props.value).toBe('');
    expect(screen.getByTestId('incident-details').props.value).toBe('');
    expect(screen.getByTestId('incident-photo')).toHaveTextContent(/Add photo$/);
    // The severity is the one input a successful report does not reset, so the next report from
    // this card starts at high.
    expect(screen.getByTestId('incident-severity-value')).toHaveTextContent('High — alert supervisor');
  });

  it('a refused or failed report keeps what was typed and shows why', async () => {
    server({ 'POST /gate/incident': () => refused('Say what happened') });
    await open();
    await fill('', 'Something odd');
    await press('incident-submit');
    expect(snackText()).toHaveTextContent('Say what happened');
    // The empty title goes out as it is: the card does no check of its own and the refusal comes
    // from the server. With no photo taken the field is null.
    expect(srv.calls('POST /gate/incident')[0].body).toEqual({
      title: '',
      severity: 'low',
      description: 'Something odd',
      photo: null,
    });
    // Sends again after a refusal, which also shows that the sending flag was released; otherwise
    // the second press would do nothing and the old message would remain.
    srv.routes['POST /gate/incident'] = () => 'offline';
    await fill('Gate light out', 'Something odd');
    await press('incident-submit');
    expect(snackText()).toHaveTextContent(OFFLINE_ERROR);
    expect(screen.getByTestId('incident-title').props.value).toBe('Gate light out');
    expect(screen.getByTestId('incident-details').props.value).toBe('Something odd');
  });
});

describe('GateTools: whose vehicle is this', () => {
  it('finds by the typed number (sent as typed) and lists make, flat and owner', async () => {
    server({
      'GET /gate/vehicle': () =>
        reply(contract.tools.vehicle, {
          ok: true,
          items: [
            { number: 'KA01AB1234', make: 'Honda City', unit: 'A-101', owner: 'Asha Rao' },
            { number: 'KA01HX4521', make: null, unit: 'A-105', owner: null },
          ],
        }),
    });
    await open();
    // The ampersand tests the query encoding. Left unescaped it would end the parameter, and the
    // server would read only the part before it instead of 'ka 01 & co'.
    fireEvent.changeText(screen.getByTestId('vehicle-number'), 'ka 01 & co');
    await press('vehicle-find');
    expect(srv.calls('GET /gate/vehicle')[0].query.get('number')).toBe('ka 01 & co');
    expect(screen.getByTestId('vehicle-match-0-title')).toHaveTextContent('KA01AB1234 · Honda City');
    expect(screen.getByTestId('vehicle-match-0-sub')).toHaveTextContent('A-101 · Asha Rao');
    // A missing make or owner becomes empty text while the separator stays, so the row must end at
    // the dot and never show the word "null".
    expect(screen.getByTestId('vehicle-match-1-title')).toHaveTextContent(/^KA01HX4521 ·\s*$/);
    expect(screen.getByTestId('vehicle-match-1-sub')).toHaveTextContent(/^A-105 ·\s*$/);
  });

  it('no match shows no rows and no message; a failed search empties the rows and says why', async () => {
    server({
      'GET /gate/vehicle': () =>
        reply(contract.tools.vehicle, {
          ok: true,
          items: [{ number: 'KA01AB1234', make: 'Honda City', unit: 'A-101', owner: 'Asha Rao' }],
        }),
    });
    await open();
    // The number field is left empty and the search is still sent; the fake server answers with a
    // match whatever the number.
    await press('vehicle-find');
    expect(screen.getByTestId('vehicle-match-0')).toBeTruthy();
    srv.routes['GET /gate/vehicle'] = () => reply(contract.tools.vehicle, { ok: true, items: [] });
    await press('vehicle-find');
    expect(screen.queryByTestId('vehicle-match-0')).toBeNull();
    // An empty result is a normal answer, so the rows just disappear. This check has to come
    // before the offline search, which does raise a snackbar.
    expect(screen.queryByTestId('snackbar')).toBeNull();
    srv.routes['GET /gate/vehicle'] = () => 'offline';
    await press('vehicle-find');
    expect(snackText()).toHaveTextContent(OFFLINE_ERROR);
  });
});

describe('GateTools: handover notes', () => {
  it('lists the notes in the server’s order with the writer and time', async () => {
    server();
    await open();
    expect(screen.getByTestId('note-0-title')).toHaveTextContent('Tanker due at 7 am');
    expect(screen.getByTestId('note-0-sub')).toHaveTextContent('Suresh Yadav · 2025-01-14 21:55:00');
    // The null name leaves nothing before the separator; the leading space is dropped when the
    // text is compared, so the match starts at the dot.
    expect(screen.getByTestId('note-1-sub')).toHaveTextContent(/^· 2025-01-14 19:15:00$/);
  });

  it('a saved note clears the field and reloads the list', async () => {
    server();
    await open();
    fireEvent.changeText(screen.getByTestId('note-text'), 'Parcel for A-101 on the shelf');
    // Set before the save, so the reload gets a list with the new note on top. The row can appear
    // only through that reload, because the card does not add the note itself.
    srv.routes['GET /gate/notes'] = () =>
      reply(contract.tools.notes, {
        ok: true,
        items: [
          { note: 'Parcel for A-101 on the shelf', name: 'Ramesh Kumar', created_at: '2025-01-15 10:00:00' },
          ...NOTES,
        ],
      });
    await press('note-save');
    expect(srv.calls('POST /gate/note')[0].body).toEqual({ note: 'Parcel for A-101 on the shelf' });
    expect(screen.getByTestId('note-text').props.value).toBe('');
    expect(screen.getByTestId('note-0-title')).toHaveTextContent('Parcel for A-101 on the shelf');
  });

  // Both kinds of failure must behave alike from the guard's side: the reason is shown and the
  // typed text is kept for another try.
  it.each([
    ['refused', () => refused('Write the note first'), 'Write the note first'],
    ['offline', () => 'offline' as const, OFFLINE_ERROR],
  ])('a %s note stays in the field with the reason shown', async (_name, answer, message) => {
    server({ 'POST /gate/note': answer });
    await open();
    fireEvent.changeText(screen.getByTestId('note-text'), 'Do not lose me');
    await press('note-save');
    expect(snackText()).toHaveTextContent(message);
    expect(screen.getByTestId('note-text').props.value).toBe('Do not lose me');
    // A failed save returns before onSaved, so the count stays at the one load made on opening.
    expect(loads()).toBe(1);
  });
});

describe('GateTools: leaving', () => {
  it('a reply that arrives after the screen closed changes nothing', async () => {
    // Keeps the mark unanswered until the screen has been unmounted.
    const held = deferred<Answer>();
    server({ 'POST /gate/attendance': () => held.promise });
    const r = await open();
    await press('attendance-mark');
    r.unmount();
    await act(async () => held.resolve(marked('in')));
    // When the reply arrives, attendance() finds the screen unmounted and returns before the
    // message and the reload, so no second load is made.
    expect(loads()).toBe(1);
  });
});
