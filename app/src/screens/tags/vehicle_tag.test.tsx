/*
 * Tests the resident's tag screen against a fake server and fake timers, so the 3 second reloads
 * run without real waiting. Every request for the tag list goes through the `answer` variable,
 * which a test can replace midway to change what the next reload brings. The helpers open the
 * screen, press buttons and advance the clock inside `act`, so pending promises and state updates
 * settle before anything is checked. Counting the calls to the list route shows whether a reload
 * happened. Two small functions, for the dues text and the countdown fill, are also tested
 * directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { contract, type DuesNotice, type VehicleTag } from '@porchly/contract';
import { reply } from '@/test/contract';
import { paymentsWorld } from '@/test/fakes.payments';
import { renderScreen } from '@/test/render';
import { deferred, fakeServer, type Answer, type FakeServer } from '@/test/test_server';
import { countdownFill, duesText, VehicleTagScreen } from './vehicle_tag';
import { OFFLINE_ERROR } from '@/test/texts';

/**
 * A live tag: the mode 'dynamic' is what turns on the countdown and the timed reloads. Its 15
 * seconds left are half of the 30 that fill the bar.
 */
const live: VehicleTag = {
  id: 11,
  vehicle_id: 1,
  vehicle: 'KA01AB1234',
  type: '4W',
  make: 'Maruti Baleno',
  code: 'ASHACAR7',
  mode: 'dynamic',
  payload: 'PTAG:11:57897180:ABCDEFGHIJKLMNOP',
  seconds_left: 15,
  status: 'active',
  due_hold: false,
  state: 'outside',
};
/**
 * A sticker tag has no `seconds_left`, and its payload is the same as its code.
 */
const sticker: VehicleTag = {
  id: 12,
  vehicle_id: 2,
  vehicle: 'KA01HX4521',
  type: '2W',
  make: 'TVS Jupiter',
  code: 'TVSJ2345',
  mode: 'sticker',
  payload: 'TVSJ2345',
  status: 'active',
  due_hold: false,
  state: 'inside',
};
const NO_DUES: DuesNotice = { state: 'none', amount: 0, overdue_days: 0 };

/**
 * Builds the list reply through the contract, with no untagged vehicles and no dues unless a test
 * passes them.
 */
const mine = (items: VehicleTag[], extra: { without_tag?: { id: number; number: string }[]; dues?: DuesNotice } = {}) =>
  reply(contract.tags.mine, { ok: true, items, without_tag: extra.without_tag ?? [], dues: extra.dues ?? NO_DUES });

let srv: FakeServer;
/**
 * Called at request time, so assigning a new function affects the following loads and leaves those
 * already answered alone.
 */
let answer: () => Answer | Promise<Answer>;
beforeEach(() => {
  jest.useFakeTimers();
  answer = () => mine([live, sticker]);
  // The arrow around `answer()` matters: passing `answer` itself would fix the function of this
  // moment, and later replacements would have no effect.
  srv = fakeServer({ 'GET /tags/mine': () => answer() });
});
// Gives the real clock back so the fake one doesn't leak into other tests.
afterEach(() => jest.useRealTimers());

const loads = () => srv.calls('GET /tags/mine').length;
/**
 * Advancing by 0 ms lets the first load's promises settle without bringing the reload timer
 * closer.
 */
async function open() {
  const r = renderScreen(<VehicleTagScreen />);
  await act(() => jest.advanceTimersByTimeAsync(0));
  return r;
}
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The extra wait of 0 ms lets the request, and the reload that follows it, finish before the test
 * goes on.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
  await wait(0);
}

describe('VehicleTagScreen: what it shows', () => {
  it('a progress indicator until the first reply', async () => {
    // The reply is held back so the state before the first answer can be seen; otherwise `open`
    // would already have passed it.
    const held = deferred<Answer>();
    answer = () => held.promise;
    await open();
    expect(screen.getByTestId('tags-loading')).toBeTruthy();
    await act(async () => held.resolve(mine([sticker])));
    expect(screen.queryByTestId('tags-loading')).toBeNull();
    expect(screen.getByTestId('tag-12')).toBeTruthy();
  });

  it('each tag with its state, its QR code and, for a live code, the countdown', async () => {
    await open();
    expect(screen.getByTestId('tag-11-vehicle')).toHaveTextContent('KA01AB1234');
    expect(screen.getByTestId('tag-11-status')).toHaveTextContent('ACTIVE');
    expect(screen.getByTestId('tag-11-state')).toHaveTextContent('Outside');
    expect(screen.getByTestId('tag-11-line')).toHaveTextContent('4W Maruti Baleno · ID ASHACAR7 · Live QR');
    expect(screen.getByTestId('tag-11-seconds')).toHaveTextContent('New code in 15 s');
    // 15 of 30 seconds gives a fill of 0.5, drawn as a width of 50%.
    expect(screen.getByTestId('tag-11-countdown')).toHaveStyle({ width: '50%' });
    expect(screen.getByTestId('tag-11-replace')).toHaveTextContent('Lost / copied? Get a new tag');

    expect(screen.getByTestId('tag-12-state')).toHaveTextContent('Inside');
    expect(screen.getByTestId('tag-12-line')).toHaveTextContent('2W TVS Jupiter · ID TVSJ2345 · Sticker QR');
    expect(screen.queryByTestId('tag-12-seconds')).toBeNull();

    // The QR codes are checked through the list of drawn codes kept by the payments fake, looked
    // up by test id.
    const drawn = paymentsWorld().drawn;
    expect(drawn.find((d) => d.testID === 'tag-11-qr')).toMatchObject({ value: live.payload, size: 230, level: 'M' });
    expect(drawn.find((d) => d.testID === 'tag-12-qr')).toMatchObject({ value: 'TVSJ2345', size: 230, level: 'M' });
    expect(screen.getByTestId('tags-info')).toHaveTextContent(
      'Show this QR at the gate. The barrier opens when it is scanned. A vehicle can enter only once until it is scanned out, so copies do not work.',
    );
    expect(screen.queryByTestId('tags-dues')).toBeNull();
    expect(screen.queryByTestId('tags-empty')).toBeNull();
  });

  it('a tag held for dues shows "disabled" and may still be replaced; a blocked one shows "blocked" and may not', async () => {
    // The second tag is both blocked and held for dues, which proves that blocked takes precedence
    // in the status word. The replace button depends on `status` alone, so the held tag keeps it.
    answer = () =>
      mine([
        { ...sticker, due_hold: true },
        { ...live, id: 13, status: 'blocked', due_hold: true },
      ]);
    await open();
    expect(screen.getByTestId('tag-12-status')).toHaveTextContent('DISABLED');
    expect(screen.getByTestId('tag-12-replace')).toBeTruthy();
    expect(screen.getByTestId('tag-13-status')).toHaveTextContent('BLOCKED');
    expect(screen.queryByTestId('tag-13-replace')).toBeNull();
  });

  // The cases cover the held text, both forms of the warning and the state that shows no notice.
  // With 0 days left the text says today and not "in 0 day(s)".
  it.each<[string, Partial<DuesNotice> & { state: DuesNotice['state'] }, string | null]>([
    [
      'held',
      { state: 'held', amount: 4850, overdue_days: 31 },
      'FASTag disabled. Maintenance of ₹4,850 is overdue by 31 days, so the gate will not open for entry. Pay it from Payments; the FASTag switches on again by itself.',
    ],
    [
      'warn, 3 days left',
      { state: 'warn', amount: 4850, overdue_days: 27, days_left: 3 },
      'FASTag will be disabled in 3 day(s). Maintenance of ₹4,850 is overdue by 27 days. Please pay it.',
    ],
    [
      'warn, no days left',
      { state: 'warn', amount: 3500, overdue_days: 30, days_left: 0 },
      'FASTag will be disabled today. Maintenance of ₹3,500 is overdue by 30 days. Please pay it.',
    ],
    ['none', { state: 'none', amount: 0, overdue_days: 0 }, null],
  ])('the dues notice: %s', async (_name, dues, text) => {
    // The zeros come first in the spread, so the values of the case override them.
    answer = () => mine([sticker], { dues: { amount: 0, overdue_days: 0, ...dues } });
    await open();
    if (text === null) expect(screen.queryByTestId('tags-dues')).toBeNull();
    else expect(screen.getByTestId('tags-dues')).toHaveTextContent(text);
  });

  it('a warning without days left says today', () => {
    // Here `days_left` is missing altogether, unlike the table's case where it is 0; both must
    // give the same text.
    expect(duesText({ state: 'warn', amount: 100, overdue_days: 5 })).toBe(
      'FASTag will be disabled today. Maintenance of ₹100 is overdue by 5 days. Please pay it.',
    );
  });

  it('the countdown fill reads seconds_left as a whole number, 0 when it is not one', () => {
    // A number and a numeric string are both accepted; text that isn't a number and a missing
    // value give an empty bar and not NaN.
    expect([countdownFill(15), countdownFill('30'), countdownFill('x'), countdownFill(undefined)]).toEqual([
      0.5, 1, 0, 0,
    ]);
  });

  it('vehicles without a tag, and the pointer to Profile when there is nothing at all', async () => {
    // An untagged vehicle is enough to keep the empty text away, even with no tags.
    answer = () => mine([], { without_tag: [{ id: 7, number: 'KA01ZZ0001' }] });
    await open();
    expect(screen.getByTestId('untagged-7')).toHaveTextContent(/KA01ZZ0001.*No FASTag yet.*Get tag/);
    expect(screen.queryByTestId('tags-empty')).toBeNull();
  });

  it('no tags and no vehicles: only the notices and the pointer to Profile', async () => {
    answer = () => mine([]);
    await open();
    expect(screen.getByTestId('tags-empty')).toHaveTextContent(
      'Add your vehicle under Profile → Vehicles to get a FASTag.',
    );
    expect(screen.getByTestId('tags-info')).toBeTruthy();
  });
});

describe('VehicleTagScreen: reloading', () => {
  // The count starts at 1 for the load on opening, then grows by one per 3 seconds. After
  // unmounting, 9 seconds would have room for three more reloads, yet the count stays at 3.
  it('with a live tag it reloads every 3 seconds, and stops when the screen closes', async () => {
    const r = await open();
    expect(loads()).toBe(1);
    await wait(3000);
    expect(loads()).toBe(2);
    await wait(3000);
    expect(loads()).toBe(3);
    r.unmount();
    await wait(9000);
    expect(loads()).toBe(3);
  });

  it('with only sticker tags the timer never reloads', async () => {
    // Without a dynamic tag the poll callback returns before making a request, so 9 seconds pass
    // with just the opening load.
    answer = () => mine([sticker]);
    await open();
    await wait(9000);
    expect(loads()).toBe(1);
  });

  it('each reload shows the new code and countdown', async () => {
    await open();
    answer = () => mine([{ ...live, payload: 'PTAG:11:57897181:QQQQQQQQQQQQQQQQ', seconds_left: 30 }]);
    await wait(3000);
    expect(screen.getByTestId('tag-11-seconds')).toHaveTextContent('New code in 30 s');
    // The list of drawn codes also keeps the earlier ones, so the last entry is the one to
    // compare.
    expect(paymentsWorld().drawn.at(-1)).toMatchObject({ value: 'PTAG:11:57897181:QQQQQQQQQQQQQQQQ' });
  });

  it('a failed load shows the error, empties the lists, and stops the live reloads until a pull', async () => {
    await open();
    // The string stands for a request that can't reach the server, in contrast to a refusal, which
    // is an object with `ok: false`.
    answer = () => 'offline';
    await wait(3000);
    expect(screen.getByTestId('tags-error')).toHaveTextContent(OFFLINE_ERROR);
    expect(screen.queryByTestId('tag-11')).toBeNull();
    expect(screen.getByTestId('tags-empty')).toBeTruthy();
    await wait(9000);
    // One load on opening and the failed one. The failure emptied the list the timer looks at, so
    // it finds no live tag and sends nothing more.
    expect(loads()).toBe(2);
    answer = () => mine([live]);
    await act(async () => {
      // Calls the scroll view's refresh handler directly in place of a pull gesture. The live tag
      // it brings back starts the timed reloads again, as the fourth load below shows.
      await screen.getByTestId('vehicle-tags').props.refreshControl.props.onRefresh();
    });
    expect(loads()).toBe(3);
    expect(screen.queryByTestId('tags-error')).toBeNull();
    expect(screen.getByTestId('tag-11')).toBeTruthy();
    await wait(3000);
    expect(loads()).toBe(4);
  });
});

describe('VehicleTagScreen: issue and replace', () => {
  it('"Get tag" issues at once, says so and reloads; a refusal says why', async () => {
    answer = () => mine([], { without_tag: [{ id: 7, number: 'KA01ZZ0001' }] });
    // The route is added after the server was created; fakeServer looks it up when the request
    // arrives, so it can be replaced again further down.
    srv.routes['POST /tags/7/issue'] = () =>
      reply(contract.tags.issue, {
        ok: true,
        item: { ...live, id: 20, vehicle_id: 7 },
        message: 'Your FASTag is ready',
      });
    await open();
    await press('untagged-7-issue');
    expect(srv.calls('POST /tags/7/issue')[0].body).toEqual({});
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Your FASTag is ready');
    expect(loads()).toBe(2);

    srv.routes['POST /tags/7/issue'] = () => ({ ok: false, error: 'This vehicle already has a FASTag' });
    await press('untagged-7-issue');
    expect(screen.getByTestId('snackbar')).toHaveTextContent('This vehicle already has a FASTag');
    // Opening, the successful issue and the refused one make three loads: a refusal reloads the
    // list too.
    expect(loads()).toBe(3);
  });

  it('replacing asks first: Cancel sends nothing, Replace replaces, says so and reloads', async () => {
    srv.routes['POST /tags/12/replace'] = () =>
      reply(contract.tags.replace, {
        ok: true,
        item: { ...sticker, id: 21 },
        message: 'New tag issued. The old one is dead.',
      });
    answer = () => mine([sticker]);
    await open();
    await press('tag-12-replace');
    expect(screen.getByText('Get a new tag?')).toBeTruthy();
    expect(
      screen.getByText(
        'Use this if the tag was lost or copied. The current tag (and any copy of it) stops working immediately.',
      ),
    ).toBeTruthy();
    // Cancelling must leave both the server and the list untouched, so the load count is still the
    // 1 from opening.
    await press('replace-cancel');
    expect(srv.calls('POST /tags/12/replace')).toHaveLength(0);
    expect(loads()).toBe(1);

    await press('tag-12-replace');
    await press('replace-ok');
    expect(srv.calls('POST /tags/12/replace')[0].body).toEqual({});
    expect(screen.getByTestId('snackbar')).toHaveTextContent('New tag issued. The old one is dead.');
    expect(loads()).toBe(2);
  });

  // One case is a refusal with the server's own words, the other a lost connection with the app's
  // offline text. Both reach the snackbar the same way, and both are followed by a reload, hence 2
  // loads.
  it.each<[Answer, string]>([
    [
      { ok: false, error: 'This FASTag is blocked by the society office — please contact them' },
      'This FASTag is blocked by the society office — please contact them',
    ],
    ['offline', OFFLINE_ERROR],
  ])('a refused replace says why and reloads (%j)', async (refusal, text) => {
    srv.routes['POST /tags/12/replace'] = () => refusal;
    answer = () => mine([sticker]);
    await open();
    await press('tag-12-replace');
    await press('replace-ok');
    expect(screen.getByTestId('snackbar')).toHaveTextContent(text);
    expect(loads()).toBe(2);
  });
});
