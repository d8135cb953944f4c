/*
 * Tests the vendor directory through the rendered screen, with a fake server behind GET /vendors,
 * and the phone number helper by itself. Each screen test calls serve() before open(), because the
 * screen asks for its list as soon as it is drawn.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract, type Vendor } from '@porchly/contract';
import { reply } from '@/test/contract';
import { world } from '@/test/fakes';
import { renderScreen } from '@/test/render';
import { fakeServer, type Answer, type FakeServer } from '@/test/test_server';
import { _ten, VendorsScreen } from './vendors';
import { OFFLINE_ERROR } from '@/test/texts';

const vendor = (id: number, over: Partial<Vendor> = {}): Vendor => ({
  id,
  name: 'Vendor ' + String(id),
  category: 'plumber',
  category_label: 'Plumber',
  company: null,
  details: null,
  phone: '9845000000',
  alt_phone: null,
  ...over,
});

/**
 * The data is built around the cases below: a trade with no vendor (locksmith), a label with a
 * bracketed remark, details in capitals, and one phone number with punctuation beside one of only
 * seven digits.
 */
const VENDORS = reply(contract.vendors.list, {
  ok: true,
  items: [
    vendor(1, { name: 'Mohan Das', details: 'Leaks, taps, GEYSERS', phone: '+91 98450-33445', company: 'Das Works' }),
    vendor(2, { name: 'Ramesh', category: 'electrician', category_label: 'Electrician', phone: '1234567' }),
  ],
  categories: [
    { key: 'electrician', label: 'Electrician', emoji: '💡' },
    { key: 'plumber', label: 'Plumber (and drains)', emoji: '🚰' },
    { key: 'locksmith', label: 'Locksmith', emoji: '🔑' },
  ],
});

let srv: FakeServer;
function serve(answer: () => Answer = () => VENDORS) {
  srv = fakeServer({ 'GET /vendors': answer });
}

async function open() {
  renderScreen(<VendorsScreen />);
  // The list replaces the spinner once the load has ended, whether it succeeded or not, so this
  // wait also serves the failed load.
  await waitFor(() => expect(screen.getByTestId('vendors-list')).toBeTruthy());
}

describe('_ten', () => {
  it.each([
    ['+91 98450-33445', '9845033445'],
    ['098450 33445', '9845033445'],
    ['9845033445', '9845033445'],
    ['1234567', '1234567'],
    ['', ''],
  ])('%s → %s', (phone, ten) => expect(_ten(phone)).toBe(ten));
});

describe('VendorsScreen', () => {
  it('shows chips only for trades with vendors, without their bracketed remark; All counts every vendor', async () => {
    serve();
    await open();
    expect(screen.getByTestId('trade-all')).toHaveTextContent(/All \(2\)/);
    expect(screen.getByTestId('trade-plumber')).toHaveTextContent('🚰 Plumber');
    expect(screen.queryByTestId('trade-locksmith')).toBeNull();
    // The spaces and the small letters both matter: the screen trims the text, and the match
    // against "GEYSERS" ignores case.
    fireEvent.changeText(screen.getByTestId('vendors-search'), '  geysers ');
    expect(screen.getByTestId('vendor-1')).toBeTruthy();
    expect(screen.queryByTestId('vendor-2')).toBeNull();
    // Still 2 with one vendor in view, as the count is taken from the loaded list and not from the
    // filtered one.
    expect(screen.getByTestId('trade-all')).toHaveTextContent(/All \(2\)/);
    // The search is emptied first, so that the trade alone is what hides vendor 1.
    fireEvent.changeText(screen.getByTestId('vendors-search'), '');
    await act(async () => fireEvent.press(screen.getByTestId('trade-electrician')));
    expect(screen.queryByTestId('vendor-1')).toBeNull();
    fireEvent.changeText(screen.getByTestId('vendors-search'), 'nobody');
    expect(screen.getByTestId('vendors-empty')).toHaveTextContent('No vendor matches.');
  });

  it('calls and messages the ten-digit number; a phone that cannot open says so', async () => {
    serve();
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('vendor-call-1')));
    await act(async () => fireEvent.press(screen.getByTestId('vendor-whatsapp-1')));
    await act(async () => fireEvent.press(screen.getByTestId('vendor-call-2')));
    // The links are compared in the order of the presses. A short number is not padded or refused:
    // 1234567 simply follows +91.
    expect(world().opened).toEqual(['tel:+919845033445', 'https://wa.me/919845033445', 'tel:+911234567']);
    world().openResult = false;
    await act(async () => fireEvent.press(screen.getByTestId('vendor-call-1')));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Could not open the phone / WhatsApp app');
  });

  it('a failed load shows the error above an empty list', async () => {
    serve(() => 'offline');
    await open();
    expect(screen.getByTestId('vendors-error')).toHaveTextContent(OFFLINE_ERROR);
    // A failed load leaves no vendors at all, so the text is the one for an empty directory and
    // not "No vendor matches."
    expect(screen.getByTestId('vendors-empty')).toHaveTextContent('The committee has not added any vendors yet.');
    expect(srv.calls('GET /vendors')).toHaveLength(1);
  });
});
