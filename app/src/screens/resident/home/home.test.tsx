/*
 * Runs the resident's Home tab against a scripted fetch and checks what it shows, what it sends
 * and when it loads again. A test fills in replies by path before opening the tab; whatever it
 * leaves out is answered with a 404, so each test scripts just the part it looks at. The log of
 * requests is the second thing checked: a reload shows as a second GET of the same path, and a
 * decision as a POST with its body. Replies, log, user and the payment stub are all set afresh
 * before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract, type BillRecord, type BillStatus, type VisitRecord, type VisitStatus } from '@porchly/contract';
import { Api, type Json } from '@/api';
import { reply } from '@/test/contract';
import { billRecord, bookingRecord, complaintRecord, noticeRecord } from '@/test/records';
import { visitRecord } from '@/test/records.gate';
import { _ymd } from '@/screens/common';
import { renderScreen } from '@/test/render';
import { HomeTab } from '@/screens/resident/home/home';
import { payNow } from '@/screens/resident/payments/payments';
import { createVisitsFeed, VisitsFeedContext } from '@/screens/resident/visits_feed';

// Jest lifts this above the imports, so both the Home tab and this file get the same stub. The
// tests can then read what the tab passed to it, with no payment dialog opening.
jest.mock('@/screens/resident/payments/payments', () => ({ payNow: jest.fn(async () => undefined) }));

/** A scripted server: replies by path, and a log of every request with its body. */
let replies: Record<string, Json>;
/**
 * Requests in the order they were made; a request sent without a body has body undefined, which
 * gets() relies on.
 */
let log: { path: string; body?: Json }[];

/**
 * Puts the scripted server in place of Api.fetch. It reads replies and log at the time of each
 * request, so a test may change a reply while the tab is open and the next load gets the new one.
 */
function serve() {
  Api.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Cuts everything up to and including /api/v1 but keeps the query, so the open parcels are
    // scripted as '/parcels?status=open'.
    const path = String(input).replace(/^.*\/api\/v1/, '');
    log.push({ path, body: init?.body ? (JSON.parse(String(init.body)) as Json) : undefined });
    // POST replies are keyed with the method in front, as in 'POST /visits/17/decide'; any other
    // method uses the bare path. The log holds the bare path either way.
    const key = init?.method === 'POST' ? 'POST ' + path : path;
    return new Response(JSON.stringify(replies[key] ?? { ok: false, error: 'Not found' }), {
      status: replies[key] ? 200 : 404,
      headers: { 'content-type': 'application/json' },
    });
  };
}

/**
 * The date a number of days from now, 86,400,000 ms each: day(-1) is yesterday, day(2) the day
 * after tomorrow. The Home tab compares with the real clock, so fixed dates would not do.
 */
const day = (offset: number) => _ymd(new Date(Date.now() + offset * 86_400_000));
const today = day(0);
const yesterday = day(-1);

/**
 * A visit dated today at 10:15 unless told otherwise, so a test gives a date only when it wants a
 * visit left out.
 */
const visit = (id: number, status: VisitStatus, at = today + ' 10:15:00', extra: Partial<VisitRecord> = {}) =>
  visitRecord({ id, status, requested_at: at, type_label: 'Guest', name: 'Guest ' + id, ...extra });
const visits = (...items: VisitRecord[]) => reply(contract.visits.list, { ok: true, items, next_before: null });

const notice = (id: number, title: string, priority: string, created_at = '2025-04-01 09:00:00') =>
  noticeRecord({ id, title, priority, created_at });

// The order matters little here, but all of it must come before the tab is rendered, since the tab
// starts loading at once.
beforeEach(() => {
  log = [];
  replies = {};
  Api.access = 'tok';
  Api.user = { name: 'Asha Rao', portals: ['resident'], units: [{ label: 'A-101' }, { label: 'B-2' }] };
  // Clears the recorded calls but keeps the stub's behaviour; without it, calls from an earlier
  // test would count in the "Pay now" test.
  (payNow as jest.Mock).mockClear();
  serve();
});

/**
 * Counts loads of one exact path, query included. Requests with a body are left out, so a POST
 * that sends one does not count as a reload.
 */
const gets = (path: string) => log.filter((r) => r.path === path && r.body === undefined).length;

/**
 * Renders the tab and waits for its bookings request, then lets the replies settle. It insists on
 * exactly one such request, so a tab that loaded twice on opening would fail in every test that
 * uses this.
 */
async function open(mode: 'light' | 'dark' = 'light') {
  const r = renderScreen(<HomeTab />, { mode });
  await waitFor(() => expect(gets('/bookings')).toBe(1));
  await act(async () => {});
  return r;
}

describe('HomeTab dashboard', () => {
  it('shows the start values before anything has loaded', async () => {
    // Every request is held unanswered until the checks are done.
    const held: (() => void)[] = [];
    // Each request leaves a function here that answers it with a 503 when called. Until then its
    // promise stays open, which freezes the tab in its state before any reply.
    Api.fetch = () => new Promise<Response>((resolve) => held.push(() => resolve(new Response('{}', { status: 503 }))));
    renderScreen(<HomeTab />);
    await act(async () => {});
    expect(held.length).toBeGreaterThan(0);
    expect(screen.getByTestId('dues-caption')).toHaveTextContent('Advance credit');
    expect(screen.getByTestId('dues-amount')).toHaveTextContent('₹0');
    expect(screen.getByTestId('no-visitors')).toHaveTextContent('No visitors yet today');
    expect(screen.queryByTestId('quick-parcels-badge')).toBeNull();
    expect(screen.queryByTestId('pay-now')).toBeNull();
    // Answered now, so no request (and its time-out) outlives the test.
    await act(async () => held.forEach((answer) => answer()));
  });

  // From 'Asha Rao' with the units A-101 and B-2, only 'Asha' and 'A-101' are shown.
  it('greets by first name and shows the first unit', async () => {
    await open();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Welcome, Asha 👋');
    expect(screen.getByTestId('unit-label')).toHaveTextContent('A-101');
    expect(screen.queryByTestId('society-logo')).toBeNull();
  });

  it('greets with the whole name when it has no space, and shows the society logo', async () => {
    Api.user = { name: 'Asha', units: [], society_logo: '/files/logo.png' };
    await open();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Welcome, Asha 👋');
    expect(screen.queryByTestId('unit-label')).toBeNull();
    expect(screen.getByTestId('society-logo')).toBeTruthy();
  });

  it('keeps only today’s first six visits, in the server’s order', async () => {
    // Visit 2 is from yesterday and drops out. That leaves seven for today (1 and 3 to 8), and the
    // limit of six cuts off visit 8.
    replies['/visits'] = visits(
      visit(1, 'pending'),
      visit(2, 'pending', yesterday + ' 23:59:00'),
      ...[3, 4, 5, 6, 7, 8].map((id) => visit(id, 'approved')),
    );
    await open();
    const shown = screen.getAllByTestId(/^visit-tile-/).map((n) => n.props.testID);
    expect(shown).toEqual([
      'visit-tile-1',
      'visit-tile-3',
      'visit-tile-4',
      'visit-tile-5',
      'visit-tile-6',
      'visit-tile-7',
    ]);
    expect(screen.queryByTestId('no-visitors')).toBeNull();
  });

  // A visit that got no response can still be decided, just like a pending one; the other statuses
  // show neither button.
  it.each<[VisitStatus, boolean]>([
    ['pending', true],
    ['no_response', true],
    ['approved', false],
    ['denied', false],
    ['inside', false],
  ])('a %s visit shows the decision buttons: %s', async (status, buttons) => {
    replies['/visits'] = visits(visit(4, status));
    await open();
    expect(screen.queryByTestId('approve-4') !== null).toBe(buttons);
    expect(screen.queryByTestId('deny-4') !== null).toBe(buttons);
  });

  it('counts open parcels and open complaints on the quick-action badges', async () => {
    replies['/parcels?status=open'] = { ok: true, items: [{ id: 1 }, { id: 2 }, { id: 3 }] };
    // Five complaints, of which the resolved and the closed one do not count: open, in progress
    // and reopened make 3.
    replies['/complaints'] = reply(contract.complaints.list, {
      ok: true,
      items: ['open', 'resolved', 'closed', 'in_progress', 'reopened'].map((status, i) =>
        complaintRecord({ id: i + 1, status }),
      ),
    });
    await open();
    expect(screen.getByTestId('quick-parcels-badge')).toHaveTextContent('3');
    expect(screen.getByTestId('quick-issues-badge')).toHaveTextContent('3');
  });

  it('hides a badge at zero', async () => {
    replies['/parcels?status=open'] = { ok: true, items: [] };
    replies['/complaints'] = reply(contract.complaints.list, {
      ok: true,
      items: [complaintRecord({ id: 1, status: 'resolved' })],
    });
    await open();
    expect(screen.queryByTestId('quick-parcels-badge')).toBeNull();
    expect(screen.queryByTestId('quick-issues-badge')).toBeNull();
  });

  it('lists upcoming pending or confirmed bookings from today on, at most three', async () => {
    const b = (id: number, book_date: string, status: string) =>
      bookingRecord({ id, book_date, status, start_time: '18:00:00', end_time: '19:30:00' });
    // Booking 2 is cancelled and 3 lies in the past. Of the remaining 1, 4, 5 and 6, the limit of
    // three drops 6. Today's booking counts as upcoming.
    replies['/bookings'] = reply(contract.bookings.list, {
      ok: true,
      items: [
        b(1, today, 'confirmed'),
        b(2, today, 'cancelled'),
        b(3, yesterday, 'confirmed'),
        b(4, day(2), 'pending'),
        b(5, day(3), 'confirmed'),
        b(6, day(4), 'confirmed'),
      ],
    });
    await open();
    // The pattern ends right after the digits, so test ids that merely start with "booking-" are
    // not picked up.
    const shown = screen.getAllByTestId(/^booking-\d+$/).map((n) => n.props.testID);
    expect(shown).toEqual(['booking-1', 'booking-4', 'booking-5']);
    // The seconds are cut off for display: '18:00:00' reads as 18:00.
    expect(screen.getByTestId('booking-1')).toHaveTextContent(today + ' · 18:00–19:30', { exact: false });
  });

  it('leaves out the bookings block when nothing is upcoming', async () => {
    replies['/bookings'] = reply(contract.bookings.list, {
      ok: true,
      items: [bookingRecord({ id: 1, book_date: yesterday, status: 'confirmed' })],
    });
    await open();
    expect(screen.queryByTestId('bookings')).toBeNull();
  });

  it('shows the latest three notices with their priority chips', async () => {
    replies['/notices'] = reply(contract.notices.list, {
      ok: true,
      items: [
        notice(1, 'Water cut', 'urgent'),
        notice(2, 'Diwali party', 'normal'),
        notice(3, 'AGM', 'high', '2025-03-30 10:00:00'),
        notice(4, 'Older', 'normal'),
      ],
    });
    await open();
    expect(screen.getAllByTestId(/^notice-\d+$/).map((n) => n.props.testID)).toEqual([
      'notice-1',
      'notice-2',
      'notice-3',
    ]);
    // The chip follows the priority: "urgent" gives URGENT, "high" gives IMPORTANT, and "normal"
    // gives no chip.
    expect(screen.getByTestId('notice-1')).toHaveTextContent('URGENT', { exact: false });
    expect(screen.getByTestId('notice-2')).not.toHaveTextContent(/URGENT|IMPORTANT/);
    expect(screen.getByTestId('notice-3')).toHaveTextContent('IMPORTANT', { exact: false });
    for (const id of ['notice-1', 'notice-2', 'notice-3'])
      expect(screen.getByTestId(id)).not.toHaveTextContent(/DENIED|PENDING/);
  });

  // Only the notices are scripted, so the tab's other requests get a 404. Their blocks must keep
  // their start values while the notices still appear.
  it('lets every request fail on its own without breaking the rest', async () => {
    replies['/notices'] = reply(contract.notices.list, { ok: true, items: [notice(1, 'Still here', 'normal')] });
    await open();
    expect(screen.getByTestId('notice-1')).toHaveTextContent('Still here', { exact: false });
    expect(screen.getByTestId('dues-caption')).toHaveTextContent('Advance credit');
    expect(screen.getByTestId('no-visitors')).toBeTruthy();
  });
});

describe('HomeTab dues', () => {
  const bill = (id: number, status: BillStatus, due_date: string) => billRecord({ id, status, due_date });
  // The amount is rounded to whole rupees ('1250.60' gives ₹1,251) and shown without its sign.
  // Only a balance above zero reads as dues and offers the button; zero and below read as credit.
  // The due line does not depend on the balance: paid bills are skipped, so the second row takes
  // 2025-04-10 from the overdue bill, and the last row shows a date although nothing is owed.
  it.each<[string, BillRecord[], string, string, string | null, boolean]>([
    // balance, bills, caption, amount, due line, pay button
    ['2500.00', [bill(1, 'paid', '2025-03-10')], 'My dues', '₹2,500', null, true],
    [
      '1250.60',
      [bill(1, 'paid', '2025-03-10'), bill(2, 'overdue', '2025-04-10'), bill(3, 'unpaid', '2025-05-10')],
      'My dues',
      '₹1,251',
      'Due 2025-04-10',
      true,
    ],
    ['-500.00', [], 'Advance credit', '₹500', null, false],
    ['0.00', [bill(1, 'unpaid', '2025-06-10')], 'Advance credit', '₹0', 'Due 2025-06-10', false],
  ])(
    'balance %p shows the right caption, amount, due line and button',
    async (balance, items, caption, amount, due, pay) => {
      replies['/bills'] = reply(contract.bills.list, { ok: true, unit_id: 1, balance, items, next_before: null });
      await open();
      expect(screen.getByTestId('dues-caption')).toHaveTextContent(caption);
      expect(screen.getByTestId('dues-amount')).toHaveTextContent(amount);
      if (due) expect(screen.getByTestId('dues-due')).toHaveTextContent(due);
      else expect(screen.queryByTestId('dues-due')).toBeNull();
      expect(screen.queryByTestId('pay-now') !== null).toBe(pay);
    },
  );

  it('"Pay now" starts the payment flow for all dues and reloads when it ends', async () => {
    replies['/bills'] = reply(contract.bills.list, {
      ok: true,
      unit_id: 1,
      balance: '900.00',
      items: [billRecord({ id: 1, due_date: '2025-04-10' })],
      next_before: null,
    });
    await open();
    fireEvent.press(screen.getByTestId('pay-now'));
    expect(payNow).toHaveBeenCalledTimes(1);
    // The stub never calls back, so the test takes the two arguments and plays the payment flow's
    // part itself: an empty body for all dues, then reload, which must fetch the bills a second
    // time.
    const [body, opts] = (payNow as jest.Mock).mock.calls[0] as [
      Json,
      { mounted: () => boolean; reload: () => Promise<void> },
    ];
    expect(body).toEqual({});
    expect(opts.mounted()).toBe(true);
    await act(async () => opts.reload());
    expect(gets('/bills')).toBe(2);
  });
});

describe('HomeTab decisions', () => {
  it('approving sends the action, says "Done" and reloads', async () => {
    // This reply stays as it is after the approval, so the visit would still come back pending.
    // The reload is therefore proved by the second request, not by the buttons going away.
    replies['/visits'] = visits(visit(17, 'pending'));
    replies['POST /visits/17/decide'] = reply(contract.visits.decide, { ok: true, visit: visit(17, 'approved') });
    await open();
    fireEvent.press(screen.getByTestId('approve-17'));
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('Done'));
    expect(log.find((r) => r.path === '/visits/17/decide')?.body).toEqual({ action: 'approve' });
    await waitFor(() => expect(gets('/visits')).toBe(2));
  });

  // The second refusal carries no reason, and the tab then says 'Failed'. Both reload, so that a
  // visitor answered by someone else in the meantime shows its present state.
  it.each([
    [{ ok: false, error: 'This visitor has already been answered' }, 'This visitor has already been answered'],
    [{ ok: false }, 'Failed'],
  ])('a refused denial shows the reason and still reloads', async (refusal, text) => {
    replies['/visits'] = visits(visit(8, 'no_response'));
    replies['POST /visits/8/decide'] = refusal;
    await open();
    fireEvent.press(screen.getByTestId('deny-8'));
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent(text));
    expect(log.find((r) => r.path === '/visits/8/decide')?.body).toEqual({ action: 'deny' });
    await waitFor(() => expect(gets('/visits')).toBe(2));
  });
});

describe('HomeTab and the shell', () => {
  it("reloads today's visitors when the shell says the visits changed (a new visitor at the gate)", async () => {
    replies['/visits'] = visits();
    // The feed is handed to the tab through the context, as open() renders the tab without a
    // provider. Calling changed() is the signal to load the visits again.
    const feed = createVisitsFeed();
    renderScreen(
      <VisitsFeedContext.Provider value={feed}>
        <HomeTab />
      </VisitsFeedContext.Provider>,
    );
    await waitFor(() => expect(gets('/visits')).toBe(1));
    expect(await screen.findByTestId('no-visitors')).toBeTruthy();
    // Changed only after the first load is done, so visitor 21 can appear only through a reload.
    replies['/visits'] = visits(visit(21, 'pending'));
    await act(async () => feed.changed());
    expect(await screen.findByTestId('approve-21')).toBeTruthy();
    expect(gets('/visits')).toBe(2);
  });
});

describe('HomeTab theme switch', () => {
  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)('from %s switches to %s at once and tells the server', async (from, to) => {
    // The app's setMode is a mock, so what counts is the call with the other mode. No reply is
    // scripted for the theme request, so it gets a 404, and the switch must have been asked for
    // all the same.
    const { app } = await open(from);
    fireEvent.press(screen.getByTestId('theme-toggle'));
    expect(app.setMode).toHaveBeenCalledWith(to);
    await waitFor(() => expect(log.find((r) => r.path === '/me/theme')?.body).toEqual({ theme: to }));
  });
});

describe('HomeTab quick actions', () => {
  it('draws all eight tiles, each opening its screen', async () => {
    await open();
    for (const id of ['invite', 'parcels', 'raise', 'sos', 'help', 'book', 'polls', 'issues'])
      expect(screen.getByTestId('quick-' + id)).not.toBeDisabled();
  });

  // The last item of each row is a check that is tried until it passes. Where a screen is
  // recognised by its request, the count includes Home's own loads: the notices are fetched once
  // by Home and once by the full list, hence 2, while Home does not fetch the polls, hence 1.
  it.each([
    ['quick-raise', 'the complaint form', () => expect(screen.getByTestId('complaint-form')).toBeTruthy()],
    ['quick-issues', 'the complaints list', () => expect(screen.getByTestId('complaint-raise')).toBeTruthy()],
    ['quick-polls', 'the polls', () => expect(gets('/polls')).toBe(1)],
    ['notices-all', 'all notices', () => expect(gets('/notices')).toBe(2)],
  ])('%s opens %s', async (button, _what, shown) => {
    await open();
    fireEvent.press(screen.getByTestId(button));
    // The back button shows that a screen was pushed on top; only then is it worth checking which
    // one.
    await waitFor(() => expect(screen.getByTestId('back')).toBeTruthy());
    await waitFor(shown);
  });
});
