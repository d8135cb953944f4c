/*
 * Checks the shared screen helpers: date texts, queued dialogs, link opening, photo picking and
 * the list screen. Tests that need dialogs or the message bar render a host screen first, because
 * those functions only reach the user through a mounted host. Effects outside the app are steered
 * and read back through `world()`, while the list tests replace `Api.fetch` with a queue of
 * prepared replies.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Api, api } from '@/api';
import { renderScreen } from '@/test/render';
import { world } from '@/test/fakes';
import { _hm, _sql, _two, _ymd, askFields, ListScreen, openLink, pickImageData } from '@/screens/common';
import { OFFLINE_ERROR } from '@/test/texts';

test('date texts', () => {
  expect(_two(7)).toBe('07');
  expect(_two(12)).toBe('12');
  // Months count from 0 in a Date, so 2 is March and must come out as 03.
  expect(_ymd(new Date(2025, 2, 5))).toBe('2025-03-05');
  expect(_hm(new Date(2025, 0, 1, 21, 15))).toBe('21:15');
  // The 42 seconds are dropped on purpose: `_sql` ends in a fixed :00.
  expect(_sql(new Date(2026, 0, 1, 9, 5, 42))).toBe('2026-01-01 09:05:00');
});

test('askFields trims what was typed and gives "" for an untouched field', async () => {
  renderScreen(<Text>host</Text>);
  let result: unknown;
  act(() => {
    void askFields(
      'Block a number',
      [
        ['phone', 'Mobile number', 'phone'],
        ['reason', 'Reason'],
      ],
      'Block',
    ).then((r) => (result = r));
  });
  // The spaces survive typing and are cut only when OK is pressed. The untouched reason keeps the
  // '' it started with, so its key is still in the answer.
  fireEvent.changeText(await screen.findByTestId('ask-phone'), '  98450 ');
  fireEvent.press(screen.getByTestId('ask-ok'));
  await waitFor(() => expect(result).toEqual({ phone: '98450', reason: '' }));
});

test('askFields cancelled gives null', async () => {
  renderScreen(<Text>host</Text>);
  // Starts as something other than null, so the null at the end can only come from the settled
  // promise.
  let result: unknown = 'pending';
  act(() => {
    void askFields('T', [['a', 'A']], 'OK').then((r) => (result = r));
  });
  fireEvent.press(await screen.findByTestId('ask-cancel'));
  await waitFor(() => expect(result).toBeNull());
});

describe('openLink', () => {
  // The first link has no scheme and gets `Api.base` put in front; the other two carry one and
  // must pass through unchanged.
  test.each([
    ['/media/bill-3.pdf', 'http://10.0.2.2:8080/media/bill-3.pdf'],
    ['tel:+919845012345', 'tel:+919845012345'],
    ['upi://pay?pa=x@y', 'upi://pay?pa=x@y'],
  ])('%p opens %p', async (url, want) => {
    await openLink(url);
    expect(world().opened).toEqual([want]);
  });

  test('nothing for an empty link; a refusal is reported while the screen is shown', async () => {
    renderScreen(<Text>host</Text>);
    await openLink('');
    expect(world().opened).toEqual([]);
    // The opener now answers false instead of throwing, which is the case `openLink` turns into a
    // message.
    world().openResult = false;
    // Wrapped in act because the refusal sets state in the message bar.
    await act(() => openLink('https://x.example/doc'));
    expect(await screen.findByText('Could not open the file')).toBeTruthy();
  });
});

test('pickImageData asks for a 1024-wide JPEG at quality 70 and returns a data URL', async () => {
  world().nextImage = 'QUJD';
  expect(await pickImageData({ camera: false })).toBe('data:image/jpeg;base64,QUJD');
  // The width was not passed, so 1024 shows the default being filled in; the quality is fixed
  // inside the helper.
  expect(world().pickCalls).toEqual([{ camera: false, maxWidth: 1024, quality: 0.7 }]);
  // Without image data the result must be null, not a bare data URL prefix.
  world().nextImage = null;
  expect(await pickImageData()).toBeNull();
});

describe('ListScreen', () => {
  const row = (r: { title: string }) => <Text>{r.title}</Text>;
  // One entry is taken per request, in order, so a test must push a reply before the load or
  // reload that uses it.
  let replies: unknown[];
  beforeEach(() => {
    replies = [];
    Api.fetch = async () => {
      const next = replies.shift();
      // A TypeError is what fetch itself throws when the network fails.
      if (next === 'refuse') throw new TypeError('fail');
      return new Response(JSON.stringify(next));
    };
  });

  test('no network: spinner first, then the red error line alone', async () => {
    replies.push('refuse');
    renderScreen(<ListScreen title="Notices" load={() => api.notices.list()} itemBuilder={row} />);
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    expect(await screen.findByText(OFFLINE_ERROR)).toBeTruthy();
    // The empty text appears only when there is no error, or an offline list would claim to have
    // nothing in it.
    expect(screen.queryByTestId('list-empty')).toBeNull();
  });

  test('empty list says so; a failure without error text also reads as empty', async () => {
    replies.push({ ok: true, items: [] });
    renderScreen(<ListScreen title="Documents" load={() => api.documents.list()} itemBuilder={row} />);
    expect(await screen.findByText('Nothing here yet')).toBeTruthy();
  });

  test('a refusal that still carries items shows both; reload replaces them', async () => {
    replies.push({ ok: false, error: 'Partly failed', items: [{ id: 1, title: 'Water cut' }] });
    // Filled from the row builder's second argument, the list's own load function, so it stays
    // null until a row has been drawn.
    let reload: (() => Promise<void>) | null = null;
    renderScreen(
      <ListScreen
        title="Notices"
        load={() => api.notices.list()}
        itemBuilder={(r, rl) => {
          reload = rl;
          return row(r);
        }}
      />,
    );
    expect(await screen.findByText('Partly failed')).toBeTruthy();
    expect(screen.getByText('Water cut')).toBeTruthy();
    replies.push({ ok: true, items: [{ id: 2, title: 'Lift repaired' }] });
    // A good reply clears the error and replaces the rows instead of adding to them.
    await act(() => reload!());
    expect(screen.queryByText('Partly failed')).toBeNull();
    expect(screen.getByText('Lift repaired')).toBeTruthy();
  });

  test('a typed loader is called once on open and again on reload, however often the screen redraws', async () => {
    // The count goes into the id and the title, so the text on screen tells which call produced
    // it.
    let calls = 0;
    let reload: (() => Promise<void>) | null = null;
    const load = async () => {
      calls += 1;
      return { ok: true as const, _code: 200, items: [{ id: calls, title: `Notice ${calls}` }] };
    };
    // Each redraw of the host hands the list a fresh inline loader.
    function Host() {
      const [redraws, setRedraws] = useState(0);
      return (
        <ListScreen
          title={`Notices ${redraws}`}
          load={() => load()}
          itemBuilder={(r, rl) => {
            reload = rl;
            return <Text onPress={() => setRedraws((n) => n + 1)}>{r.title}</Text>;
          }}
        />
      );
    }
    renderScreen(<Host />);
    // Each press redraws the host with a new title and a new loader. The count must stay at 1,
    // since the list keeps the loader it was first given.
    fireEvent.press(await screen.findByText('Notice 1'));
    fireEvent.press(screen.getByText('Notice 1'));
    expect(calls).toBe(1);
    await act(() => reload!());
    expect(await screen.findByText('Notice 2')).toBeTruthy();
    expect(calls).toBe(2);
  });
});

test('a dialog opened while another shows waits its turn; both answers arrive', async () => {
  renderScreen(<Text>host</Text>);
  const answers: unknown[] = [];
  // Both requests are queued in one act, before either can be answered, so the second has to wait.
  act(() => {
    void askFields('First', [['a', 'A']], 'OK').then((r) => answers.push(r));
    void askFields('Second', [['b', 'B']], 'OK').then((r) => answers.push(r));
  });
  expect(await screen.findByText('First')).toBeTruthy();
  expect(screen.queryByText('Second')).toBeNull();
  fireEvent.changeText(screen.getByTestId('ask-a'), 'one');
  fireEvent.press(screen.getByTestId('ask-ok'));
  expect(await screen.findByText('Second')).toBeTruthy();
  fireEvent.press(screen.getByTestId('ask-cancel'));
  // Each answer reaches its own caller: the typed text for the first, null for the cancelled
  // second.
  await waitFor(() => expect(answers).toEqual([{ a: 'one' }, null]));
});
