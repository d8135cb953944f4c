/*
 * Runs the emergency screen against a fake server and checks what it shows and what it posts.
 * `server` sets up replies that a test may override, `open` renders the screen, and `press` takes
 * one alert through its confirmation. Routes have to be in place before `open`, because the
 * contacts are requested as soon as the screen mounts. The signed-in user is set afresh before
 * each test, since the wording depends on it and one test changes it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Api } from '@/api';
import { fakeServer, type Answer } from '@/test/test_server';
import { world } from '@/test/fakes';
import { renderScreen } from '@/test/render';
import { SosScreen } from '@/screens/sos/sos';
import { contract } from '@porchly/contract';
import { reply } from '@/test/contract';
import { emergencyContact, sosAlert } from '@/test/records.gate';
import { OFFLINE_ERROR } from '@/test/texts';

/**
 * The ids count from 1 but the screen's test ids count from 0, so `contact-name-1` is the second
 * record, Police, and not the one with id 1.
 */
const CONTACTS = [
  emergencyContact({ id: 1, name: 'Main gate', category: 'security', phone: '08041234500' }),
  emergencyContact({ id: 2, name: 'Police', category: 'police', phone: '112' }),
];

/**
 * `routes` is spread last, so a route passed in replaces the standard answer for the same key and
 * leaves the other one alone.
 */
function server(routes: Record<string, () => Answer> = {}) {
  return fakeServer({
    'GET /sos/contacts': () => reply(contract.sos.contacts, { ok: true, items: CONTACTS }),
    'POST /sos': () => reply(contract.sos.raise, { ok: true, alert: sosAlert({ id: 1 }) }),
    ...routes,
  });
}

beforeEach(() => {
  // The unit word 'Flat' is what the note is expected to show in lower case, as 'Your flat
  // number'.
  Api.user = { name: 'Asha Rao', units: [{ id: 1, label: 'A-101' }], unit_word: 'Flat', portals: ['resident'] };
});

/**
 * Waits for the title only. Tests that need the contacts have to wait for them on their own.
 */
async function open() {
  renderScreen(<SosScreen />);
  await screen.findByText('Emergency SOS');
}

/** Presses a category button and answers its confirmation. */
async function press(key: string, answer: 'sos-send' | 'sos-cancel' | 'outside') {
  fireEvent.press(screen.getByTestId('sos-' + key));
  await screen.findByTestId('sos-confirm-text');
  fireEvent.press(screen.getByTestId(answer === 'outside' ? 'modal-backdrop' : answer));
  // A boolean, not the element: printing a still-present element on every retry is slow.
  await waitFor(() => expect(screen.queryByTestId('sos-confirm-text') === null).toBe(true));
}

describe('SosScreen', () => {
  it("shows the note, the five category buttons in order and the society's contacts", async () => {
    const srv = server();
    await open();
    expect(screen.getByTestId('sos-note')).toHaveTextContent(
      'Use only in a real emergency. Your flat number is sent automatically.',
    );
    const labels = ['medical', 'fire', 'theft', 'lift', 'other'].map(
      (k) => screen.getByTestId('sos-' + k).props.accessibilityLabel,
    );
    expect(labels).toEqual(['🚑 Medical', '🔥 Fire', '🕵️ Theft / intruder', '🛗 Lift stuck', '⚠️ Other']);
    // The contacts may arrive after the title, so the first lookup waits; once one row is there,
    // the others can be read at once.
    expect(await screen.findByTestId('contact-name-1')).toHaveTextContent('Police');
    expect(screen.getByTestId('contact-category-1')).toHaveTextContent('police');
    expect(screen.getByTestId('contact-name-0')).toHaveTextContent('Main gate');
    expect(srv.calls('GET /sos/contacts')).toHaveLength(1);
  });

  it("a contact's button shows its number and dials it", async () => {
    server();
    await open();
    const call = await screen.findByTestId('contact-call-1');
    // The pattern is anchored, so the button must show the number and nothing else.
    expect(call).toHaveTextContent(/^112$/);
    fireEvent.press(call);
    await waitFor(() => expect(world().opened).toEqual(['tel:112']));
  });

  it('a dialler that cannot open says so', async () => {
    server();
    // Makes the fake report that the link could not be opened.
    world().openResult = false;
    await open();
    fireEvent.press(await screen.findByTestId('contact-call-0'));
    expect(await screen.findByText('Could not open the file')).toBeTruthy();
  });

  it('the confirmation names the key, not the label; sending posts only the category', async () => {
    const srv = server();
    await open();
    fireEvent.press(screen.getByTestId('sos-lift'));
    expect(await screen.findByTestId('sos-confirm-text')).toHaveTextContent(
      'Security and the committee will be alerted (lift).',
    );
    expect(screen.getByText('Send SOS?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sos-send'));
    expect(await screen.findByText('Alert sent. Help is on the way.')).toBeTruthy();
    // The whole body is compared, so any added field, such as a flat number, would fail here.
    expect(srv.calls('POST /sos').map((r) => r.body)).toEqual([{ category: 'lift' }]);
    // The screen stays open for another alert.
    expect(screen.getByTestId('sos-screen')).toBeTruthy();
  });

  it('each confirmed press is a new alert; cancelling or tapping outside sends nothing and says nothing', async () => {
    const srv = server();
    await open();
    await press('fire', 'sos-send');
    await press('fire', 'sos-send');
    // `press` waits for the dialog to close, not for the request, so the second post may still be
    // on its way.
    await waitFor(() => expect(srv.calls('POST /sos')).toHaveLength(2));
    expect(srv.calls('POST /sos').map((r) => r.body)).toEqual([{ category: 'fire' }, { category: 'fire' }]);
    await press('medical', 'sos-cancel');
    await press('theft', 'outside');
    expect(srv.calls('POST /sos')).toHaveLength(2);
  });

  // The screen shows the reply's error as it gets it and has no fallback text of its own, so
  // 'Failed' for a refusal without a reason has to come from the layer beneath.
  it.each<[string, Answer, string]>([
    ["the server's refusal", { ok: false, error: 'Only residents can do this' }, 'Only residents can do this'],
    ['a refusal without a reason', { ok: false }, 'Failed'],
    ['no network', 'offline', OFFLINE_ERROR],
  ])('a failed send shows %s', async (_what, answer, shown) => {
    server({ 'POST /sos': () => answer });
    await open();
    await press('other', 'sos-send');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText('Alert sent. Help is on the way.')).toBeNull();
  });

  it('a failed contacts load leaves only the section title, with no message', async () => {
    const srv = server({ 'GET /sos/contacts': () => 'offline' });
    await open();
    // Without this wait the checks below could pass merely because no reply had come yet. The test
    // id `sos-contacts` sits on the bare title when there are no contacts and on the whole section
    // when there are.
    await waitFor(() => expect(srv.calls('GET /sos/contacts')).toHaveLength(1));
    expect(screen.getByTestId('sos-contacts')).toHaveTextContent('Emergency contacts');
    expect(screen.queryByTestId('contact-0')).toBeNull();
    expect(screen.queryByText(OFFLINE_ERROR)).toBeNull();
  });

  it("speaks of the society's own unit word", async () => {
    // Copies the user and changes one field; `beforeEach` puts 'Flat' back for the next test.
    Api.user = { ...Api.user, unit_word: 'Villa' };
    server();
    await open();
    expect(screen.getByTestId('sos-note')).toHaveTextContent(
      'Use only in a real emergency. Your villa number is sent automatically.',
    );
  });
});
