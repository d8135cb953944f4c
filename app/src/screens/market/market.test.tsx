/*
 * Runs the marketplace screen against a fake server and a fake image picker, following listings
 * from the loaded list to the cards and from the posting dialog to the request body. Most tests
 * set their routes first, open the screen, act, and then look at the recorded requests. The server
 * handle is shared between the helpers and the tests, so the routes must be in place before the
 * screen is rendered. Reloads are proved by counting list requests: one for opening, one after the
 * action.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract, type Listing } from '@porchly/contract';
import { Api } from '@/api';
import { reply } from '@/test/contract';
import { world } from '@/test/fakes';
import { listing } from '@/test/records.community';
import { deferred, fakeServer, type Answer, type FakeServer, type Handler } from '@/test/test_server';
import { renderScreen } from '@/test/render';
import { MarketScreen, priceText } from '@/screens/market/market';

/**
 * The three listings cover the card's branches: a priced one with a picture and description, a
 * free one without either, and one of the resident's own. The ids reappear in the test ids and
 * routes below.
 */
const LISTINGS: Listing[] = [
  listing({
    id: 1,
    title: 'Sofa',
    price: 1500,
    description: 'Brown, 3 seats',
    photo_url: '/files/market-photo/4?exp=1&sig=ab',
  }),
  listing({ id: 2, kind: 'free', title: 'Books', price: 0, seller: 'Sunil Das', unit: 'B-101' }),
  listing({ id: 3, kind: 'wanted', title: 'Tutor', seller: 'Asha Rao', unit: 'A-101', mine: true }),
];

let srv: FakeServer;
/**
 * Replaces the shared server for the current test. The routes given are spread last, so a test can
 * put its own answer in place of the standard list.
 */
function serve(routes: Record<string, Handler>) {
  srv = fakeServer({ 'GET /market': () => reply(contract.market.list, { ok: true, items: LISTINGS }), ...routes });
}

async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/**
 * Waits for listing 1, so it suits only tests whose list reply contains that listing.
 */
async function open() {
  renderScreen(<MarketScreen />);
  await screen.findByTestId('listing-1');
}

describe('MarketScreen', () => {
  it('shows "No listings" until the first reply and when the load fails', async () => {
    // Holding the reply back gives the test time to look at the screen before any data has
    // arrived.
    const gate = deferred<Answer>();
    serve({ 'GET /market': () => gate.promise });
    renderScreen(<MarketScreen />);
    expect(screen.getByTestId('market-empty')).toHaveTextContent('No listings');
    await act(async () => gate.resolve({ ok: false, error: 'Your session has ended — please sign in again' }));
    expect(screen.getByTestId('market-empty')).toHaveTextContent('No listings');
    // The reason for the failed load must not appear: the screen treats it as an empty list.
    expect(screen.queryByText(/session has ended/)).toBeNull();
  });

  it('shows each listing with its picture, kind, seller, flat, description and price', async () => {
    serve({});
    await open();
    // The record holds a path only. The server's address is put in front of it, and the query
    // after the question mark must survive.
    expect(screen.getByTestId('listing-image-1').props.source).toEqual({
      uri: 'http://gate.test/files/market-photo/4?exp=1&sig=ab',
    });
    expect(screen.getByTestId('listing-icon-2')).toBeTruthy();
    expect(screen.getByTestId('listing-title-1')).toHaveTextContent('Sofa');
    // Reads the prop itself so that the exact string is compared, line break included.
    expect(screen.getByTestId('listing-sub-1').props.children).toBe('sell · Vikram Singh · B-204\nBrown, 3 seats');
    // No description: the line ends after the flat.
    expect(screen.getByTestId('listing-sub-2').props.children).toBe('free · Sunil Das · B-101');
    expect(screen.getByTestId('listing-price-1')).toHaveTextContent('₹1,500');
    expect(screen.getByTestId('listing-price-2')).toHaveTextContent('Free');
  });

  it('prices of 0, none or free text read Free', () => {
    // The values take different ways to "Free": undefined and null turn into 0, 'abc' is not a
    // number, and -5 is not above 0. The text '250' does convert, so it gets a price.
    expect([1500, 0, undefined, null, 'free', '250', 'abc', -5].map(priceText)).toEqual([
      '₹1,500',
      'Free',
      'Free',
      'Free',
      'Free',
      '₹250',
      'Free',
      'Free',
    ]);
  });

  it('"Close" is only on the resident’s own listings; it closes and reloads without asking', async () => {
    serve({ 'POST /market/3/close': () => reply(contract.market.close, { ok: true }) });
    await open();
    // Listings 1 and 2 are not marked as the resident's own, so they must not offer Close.
    expect(screen.queryByTestId('listing-close-1')).toBeNull();
    expect(screen.queryByTestId('listing-close-2')).toBeNull();
    expect(screen.getByTestId('listing-close-3')).toHaveTextContent('Close');
    await press('listing-close-3');
    expect(srv.calls('POST /market/3/close')[0].body).toEqual({});
    // The second list request is the reload; it starts only after the close request has been
    // answered, hence the wait.
    await waitFor(() => expect(srv.calls('GET /market')).toHaveLength(2));
  });

  it('posts what was typed, the price "0" untouched and no photo; says Posted and reloads', async () => {
    serve({ 'POST /market': () => reply(contract.market.create, { ok: true, id: 9 }) });
    await open();
    await press('listing-new');
    expect(screen.getByTestId('listing-kind-value')).toHaveTextContent('sell');
    expect(screen.getByTestId('listing-price').props.value).toBe('0');
    expect(screen.getByTestId('listing-photo')).toHaveTextContent(/Add photo$/);
    await press('listing-kind');
    // getByTestId throws when an element is missing, so building this array already proves that
    // every kind is on offer.
    expect(
      ['sell', 'rent', 'free', 'wanted', 'lost', 'found', 'carpool'].map((k) =>
        screen.getByTestId('listing-kind-choice-' + k),
      ),
    ).toHaveLength(7);
    await press('listing-kind-choice-rent');
    fireEvent.changeText(screen.getByTestId('listing-title'), ' Tent ');
    fireEvent.changeText(screen.getByTestId('listing-description'), 'For four');
    await press('listing-post');
    // The spaces around the title stay, the price is text and not a number, and a missing photo is
    // sent as null.
    expect(srv.calls('POST /market')[0].body).toEqual({
      kind: 'rent',
      title: ' Tent ',
      description: 'For four',
      price: '0',
      photo: null,
    });
    expect(await screen.findByText('Posted')).toBeTruthy();
    await waitFor(() => expect(srv.calls('GET /market')).toHaveLength(2));
  });

  it('a photo from the gallery goes with the listing; a cancelled pick keeps the one before', async () => {
    serve({ 'POST /market': () => ({ ok: false, error: 'Enter the price in rupees' }) });
    await open();
    await press('listing-new');
    // Sets what the fake picker returns next; null stands for a pick the user cancelled.
    world().nextImage = 'QUJD';
    await press('listing-photo');
    expect(world().pickCalls[0]).toMatchObject({ camera: false });
    expect(screen.getByTestId('listing-photo')).toHaveTextContent(/Photo added ✔$/);
    world().nextImage = null;
    await press('listing-photo');
    expect(screen.getByTestId('listing-photo')).toHaveTextContent(/Photo added ✔$/);
    // A price that is not a number still goes out, because the dialog does not check it; the
    // refusal comes from the server.
    fireEvent.changeText(screen.getByTestId('listing-price'), 'cheap');
    await press('listing-post');
    expect(srv.calls('POST /market')[0].body).toMatchObject({ price: 'cheap', photo: 'data:image/jpeg;base64,QUJD' });
    // A refusal is shown, and the list reloads all the same.
    expect(await screen.findByText('Enter the price in rupees')).toBeTruthy();
    await waitFor(() => expect(srv.calls('GET /market')).toHaveLength(2));
  });

  // Kind and photo are both changed before cancelling, so anything left over would show up in the
  // second dialog.
  it('Cancel sends nothing; the next dialog starts afresh', async () => {
    serve({});
    await open();
    await press('listing-new');
    world().nextImage = 'QUJD';
    await press('listing-photo');
    await press('listing-kind');
    await press('listing-kind-choice-lost');
    await press('listing-cancel');
    expect(srv.calls('POST /market')).toHaveLength(0);
    await press('listing-new');
    expect(screen.getByTestId('listing-kind-value')).toHaveTextContent('sell');
    expect(screen.getByTestId('listing-photo')).toHaveTextContent(/Add photo$/);
  });

  it('reports another resident’s listing', async () => {
    serve({ 'POST /market/2/report': () => reply(contract.market.report, { ok: true }) });
    Api.user = { id: 7, name: 'Asha Rao', portals: ['resident'] };
    await open();
    // Listing 3 is the resident's own, and its card offers Close in place of the report button.
    expect(screen.queryByTestId('listing-report-3')).toBeNull();
    await press('listing-report-2');
    fireEvent.changeText(screen.getByTestId('ask-reason'), 'Not free really');
    await press('ask-ok');
    // The reason travels unchanged from the dialog's field into the request body.
    expect(srv.calls('POST /market/2/report')[0].body).toEqual({ reason: 'Not free really' });
    expect(await screen.findByText('Reported. Thank you — the committee will take a look.')).toBeTruthy();
    await waitFor(() => expect(srv.calls('GET /market')).toHaveLength(2));
  });
});
