/*
 * Drives the daily help screen against a fake server, checking both what a resident sees and the
 * request bodies that leave the app. A test sets up its answers through one helper, which also
 * renders the screen, then waits for the first load before pressing anything. Where an action
 * should change the list, the handlers change a local array, so the new content can reach the
 * screen only through a second list request. Counting those list requests is how the reload after
 * an action is proved.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderScreen } from '@/test/render';
import { fakeServer, type Answer } from '@/test/test_server';
import { contract } from '@porchly/contract';
import { reply } from '@/test/contract';
import { dailyHelpRecord } from '@/test/records';
import { DailyHelpScreen, type DailyHelpRecord } from '@/screens/help/daily_help';

/**
 * The 4.26 average makes rounding visible, since one decimal must read 4.3. The id 7 turns up
 * again in test ids such as help-rate-7 and in routes such as /help/7/leave, so changing it here
 * means changing those too.
 */
const SUNITA = dailyHelpRecord({
  id: 7,
  name: 'Sunita Devi',
  kind: 'maid',
  pass_code: '518204',
  police_verified: 1,
  rating_avg: 4.26,
});
const list = (items: DailyHelpRecord[]) => reply(contract.help.list, { ok: true, items });
const done = { ok: true as const };

/**
 * The async act lets the promises and state updates set off by the press settle before the test
 * goes on.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/**
 * An array is wrapped as a successful list reply, while any other answer, such as a refusal or
 * 'offline', goes through untouched. Because more is spread last, a test that passes its own 'GET
 * /help' replaces the default one.
 */
function open(items: DailyHelpRecord[] | Answer, more: Parameters<typeof fakeServer>[0] = {}) {
  const srv = fakeServer({
    'GET /help': () => (Array.isArray(items) ? list(items) : items),
    ...more,
  });
  renderScreen(<DailyHelpScreen />);
  return srv;
}

describe('DailyHelpScreen', () => {
  it('shows each worker with kind, pass code, rating to one decimal and the verified chip', async () => {
    // The second worker takes the opposite branches to the first: on leave, no verified chip, and
    // a code made of letters and digits.
    open([SUNITA, dailyHelpRecord({ id: 8, name: 'Gopal', kind: 'driver', pass_code: 'DH4K7PQ2', on_leave: 1 })]);
    expect(await screen.findByTestId('help-title-7')).toHaveTextContent('Sunita Devi  ·  maid');
    expect(screen.getByTestId('help-code-7')).toHaveTextContent('Gate pass code: 518204   ·   ⭐ 4.3');
    expect(screen.getByTestId('help-verified-7')).toHaveTextContent('VERIFIED');
    expect(within(screen.getByTestId('help-leave-7')).getByText('Mark on leave')).toBeTruthy();
    // No rating yet reads 0.0.
    expect(screen.getByTestId('help-code-8')).toHaveTextContent('Gate pass code: DH4K7PQ2   ·   ⭐ 0.0');
    expect(screen.queryByTestId('help-verified-8')).toBeNull();
    expect(within(screen.getByTestId('help-leave-8')).getByText('Back from leave')).toBeTruthy();
    expect(screen.queryByTestId('no-help')).toBeNull();
  });

  // All three answers end in the same text because the screen turns a reply that is not ok into an
  // empty list.
  it.each<[string, Answer]>([
    ['an empty list', list([])],
    ['a failed load', { ok: false, error: 'Server error' }],
    ['no connection', 'offline'],
  ])('%s shows that no help is registered', async (_what, answer) => {
    open(answer);
    expect(await screen.findByTestId('no-help')).toHaveTextContent('No daily help registered');
  });

  // The sent value is the opposite of the stored one: a record with 1 must send false, and a
  // record with 0 must send true.
  it.each<[string, number, boolean]>([
    ['on leave', 1, false],
    ['not on leave', 0, true],
  ])('the leave button for %s sends on_leave %s and reloads', async (_what, onLeave, sent) => {
    const srv = open([{ ...SUNITA, on_leave: onLeave }], {
      'POST /help/7/leave': () => reply(contract.help.leave, { ok: true, on_leave: sent ? 1 : 0 }),
    });
    await screen.findByTestId('help-7');
    await press('help-leave-7');
    // Comparing the whole list of bodies also proves that one press sent exactly one request.
    expect(srv.calls('POST /help/7/leave').map((r) => r.body)).toEqual([{ on_leave: sent }]);
    // One list request comes from opening the screen and the second from the reload after the
    // leave request.
    await waitFor(() => expect(srv.calls('GET /help')).toHaveLength(2));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('registers a worker with the three texts and shows the pass code the server issued', async () => {
    // The list handler reads this variable at request time, so the worker added by the POST
    // handler shows up in the reload that follows.
    let items: DailyHelpRecord[] = [];
    const srv = open([], {
      'GET /help': () => list(items),
      'POST /help': () => {
        items = [dailyHelpRecord({ id: 9, name: 'Lakshmi', kind: 'cook', pass_code: 'DH8F3KQ9' })];
        return reply(contract.help.add, { ok: true, pass_code: 'DH8F3KQ9' });
      },
    });
    await screen.findByTestId('no-help');
    await press('help-register');
    expect(screen.getByText('Register daily help')).toBeTruthy();
    // The spaces around the name are gone in the expected body. The screen passes on the dialog's
    // value unchanged, so the trimming happens before the value reaches it.
    fireEvent.changeText(screen.getByTestId('ask-name'), ' Lakshmi ');
    fireEvent.changeText(screen.getByTestId('ask-phone'), '9100000077');
    fireEvent.changeText(screen.getByTestId('ask-kind'), 'cook');
    await press('ask-ok');
    expect(srv.calls('POST /help')[0].body).toEqual({ name: 'Lakshmi', phone: '9100000077', kind: 'cook' });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Registered. Gate pass code: DH8F3KQ9');
    expect(await screen.findByTestId('help-title-9')).toHaveTextContent('Lakshmi  ·  cook');
  });

  // In the second case the reply carries no error text, yet the screen shows r.error as it is, so
  // 'Failed' has to be filled in before the result gets there.
  it.each<[string, Answer, string]>([
    ['the server refuses', { ok: false, error: "Type the worker's name" }, "Type the worker's name"],
    ['a refusal without a reason', { ok: false }, 'Failed'],
  ])('a failed registration: %s', async (_what, answer, shown) => {
    const srv = open([], { 'POST /help': () => answer });
    await screen.findByTestId('no-help');
    await press('help-register');
    await press('ask-ok');
    // Confirming an untouched dialog still sends three empty strings: the screen leaves it to the
    // server to refuse them.
    expect(srv.calls('POST /help')[0].body).toEqual({ name: '', phone: '', kind: '' });
    expect(screen.getByTestId('snackbar')).toHaveTextContent(shown);
    // A refused registration reloads the list just as a successful one does.
    await waitFor(() => expect(srv.calls('GET /help')).toHaveLength(2));
  });

  it('rates with the texts as typed, and a cancelled rating or registration sends nothing', async () => {
    const srv = open([SUNITA], {
      'POST /help/7/review': () => reply(contract.help.review, done),
      'POST /help': () => reply(contract.help.add, { ok: true, pass_code: 'DH1' }),
    });
    await screen.findByTestId('help-7');
    await press('help-rate-7');
    expect(screen.getByText('Rate Sunita Devi')).toBeTruthy();
    await press('ask-cancel');
    await press('help-register');
    await press('ask-cancel');
    // Filtering by method covers both dialogs at once: neither the cancelled rating nor the
    // cancelled registration may have posted.
    expect(srv.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

    await press('help-rate-7');
    // A 9 lies outside the 1-5 named in the field's label and still goes out, as the text '9',
    // because the screen checks no range.
    fireEvent.changeText(screen.getByTestId('ask-rating'), '9');
    fireEvent.changeText(screen.getByTestId('ask-review'), 'Always on time');
    await press('ask-ok');
    expect(srv.calls('POST /help/7/review').map((r) => r.body)).toEqual([{ rating: '9', review: 'Always on time' }]);
    await waitFor(() => expect(srv.calls('GET /help')).toHaveLength(2));
  });

  it('removes at once without asking and reloads', async () => {
    let items = [SUNITA];
    const srv = open([], {
      'GET /help': () => list(items),
      'POST /help/7/remove': () => {
        items = [];
        return reply(contract.help.remove, done);
      },
    });
    await screen.findByTestId('help-7');
    await press('help-remove-7');
    expect(srv.calls('POST /help/7/remove')[0].body).toEqual({});
    // The screen does not drop the card itself, so this text appears only after the reload has
    // fetched the emptied list.
    expect(await screen.findByTestId('no-help')).toBeTruthy();
  });
});
