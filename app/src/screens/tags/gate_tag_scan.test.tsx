/*
 * Drives the gate's tag screen with typed codes and a fake scanner, and checks the requests, the
 * verdict, the vibration and the list of recent scans. `server` has to run before `open`, because
 * the log is requested as soon as the screen mounts. It also keeps its fake in `srv`, through
 * which the tests count calls and swap a route halfway. Replies held back with `deferred` let a
 * test look at the screen while a scan is still under way.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { contract, type TagScan } from '@porchly/contract';
import { reply } from '@/test/contract';
import { renderScreen } from '@/test/render';
import { detect, scannerWorld } from '@/test/fakes.scanner';
import { deferred, fakeServer, type Answer, type FakeServer } from '@/test/test_server';
import { GateTagScan } from './gate_tag_scan';
import { OFFLINE_ERROR } from '@/test/texts';

/**
 * Vehicle and time follow from `n`: 1 gives KA01AB1001 at 09:41, and 12 gives KA01AB1012 at 09:42,
 * because only the last digit goes into the minutes. `over` is spread last, so an explicit
 * undefined in it blanks a field out.
 */
const scan = (n: number, over: Partial<TagScan> = {}): TagScan => ({
  id: n,
  result: 'allowed',
  alert: 0,
  vehicle: 'KA01AB' + String(1000 + n),
  flat: 'A-101',
  direction: 'in',
  reason: 'allowed',
  created_at: '2025-01-15 09:4' + (n % 10) + ':10',
  ...over,
});

/**
 * The type of the overrides is taken from `reply` for this route, so a misspelt field in a literal
 * does not compile.
 */
const allowed = (over: Partial<Parameters<typeof reply<typeof contract.tags.scan>>[1]> = {}) =>
  reply(contract.tags.scan, {
    ok: true,
    direction: 'in',
    reason: 'allowed',
    vehicle: 'KA01AB1234',
    flat: 'A-101',
    owner: 'Asha Rao',
    message: 'Entry recorded',
    barrier: false,
    ...over,
  });

let srv: FakeServer;
/**
 * Passing undefined as the first argument keeps the allowed answer and changes only the log.
 * `scanAnswer` may also return a promise, which is how a test holds a scan open.
 */
function server(scanAnswer: () => Answer | Promise<Answer> = () => allowed(), items: TagScan[] = [scan(1)]) {
  srv = fakeServer({
    'GET /tags/log': () => reply(contract.tags.log, { ok: true, items }),
    'POST /tags/scan': scanAnswer,
  });
  return srv;
}

async function open() {
  renderScreen(<GateTagScan />);
  // The empty async `act` lets the log reply arrive and be drawn. The `getBy` lookups that follow
  // do not wait, so without it they would find no rows.
  await act(async () => {});
}
/**
 * The async `act` also lets the promises started by the press settle, so callers can check the
 * result straight away.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}
/**
 * With an immediate answer this returns once the verdict is drawn; with a held one it returns
 * while the scan is still running.
 */
async function typeAndCheck(text: string) {
  fireEvent.changeText(screen.getByTestId('tag-code'), text);
  await press('tag-check');
}
/**
 * A function rather than a stored element, so the word is looked up afresh after each scan.
 */
const word = () => screen.getByTestId('tag-verdict-word');

describe('GateTagScan: recent scans', () => {
  it('lists at most 12 scans, each with its icon, vehicle, flat, direction, reason and time', async () => {
    // 3 + 12 = 15 entries, three more than the list may show. The last visible row, index 11, is
    // `scan(18)`.
    const items = [
      scan(1),
      scan(2, { result: 'refused', alert: 1, reason: 'replaced', direction: 'out' }),
      scan(3, { result: 'refused', reason: 'unknown_tag', vehicle: undefined, flat: undefined }),
      ...Array.from({ length: 12 }, (_, i) => scan(10 + i)),
    ];
    server(undefined, items);
    await open();
    expect(screen.getByTestId('tag-scan-0-title')).toHaveTextContent('KA01AB1001  A-101');
    // Of the stored date and time only the hours and minutes are shown: 09:41:10 becomes 09:41.
    expect(screen.getByTestId('tag-scan-0-line')).toHaveTextContent('IN · allowed · 09:41');
    expect(screen.getByTestId('tag-scan-0-check-circle')).toBeTruthy();
    expect(screen.getByTestId('tag-scan-1-alert-octagon')).toBeTruthy();
    expect(screen.getByTestId('tag-scan-1-line')).toHaveTextContent('OUT · replaced · 09:42');
    expect(screen.getByTestId('tag-scan-2-cancel')).toBeTruthy();
    // With neither vehicle nor flat the title falls back to 'Unknown tag'. The pattern lets blanks
    // follow, but no other text.
    expect(screen.getByTestId('tag-scan-2-title')).toHaveTextContent(/^Unknown tag\s*$/);
    // The underscore in the stored reason 'unknown_tag' is shown as a space.
    expect(screen.getByTestId('tag-scan-2-line')).toHaveTextContent('IN · unknown tag · 09:43');
    expect(screen.getByTestId('tag-scan-11')).toBeTruthy();
    expect(screen.queryByTestId('tag-scan-12')).toBeNull();
  });

  it('an alert sent as the text "1" gets the alert icon', async () => {
    // The log route is replaced below, before `open` makes the first request. Its answer is a bare
    // object, not built with `reply`, whose types follow the contract.
    server();
    // Outside the schema, as an older server may send it.
    srv.routes['GET /tags/log'] = () => ({
      ok: true,
      items: [{ ...scan(1, { result: 'refused', reason: 'replaced' }), alert: '1' }],
    });
    await open();
    expect(screen.getByTestId('tag-scan-0-alert-octagon')).toBeTruthy();
  });

  it('a failed log request leaves the list as it was', async () => {
    server(undefined, [scan(1)]);
    await open();
    // Cut off only after the first load has filled the list, so that there is a row to keep.
    srv.routes['GET /tags/log'] = () => 'offline';
    await typeAndCheck('TVSJ2345');
    // One request on opening and one after the scan: the reload was really tried, and the row did
    // not survive merely for want of one.
    expect(srv.calls('GET /tags/log')).toHaveLength(2);
    expect(screen.getByTestId('tag-scan-0-title')).toHaveTextContent(/^KA01AB1001 /);
  });
});

describe('GateTagScan: the verdict', () => {
  it('sends the trimmed typed code with the chosen direction, vibrates, shows the verdict, empties the field and reloads the log', async () => {
    server();
    await open();
    await typeAndCheck('  tvsj2345 ');
    // The blanks around the code go, but its lower case stays. 'auto' is the direction as long as
    // none has been chosen.
    expect(srv.calls('POST /tags/scan')[0].body).toEqual({ payload: 'tvsj2345', direction: 'auto' });
    expect(scannerWorld().pulses).toBe(1);
    expect(word()).toHaveTextContent('ENTRY ALLOWED');
    expect(screen.getByTestId('tag-verdict-icon-check-circle')).toBeTruthy();
    expect(screen.getByTestId('tag-verdict-vehicle')).toHaveTextContent('KA01AB1234');
    expect(screen.getByTestId('tag-verdict-place')).toHaveTextContent('A-101 · Asha Rao');
    expect(screen.getByTestId('tag-verdict-message')).toHaveTextContent('Entry recorded');
    expect(screen.getByTestId('tag-verdict-barrier')).toHaveTextContent('No barrier device — open the gate manually');
    expect(screen.getByTestId('tag-code').props.value).toBe('');
    expect(srv.calls('GET /tags/log')).toHaveLength(2);
  });

  // In the first case 'auto' is sent and 'out' comes back, so the verdict has to follow the
  // direction in the reply, not the one on the screen.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      '"auto" read as an exit by the server',
      { direction: 'out' },
      'EXIT ALLOWED',
      'No barrier device — open the gate manually',
    ],
    ['the barrier opened', { barrier: true }, 'ENTRY ALLOWED', 'Barrier opening…'],
  ])('%s', async (_name, over, verdict, chip) => {
    server(() => allowed(over));
    await open();
    await typeAndCheck('X1');
    expect(word()).toHaveTextContent(verdict);
    expect(screen.getByTestId('tag-verdict-barrier')).toHaveTextContent(chip);
  });

  it('an allowed reply without barrier says there is no barrier device', async () => {
    // Takes the key out altogether, which is not the same reply as `barrier: false` but has to
    // read the same.
    const { barrier: _, ...noBarrier } = allowed();
    server(() => noBarrier);
    await open();
    await typeAndCheck('X1');
    expect(screen.getByTestId('tag-verdict-barrier')).toHaveTextContent('No barrier device — open the gate manually');
  });

  it('the chosen direction is sent and stays for the next scans', async () => {
    server();
    await open();
    await press('tag-direction-out');
    await typeAndCheck('A1');
    await press('tag-direction-in');
    await typeAndCheck('A2');
    await typeAndCheck('A3');
    // A3 goes out as 'in' although nothing was pressed after A2, so a finished scan does not put
    // the direction back to 'auto'.
    expect(srv.calls('POST /tags/scan').map((r) => r.body.direction)).toEqual(['out', 'in', 'in']);
  });

  // `error` and `message` differ here, so a case can tell which of the two the verdict shows.
  const refusal = (over: Record<string, unknown>) => ({
    ok: false,
    error: 'Refused',
    message: 'This FASTag is blocked by the society office',
    reason: 'blocked',
    alert: false,
    direction: 'in',
    vehicle: 'KA05MN2020',
    flat: 'B-204',
    owner: 'Vikram Singh',
    ...over,
  });
  // After the name and the answer come the icon, the place line and the message. A null place
  // means that the reply names no vehicle. An empty owner must leave no separator behind: 'B-204',
  // not 'B-204 · '.
  it.each<[string, Answer, string, string | null, string]>([
    ['a blocked tag', refusal({}), 'cancel', 'B-204 · Vikram Singh', 'This FASTag is blocked by the society office'],
    [
      'a replaced tag, a security alert',
      refusal({ alert: true, reason: 'replaced', message: 'ALERT: this FASTag was replaced' }),
      'alert-octagon',
      'B-204 · Vikram Singh',
      'ALERT: this FASTag was replaced',
    ],
    [
      'an owner that is empty',
      refusal({ owner: '' }),
      'cancel',
      'B-204',
      'This FASTag is blocked by the society office',
    ],
    [
      'an unknown tag, with the error when there is no message',
      { ok: false, error: 'Unknown tag', reason: 'unknown_tag', alert: false, direction: 'in' },
      'cancel',
      null,
      'Unknown tag',
    ],
    ['no connection', 'offline', 'cancel', null, OFFLINE_ERROR],
  ])('%s: DO NOT OPEN', async (_name, answer, icon, place, line) => {
    server(() => answer, [scan(1)]);
    await open();
    // Without a connection the reload of the log has to fail too. It is cut off after opening, so
    // that the list has a row to keep.
    if (answer === 'offline') srv.routes['GET /tags/log'] = () => 'offline';
    await typeAndCheck('SOME');
    expect(word()).toHaveTextContent('DO NOT OPEN');
    expect(screen.getByTestId('tag-verdict-icon-' + icon)).toBeTruthy();
    // The place is compared with the raw child, so a stray blank at its end would also fail.
    if (place === null) expect(screen.queryByTestId('tag-verdict-vehicle')).toBeNull();
    else expect(screen.getByTestId('tag-verdict-place').props.children).toBe(place);
    expect(screen.getByTestId('tag-verdict-message')).toHaveTextContent(line);
    // A refusal shows no barrier line at all, not even the one about opening by hand.
    expect(screen.queryByTestId('tag-verdict-barrier')).toBeNull();
    // The vibration marks the end of a scan, whether it was allowed, refused or never reached the
    // server.
    expect(scannerWorld().pulses).toBe(1);
    // The log keeps what it had.
    expect(screen.getByTestId('tag-scan-0-title')).toHaveTextContent(/^KA01AB1001 /);
  });

  it('a blank typed code sends nothing and does not vibrate', async () => {
    server();
    await open();
    await typeAndCheck('   ');
    // The keyboard's submit is a second way to send besides the button, so the blank code has to
    // be stopped there too.
    await act(async () => {
      fireEvent(screen.getByTestId('tag-code'), 'submitEditing');
    });
    expect(srv.calls('POST /tags/scan')).toHaveLength(0);
    expect(scannerWorld().pulses).toBe(0);
    expect(screen.queryByTestId('tag-verdict')).toBeNull();
  });

  it('a second scan cannot start while the first is under way', async () => {
    const held = deferred<Answer>();
    server(() => held.promise);
    await open();
    await typeAndCheck('FIRST');
    expect(screen.getByTestId('tag-check')).toBeDisabled();
    expect(screen.getByTestId('tag-scan-camera')).toBeDisabled();
    // Disabling the button does not stop the keyboard's submit, so this event tests that the
    // screen itself refuses a second scan.
    await act(async () => {
      fireEvent(screen.getByTestId('tag-code'), 'submitEditing');
    });
    await typeAndCheck('SECOND');
    // One request after a keyboard submit and another press: neither of them got through while the
    // first reply was held.
    expect(srv.calls('POST /tags/scan')).toHaveLength(1);
    await act(async () => held.resolve(allowed()));
    expect(word()).toHaveTextContent('ENTRY ALLOWED');
    expect(screen.getByTestId('tag-check')).not.toBeDisabled();
    // The reply has to lift the block again, or the gate could check only one vehicle for each
    // opening of the screen.
    await typeAndCheck('THIRD');
    expect(srv.calls('POST /tags/scan')).toHaveLength(2);
  });

  it('a reply after the screen has gone still vibrates, and changes nothing', async () => {
    const held = deferred<Answer>();
    server(() => held.promise);
    const r = renderScreen(<GateTagScan />);
    await act(async () => {});
    await typeAndCheck('FIRST');
    r.unmount();
    await act(async () => held.resolve(allowed()));
    expect(scannerWorld().pulses).toBe(1);
    // The one request is from opening the screen; a scan answered after unmounting does not reload
    // the log.
    expect(srv.calls('GET /tags/log')).toHaveLength(1);
  });
});

describe('GateTagScan: the camera', () => {
  it('"Scan vehicle tag" opens the scanner and sends the scanned text as it is', async () => {
    server();
    await open();
    await press('tag-scan-camera');
    expect(screen.getByText('Scan vehicle tag', { exact: true })).toBeTruthy();
    await act(async () => detect('PTAG:12:57897180:ABCDEFGHIJKLMNOP'));
    // A further round lets the steps after the detection finish, from the scanner handing back its
    // text to the verdict being drawn.
    await act(async () => {});
    expect(srv.calls('POST /tags/scan')[0].body).toEqual({
      payload: 'PTAG:12:57897180:ABCDEFGHIJKLMNOP',
      direction: 'auto',
    });
    expect(word()).toHaveTextContent('ENTRY ALLOWED');
  });

  it('going back from the scanner sends nothing', async () => {
    server();
    await open();
    await press('tag-scan-camera');
    // The tree can hold more than one back button while the scanner is open; the last one belongs
    // to the screen on top.
    const backs = screen.getAllByTestId('back');
    await act(async () => {
      fireEvent.press(backs[backs.length - 1]);
    });
    expect(srv.calls('POST /tags/scan')).toHaveLength(0);
    expect(scannerWorld().pulses).toBe(0);
  });
});
