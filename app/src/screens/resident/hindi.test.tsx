/*
 * Renders the resident's screens against one fixed set of server replies and checks the Hindi
 * words they show, including statuses, kinds, counts and dates that arrive as raw values. The
 * table of routes is shared, and a new fake server is built from it before each test. Most tests
 * set the language first and then render; one switches it through the Profile instead, to see the
 * texts change in place and the choice being stored. The last group calls the date formatter
 * directly, with no screen at all.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { contract, type ProfileReply } from '@porchly/contract';
import { Api } from '@/api';
import { i18n } from '@/i18n';
import { shownDate } from '@/i18n/dates';
import { reply } from '@/test/contract';
import { world } from '@/test/fakes';
import { amenityRecord, billRecord, complaintRecord, noticeRecord, parcelRecord, profileRecord } from '@/test/records';
import { inviteRecord, visitRecord } from '@/test/records.gate';
import { fakeServer, type Handler } from '@/test/test_server';
import { renderScreen } from '@/test/render';
import { _ymd } from '@/screens/common';
import { BookingForm } from '@/screens/bookings/bookings';
import { ComplaintDetail } from '@/screens/complaints/complaints';
import { ParcelsBody } from '@/screens/parcels/resident_parcels';
import { HomeTab } from '@/screens/resident/home/home';
import { PaymentsTab } from '@/screens/resident/payments/payments';
import { ProfileTab } from '@/screens/resident/profile/profile';
import { VisitorsTab } from '@/screens/resident/visitors/visitors';

// The resident's screens read in Hindi once the language is Hindi: their own words, the
// words the server sends as keys (statuses, kinds), counts and dates.

const today = _ymd(new Date());

/**
 * The values are picked for the Profile row below: "owner" and is_primary 1 must read as 'मालिक'
 * and 'मुख्य सदस्य', and the agreement's end 2026-01-31 as '31 जन॰ 2026'.
 */
const PROFILE: ProfileReply = reply(
  contract.profile.get,
  profileRecord({
    family: [{ user_id: 7, name: 'Asha Rao', relation: 'owner', phone: '9000000002', is_primary: 1 }],
    tenancy: {
      id: 3,
      name: 'Ravi Kumar',
      phone: '9000000009',
      rent: 25000,
      agreement_start: '2025-02-01',
      agreement_end: '2026-01-31',
      status: 'approved',
      police_status: 'verified',
      note: null,
      created_at: '2025-01-20 10:00:00',
    },
  }),
);

/**
 * Both limits are 1 to bring out the singular wording; the plural test spreads this record and
 * overrides the two with 3.
 */
const AMENITY = amenityRecord({ id: 1, name: 'Clubhouse', max_per_month: 1, advance_days: 1 });

/**
 * Replies by method and path, shared by all the screens here. The expected words depend on these
 * values: the balance '3200.00' becomes '₹3,200', the due date '2025-04-10' becomes '10 अप्रैल
 * 2025', and two parcel items become '2 पैकेट'. The visit carries today's date because the Home
 * tab lists only today's visitors.
 */
const ROUTES: Record<string, Handler> = {
  'GET /bills': () =>
    reply(contract.bills.list, {
      ok: true,
      unit_id: 1,
      balance: '3200.00',
      items: [billRecord({ id: 1, due_date: '2025-04-10', status: 'overdue' })],
      next_before: null,
    }),
  'GET /bills/receipts': () => reply(contract.bills.receipts, { ok: true, items: [], next_before: null }),
  'GET /bills/ledger': () => reply(contract.bills.ledger, { ok: true, items: [], next_before: null }),
  'POST /bills/pay': () =>
    reply(contract.bills.pay, {
      ok: true,
      amount: '3200.00',
      payee: 'Green Meadows RWA',
      unit_id: 1,
      bill_id: null,
      online: false,
      upi_link: 'upi://pay?pa=gm%40upi',
      upi_id: 'gm@upi',
    }),
  'GET /visits': () =>
    reply(contract.visits.list, {
      ok: true,
      items: [
        visitRecord({ id: 5, status: 'pending', requested_at: today + ' 10:15:00', type_label: 'Guest', name: 'Ravi' }),
      ],
      next_before: null,
    }),
  'GET /notices': () =>
    reply(contract.notices.list, {
      ok: true,
      items: [noticeRecord({ id: 1, title: 'Water cut', priority: 'urgent' })],
    }),
  'GET /invites': () =>
    reply(contract.invites.list, {
      ok: true,
      items: [inviteRecord({ id: 2, name: 'Meera', type: 'cab', valid_to: '2030-01-01 10:00:00' })],
    }),
  'GET /blocked': () => reply(contract.blocked.list, { ok: true, items: [] }),
  'GET /parcels': () =>
    reply(contract.parcels.list, {
      ok: true,
      items: [parcelRecord({ id: 4, courier: 'Amazon', items: 2, status: 'awaiting' })],
    }),
  'GET /profile': () => PROFILE,
  'GET /complaints/9': () =>
    reply(contract.complaints.get, {
      ok: true,
      complaint: complaintRecord({ id: 9, category: 'electrical', status: 'in_progress', assignee: null }),
      timeline: [{ status: 'in_progress', note: 'Work started', created_at: '2025-01-15 09:00:00' }],
    }),
  'GET /bookings/slots': () => reply(contract.bookings.slots, { ok: true, booked: [] }),
};

beforeEach(() => {
  fakeServer(ROUTES);
  // The signed-in resident; the Home greeting takes 'Asha' from this name.
  Api.user = { id: 7, name: 'Asha Rao', phone: '9000000002', roles: ['resident'], portals: ['resident'] };
});

/**
 * Renders a screen and waits until the ready text is there. The text may be part of a longer one,
 * but it must match a single element, as findByText fails on several. The empty act afterwards
 * lets replies still on their way be drawn before the checks.
 */
async function show(ui: ReactElement, ready: string) {
  renderScreen(ui);
  await screen.findByText(ready, { exact: false });
  await act(async () => {});
}

describe('the resident portal in Hindi', () => {
  // Each row holds the test's title, the screen, the text that tells it has loaded, and the
  // further words it must show. Add a row here to cover another screen.
  it.each<[string, ReactElement, string, string[]]>([
    [
      'Home: a visitor to approve, the dues, an urgent notice',
      <HomeTab />,
      'मंज़ूर करें',
      ['नमस्ते, Asha 👋', 'मना करें', 'मेरा बकाया', 'आख़िरी तारीख 10 अप्रैल 2025', 'आज के आगंतुक', 'बहुत ज़रूरी'],
    ],
    [
      "Visitors: the sub-tabs and today's visitor",
      <VisitorsTab />,
      'मंज़ूर करें',
      ['आज', 'पहले के', 'पास', 'पार्सल', 'मना करें'],
    ],
    [
      'Payments: the dues, a bill with its due date, the sections',
      <PaymentsTab />,
      'कुल बकाया',
      ['अभी भुगतान करें — ₹3,200', 'B-1 · आख़िरी तारीख 10 अप्रैल 2025', 'भुगतान करें', 'रसीदें', 'खाते का हिसाब'],
    ],
    [
      'Profile: the household, the tenant with its state, the settings',
      <ProfileTab />,
      'परिवार और घर',
      ['मालिक · 9000000002 · मुख्य सदस्य', 'अनुबंध 31 जन॰ 2026 तक', 'पुलिस जाँच: हो गई', 'मंज़ूर', 'सेटिंग', 'लॉग आउट'],
    ],
    [
      'Parcels: the decisions, a count of packages, the state',
      <ParcelsBody />,
      'ऊपर भेजें',
      ['Amazon · 2 पैकेट', 'गेट पर रखें', 'मना करें', 'जवाब बाकी'],
    ],
    [
      'A complaint: its category, state and progress, written out',
      <ComplaintDetail id={9} />,
      'प्रगति',
      ['बिजली', 'ज़िम्मेदार: अभी तय नहीं', 'काम चालू', 'Work started · सिस्टम\n15 जन॰ 2025, 9:00 am'],
    ],
  ])('%s', async (_what, ui, ready, words) => {
    // Set before rendering, so the screen is Hindi from its first draw and the ready text can be
    // found.
    await i18n.changeLanguage('hi');
    await show(ui, ready);
    // A word may stand in several places, such as a button label repeated per item, so one match
    // or more is enough.
    for (const w of words) expect(screen.getAllByText(w, { exact: false }).length).toBeGreaterThan(0);
  });

  it("a bill's payment: the dialog in Hindi", async () => {
    await i18n.changeLanguage('hi');
    await show(<PaymentsTab />, 'कुल बकाया');
    // The dialog's amount, payee and UPI button come from the 'POST /bills/pay' reply, which
    // answers with online false and a UPI link.
    fireEvent.press(screen.getByTestId('payments-dues-pay'));
    expect(await screen.findByText('₹3,200 का भुगतान')).toBeTruthy();
    expect(screen.getByText('Green Meadows RWA को')).toBeTruthy();
    expect(screen.getByText('मेरा UPI ऐप खोलें')).toBeTruthy();
    expect(screen.getByText('मैंने भुगतान कर दिया')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pay-close'));
    // Waits for the dialog to go instead of expecting it gone right after the press.
    await waitFor(() => expect(screen.queryByTestId('pay-title')).toBeNull());
  });

  // Each row gives the language, the full rules line for a count of 1, a larger count, and a piece
  // of the line for that count. English must go from "1 booking" to "3 bookings"; the Hindi row
  // looks at the days part.
  it.each([
    ['en', 'Open 08:00–22:00 · max 1 booking / month · book up to 1 day ahead', 3, 'max 3 bookings / month'],
    ['hi', 'खुला 08:00–22:00 · महीने में ज़्यादा से ज़्यादा 1 बुकिंग · 1 दिन पहले तक बुक करें', 3, '3 दिन पहले तक'],
  ] as const)('counts take their plural form (%s)', async (lang, one, many, manyText) => {
    await i18n.changeLanguage(lang);
    const { rerender } = renderScreen(<BookingForm amenity={AMENITY} />);
    await act(async () => {});
    expect(screen.getByTestId('booking-rules')).toHaveTextContent(one);
    // Empties the first tree, so the form for 1 is unmounted before the form for 3 is rendered;
    // from then on the queries look at the second tree.
    rerender(<></>);
    renderScreen(<BookingForm amenity={{ ...AMENITY, max_per_month: many, advance_days: many }} />);
    await act(async () => {});
    expect(screen.getByTestId('booking-rules')).toHaveTextContent(manyText, { exact: false });
  });

  it("the Profile's language choice switches the app's texts and is kept on the device", async () => {
    await show(<ProfileTab />, 'Family & household');
    // A function, not a stored result, so each check looks up the settings block as it is after
    // the latest language change.
    const settings = () => within(screen.getByTestId('settings'));
    expect(settings().getByText('Theme')).toBeTruthy();
    fireEvent.press(screen.getByTestId('language-hi'));
    expect(await screen.findByText('परिवार और घर')).toBeTruthy();
    expect(settings().getByText('थीम')).toBeTruthy();
    expect(settings().getByText('भाषा')).toBeTruthy();
    // The choice must reach the device's stored preferences as well as the texts on screen.
    expect(world().prefs.get('language')).toBe('hi');
    fireEvent.press(screen.getByTestId('language-en'));
    expect(await screen.findByText('Family & household')).toBeTruthy();
    expect(settings().getByText('Change password')).toBeTruthy();
    expect(world().prefs.get('language')).toBe('en');
  });
});

describe('a date the server sends', () => {
  // Rows are the server's text, the language and the text shown. English keeps the server's form;
  // Hindi writes the date out, with 21:30 as 9:30 pm. A day that does not exist (30 February) or
  // text that is no date comes back unchanged, and null gives an empty text.
  it.each([
    ['2025-04-01 09:00:00', 'en', '2025-04-01 09:00:00'],
    ['2025-04-01', 'en', '2025-04-01'],
    ['2025-04-01 09:05:00', 'hi', '1 अप्रैल 2025, 9:05 am'],
    ['2025-12-20 21:30', 'hi', '20 दिस॰ 2025, 9:30 pm'],
    ['2025-04-01', 'hi', '1 अप्रैल 2025'],
    ['2025-02-30', 'hi', '2025-02-30'],
    ['tomorrow', 'hi', 'tomorrow'],
    [null, 'hi', ''],
  ] as const)('%p reads in %s as %p', (text, lang, shown) => {
    const out = shownDate(text, lang);
    // Written-out dates hold non-breaking spaces, turned into plain ones here only for the
    // comparison. The check that follows uses the untouched text: '1 अप्रैल 2025, 9:05 am' splits
    // at the comma into day and time, and neither part may hold a plain space where a line could
    // break. Text returned unchanged is left out, since '2025-04-01 09:00:00' has one.
    expect(out.replace(/\u00A0/g, ' ')).toBe(shown);
    // Written out, the day and the time each stay on one line.
    if (out !== text) expect(out.split(', ').filter((part) => part.includes(' '))).toEqual([]);
  });
});
