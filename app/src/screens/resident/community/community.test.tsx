/*
 * Checks that the Community grid shows its tiles in a fixed order, that tiles lead to working
 * screens, and that the texts follow the app's language. A fake server is built before each test
 * with just the booking routes; a test that opens another screen adds that screen's routes first,
 * then renders and presses. Tiles are found by "tile-" plus their key, and an opened screen by a
 * test id of its own. The Home tab's booking shortcut is covered too, since it leads to the same
 * page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { contract } from '@porchly/contract';
import { reply } from '@/test/contract';
import { amenityRecord } from '@/test/records';
import { fakeServer, type FakeServer } from '@/test/test_server';
import { renderScreen } from '@/test/render';
import { HomeTab } from '@/screens/resident/home/home';
import { CommunityTab, TILES } from '@/screens/resident/community/community';
import { i18n } from '@/i18n';

// Jest lifts this call above the imports, so the Home tab already gets the stub when it loads and
// no real payment code runs.
jest.mock('@/screens/resident/payments/payments', () => ({ payNow: jest.fn(async () => undefined) }));

/**
 * Replaced before each test, so routes a test adds to it do not reach the next one.
 */
let srv: FakeServer;
beforeEach(() => {
  srv = fakeServer({
    'GET /bookings/amenities': () =>
      reply(contract.bookings.amenities, {
        ok: true,
        items: [amenityRecord({ id: 1, name: 'Clubhouse', advance_days: 30 })],
      }),
    'GET /bookings': () => reply(contract.bookings.list, { ok: true, items: [] }),
  });
});

/**
 * The async act lets promises started by the press settle before the test goes on; the opened
 * screen may still need a findBy query.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/**
 * English labels in grid order. The comparison is by position, so moving a tile in TILES means
 * moving its label here and its key in the test below.
 */
const LABELS = [
  'Notices',
  'Complaints',
  'Polls & elections',
  'Amenities & bookings',
  'Events & meetings',
  'Directory',
  'Marketplace',
  'Documents',
  'Daily help',
  'My FASTag',
  'Forum',
  'Water, gas & services',
  'Electrician, plumber & more',
  'Help salary',
  'Ask Porchly (AI)',
  'Emergency / SOS',
];

describe('CommunityTab', () => {
  it('always shows the sixteen tiles in order, every one of them open', () => {
    renderScreen(<CommunityTab />);
    expect(TILES.map((t) => i18n.t(t.label))).toEqual(LABELS);
    // A tile counts as open unless its accessibility state says disabled, which is how a tile
    // without a screen is drawn.
    const enabled = TILES.filter((t) => !screen.getByTestId('tile-' + t.key).props.accessibilityState?.disabled).map(
      (t) => t.key,
    );
    expect(enabled).toEqual([
      'notices',
      'complaints',
      'polls',
      'bookings',
      'events',
      'directory',
      'market',
      'documents',
      'help',
      'fastag',
      'forum',
      'services',
      'vendors',
      'salary',
      'assistant',
      'sos',
    ]);
    for (const t of TILES)
      expect(within(screen.getByTestId('tile-' + t.key)).getByText(i18n.t(t.label))).toBeOnTheScreen();
  });

  it('"Amenities & bookings" opens the bookings page', async () => {
    renderScreen(<CommunityTab />);
    await press('tile-bookings');
    expect(await screen.findByTestId('amenity-1')).toBeTruthy();
  });

  it.each([
    ['events', 'GET /events', 'events'],
    ['directory', 'GET /directory', 'directory'],
    ['market', 'GET /market', 'market'],
    ['forum', 'GET /forum', 'forum'],
  ])('the %s tile opens its screen', async (tile, route, screenId) => {
    // Every row gets all the routes, and only the pressed tile's own route is counted afterwards.
    srv.routes['GET /events'] = () => reply(contract.events.list, { ok: true, events: [], meetings: [] });
    srv.routes['GET /directory'] = () => reply(contract.directory.search, { ok: true, items: [] });
    srv.routes['GET /sos/contacts'] = () => reply(contract.sos.contacts, { ok: true, items: [] });
    srv.routes['GET /market'] = () => reply(contract.market.list, { ok: true, items: [] });
    srv.routes['GET /forum'] = () =>
      reply(contract.forum.list, { ok: true, items: [], categories: { general: 'General' } });
    renderScreen(<CommunityTab />);
    await press('tile-' + tile);
    expect(await screen.findByTestId(screenId)).toBeTruthy();
    // Exactly one request: a screen that loaded twice on opening would fail here.
    expect(srv.calls(route)).toHaveLength(1);
  });
});

describe("the Home tab's Book", () => {
  it('opens the bookings page', async () => {
    srv.routes['GET /bills'] = () =>
      reply(contract.bills.list, { ok: true, unit_id: 1, balance: '0.00', items: [], next_before: null });
    renderScreen(<HomeTab />);
    await press('quick-book');
    expect(await screen.findByTestId('amenity-1')).toBeTruthy();
  });
});

describe('"My FASTag"', () => {
  it('opens the vehicle tag screen', async () => {
    srv.routes['GET /tags/mine'] = () => ({
      ok: true,
      items: [],
      without_tag: [],
      dues: { state: 'none', amount: 0, overdue_days: 0 },
    });
    renderScreen(<CommunityTab />);
    await press('tile-fastag');
    expect(await screen.findByTestId('tags-empty')).toBeTruthy();
    expect(srv.calls('GET /tags/mine')).toHaveLength(1);
  });
});

describe('in Hindi', () => {
  // The language lives in the shared i18n instance, so it is switched before the screen is
  // rendered.
  beforeEach(async () => {
    await act(async () => {
      await i18n.changeLanguage('hi');
    });
  });

  it('the tab, its tiles and the screens they open read in Hindi', async () => {
    srv.routes['GET /market'] = () => reply(contract.market.list, { ok: true, items: [] });
    renderScreen(<CommunityTab />);
    expect(screen.getByText('समुदाय')).toBeOnTheScreen();
    expect(within(screen.getByTestId('tile-market')).getByText('बाज़ार')).toBeOnTheScreen();
    await press('tile-market');
    expect(await screen.findByTestId('market-empty')).toHaveTextContent('कोई लिस्टिंग नहीं');
  });

  it('switches back to English at once when the language changes', async () => {
    renderScreen(<CommunityTab />);
    expect(within(screen.getByTestId('tile-forum')).getByText('फ़ोरम')).toBeOnTheScreen();
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    // Nothing is rendered anew by the test: the tab has to redraw itself on the language change,
    // from 'फ़ोरम' to 'Forum'.
    expect(within(screen.getByTestId('tile-forum')).getByText('Forum')).toBeOnTheScreen();
  });
});
