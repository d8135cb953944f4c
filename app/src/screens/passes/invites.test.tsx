/*
 * Tests the form that creates a visitor pass and the screen that shows the finished pass. The
 * clock is fixed, so default times, calendar limits and the 90-day rule can be compared as exact
 * strings. The form tests fill fields and go through the date and time pickers, then read the body
 * that reached the fake server or check that nothing was sent. Later groups put the form on top of
 * another screen to check navigation, and render the pass alone to check its QR code and sharing.
 * The payment and share fakes keep records between calls and are therefore reset before each test.
 */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Api } from '@/api';
import { useNav } from '@/screens/common';
import { fakeServer, deferred, type Answer } from '@/test/test_server';
import { paymentsWorld, resetPaymentsWorld } from '@/test/fakes.payments';
import { resetShareWorld, shareWorld } from '@/test/fakes.share';
import { renderScreen } from '@/test/render';
import { InviteScreen, PassScreen } from '@/screens/passes/invites';
import { contract } from '@porchly/contract';
import { reply } from '@/test/contract';
import { inviteRecord } from '@/test/records.gate';
import { fakeClockAt } from '@/test/clock';

// Only the clock is fake: Wednesday 2025-01-15 10:15 on the device.
const NOW = new Date(2025, 0, 15, 10, 15, 0);
// The clock must be set before a screen is rendered, because the form takes its starting times
// from it.
beforeEach(() => {
  fakeClockAt(NOW);
  resetPaymentsWorld();
  resetShareWorld();
});
// Puts the real timers back, so that the fixed clock does not outlast the test.
afterEach(() => jest.useRealTimers());

/**
 * The pass the server answers with. Its end is four hours after `NOW`, the same as the form's
 * default.
 */
const INVITE = inviteRecord({
  id: 7,
  name: 'Ravi Kumar',
  otp: '482913',
  qr_token: 'ab12cd34ef56ab12cd34ef56ab12cd34',
  valid_to: '2025-01-15 14:15:00',
  status: 'active',
});

/**
 * Gives the same pass whatever was sent, so what the form sent has to be checked in the request
 * body and not on the pass screen.
 */
function created(): Answer {
  return reply(contract.invites.create, { ok: true, invite: INVITE });
}

const snackText = () => screen.getByTestId('snackbar');
/**
 * Reads the raw string, so the two spaces between date and time are compared exactly.
 */
const when = (tile: string) => screen.getByTestId(tile + '-value').props.children as string;

/** Picks a day of the shown calendar month (moving `months` ahead first) and a time. */
async function pickWhen(tile: string, day: string, hour: string, minute: string, months = 0) {
  // The tile opens the date picker, and confirming the day opens the time picker, so the steps
  // must run in this order.
  fireEvent.press(screen.getByTestId(tile));
  await screen.findByTestId('date-picker');
  for (let i = 0; i < months; i++) fireEvent.press(screen.getByTestId('date-next'));
  // The ID holds the full date, so the month that contains it must already be on view.
  fireEvent.press(screen.getByTestId('day-' + day));
  fireEvent.press(screen.getByTestId('date-ok'));
  await screen.findByTestId('time-picker');
  fireEvent.changeText(screen.getByTestId('time-hour'), hour);
  fireEvent.changeText(screen.getByTestId('time-minute'), minute);
  fireEvent.press(screen.getByTestId('time-ok'));
  // Waits until the picker is gone, so a following call cannot meet the one from this call.
  await waitFor(() => expect(screen.queryByTestId('time-picker')).not.toBeOnTheScreen());
}

async function fill(name = 'Ravi Kumar') {
  fireEvent.changeText(screen.getByTestId('invite-name'), name);
}

/**
 * The async `act` also lets an answer that is ready at once be handled before the test continues.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('create-pass'));
  });
}

describe('InviteScreen form', () => {
  it('opens with valid from now and valid till four hours later', () => {
    fakeServer({});
    renderScreen(<InviteScreen />);
    expect(when('valid-from')).toBe('2025-01-15  10:15');
    expect(when('valid-till')).toBe('2025-01-15  14:15');
    expect(screen.queryByTestId('recurring')).toBeNull();
  });

  it('moves valid till with a later valid from, and leaves it when it is still after', async () => {
    fakeServer({});
    renderScreen(<InviteScreen />);
    await pickWhen('valid-from', '2025-01-15', '11', '00');
    expect(when('valid-from')).toBe('2025-01-15  11:00');
    // 11:00 is still before 14:15 on the same day, so the end stays where it was.
    expect(when('valid-till')).toBe('2025-01-15  14:15');
    // 09:00 on the 16th lies after the old end, 14:15 on the 15th. The end is then set to four
    // hours after the new start, which is 13:00.
    await pickWhen('valid-from', '2025-01-16', '09', '00');
    expect(when('valid-till')).toBe('2025-01-16  13:00');
  });

  it('offers days from yesterday to 180 days ahead', async () => {
    fakeServer({});
    renderScreen(<InviteScreen />);
    fireEvent.press(screen.getByTestId('valid-from'));
    await screen.findByTestId('date-picker');
    expect(screen.getByTestId('day-2025-01-14')).not.toBeDisabled();
    expect(screen.getByTestId('day-2025-01-13')).toBeDisabled();
    // Yesterday, the 14th, falls in the same month, so there is no earlier month to go to.
    expect(screen.getByTestId('date-prev')).toBeDisabled();
    // Six steps lead from January to July. Counting 180 days from 15 January 2025 gives 14 July:
    // 16 days left in January, then 28, 31, 30, 31 and 30, and 14 more. The 15th is therefore the
    // first day out of reach.
    for (let i = 0; i < 6; i++) fireEvent.press(screen.getByTestId('date-next'));
    expect(screen.getByTestId('date-month')).toHaveTextContent('July 2025');
    expect(screen.getByTestId('day-2025-07-14')).not.toBeDisabled();
    expect(screen.getByTestId('day-2025-07-15')).toBeDisabled();
    expect(screen.getByTestId('date-next')).toBeDisabled();
  });

  it('cancelling the date or the time changes nothing', async () => {
    fakeServer({});
    renderScreen(<InviteScreen />);
    fireEvent.press(screen.getByTestId('valid-from'));
    fireEvent.press(await screen.findByTestId('date-cancel'));
    await waitFor(() => expect(screen.queryByTestId('date-picker')).not.toBeOnTheScreen());
    // The second cancel comes one step later: a day has been confirmed, but dropping out at the
    // time must discard that day too.
    fireEvent.press(screen.getByTestId('valid-till'));
    fireEvent.press(await screen.findByTestId('day-2025-01-20'));
    fireEvent.press(screen.getByTestId('date-ok'));
    fireEvent.press(await screen.findByTestId('time-cancel'));
    await waitFor(() => expect(screen.queryByTestId('time-picker')).not.toBeOnTheScreen());
    expect(when('valid-from')).toBe('2025-01-15  10:15');
    expect(when('valid-till')).toBe('2025-01-15  14:15');
  });

  it('sends nothing without a name, or when the end is not after the start', async () => {
    const srv = fakeServer({ 'POST /invites': created });
    renderScreen(<InviteScreen />);
    // A name made only of spaces counts as missing.
    await fill('   ');
    await submit();
    expect(snackText()).toHaveTextContent('Enter visitor name');
    await fill();
    // Sets the end equal to the start, 10:15. Equal times are refused as well, not just an end
    // that lies earlier.
    await pickWhen('valid-till', '2025-01-15', '10', '15');
    await submit();
    expect(snackText()).toHaveTextContent('End time must be after start time');
    // Counted after both attempts, so neither refusal reached the server.
    expect(srv.calls('POST /invites')).toHaveLength(0);
  });

  it('sends the form, with persons 1 for a people field that is not a whole number', async () => {
    const srv = fakeServer({ 'POST /invites': created });
    renderScreen(<InviteScreen />);
    // The spaces around the name, phone and vehicle number must be gone from the body that is
    // sent.
    await fill(' Ravi Kumar ');
    fireEvent.changeText(screen.getByTestId('invite-phone'), ' 9811122233 ');
    fireEvent.changeText(screen.getByTestId('invite-people'), 'two');
    fireEvent.changeText(screen.getByTestId('invite-vehicle'), ' KA01AB1234 ');
    fireEvent.press(screen.getByTestId('pass-type-cab'));
    await submit();
    await screen.findByTestId('pass-name');
    // The whole body is compared, so a cab pass that carried days or a daily window would fail
    // here. The times gain seconds on the way out, and 'two' becomes 1 person.
    expect(srv.calls('POST /invites')[0].body).toEqual({
      name: 'Ravi Kumar',
      phone: '9811122233',
      type: 'cab',
      persons: 1,
      vehicle_no: 'KA01AB1234',
      valid_from: '2025-01-15 10:15:00',
      valid_to: '2025-01-15 14:15:00',
    });
  });

  // An empty field falls back to 1 person, while a whole number is sent as a number and not as
  // text.
  it.each([
    ['', 1],
    ['3', 3],
  ])('people %p sends persons %p', async (people, persons) => {
    const srv = fakeServer({ 'POST /invites': created });
    renderScreen(<InviteScreen />);
    await fill();
    fireEvent.changeText(screen.getByTestId('invite-people'), people);
    await submit();
    await waitFor(() => expect(srv.calls('POST /invites')).toHaveLength(1));
    expect(srv.calls('POST /invites')[0].body.persons).toBe(persons);
  });

  it('a recurring pass of less than a day runs 90 days and sends its days and daily window', async () => {
    const srv = fakeServer({ 'POST /invites': created });
    renderScreen(<InviteScreen />);
    await fill();
    fireEvent.press(screen.getByTestId('pass-type-frequent'));
    expect(screen.getByTestId('recurring-hint')).toHaveTextContent(
      'Valid for 90 days unless you set a later end date.',
    );
    expect(screen.getByTestId('daily-from')).toHaveTextContent('From 17:00');
    expect(screen.getByTestId('daily-to')).toHaveTextContent('To 19:00');
    // Each press toggles a day: 6 is switched on and 2 is switched off. The body then holds 1, 3,
    // 4, 5 and 6, which shows that 1 to 5 were chosen at first and that the list goes out in
    // ascending order.
    fireEvent.press(screen.getByTestId('day-chip-6'));
    fireEvent.press(screen.getByTestId('day-chip-2'));
    await pickWhen('valid-from', '2025-01-15', '09', '00');
    // From 09:00 to 18:00 is nine hours, less than a day, so the chosen end is replaced by the
    // start plus 90 days. 16 days left in January, 28 in February, 31 in March and 15 in April add
    // up to 90, hence 15 April at 09:00.
    await pickWhen('valid-till', '2025-01-15', '18', '00');
    await submit();
    await waitFor(() => expect(srv.calls('POST /invites')).toHaveLength(1));
    const body = srv.calls('POST /invites')[0].body;
    expect(body.valid_from).toBe('2025-01-15 09:00:00');
    expect(body.valid_to).toBe('2025-04-15 09:00:00');
    expect(body.days).toEqual([1, 3, 4, 5, 6]);
    expect(body.time_from).toBe('17:00');
    expect(body.time_to).toBe('19:00');
  });

  it('a recurring pass of three days keeps its end', async () => {
    const srv = fakeServer({ 'POST /invites': created });
    renderScreen(<InviteScreen />);
    await fill();
    fireEvent.press(screen.getByTestId('pass-type-frequent'));
    // Exactly three days after the start at 10:15, long enough for the chosen end to be sent
    // unchanged.
    await pickWhen('valid-till', '2025-01-18', '10', '15');
    await submit();
    await waitFor(() => expect(srv.calls('POST /invites')).toHaveLength(1));
    expect(srv.calls('POST /invites')[0].body.valid_to).toBe('2025-01-18 10:15:00');
  });

  it('a refusal is shown and the form stays, ready to send again; one send at a time', async () => {
    // Keeps the answer back, so the form can be looked at while its request is still under way.
    const hold = deferred<Answer>();
    const srv = fakeServer({ 'POST /invites': () => hold.promise });
    renderScreen(<InviteScreen />);
    await fill();
    await submit();
    expect(screen.getByTestId('create-pass')).toBeDisabled();
    // Pressed again before the answer has come; the count must stay at 1.
    await submit();
    expect(srv.calls('POST /invites')).toHaveLength(1);
    // Released inside `act`, so the refusal is fully handled before the message and the button are
    // checked.
    await act(async () => hold.resolve({ ok: false, error: 'This pass would already have ended' }));
    expect(snackText()).toHaveTextContent('This pass would already have ended');
    expect(screen.getByTestId('create-pass')).not.toBeDisabled();
    expect(screen.getByTestId('invite-name').props.value).toBe('Ravi Kumar');
  });
});

describe('InviteScreen opened from another screen', () => {
  // Stands in for a screen that opens the form. It counts how often the promise from `push`
  // settles, which is how an opener learns that the form is finished.
  function Opener() {
    const nav = useNav();
    const [closed, setClosed] = useState(0);
    // Pushes the form once on mounting. A new `nav` object would run the effect again and push a
    // second form.
    useEffect(() => {
      void nav.push(<InviteScreen />).then(() => setClosed((n) => n + 1));
    }, [nav]);
    return <Text testID="opener">{'closed ' + String(closed)}</Text>;
  }

  it('a created pass replaces the form; the opener hears at once, and back returns to it', async () => {
    fakeServer({ 'POST /invites': created });
    renderScreen(<Opener />);
    await fill();
    await submit();
    expect(await screen.findByTestId('pass-otp')).toHaveTextContent('482913');
    // Under the pass, hidden from view.
    await waitFor(() =>
      expect(screen.getByTestId('opener', { includeHiddenElements: true })).toHaveTextContent('closed 1'),
    );
    // The form has left the stack, so one press on back leads to the opener and not to a filled-in
    // form.
    expect(screen.queryByTestId('invite-form')).toBeNull();
    fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(screen.queryByTestId('pass')).not.toBeOnTheScreen());
    // Closing the pass must not settle the promise a second time, so the count is still 1.
    expect(screen.getByTestId('opener')).toHaveTextContent('closed 1');
  });
});

describe('PassScreen', () => {
  it('shows name, validity, the QR of the pass link and the OTP; the link is the address as entered', () => {
    fakeServer({});
    // An address with a port and two trailing slashes: the link must keep the port and have a
    // single slash before the path. The next test expects the usual test host again, so this value
    // must not carry over.
    Api.base = 'https://gate.example:8443//';
    renderScreen(<PassScreen invite={INVITE} />);
    const link = 'https://gate.example:8443/pass/ab12cd34ef56ab12cd34ef56ab12cd34';
    expect(screen.getByTestId('pass-name')).toHaveTextContent('Ravi Kumar');
    expect(screen.getByTestId('pass-valid')).toHaveTextContent('Valid till 2025-01-15 14:15:00');
    expect(screen.getByTestId('pass-otp')).toHaveTextContent('482913');
    expect(screen.getByTestId('pass-link')).toHaveTextContent(link);
    // Takes the latest drawing, since the fake keeps a list of them. The code must hold the same
    // link that is shown as text.
    const qr = paymentsWorld().drawn.at(-1)!;
    expect(qr).toMatchObject({ value: link, size: 220, level: 'L' });
  });

  it('shares the OTP and the link; says so when the text went to the clipboard instead', async () => {
    fakeServer({});
    renderScreen(<PassScreen invite={INVITE} />);
    // Set before the press, because the outcome of sharing decides whether the clipboard message
    // appears.
    shareWorld().result = 'copied';
    await act(async () => {
      fireEvent.press(screen.getByTestId('pass-share'));
    });
    const sent = shareWorld().shared[0];
    // Checks only that the OTP and the link are in the message, so the wording around them may
    // change.
    expect(sent.message).toContain('482913');
    expect(sent.message).toContain('http://gate.test/pass/ab12cd34ef56ab12cd34ef56ab12cd34');
    expect(snackText()).toHaveTextContent('Pass copied — paste it to your guest');
  });
});
