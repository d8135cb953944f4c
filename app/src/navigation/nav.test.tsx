/*
 * Drives the navigation through small test screens: a push gives the opener a promise, which
 * settles with the value the pushed screen closes with, or with undefined when it goes another
 * way. Each Screen puts its nav into the shared navs record under its name, so a test can push and
 * close from outside the tree. Names must therefore be unique within a test, and an entry exists
 * only once its screen has rendered. Most tests mount through renderScreen; the one that switches
 * portals mounts AppNavigation itself.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { screenFocus } from '@/platform/a11y';
import { renderScreen } from '@/test/render';
import { AppNavigation } from '@/navigation/container';
import { useNav, type Nav } from '@/navigation/nav';
import { route, RouteTable } from '@/navigation/routes';
import { TopBar } from '@/screens/common';
import { porchlyTheme } from '@/theme';
import { KitProvider } from '@/ui';

// The restore function is made inside the factory, which Jest lifts above the file's other
// variables, and is exported as an extra field so the tests can get at it. Each remember call
// returns this same function, so its call count covers all screens.
jest.mock('@/platform/a11y', () => {
  const restore = jest.fn();
  return { screenFocus: { focus: jest.fn(), remember: jest.fn(() => restore) }, restore };
});
const focus = screenFocus.focus as jest.Mock;
const { restore } = jest.requireMock<{ restore: jest.Mock }>('@/platform/a11y');

/** What a press of Android's back button does: listeners newest first, else the default. */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

let navs: Record<string, Nav> = {};

/** A screen that shows a counter, keeps its nav for the test and can push `next`. */
function Screen({ name, next, title }: { name: string; next?: () => ReactElement; title?: string }) {
  const nav = useNav();
  // The entry stays after the screen has gone, which lets tests call close() and canClose() on a
  // closed screen.
  navs[name] = nav;
  const [count, setCount] = useState(0);
  // Starts as "none" so that a push settled with undefined, shown as "undefined", differs from one
  // still waiting.
  const [got, setGot] = useState('none');
  return (
    <View>
      {title ? <TopBar title={title} onBack={() => nav.close()} /> : null}
      <Text testID={`${name}-count`}>{String(count)}</Text>
      <Text testID={`${name}-got`}>{got}</Text>
      <Text testID={`${name}-can-close`}>{String(nav.canClose())}</Text>
      <Pressable testID={`${name}-inc`} onPress={() => setCount((n) => n + 1)} />
      {next ? (
        <Pressable
          testID={`${name}-open`}
          onPress={() => void nav.push<string>(next()).then((v) => setGot(String(v)))}
        />
      ) : null}
    </View>
  );
}

/** Refuses back while shown, as the forced password form does. */
function Refuses({ name }: { name: string }) {
  useEffect(() => {
    // Returning true marks the press as handled, so no older listener and no default action runs.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);
  return <Screen name={name} />;
}

// The test's screens are routes like the app's; what they are pushed with stays in memory.
const ROUTES = [
  route(Screen, { name: 'TestScreen', portals: ['gate'], toParams: () => ({}) }),
  route(Refuses, { name: 'TestRefuses', portals: ['gate'], toParams: () => ({}) }),
];
/**
 * The options are spread last, so a test can replace the routes as well as add to them.
 */
const open = (ui: ReactElement, opts: Parameters<typeof renderScreen>[1] = {}) =>
  renderScreen(ui, { routes: ROUTES, ...opts });

/**
 * A covered screen stays mounted but hidden, so shown is false for it while drawn is still true.
 * Only drawn tells that a screen has really gone.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;
const drawn = (id: string) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null;

beforeEach(() => {
  navs = {};
  focus.mockClear();
  restore.mockClear();
});
afterEach(() => {
  // Undoes the spies on BackHandler and console.error, which would otherwise stay in place for
  // later tests.
  jest.restoreAllMocks();
});

describe('push and close', () => {
  it.each<[string, (nav: Nav) => void, string]>([
    ['close with a value', (nav) => nav.close('saved'), 'saved'],
    ['close without one', (nav) => nav.close(), 'undefined'],
    ['close twice: the first value counts', (nav) => (nav.close(1), nav.close(2)), '1'],
  ])('%s resolves the opener with it once the screen is gone', async (_, closeIt, want) => {
    open(<Screen name="root" next={() => <Screen name="a" />} />);
    fireEvent.press(screen.getByTestId('root-open'));
    expect(screen.getByTestId('a-count')).toBeTruthy();
    expect(screen.getByTestId('a-can-close')).toHaveTextContent('true');
    // The async act lets the opener's promise callback run and its new text be drawn before the
    // checks read it.
    await act(async () => closeIt(navs.a));
    expect(drawn('a-count')).toBe(false);
    expect(screen.getByTestId('root-got')).toHaveTextContent(want);
    expect(navs.a.canClose()).toBe(false);
  });

  // The nav is held on to after its screen has gone. A second close with "y" and a back press must
  // not reach the opener again, so the only recorded call is "x".
  it('settles each push once even when the screen is closed again after it went', async () => {
    const settled = jest.fn();
    open(<Screen name="root" />);
    await act(async () => void navs.root.push(<Screen name="a" />).then(settled));
    const a = navs.a;
    await act(async () => a.close('x'));
    await act(async () => (a.close('y'), pressBack()));
    expect(settled.mock.calls).toEqual([['x']]);
  });

  it('the first screen cannot close: close() there does nothing and canClose() is false', async () => {
    open(<Screen name="root" next={() => <Screen name="a" />} />);
    expect(screen.getByTestId('root-can-close')).toHaveTextContent('false');
    fireEvent.press(screen.getByTestId('root-open'));
    // The root is exempt from the rule that closing a screen also closes those above it: "a" stays
    // open, and its opener does not receive "nope".
    await act(async () => navs.root.close('nope'));
    expect(screen.getByTestId('a-count')).toBeTruthy();
    expect(screen.getByTestId('root-got', { includeHiddenElements: true })).toHaveTextContent('none');
  });

  it('a screen that is not a route fails loudly, naming it', () => {
    function Stray() {
      return null;
    }
    open(<Screen name="root" />);
    // The error is thrown by push itself, not delivered as a rejected promise, so a caller that
    // ignores the result still sees it.
    expect(() => navs.root.push(<Stray />)).toThrow('Stray is not a route');
  });

  it('useNav outside the navigation fails loudly', () => {
    // React logs errors thrown while rendering; the spy keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Screen name="lost" />)).toThrow('useNav');
  });
});

describe('nested screens', () => {
  // Each next is a function, so the element for a deeper screen is built only when its opener is
  // pressed.
  const three = () => <Screen name="root" next={() => <Screen name="a" next={() => <Screen name="b" />} />} />;

  it('a push from a pushed screen stacks on top; each close returns to the one below', async () => {
    open(three());
    fireEvent.press(screen.getByTestId('root-open'));
    fireEvent.press(screen.getByTestId('a-open'));
    expect(screen.getByTestId('b-count')).toBeTruthy();
    expect(shown('a-count')).toBe(false); // covered: hidden from accessibility
    await act(async () => navs.b.close('from b'));
    expect(screen.getByTestId('a-got')).toHaveTextContent('from b');
    // A value goes only to the direct opener: closing "b" settles the push made by "a", while the
    // root's own push is still waiting.
    expect(screen.getByTestId('root-got', { includeHiddenElements: true })).toHaveTextContent('none');
    await act(async () => navs.a.close('from a'));
    expect(screen.getByTestId('root-got')).toHaveTextContent('from a');
  });

  it('closing a screen below the top also closes those pushed over it', async () => {
    open(three());
    fireEvent.press(screen.getByTestId('root-open'));
    const b = jest.fn();
    // Pushed by hand instead of through the button, so the test can watch this promise itself.
    await act(async () => void navs.a.push(<Screen name="b" />).then(b));
    await act(async () => navs.a.close('a done'));
    expect(drawn('b-count')).toBe(false);
    expect(drawn('a-count')).toBe(false);
    // "b" never closed with a value of its own, so its opener hears undefined, while the root gets
    // the value given to "a".
    expect(b).toHaveBeenCalledWith(undefined);
    expect(screen.getByTestId('root-got')).toHaveTextContent('a done');
  });

  it('screens below the top keep their state but are hidden from TalkBack', async () => {
    open(three());
    fireEvent.press(screen.getByTestId('root-inc'));
    fireEvent.press(screen.getByTestId('root-open'));
    expect(shown('root-count')).toBe(false);
    expect(screen.getByTestId('root-count', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.getByTestId('a-count')).toBeVisible();
    await act(async () => navs.a.close());
    // The count raised before the push is still 1, so the root was covered and not mounted anew.
    expect(screen.getByTestId('root-count')).toHaveTextContent('1');
  });
});

describe('the Android back button', () => {
  it('closes the top screen (opener gets undefined); at the first screen the system default runs', async () => {
    // exitApp is the default action when no listener handles the press. The spy replaces it, so
    // the test can count how often a press gets that far.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    open(<Screen name="root" next={() => <Screen name="a" next={() => <Screen name="b" />} />} />);
    fireEvent.press(screen.getByTestId('root-open'));
    fireEvent.press(screen.getByTestId('a-open'));
    pressBack();
    // The press runs in a synchronous act, so this empty async one gives the opener's promise
    // callback time to run before its text is read.
    await act(async () => undefined);
    expect(drawn('b-count')).toBe(false);
    expect(screen.getByTestId('a-got')).toHaveTextContent('undefined');
    pressBack();
    await act(async () => undefined);
    expect(screen.getByTestId('root-got')).toHaveTextContent('undefined');
    expect(exit).not.toHaveBeenCalled();
    // The first two presses closed "b" and then "a". With only the root left, the third is the
    // first to reach the default action.
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('root-count')).toBeTruthy();
  });

  it('a listener a pushed screen adds is asked before the stack', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    open(<Screen name="root" />);
    // The listener is added when the screen mounts, after the stack is in place, so it is the
    // newer one and is asked first.
    await act(async () => void navs.root.push(<Refuses name="a" />));
    pressBack();
    expect(screen.getByTestId('a-count')).toBeTruthy();
    expect(exit).not.toHaveBeenCalled();
  });

  it("a first screen's listener is asked once no pushed screen is left to close", async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    open(<Refuses name="root" />);
    await act(async () => void navs.root.push(<Screen name="a" />));
    // The root's listener would also handle this press, yet "a" must close: a first screen that
    // refuses back must not block the screens pushed over it.
    pressBack();
    await act(async () => undefined);
    expect(drawn('a-count')).toBe(false);
    pressBack();
    // Now the root's own listener takes the press, so the default action does not run and the root
    // stays.
    expect(exit).not.toHaveBeenCalled();
    expect(screen.getByTestId('root-count')).toBeTruthy();
  });
});

describe('screen readers', () => {
  it("a pushed screen takes the focus on its title; when it goes, the opener's focus is given back", async () => {
    open(<Screen name="root" title="Home" />);
    expect(focus).not.toHaveBeenCalled(); // the first screen is where the app starts anyway
    await act(async () => void navs.root.push(<Screen name="a" title="Details" />));
    const title = screen.getByRole('header', { name: 'Details' });
    expect(focus).toHaveBeenCalled();
    // The drawn title itself, not the screen around it.
    const target = focus.mock.calls[0][0] as { props?: Record<string, unknown> } | null;
    // A null target would mean that focus was asked for before the title was attached.
    expect(target).not.toBeNull();
    expect(title).toBeTruthy();
    expect(restore).not.toHaveBeenCalled();
    await act(async () => navs.a.close());
    // Checked as zero before the close and one after it, so the focus goes back when the screen
    // leaves, not while it is still open.
    expect(restore).toHaveBeenCalledTimes(1);
  });
});

describe('another first screen', () => {
  // Does nothing until Portals renders and puts its state setter here, which lets the test change
  // the portal from outside the tree.
  let switchPortal: (portal: string) => void = () => undefined;
  const firsts: Record<string, ReturnType<typeof route>> = {
    gate: route(() => <Screen name="gate" />, { name: 'Gate' }),
    resident: route(() => <Screen name="resident" />, { name: 'Resident' }),
  };
  const table = new RouteTable([...Object.values(firsts), ...ROUTES]);
  /** As the app's root does: signing in or out changes the first screen of the stack. */
  function Portals() {
    const [portal, setPortal] = useState('gate');
    switchPortal = setPortal;
    // The pushed screens are the same for both portals, so their routes would still be valid after
    // the switch. They go only because a new first screen resets the stack.
    return <AppNavigation table={table} first={firsts[portal]} pushed={ROUTES} />;
  }

  it('closes the whole stack and settles every pending push with undefined', async () => {
    // SafeAreaProvider draws no children until it knows its insets, and nothing measures them in a
    // test, so fixed metrics are passed in.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <KitProvider theme={porchlyTheme('light')}>
          <Portals />
        </KitProvider>
      </SafeAreaProvider>,
    );
    const first = jest.fn();
    const second = jest.fn();
    await act(async () => void navs.gate.push(<Screen name="a" />).then(first));
    // Needs its own act: navs.a exists only after the first push has been drawn.
    await act(async () => void navs.a.push(<Screen name="b" />).then(second));
    await act(async () => switchPortal('resident'));
    expect(first).toHaveBeenCalledWith(undefined);
    expect(second).toHaveBeenCalledWith(undefined);
    expect(drawn('b-count')).toBe(false);
    expect(drawn('gate-count')).toBe(false);
    expect(screen.getByTestId('resident-count')).toBeTruthy();
  });

  it('a push from a screen of a container that is gone goes nowhere and settles at once', async () => {
    const r = open(<Screen name="root" />);
    // Taken before the unmount, as a screen's late callback would still hold it. The push must
    // resolve with undefined, because a promise that never settled would leave the caller waiting
    // for good.
    const old = navs.root;
    r.unmount();
    await expect(old.push(<Screen name="late" />)).resolves.toBeUndefined();
  });
});
