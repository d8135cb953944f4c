/*
 * Tests the directory screen by rendering it against a fake server and reading what appears on
 * screen and which requests went out. Each test calls `serve` before rendering, since that sets
 * both the server and the signed-in user the page works with. Where the order of answers matters,
 * a deferred reply is held back and released later by the test itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contract, type DirectoryMember } from '@porchly/contract';
import { Api } from '@/api';
import { reply } from '@/test/contract';
import { world } from '@/test/fakes';
import { member } from '@/test/records.community';
import { deferred, fakeServer, type Answer, type FakeServer, type Handler } from '@/test/test_server';
import { renderScreen } from '@/test/render';
import { DirectoryPage } from '@/screens/directory/directory';
import { emergencyContact } from '@/test/records.gate';

/**
 * Only the first member is given a phone number, which is what the call button test relies on. The
 * order matters as well, because test ids such as "member-0" go by position.
 */
const MEMBERS: DirectoryMember[] = [
  member({ name: 'Asha Rao', unit: 'A-101', relation: 'Owner', phone: '9000000002' }),
  member({ name: 'Vikram Singh', unit: 'B-204', relation: 'Owner' }),
];
const CONTACTS = [
  emergencyContact({ id: 1, name: 'Main gate', category: 'security', phone: '08041234500' }),
  emergencyContact({ id: 2, name: 'Ambulance', category: 'medical', phone: '108' }),
];
const contactList = (items = CONTACTS) => reply(contract.sos.contacts, { ok: true, items });

const found = (items: DirectoryMember[]) => reply(contract.directory.search, { ok: true, items });

/**
 * Replaced by each `serve` call, so the requests recorded for one test are not counted in the
 * next.
 */
let srv: FakeServer;
/**
 * Entries in `routes` are spread last and so replace a default handler with the same key. The
 * default search lowercases the names but not the query, so tests type in lower case; an empty
 * query matches everybody.
 */
function serve(routes: Record<string, Handler> = {}, unitWord = 'Flat') {
  srv = fakeServer({
    'GET /directory': (r) => found(MEMBERS.filter((m) => m.name.toLowerCase().includes(r.query.get('q') ?? ''))),
    'GET /sos/contacts': () => contactList(),
    ...routes,
  });
  Api.user = { id: 7, name: 'Asha Rao', portals: ['resident'], unit_word: unitWord };
}

/**
 * Cuts each address down to its path and query, such as "/directory?q=a", and leaves the encoding
 * as it was sent.
 */
const searches = () => srv.calls('GET /directory').map((r) => r.url.replace(/^.*\/api\/v1/, ''));

/**
 * Waits for the first member row, so it suits only tests whose opening search finds somebody.
 */
async function open() {
  renderScreen(<DirectoryPage />);
  await screen.findByTestId('member-0');
}

async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('directory-search'), text);
  });
}

describe('DirectoryPage', () => {
  it('opens on every member and every emergency contact; only listed numbers have a call button', async () => {
    serve();
    await open();
    expect(searches()).toEqual(['/directory?q=']);
    expect(screen.getByTestId('member-name-0')).toHaveTextContent('Asha Rao');
    expect(screen.getByTestId('member-sub-0')).toHaveTextContent('A-101 · Owner');
    expect(screen.getByTestId('member-0')).toHaveTextContent(/^A/);
    expect(screen.getByTestId('member-name-1')).toHaveTextContent('Vikram Singh');
    expect(screen.queryByTestId('member-call-1')).toBeNull();
    // Contacts come from a request of their own, and `open` waits just for members, so this first
    // look at them has to wait.
    await waitFor(() => expect(screen.getByTestId('contact-1')).toHaveTextContent(/Ambulance.*medical.*108/));
    expect(screen.getByTestId('directory-search').props.placeholder).toBe('Search name or flat');

    await act(async () => fireEvent.press(screen.getByTestId('member-call-0')));
    await act(async () => fireEvent.press(screen.getByTestId('contact-call-1')));
    expect(world().opened).toEqual(['tel:9000000002', 'tel:108']);
  });

  it('each character typed sends its own search, the text encoded', async () => {
    serve();
    await open();
    await type('a');
    await type('a&');
    await type('a&b');
    // The "&" must travel as "%26"; sent bare it would end the value of `q`, and the "b" after it
    // would become a separate parameter.
    expect(searches()).toEqual(['/directory?q=', '/directory?q=a', '/directory?q=a%26', '/directory?q=a%26b']);
  });

  it('keeps the list of the latest search when an earlier one answers last', async () => {
    const slow = deferred<Answer>();
    serve({
      'GET /directory': (r) => {
        const q = r.query.get('q') ?? '';
        // Only the search for "v" hangs. The opening search and "vi" are answered straight away,
        // so the older request is still out when the newer one finishes.
        if (q === 'v') return slow.promise;
        return found(MEMBERS.filter((m) => m.name.toLowerCase().includes(q)));
      },
    });
    await open();
    await type('v');
    await type('vi');
    // Both members are listed until "vi" is answered; the second row going away shows that the new
    // result is in, with Vikram Singh alone.
    await waitFor(() => expect(screen.queryByTestId('member-1')).not.toBeOnTheScreen());
    expect(screen.getByTestId('member-name-0')).toHaveTextContent('Vikram Singh');
    // The search for "v" finishes last, with another answer: it changes nothing.
    await act(async () => slow.resolve(found([member({ name: 'Someone Else' })])));
    expect(screen.getByTestId('member-name-0')).toHaveTextContent('Vikram Singh');
    expect(screen.queryByText('Someone Else')).toBeNull();
    expect(screen.getByTestId('directory-search').props.value).toBe('vi');
  });

  it('a stale contacts reply is dropped too', async () => {
    const contacts = deferred<Answer>();
    // The first contacts request is held back and later ones get a single contact. Typing triggers
    // the second request, so the newer answer arrives before the older.
    let first = true;
    serve({
      'GET /sos/contacts': () => {
        if (!first) return contactList(CONTACTS.slice(0, 1));
        first = false;
        return contacts.promise;
      },
    });
    renderScreen(<DirectoryPage />);
    await type('asha');
    await screen.findByTestId('member-0');
    expect(screen.getByTestId('contact-0')).toHaveTextContent(/Main gate/);
    // The late answer is an empty list, so if it were applied the contact already on screen would
    // vanish.
    await act(async () => contacts.resolve({ ok: true, items: [] }));
    expect(screen.getByTestId('contact-0')).toBeTruthy();
    expect(screen.queryByTestId('contact-1')).toBeNull();
  });

  it('says "No members found"; failures leave the lists empty without a message', async () => {
    serve({ 'GET /directory': () => found([]), 'GET /sos/contacts': () => 'offline' });
    renderScreen(<DirectoryPage />);
    expect(await screen.findByTestId('members-none')).toHaveTextContent('No members found');
    // Makes sure the contacts request was really sent; without this the missing row would prove
    // nothing.
    await waitFor(() => expect(srv.calls('GET /sos/contacts')).toHaveLength(1));
    expect(screen.queryByTestId('contact-0')).toBeNull();
    // Swapping the handler now makes just the next search fail, after the opening one has
    // succeeded with an empty list.
    srv.routes['GET /directory'] = () => ({ ok: false, error: 'q is too long (at most 60 characters)' });
    await type('x');
    // Two searches are the opening one and "x", so the checks below run after the failing request
    // has gone out.
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(screen.getByTestId('members-none')).toBeTruthy();
    expect(screen.queryByText(/too long/)).toBeNull();
  });

  it('names the society’s own unit word in the hint; a dialler that cannot open says so', async () => {
    serve({}, 'Villa');
    await open();
    // "Villa" comes from the signed-in user's `unit_word` and appears in lower case within the
    // hint.
    expect(screen.getByTestId('directory-search').props.placeholder).toBe('Search name or villa');
    world().openResult = false;
    await act(async () => fireEvent.press(screen.getByTestId('member-call-0')));
    expect(await screen.findByText('Could not open the file')).toBeTruthy();
  });
});
