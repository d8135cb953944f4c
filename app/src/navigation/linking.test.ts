/*
 * Checks how an address becomes a stack of screens and back. A URL first loses its prefix in
 * pathOfURL, then Links parses the rest against the whole route table and accepts it only if this
 * portal's stack has the screens. Each case builds a fresh Links with its own pending holder, so a
 * held link cannot reach another case.
 */
import { Links, linkPrefixes, pathOfURL } from '@/navigation/linking';
import { route, RouteTable } from '@/navigation/routes';

const Nothing = () => null;
const resident = route(Nothing, { name: 'Resident', screens: { Home: 'home', Payments: 'payments' } });
const gate = route(Nothing, { name: 'Gate', path: 'gate' });
const login = route(Nothing, { name: 'Login', path: 'signin' });
function Visit(_: { id: number }) {
  return null;
}
function Board() {
  return null;
}
/**
 * Number turns the "7" of the address into the numeric id that the expected params hold.
 */
const visit = route(Visit, { name: 'Visit', path: 'visits/:id', parse: { id: Number }, portals: ['resident'] });
const board = route(Board, { name: 'SosBoard', path: 'gate/sos', portals: ['gate'] });
const table = new RouteTable([resident, gate, login, visit, board]);

/**
 * The trailing slash is stripped, and the second entry is dropped because it does not look like an
 * origin.
 */
const PREFIXES = linkPrefixes(['https://porchly.example/', 'not a url']);

function links(first = resident, hold = false) {
  const pending = { current: null as string | null };
  const pushed = first === resident ? [visit] : first === gate ? [board] : [];
  return { l: new Links(table, first, pushed, { prefixes: PREFIXES, hold }, pending), pending };
}

test('prefixes: the app scheme, and each https origin with the app base before it without', () => {
  // The order matters because the first matching prefix wins: with the bare origin first,
  // "/app/visits/7" would keep its base.
  expect(PREFIXES).toEqual(['porchly://', 'https://porchly.example/app', 'https://porchly.example']);
});

test.each<[string, string | undefined]>([
  ['porchly://visits/7', 'visits/7'],
  ['https://porchly.example/app/visits/7', '/visits/7'],
  ['https://porchly.example/pass/ab12', '/pass/ab12'],
  ['https://porchly.example', ''],
  ['https://porchly.example.evil/app/visits/7', undefined],
  ['https://porchly.examplevisits/7', undefined],
  ['http://porchly.example/app/visits/7', undefined],
])('the path of %s is %p', (url, path) => {
  expect(pathOfURL(PREFIXES, url)).toBe(path);
});

test("a page's address (with the base) and a link's path (without) give the same screens, the portal's first below", () => {
  const { l } = links();
  const want = { name: 'Visit', params: { id: 7 } };
  for (const path of ['/app/visits/7', 'visits/7', '/visits/7']) {
    const s = l.options.getStateFromPath!(path, l.options.config);
    expect(s?.routes.map((r) => r.name)).toEqual(['Resident', 'Visit']);
    expect(s?.routes[1]).toMatchObject(want);
    // The page keeps the address a route was opened by: the full one.
    expect(s?.routes[1].path).toBe('/app/visits/7');
  }
  // Payments is a tab inside Resident, already the first screen, so nothing is put below it.
  const tab = l.options.getStateFromPath!('/app/payments', l.options.config);
  expect(tab?.routes).toHaveLength(1);
  expect(tab?.routes[0].state?.routes[0].name).toBe('Payments');
});

test("every screen's address lies below /app", () => {
  const { l } = links();
  const path = l.options.getPathFromState!(
    { index: 1, routes: [{ name: 'Resident' }, { name: 'Visit', params: { id: 7 } }] },
    l.options.config,
  );
  expect(path).toBe('/app/visits/7');
});

// The gate address does parse, since the table holds every route, but its name is not in the
// resident stack. With hold off it is dropped, not kept.
test.each([
  ['an unknown address', '/app/nowhere'],
  ['the bare page', '/'],
  ["another portal's screen", '/app/gate/sos'],
])('%s opens nothing', (_, path) => {
  const { l, pending } = links();
  expect(l.options.getStateFromPath!(path, l.options.config)).toBeUndefined();
  expect(pending.current).toBeNull();
});

test("signed out, a portal's screen is kept for after the sign-in; the sign-in screen's own address opens it", () => {
  const { l, pending } = links(login, true);
  expect(l.options.getStateFromPath!('/app/visits/7', l.options.config)).toBeUndefined();
  // Kept without the base, ready for openPath once a portal is there.
  expect(pending.current).toBe('/visits/7');
  expect(l.options.getStateFromPath!('/app/signin', l.options.config)?.routes.map((r) => r.name)).toEqual(['Login']);
});
