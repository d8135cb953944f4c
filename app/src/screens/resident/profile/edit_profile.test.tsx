/*
 * Renders the edit form through a small opener component and checks what reaches the server, what
 * changes in the session and what stays on screen. A test may set `answer` first; `open` then
 * mounts the opener, which pushes the form and turns its own text to "closed" once the push
 * promise resolves. The fake server reads `answer` at request time, so one route serves success,
 * refusal, offline and held replies. The session in `Api.user` and its stored copy in `prefs`
 * start out equal, which lets a test tell a change in memory from a change on disk.
 */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract, type ProfileUser } from '@porchly/contract';
import { Api } from '@/api';
import { reply } from '@/test/contract';
import { profileUser } from '@/test/records';
import { useNav } from '@/screens/common';
import { deferred, fakeServer, type Answer, type FakeServer } from '@/test/test_server';
import { world } from '@/test/fakes';
import { renderScreen } from '@/test/render';
import { EditProfileScreen } from '@/screens/resident/profile/edit_profile';
import { OFFLINE_ERROR } from '@/test/texts';

/**
 * Name, phone and `hide_in_directory` come from the record helper; the tests count on "Asha Rao"
 * and a directory switch that starts off.
 */
const PROFILE: ProfileUser = profileUser({
  email: 'asha@example.com',
  blood_group: 'O+',
  emergency_contact: 'Rahul 9000000006',
  hide_phone: true,
});
const saved = () => reply(contract.profile.update, { ok: true, message: 'Profile updated', user: PROFILE });

/** Opens the screen on top of a root, as the Profile tab does, and shows when it has closed. */
function Opener({ profile }: { profile: Partial<ProfileUser> }) {
  const nav = useNav();
  const [closed, setClosed] = useState(false);
  // `nav.push` settles when the pushed screen closes, which is how a test sees the form go away.
  // `profile` is a dependency, so it must keep its identity between renders or the form would be
  // pushed again.
  useEffect(() => {
    void nav.push(<EditProfileScreen profile={profile} />).then(() => setClosed(true));
  }, [nav, profile]);
  return <Text testID="opener">{closed ? 'closed' : 'open'}</Text>;
}

let server: FakeServer;
let answer: Answer | Promise<Answer>;

// The route is a function over `answer`, so an assignment made in a test takes effect without
// registering the route again. `prefs` gets the same user as `Api.user`, as the baseline for the
// memory-only check.
beforeEach(() => {
  answer = saved();
  server = fakeServer({ 'POST /profile': () => answer });
  Api.user = { id: 7, name: 'Asha Rao', phone: '9000000002' };
  world().prefs.set('user', JSON.stringify(Api.user));
});

/**
 * The form is pushed from an effect after the first render, so the Save button has to be awaited
 * before anything is queried.
 */
async function open(profile: Partial<ProfileUser> = PROFILE) {
  renderScreen(<Opener profile={profile} />);
  await screen.findByTestId('edit-save');
}

const sent = () => server.calls('POST /profile').map((r) => r.body);
/**
 * Reads the `on` prop of the rendered switch, not the `value` that the form passes down.
 */
const on = (id: string) => screen.getByTestId(id).props.on as boolean;

describe('EditProfileScreen', () => {
  it('starts from the profile it was given', async () => {
    await open();
    expect(screen.getByTestId('edit-name')).toHaveProp('value', 'Asha Rao');
    expect(screen.getByTestId('edit-email')).toHaveProp('value', 'asha@example.com');
    expect(screen.getByTestId('edit-blood-group')).toHaveProp('value', 'O+');
    expect(screen.getByTestId('edit-emergency')).toHaveProp('value', 'Rahul 9000000006');
    expect([on('edit-hide-phone'), on('edit-hide-directory')]).toEqual([true, false]);
    expect(screen.getByTestId('edit-photo')).toHaveTextContent('Change photo', { exact: false });
  });

  // Both switches compare with `=== true`, so false and undefined give the same result. The
  // profile here has no name either, which must show as an empty field and not as undefined.
  it.each([
    ['off', false],
    ['absent (the profile did not load)', undefined],
  ])('a switch whose value is %s starts off', async (_name, value) => {
    await open({ hide_phone: value, hide_in_directory: value });
    expect([on('edit-hide-phone'), on('edit-hide-directory')]).toEqual([false, false]);
    expect(screen.getByTestId('edit-name')).toHaveProp('value', '');
  });

  // The same input is checked in three places: the request keeps "  Asha Menon " with its spaces,
  // `Api.user` gets "Asha Menon", and the stored user still says "Asha Rao".
  it('saves all seven keys as typed, keeps the trimmed name in memory only, and closes', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('edit-name'), '  Asha Menon ');
    fireEvent.changeText(screen.getByTestId('edit-email'), ' new@example.com');
    fireEvent(screen.getByTestId('edit-hide-directory'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(screen.getByTestId('opener')).toHaveTextContent('closed'));
    // Comparing the whole list also proves that a single request was sent. `photo` is null because
    // none was picked.
    expect(sent()).toEqual([
      {
        name: '  Asha Menon ',
        email: ' new@example.com',
        blood_group: 'O+',
        emergency_contact: 'Rahul 9000000006',
        hide_phone: true,
        hide_in_directory: true,
        photo: null,
      },
    ]);
    expect(Api.user).toEqual({ id: 7, name: 'Asha Menon', phone: '9000000002' });
    expect(JSON.parse(world().prefs.get('user')!).name).toBe('Asha Rao');
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Profile updated');
  });

  // Three spaces trim to an empty string, so the session keeps its old name while the request
  // still carries the spaces as typed.
  it('an empty name is sent empty and the name in memory stays', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('edit-name'), '   ');
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(screen.getByTestId('opener')).toHaveTextContent('closed'));
    expect(sent()[0].name).toBe('   ');
    expect(Api.name).toBe('Asha Rao');
  });

  it('sends a photo picked from the gallery; a cancelled pick changes nothing', async () => {
    await open();
    fireEvent.press(screen.getByTestId('edit-photo'));
    // Lets the pick with no image finish first; otherwise the unchanged label would prove nothing.
    await act(async () => {});
    expect(screen.getByTestId('edit-photo')).toHaveTextContent('Change photo', { exact: false });
    world().nextImage = 'QUJD';
    fireEvent.press(screen.getByTestId('edit-photo'));
    await waitFor(() =>
      expect(screen.getByTestId('edit-photo')).toHaveTextContent('New photo selected ✔', { exact: false }),
    );
    // Both presses ask for the gallery, the cancelled one included.
    expect(world().pickCalls.map((c) => c.camera)).toEqual([false, false]);
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0].photo).toBe('data:image/jpeg;base64,QUJD');
  });

  // The second row has no `error`, so the form falls back to its own text; the third makes the
  // request itself fail.
  it.each([
    ['the server’s reason', { ok: false, error: 'Enter a valid e-mail address' }, 'Enter a valid e-mail address'],
    ['"Failed" without one', { ok: false }, 'Failed'],
    ['the network message', 'offline' as const, OFFLINE_ERROR],
  ])('a failed save shows %s and keeps the form', async (_name, reply, shown) => {
    answer = reply;
    await open();
    world().nextImage = 'QUJD';
    fireEvent.press(screen.getByTestId('edit-photo'));
    await waitFor(() =>
      expect(screen.getByTestId('edit-photo')).toHaveTextContent('New photo selected ✔', { exact: false }),
    );
    fireEvent.changeText(screen.getByTestId('edit-name'), 'Asha M');
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent(shown));
    // The opener lies beneath the form that is still open, so the query has to include hidden
    // elements.
    expect(screen.getByTestId('opener', { includeHiddenElements: true })).toHaveTextContent('open');
    expect(screen.getByTestId('edit-name')).toHaveProp('value', 'Asha M');
    expect(screen.getByTestId('edit-photo')).toHaveTextContent('New photo selected ✔', { exact: false });
    expect(screen.getByTestId('edit-save')).not.toBeDisabled();
    expect(Api.name).toBe('Asha Rao');
  });

  it('disables Save while saving, so a second press sends nothing', async () => {
    // Holding the reply keeps the form in its saving state long enough to look at the button and
    // press it again. Once released, the save must finish normally with one request in total.
    const held = deferred<Answer>();
    answer = held.promise;
    await open();
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(screen.getByTestId('edit-save')).toBeDisabled());
    fireEvent.press(screen.getByTestId('edit-save'));
    await act(async () => held.resolve(saved()));
    await waitFor(() => expect(screen.getByTestId('opener')).toHaveTextContent('closed'));
    expect(sent()).toHaveLength(1);
  });
});
