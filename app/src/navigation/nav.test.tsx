import { useEffect, useState, type ReactElement } from 'react';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, Pressable, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderScreen } from '@/test/render';
import { porchlyTheme } from '@/theme';
import { NavHost, useNav, type Nav } from '@/navigation/nav';
import { STACK_MS, stackAnimates } from '@/navigation/stack_motion';

/** What a press of Android's back button does: listeners newest first, else the default. */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

let navs: Record<string, Nav> = {};

/** A screen that shows a counter, keeps its nav for the test and can push `next`. */
function Screen({ name, next }: { name: string; next?: () => ReactElement }) {
  const nav = useNav();
  navs[name] = nav;
  const [count, setCount] = useState(0);
  const [got, setGot] = useState('none');
  return (
    <View>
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

/** The frame (screen container) a test ID sits in. */
function frameOf(testID: string) {
  let el = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
  while (el && el.props.importantForAccessibility === undefined) el = el.parent;
  if (!el) throw new Error('no frame around ' + testID);
  return el;
}

beforeEach(() => {
  navs = {};
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('push and close', () => {
  it.each<[string, (nav: Nav) => void, string]>([
    ['close with a value', (nav) => nav.close('saved'), 'saved'],
    ['close without one', (nav) => nav.close(), 'undefined'],
    ['close twice: the first value counts', (nav) => (nav.close(1), nav.close(2)), '1'],
  ])('%s resolves the opener with it once the screen is gone', async (_, closeIt, want) => {
    renderScreen(<Screen name="root" next={() => <Screen name="a" />} />);
    fireEvent.press(screen.getByTestId('root-open'));
    expect(screen.getByTestId('a-count')).toBeTruthy();
    expect(screen.getByTestId('a-can-close').props.children).toBe('true');
    await act(async () => closeIt(navs.a));
    expect(screen.queryByTestId('a-count', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('root-got').props.children).toBe(want);
    expect(navs.a.canClose()).toBe(false);
  });

  it('settles each push once even when the screen is closed again after it went', async () => {
    const settled = jest.fn();
    renderScreen(<Screen name="root" />);
    await act(async () => void navs.root.push(<Screen name="a" />).then(settled));
    const a = navs.a;
    await act(async () => a.close('x'));
    await act(async () => (a.close('y'), pressBack()));
    expect(settled.mock.calls).toEqual([['x']]);
  });

  it('the root cannot close: close() there does nothing and canClose() is false', async () => {
    renderScreen(<Screen name="root" next={() => <Screen name="a" />} />);
    expect(screen.getByTestId('root-can-close').props.children).toBe('false');
    fireEvent.press(screen.getByTestId('root-open'));
    await act(async () => navs.root.close('nope'));
    expect(screen.getByTestId('a-count')).toBeTruthy();
    expect(screen.getByTestId('root-got', { includeHiddenElements: true }).props.children).toBe('none');
  });

  it('useNav outside a NavHost fails loudly', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Screen name="lost" />)).toThrow('NavHost');
  });
});

describe('nested screens', () => {
  const three = () => <Screen name="root" next={() => <Screen name="a" next={() => <Screen name="b" />} />} />;

  it('a push from a pushed screen stacks on top; each close returns to the one below', async () => {
    renderScreen(three());
    fireEvent.press(screen.getByTestId('root-open'));
    fireEvent.press(screen.getByTestId('a-open'));
    expect(screen.getByTestId('b-count')).toBeTruthy();
    expect(screen.queryByTestId('a-count')).toBeNull(); // covered: hidden from accessibility
    await act(async () => navs.b.close('from b'));
    expect(screen.getByTestId('a-got').props.children).toBe('from b');
    expect(screen.getByTestId('root-got', { includeHiddenElements: true }).props.children).toBe('none');
    await act(async () => navs.a.close('from a'));
    expect(screen.getByTestId('root-got').props.children).toBe('from a');
  });

  it('closing a screen below the top also closes those pushed over it', async () => {
    renderScreen(three());
    fireEvent.press(screen.getByTestId('root-open'));
    const b = jest.fn();
    await act(async () => void navs.a.push(<Screen name="b" />).then(b));
    await act(async () => navs.a.close('a done'));
    expect(screen.queryByTestId('b-count', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('a-count', { includeHiddenElements: true })).toBeNull();
    expect(b).toHaveBeenCalledWith(undefined);
    expect(screen.getByTestId('root-got').props.children).toBe('a done');
  });

  it('screens below the top keep their state but take no touches and are hidden from TalkBack', async () => {
    renderScreen(three());
    fireEvent.press(screen.getByTestId('root-inc'));
    fireEvent.press(screen.getByTestId('root-open'));

    const root = frameOf('root-count');
    expect(root.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(root.props['aria-hidden']).toBe(true);
    expect(root).toHaveStyle({ pointerEvents: 'none' });
    expect(frameOf('a-count').props.importantForAccessibility).toBe('auto');
    fireEvent.press(screen.getByTestId('root-inc', { includeHiddenElements: true }));

    await act(async () => navs.a.close());
    expect(screen.getByTestId('root-count').props.children).toBe('1');
    expect(frameOf('root-count').props.importantForAccessibility).toBe('auto');
  });

  it('every screen fills the stack with the page colour of the theme', () => {
    renderScreen(<Screen name="root" />, { mode: 'dark' });
    const page = frameOf('root-count');
    act(() => void navs.root.push(<Screen name="a" />));
    const pushed = frameOf('a-count');
    for (const f of [page, pushed])
      expect(f).toHaveStyle({ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 });
    for (const f of [page, pushed]) expect(f).toHaveStyle({ backgroundColor: porchlyTheme('dark').porchly.page });
  });
});

describe('the Android back button', () => {
  it('closes the top screen (opener gets undefined); at the root the system default runs', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderScreen(<Screen name="root" next={() => <Screen name="a" next={() => <Screen name="b" />} />} />);
    fireEvent.press(screen.getByTestId('root-open'));
    fireEvent.press(screen.getByTestId('a-open'));
    pressBack();
    await act(async () => undefined);
    expect(screen.queryByTestId('b-count', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('a-got').props.children).toBe('undefined');
    pressBack();
    await act(async () => undefined);
    expect(screen.getByTestId('root-got').props.children).toBe('undefined');
    expect(exit).not.toHaveBeenCalled();
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('root-count')).toBeTruthy();
  });

  /** Refuses back while shown, as the forced password form does. */
  function Refuses({ name }: { name: string }) {
    useEffect(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => sub.remove();
    }, []);
    return <Screen name={name} />;
  }

  it('a listener a pushed screen adds is asked before the stack', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderScreen(<Screen name="root" />);
    act(() => void navs.root.push(<Refuses name="a" />));
    pressBack();
    expect(screen.getByTestId('a-count')).toBeTruthy();
    expect(exit).not.toHaveBeenCalled();
  });

  it("a root screen's listener is asked once no pushed screen is left to close", async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderScreen(<Refuses name="root" />);
    act(() => void navs.root.push(<Screen name="a" />));
    pressBack();
    await act(async () => undefined);
    expect(screen.queryByTestId('a-count', { includeHiddenElements: true })).toBeNull();
    pressBack();
    expect(exit).not.toHaveBeenCalled();
    expect(screen.getByTestId('root-count')).toBeTruthy();
  });
});

describe('a new host', () => {
  let switchPortal: (portal: string) => void = () => undefined;
  /** As the app's root does: a different portal is a different key, hence a new stack. */
  function Portals() {
    const [portal, setPortal] = useState('gate');
    switchPortal = setPortal;
    return <NavHost key={portal} root={<Screen name={portal} />} />;
  }

  it('drops the whole stack and settles every pending push with undefined', async () => {
    renderScreen(<Portals />);
    const first = jest.fn();
    const second = jest.fn();
    await act(async () => void navs.gate.push(<Screen name="a" />).then(first));
    await act(async () => void navs.a.push(<Screen name="b" />).then(second));
    const oldNav = navs.b;
    await act(async () => switchPortal('resident'));
    expect(first).toHaveBeenCalledWith(undefined);
    expect(second).toHaveBeenCalledWith(undefined);
    expect(screen.queryByTestId('b-count', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('resident-count')).toBeTruthy();
    // A late push from a screen of the old stack goes nowhere and settles at once.
    await expect(oldNav.push(<Screen name="late" />)).resolves.toBeUndefined();
    expect(screen.queryByTestId('late-count', { includeHiddenElements: true })).toBeNull();
  });
});

describe('motion', () => {
  const saved = { ...STACK_MS };
  beforeEach(() => {
    jest.useFakeTimers();
    Object.assign(STACK_MS, { enter: 280, exit: 200 });
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    Object.assign(STACK_MS, saved);
  });

  it('a closed screen stays drawn (but inert) through its exit, then goes and settles once', async () => {
    const settled = jest.fn();
    renderScreen(<Screen name="root" />);
    act(() => void navs.root.push(<Screen name="a" />).then(settled));
    act(() => jest.advanceTimersByTime(140));
    expect(screen.getByTestId('a-count')).toBeTruthy();
    act(() => jest.advanceTimersByTime(400));

    act(() => navs.a.close('v'));
    // Mid-exit: still there, no longer the screen the user is on; the root is.
    expect(screen.getByTestId('a-count', { includeHiddenElements: true })).toBeTruthy();
    expect(frameOf('a-count').props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.getByTestId('root-count')).toBeTruthy();
    expect(navs.a.canClose()).toBe(false);
    pressBack(); // at the root now: not a second close
    act(() => navs.a.close('again'));
    await act(async () => undefined);
    expect(settled).not.toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('a-count', { includeHiddenElements: true })).toBeNull();
    expect(settled.mock.calls).toEqual([['v']]);
  });

  it('back during an exit closes the next screen down as well', async () => {
    const a = jest.fn();
    const b = jest.fn();
    renderScreen(<Screen name="root" />);
    act(() => void navs.root.push(<Screen name="a" />).then(a));
    act(() => void navs.a.push(<Screen name="b" />).then(b));
    act(() => jest.advanceTimersByTime(400));
    pressBack();
    pressBack();
    expect(screen.getByTestId('root-count')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(400));
    expect(a).toHaveBeenCalledWith(undefined);
    expect(b).toHaveBeenCalledWith(undefined);
    expect(screen.queryByTestId('a-count', { includeHiddenElements: true })).toBeNull();
  });

  it('the system setting to remove animations makes pushes and closes instant', async () => {
    renderScreen(<Screen name="root" />);
    expect(stackAnimates()).toBe(true);
    const calls = (AccessibilityInfo.addEventListener as unknown as jest.Mock).mock.calls as [
      string,
      (on: boolean) => void,
    ][];
    const onChange = calls.find(([ev]) => ev === 'reduceMotionChanged')![1];
    act(() => onChange(true));
    try {
      expect(stackAnimates()).toBe(false);
      const settled = jest.fn();
      act(() => void navs.root.push(<Screen name="a" />).then(settled));
      await act(async () => navs.a.close('now'));
      expect(screen.queryByTestId('a-count', { includeHiddenElements: true })).toBeNull();
      expect(settled).toHaveBeenCalledWith('now');
    } finally {
      act(() => onChange(false));
    }
  });
});
