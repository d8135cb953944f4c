/*
 * Drives the OtpEntry screen through its fields and buttons against a fake server, checking both
 * what it sends and what it then shows. Codes reach it by typing or through a fake scanner;
 * verifying one brings up the invitation, and allowing entry sends the admit request. Each test
 * supplies answers by route, may swap a route between presses, and reads the recorded calls back
 * from the server object. Most steps run inside act, so that the answers have been handled before
 * the next check.
 */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useNav } from '@/screens/common';
import { renderScreen } from '@/test/render';
import { OtpEntry, passCodeOf } from '@/screens/passes/otp_entry';
import { detect } from '@/test/fakes.scanner';
import { deferred, fakeServer, type Answer } from '@/test/test_server';
import { contract, type GatePass } from '@porchly/contract';
import { reply } from '@/test/contract';
import { gatePass, visitRecord } from '@/test/records.gate';
import { OFFLINE_ERROR } from '@/test/texts';

/**
 * The invitation used by default. It has a vehicle number so that the prefilled field can be
 * checked; a test that needs a variant spreads this record and overrides one field.
 */
const INVITE = gatePass({
  id: 4,
  name: 'Ravi Kumar',
  type: 'guest',
  unit: 'A-101',
  host: 'Asha Rao',
  vehicle_no: 'KA01AB9999',
});
const verified = (invite: GatePass = INVITE) => reply(contract.invites.verify, { ok: true, invite });
const admitted = () =>
  reply(contract.invites.admit, { ok: true, visit: visitRecord({ id: 9, status: 'inside', via_pass: 1 }) });

/**
 * The async act lets the promises started by the press settle before the test goes on. That makes
 * it unsuitable where two presses must overlap.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/**
 * Plays the screen underneath. It pushes OtpEntry when mounted, and its text turns from "under" to
 * "back" only once the promise from push resolves, which shows that the entry screen closed.
 */
function Opener() {
  const nav = useNav();
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    void nav.push(<OtpEntry />).then(() => setClosed(true));
  }, [nav]);
  return <Text testID="dashboard">{closed ? 'back' : 'under'}</Text>;
}

describe('OtpEntry', () => {
  it('verifies the trimmed code and shows the invitation with its vehicle, replacing a typed one', async () => {
    const srv = fakeServer({ 'POST /invites/verify': () => verified() });
    renderScreen(<OtpEntry />);
    fireEvent.changeText(screen.getByTestId('otp-code'), '  482913 ');
    await press('otp-verify');
    expect(srv.calls('POST /invites/verify')[0].body).toEqual({ code: '482913' });
    expect(screen.getByTestId('otp-guest')).toHaveTextContent('Ravi Kumar (guest)');
    expect(screen.getByTestId('otp-visiting')).toHaveTextContent('Visiting A-101 · invited by Asha Rao');
    expect(screen.getByTestId('otp-vehicle').props.value).toBe('KA01AB9999');

    fireEvent.changeText(screen.getByTestId('otp-vehicle'), 'MH12XY0001');
    // The second answer has no vehicle, so the number typed just before must give way to an empty
    // field instead of being carried over to another guest.
    srv.routes['POST /invites/verify'] = () => verified({ ...INVITE, vehicle_no: null });
    // Submitting from the keyboard is the second way to verify, next to the button.
    await act(async () => {
      fireEvent(screen.getByTestId('otp-code'), 'submitEditing');
    });
    expect(srv.calls('POST /invites/verify')).toHaveLength(2);
    expect(screen.getByTestId('otp-vehicle').props.value).toBe('');
  });

  // The last column is the error text expected on screen; null means that no error card may appear
  // at all.
  it.each<[string, Answer, string | null]>([
    [
      'a refusal with its reason',
      { ok: false, error: 'This pass has already been used' },
      'This pass has already been used',
    ],
    ['no connection', 'offline', OFFLINE_ERROR],
    ['a refusal without a reason', { ok: false }, null],
  ])('%s', async (_what, answer, shown) => {
    // Each case first verifies successfully, so there is an invitation on screen for the failing
    // second answer to remove.
    const srv = fakeServer({ 'POST /invites/verify': () => verified() });
    renderScreen(<OtpEntry />);
    fireEvent.changeText(screen.getByTestId('otp-code'), '111111');
    await press('otp-verify');
    expect(screen.getByTestId('otp-invite')).toBeTruthy();
    srv.routes['POST /invites/verify'] = () => answer;
    await press('otp-verify');
    // The two cards are never shown together: a refusal takes the invitation away.
    expect(screen.queryByTestId('otp-invite')).toBeNull();
    if (shown === null) expect(screen.queryByTestId('otp-error')).toBeNull();
    else expect(screen.getByTestId('otp-error-text')).toHaveTextContent(shown);
  });

  it('admits with the code as it is when pressed and the vehicle, then closes back to the dashboard', async () => {
    const srv = fakeServer({
      'POST /invites/verify': () => verified(),
      'POST /invites/admit': () => admitted(),
    });
    renderScreen(<Opener />);
    fireEvent.changeText(await screen.findByTestId('otp-code'), '482913');
    await press('otp-verify');
    // The code is changed after verification. The admit request must carry 482914, the field's
    // present content trimmed, and not the 482913 that was verified; the vehicle goes out in the
    // case it was typed.
    fireEvent.changeText(screen.getByTestId('otp-code'), ' 482914 ');
    fireEvent.changeText(screen.getByTestId('otp-vehicle'), 'ka05zz1');
    await press('otp-allow');
    expect(srv.calls('POST /invites/admit')[0].body).toEqual({ code: '482914', vehicle_no: 'ka05zz1' });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Entry recorded');
    // The dashboard text changes only after the push promise has resolved and the opener has
    // rendered again, hence the wait.
    await waitFor(() => expect(screen.getByTestId('dashboard')).toHaveTextContent('back'));
  });

  // Without a reason from the server the snackbar falls back to "Failed". In both cases the
  // invitation stays up, unlike after a refused verification.
  it.each<[Answer, string]>([
    [{ ok: false, error: 'This pass has already been used' }, 'This pass has already been used'],
    [{ ok: false }, 'Failed'],
  ])('a refused admission stays with the invitation and says why (%j)', async (answer, text) => {
    fakeServer({ 'POST /invites/verify': () => verified(), 'POST /invites/admit': () => answer });
    renderScreen(<OtpEntry />);
    fireEvent.changeText(screen.getByTestId('otp-code'), '482913');
    await press('otp-verify');
    await press('otp-allow');
    expect(screen.getByTestId('snackbar')).toHaveTextContent(text);
    expect(screen.getByTestId('otp-invite')).toBeTruthy();
  });

  it('two quick presses of "Allow entry" admit the guest once', async () => {
    // Holds the first admit request open, so the second press falls while it is still running.
    const held = deferred<Answer>();
    const srv = fakeServer({
      'POST /invites/verify': () => verified(),
      'POST /invites/admit': () => held.promise,
    });
    renderScreen(<OtpEntry />);
    fireEvent.changeText(screen.getByTestId('otp-code'), '482913');
    await press('otp-verify');
    // Fired directly, without the press helper, so that nothing is awaited between the two.
    fireEvent.press(screen.getByTestId('otp-allow'));
    fireEvent.press(screen.getByTestId('otp-allow'));
    await act(async () => held.resolve({ ok: false, error: 'This pass has already been used' }));
    expect(srv.calls('POST /invites/admit')).toHaveLength(1);
  });

  describe('Scan QR', () => {
    // Columns: case name, scanned text, expected code. The code has to keep its case and, for text
    // that is not a pass link, its outer spaces.
    it.each<[string, string, string]>([
      ['a pass link', 'https://gate.example.in/pass/3fa9c0de71', '3fa9c0de71'],
      ['a pass link in capitals, kept in capitals', 'HTTP://GATE.EXAMPLE.IN/PASS/3FA9C0DE71', '3FA9C0DE71'],
      ['a pass link with more after the token', 'http://10.0.2.2:8080/pass/abc123?x=1', 'abc123'],
      ['a QR holding just the OTP', '482913', '482913'],
      ['any other text', ' hello gate ', ' hello gate '],
    ])('%s: the code is taken out, put in the field and verified', async (_name, scanned, code) => {
      expect(passCodeOf(scanned)).toBe(code);
      const srv = fakeServer({ 'POST /invites/verify': () => verified() });
      renderScreen(<OtpEntry />);
      await press('otp-scan');
      expect(screen.getByText('Scan guest QR')).toBeTruthy();
      await act(async () => detect(scanned));
      await act(async () => {});
      expect(screen.getByTestId('otp-code').props.value).toBe(code);
      // Comparing the whole list also proves that one scan verifies exactly once. The field keeps
      // the spaces of " hello gate ", while the request carries the trimmed text.
      expect(srv.calls('POST /invites/verify').map((r) => r.body)).toEqual([{ code: code.trim() }]);
      expect(screen.getByTestId('otp-invite')).toBeTruthy();
    });

    // Leaving the scanner without a result must neither clear the typed code nor verify it.
    it('going back from the scanner does nothing', async () => {
      const srv = fakeServer({ 'POST /invites/verify': () => verified() });
      renderScreen(<OtpEntry />);
      fireEvent.changeText(screen.getByTestId('otp-code'), '1234');
      await press('otp-scan');
      await press('back');
      expect(screen.getByTestId('otp-code').props.value).toBe('1234');
      expect(srv.calls('POST /invites/verify')).toHaveLength(0);
    });
  });
});
