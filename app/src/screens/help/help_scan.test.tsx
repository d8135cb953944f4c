/*
 * Checks the pass code screen against a fake server that answers the scan request. Each test
 * renders the screen, types or presses through test ids, and then looks at the request bodies and
 * at the result line. One table covers the kinds of reply with their text and colour; two further
 * tests cover repeated sending, clearing of an old result and presses that overlap.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '@/test/render';
import { GREEN, RED } from '@/theme';
import { HelpScan } from '@/screens/help/help_scan';
import { deferred, fakeServer, type Answer } from '@/test/test_server';
import { contract, type HelpScanReply } from '@porchly/contract';
import { reply } from '@/test/contract';
import { OFFLINE_ERROR } from '@/test/texts';

/**
 * A fixed time to complete the replies; no test here checks it.
 */
const AT = '2025-04-01 08:00:00';
/**
 * Builds a successful reply from the fields a case cares about. The spread comes last, so a case
 * can override a default, as the society staff case does with scope.
 */
const scan = (r: Omit<HelpScanReply, 'ok' | 'at' | 'scope'> & Partial<HelpScanReply>) =>
  reply(contract.help.scan, { ok: true, at: AT, scope: 'household', ...r });

/**
 * The async act lets the request's promises and the state changes after them settle, so assertions
 * can follow directly.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/**
 * Finds the colour in effect when styles are nested arrays: they are flattened and the last one
 * naming a color wins, so [{ color: a }, [{ color: b }]] gives b.
 */
function colorOf(id: string): unknown {
  const style = [screen.getByTestId(id).props.style].flat(Infinity) as Array<Record<string, unknown> | undefined>;
  return style.reduce<unknown>((c, s) => (s && 'color' in s ? s.color : c), undefined);
}

describe('HelpScan', () => {
  // Each row holds the case name, the server's answer, the expected line and its colour. A null
  // line means no result is drawn, and the colour of that row is then not checked.
  it.each<[string, Answer, string | null, string]>([
    [
      'household help entering',
      scan({ action: 'in', name: 'Sunita Devi', role: 'Maid', scope: 'household' }),
      'Sunita Devi (Maid) — ENTERED',
      GREEN,
    ],
    [
      'society staff leaving',
      scan({ action: 'out', name: 'Prakash Naik', role: 'Guard', scope: 'society' }),
      'Prakash Naik (Society staff · Guard) — EXITED',
      RED,
    ],
    ['help without a role', scan({ action: 'in', name: 'Gopal', role: '' }), 'Gopal () — ENTERED', GREEN],
    [
      'a refused code',
      { ok: false, error: 'No daily help has this pass code' },
      'No daily help has this pass code',
      RED,
    ],
    ['a refusal without a reason', { ok: false }, null, RED],
    ['no connection', 'offline', OFFLINE_ERROR, RED],
  ])('%s', async (_what, answer, shown, color) => {
    const srv = fakeServer({ 'POST /help/scan': () => answer });
    renderScreen(<HelpScan />);
    fireEvent.changeText(screen.getByTestId('help-code'), ' dh1001');
    await press('help-go');
    // The code goes as typed; the field empties for the next person.
    expect(srv.calls('POST /help/scan')[0].body).toEqual({ code: ' dh1001' });
    expect(screen.getByTestId('help-code').props.value).toBe('');
    if (shown === null) {
      expect(screen.queryByTestId('help-result')).toBeNull();
    } else {
      expect(screen.getByTestId('help-result')).toHaveTextContent(shown);
      expect(colorOf('help-result')).toBe(color);
    }
  });

  it('sends on every press and on submit, even with an empty field; a refusal without reason clears the last result', async () => {
    // Handed out in order: the first send succeeds and the second is refused without a reason.
    const replies: Answer[] = [scan({ action: 'in', name: 'Sunita Devi', role: 'Maid' }), { ok: false }];
    const srv = fakeServer({ 'POST /help/scan': () => replies.shift() ?? { ok: false } });
    renderScreen(<HelpScan />);
    expect(screen.getByTestId('help-code').props.placeholder).toBe('DH1001');
    await press('help-go');
    expect(screen.getByTestId('help-result')).toHaveTextContent('Sunita Devi (Maid) — ENTERED');
    fireEvent.changeText(screen.getByTestId('help-code'), 'DH2002');
    await act(async () => {
      fireEvent(screen.getByTestId('help-code'), 'submitEditing');
    });
    // The first body is empty because nothing had been typed before the press; the second comes
    // from the keyboard's submit.
    expect(srv.calls('POST /help/scan').map((r) => r.body)).toEqual([{ code: '' }, { code: 'DH2002' }]);
    expect(screen.queryByTestId('help-result')).toBeNull();
  });

  it('has no busy lock: two presses before any reply send twice', async () => {
    // Keeps the reply back until the test releases it, so the second press surely happens while
    // the first request is unanswered.
    const held = deferred<Answer>();
    const srv = fakeServer({ 'POST /help/scan': () => held.promise });
    renderScreen(<HelpScan />);
    fireEvent.changeText(screen.getByTestId('help-code'), '518204');
    await press('help-go');
    await press('help-go');
    expect(srv.calls('POST /help/scan')).toHaveLength(2);
    // Both requests wait on this one promise, so resolving it answers them together.
    await act(async () => held.resolve(scan({ action: 'out', name: 'Sunita Devi', role: 'maid' })));
    expect(screen.getByTestId('help-result')).toHaveTextContent('Sunita Devi (maid) — EXITED');
  });
});
