/*
 * Renders the assistant screen against a fake server and checks what lands in the conversation and
 * what was sent. Each test starts its server with `serve` before rendering, presses buttons by
 * test id, then reads the bubbles back in order through `texts`. Message ids are positions in the
 * list, with the greeting at 0, so the ids a test expects depend on how many messages came before.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract } from '@porchly/contract';
import { Api } from '@/api';
import { reply } from '@/test/contract';
import { renderScreen } from '@/test/render';
import { fakeServer, type Answer, type FakeServer } from '@/test/test_server';
import { AssistantScreen } from './assistant';
import { OFFLINE_ERROR } from '@/test/texts';

const PROPOSAL = { token: 'tok', amenity: 'Clubhouse', date: '2025-01-18', start: '08:00', end: '10:00' };

let srv: FakeServer;
/**
 * Routes given by a test are spread last, so they replace the default with the same name. By
 * default a question starting with "Book" gets a proposal and any other gets plain text; booking
 * has no default answer.
 */
function serve(routes: Record<string, (req: { body: Record<string, unknown> }) => Answer | Promise<Answer>> = {}) {
  srv = fakeServer({
    'POST /assistant': ({ body }) =>
      String(body.q).startsWith('Book')
        ? reply(contract.assistant.ask, { ok: true, text: 'I can book the Clubhouse.', proposal: PROPOSAL })
        : reply(contract.assistant.ask, { ok: true, text: 'No parcels are waiting for you.' }),
    ...routes,
  });
}

async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

const texts = () => screen.getAllByTestId(/^msg-text-/).map((n) => String(n.props.children));

describe('AssistantScreen', () => {
  it('greets by the first name, or the single one', () => {
    serve();
    // Set before rendering, because the greeting is built once, on the first render.
    Api.user = { name: 'Asha Rao', units: [] };
    const r = renderScreen(<AssistantScreen />);
    expect(texts()[0]).toBe(
      'Hi Asha! Ask me about your dues, visitors, parcels, complaints — or say “Book the clubhouse on Saturday”.',
    );
    r.unmount();
    Api.user = { name: 'Karan', units: [] };
    renderScreen(<AssistantScreen />);
    expect(texts()[0]).toMatch(/^Hi Karan! /);
  });

  it('only spaces: nothing is sent and the input keeps them', async () => {
    serve();
    renderScreen(<AssistantScreen />);
    fireEvent.changeText(screen.getByTestId('assistant-input'), '   ');
    await press('assistant-send');
    expect(srv.requests).toHaveLength(0);
    // The blank check returns before the input is cleared.
    expect(screen.getByTestId('assistant-input').props.value).toBe('   ');
  });

  it('a suggestion is asked as typed: the question at once, a spinner, then the answer', async () => {
    // Holds the reply back until the test resolves it, so the spinner can be seen while the
    // request is pending.
    let answer: (a: Answer) => void = () => undefined;
    serve({ 'POST /assistant': () => new Promise<Answer>((r) => (answer = r)) });
    renderScreen(<AssistantScreen />);
    await press('suggest-2');
    expect(texts().at(-1)).toBe('Any parcels?');
    expect(screen.getByTestId('assistant-busy')).toBeTruthy();
    await act(async () => answer(reply(contract.assistant.ask, { ok: true, text: 'No parcels are waiting for you.' })));
    expect(texts().at(-1)).toBe('No parcels are waiting for you.');
    expect(screen.queryByTestId('assistant-busy')).toBeNull();
    expect(srv.calls('POST /assistant')[0].body).toEqual({ q: 'Any parcels?' });
  });

  it('a proposal offers Confirm booking, which sends it back unchanged; each press asks again', async () => {
    serve({
      'POST /assistant/book': () => reply(contract.assistant.book, { ok: true, text: 'Booked: Clubhouse.' }),
    });
    renderScreen(<AssistantScreen />);
    await press('suggest-3');
    // Greeting is 0, the question 1, and the reply with the proposal 2.
    await waitFor(() => expect(screen.getByTestId('msg-confirm-2')).toBeTruthy());
    await press('msg-confirm-2');
    expect(srv.calls('POST /assistant/book')[0].body).toEqual(PROPOSAL);
    expect(texts().at(-1)).toBe('Booked: Clubhouse.');
    // The proposal stays on its message after a booking, so the button is still there to press.
    await press('msg-confirm-2');
    expect(srv.calls('POST /assistant/book')).toHaveLength(2);
  });

  it('failures appear in the conversation, never in the message bar', async () => {
    serve({ 'POST /assistant': () => 'offline', 'POST /assistant/book': () => ({ ok: false }) });
    renderScreen(<AssistantScreen />);
    await press('suggest-0');
    expect(texts().at(-1)).toBe(OFFLINE_ERROR);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
