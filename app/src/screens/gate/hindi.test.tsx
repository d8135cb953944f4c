/*
 * Renders the guard's screens with the app switched to Hindi and checks the words they show. A
 * table holds one case per situation: the screen, the fake server's answers, what the guard does
 * first, and the text expected under each testID. One parametrised test runs them all in the same
 * order: server, language, render, steps, comparison. Data from the server, such as names and flat
 * numbers, is expected unchanged among the translated words.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { contract } from '@porchly/contract';
import { Api } from '@/api';
import { i18n } from '@/i18n';
import { reply } from '@/test/contract';
import { gatePass, sessionRecord, unitSuggestion, visitRecord } from '@/test/records.gate';
import { renderScreen } from '@/test/render';
import { fakeServer, type Handler } from '@/test/test_server';
import { LoginScreen } from '@/screens/signin/login';
import { ChangePasswordScreen } from '@/screens/signin/password';
import { OtpEntry } from '@/screens/passes/otp_entry';
import { GateTagScan } from '@/screens/tags/gate_tag_scan';
import { GateTools } from '@/screens/tools/gate_tools';
import { HelpScan } from '@/screens/help/help_scan';
import { GateShell } from './shell';
import { NewVisitor } from './new_visitor';

jest.mock('@/notify', () => ({
  Notifier: { initPush: jest.fn(async () => undefined), sos: jest.fn(async () => undefined) },
}));
// keepRunning returns a function here, not a promise, unlike start.
jest.mock('@/bg', () => ({
  Bg: { start: jest.fn(async () => undefined), keepRunning: jest.fn(() => () => undefined) },
}));

/**
 * The async act also lets promise work started by the press settle before the next step. The
 * element must already be on screen, since getByTestId does not wait.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const type = (id: string, text: string) => act(async () => fireEvent.changeText(screen.getByTestId(id), text));

/**
 * One row of the table. `screen` is a function so that the element is created inside the test,
 * after the server and the language are in place.
 */
interface Case {
  screen: () => ReactElement;
  routes?: Record<string, Handler>;
  /** What the guard does before the words are read. */
  steps?: () => Promise<void>;
  /** testID → the Hindi it shows. */
  shows: Record<string, RegExp>;
}

/**
 * The keys become the test names. A pattern with ^ and $ fixes the whole text; one without them
 * checks just a part of it.
 */
const CASES: Record<string, Case> = {
  'the sign-in screen': {
    screen: () => <LoginScreen />,
    shows: { login: /^लॉग इन करें$/, 'mode-pin': /गार्ड PIN/, 'language-label': /^भाषा$/ },
  },
  'the forced password change': {
    screen: () => <ChangePasswordScreen forced />,
    shows: { 'forced-note': /अपनी सुरक्षा के लिए/, 'save-password': /पासवर्ड सेव करें/ },
  },
  'the dashboard, its counts and the offline line': {
    // The pending count of 3 must turn up inside the translated sentence. The parcels and inside
    // counts are sent but not checked.
    screen: () => <GateShell />,
    routes: {
      'GET /gate': () => reply(contract.gate.dashboard, { ok: true, parcels: 2, inside: 5, sos: 0, pending: 3 }),
      'GET /sos': () => reply(contract.sos.board, { ok: true, items: [] }),
    },
    shows: {
      'tile-new-visitor': /नया आगंतुक/,
      'tile-sos': /SOS/,
      'open-barrier': /बैरियर खोलें/,
      'pending-line': /^मंज़ूरी बाकी: 3 · आगंतुक को अंदर आने से पहले फ़्लैट की मंज़ूरी ज़रूरी है।$/,
    },
  },
  'a new visitor sent, the flat approving': {
    // The create call already answers 'approved', so the case reaches the approval line without a
    // further status answer. The visitor has no name.
    screen: () => <NewVisitor />,
    routes: {
      'GET /visits/lookup': () => reply(contract.visits.lookup, { ok: true, blacklisted: false }),
      'GET /visits/units': () => reply(contract.visits.units, { ok: true, items: [unitSuggestion({ id: 1 })] }),
      'POST /visits': () =>
        reply(contract.visits.create, { ok: true, visit: visitRecord({ id: 7, name: null, status: 'approved' }) }),
    },
    // The form's own labels are checked first, because the result is what shows after sending.
    // Typing A-1 brings up the suggestion with id 1, which is then picked.
    steps: async () => {
      expect(screen.getByTestId('type-delivery')).toHaveTextContent(/डिलीवरी/);
      expect(screen.getByTestId('send-for-approval')).toHaveTextContent(/मंज़ूरी के लिए भेजें/);
      await type('visitor-phone', '9876543210');
      await type('visitor-flat', 'A-1');
      await press('flat-suggestion-1');
      await press('send-for-approval');
    },
    shows: { 'visit-status-line': /^✅ मंज़ूर — अंदर आने दें$/, allow: /अंदर आने दें/ },
  },
  'a valid pass at the gate': {
    // The type 'cab' comes out as the Hindi word, while Ravi, A-101 and Asha appear as sent.
    screen: () => <OtpEntry />,
    routes: {
      'POST /invites/verify': () =>
        reply(contract.invites.verify, {
          ok: true,
          invite: gatePass({ id: 4, name: 'Ravi', type: 'cab', unit: 'A-101', host: 'Asha' }),
        }),
    },
    steps: async () => {
      await type('otp-code', '482913');
      await press('otp-verify');
    },
    shows: {
      'otp-invite': /✅ पास सही है/,
      'otp-guest': /^Ravi \(कैब\)$/,
      'otp-visiting': /^A-101 में जा रहे हैं · Asha ने बुलाया$/,
      'otp-allow': /अंदर आने दें/,
    },
  },
  'a refused vehicle tag': {
    // The refusal is a plain object, not built with reply(). Its error text is English, yet the
    // verdict word must be Hindi, so the screen has to supply that word itself.
    screen: () => <GateTagScan />,
    routes: {
      'GET /tags/log': () => reply(contract.tags.log, { ok: true, items: [] }),
      'POST /tags/scan': () => ({ ok: false, error: 'Tag blocked', reason: 'blocked', vehicle: 'KA01AB1234' }),
    },
    steps: async () => {
      await type('tag-code', 'TAG1');
      await press('tag-check');
    },
    shows: { 'tag-verdict-word': /^गेट न खोलें$/, 'tag-direction-auto': /अपने आप/ },
  },
  'an allowed vehicle tag': {
    // With barrier false the screen must tell the guard to open the gate by hand.
    screen: () => <GateTagScan />,
    routes: {
      'GET /tags/log': () => reply(contract.tags.log, { ok: true, items: [] }),
      'POST /tags/scan': () =>
        reply(contract.tags.scan, {
          ok: true,
          direction: 'in',
          reason: 'allowed',
          vehicle: 'KA01AB1234',
          flat: 'A-101',
          owner: 'Asha',
          message: 'प्रवेश दर्ज',
          barrier: false,
        }),
    },
    steps: async () => {
      await type('tag-code', 'TAG1');
      await press('tag-check');
    },
    shows: { 'tag-verdict-word': /^प्रवेश की अनुमति$/, 'tag-verdict-barrier': /गेट हाथ से खोलें/ },
  },
  "the guard's tools": {
    // An in_time of 09:00:00 shortens to 09:00 and a null out_time shows as a dash. The patrol
    // point carries no scan time and must read as not scanned in the last two hours.
    screen: () => <GateTools />,
    routes: {
      'GET /gate/attendance': () =>
        reply(contract.tools.attendance, {
          ok: true,
          today: { day: '2025-01-15', in_time: '2025-01-15 09:00:00', out_time: null },
        }),
      'GET /gate/patrol': () =>
        reply(contract.tools.patrol, { ok: true, points: [{ name: 'Main gate', code: 'GM-1' }] }),
      'GET /gate/notes': () => reply(contract.tools.notes, { ok: true, items: [] }),
    },
    shows: {
      'attendance-line': /^अंदर 09:00 · बाहर —$/,
      'attendance-mark': /अंदर \/ बाहर/,
      'patrol-point-0-sub': /पिछले 2 घंटे में स्कैन नहीं हुआ/,
      'incident-submit': /रिपोर्ट भेजें/,
    },
  },
  'a daily-help check-in': {
    // The scope 'society' is translated, but the role 'Maid' stays as the server sent it.
    screen: () => <HelpScan />,
    routes: {
      'POST /help/scan': () =>
        reply(contract.help.scan, {
          ok: true,
          action: 'in',
          name: 'Sunita',
          role: 'Maid',
          scope: 'society',
          at: '2025-01-15 09:00:00',
        }),
    },
    steps: async () => {
      await type('help-code', 'DH1001');
      await press('help-go');
    },
    shows: { 'help-result': /^Sunita \(सोसाइटी स्टाफ़ · Maid\) — अंदर आए$/, 'help-go': /अंदर \/ बाहर दर्ज करें/ },
  },
};

describe('the gate in Hindi', () => {
  // Set again before each case, so a change made by one screen does not reach the next.
  beforeEach(() => {
    Api.user = sessionRecord({ portals: ['gate'], language: 'hi' });
  });

  // Object.entries gives [name, case] pairs, which it.each spreads over the two parameters; %s
  // takes the name.
  it.each(Object.entries(CASES))('%s', async (_name, c) => {
    // Must come before the render, because screens may ask the server as soon as they mount.
    fakeServer(c.routes ?? {});
    await i18n.changeLanguage('hi');
    const r = renderScreen(c.screen());
    // An empty async act lets the first requests and effects settle, so the steps find the loaded
    // screen.
    await act(async () => {});
    await c.steps?.();
    // findByTestId waits for an element that appears late, but the text is compared once, as soon
    // as it is found.
    for (const [id, text] of Object.entries(c.shows)) {
      expect(await screen.findByTestId(id)).toHaveTextContent(text);
    }
    r.unmount();
  });
});
