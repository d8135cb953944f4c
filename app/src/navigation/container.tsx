import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type InitialState,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { PorchlyTheme } from '@/theme';
import { useTheme } from '@/ui/theming';
import { Links, type LinkSetup } from './linking';
import { NavInternals, PushStore, screenComponent } from './nav';
import type { RouteDef, RouteTable } from './routes';

const Stack = createNativeStackNavigator();

export interface AppNavigationProps {
  table: RouteTable;
  /** The portal's first screen: the root of the stack. */
  first: RouteDef;
  /** The screens that can be pushed over it. */
  pushed: readonly RouteDef[];
  /** Addresses of screens; without it (tests of one screen) there are none. */
  linking?: LinkSetup;
  /** The screens to start with, restored after Android ended the app. */
  initialState?: InitialState;
  onStateChange?: (state: NavigationState | undefined) => void;
  /** The app's sources of addresses while it runs (notification taps, links from other apps). */
  subscribe?: (open: (url: string) => void) => () => void;
  /** Called once the first screen is drawn. */
  onReady?: () => void;
}

function navTheme(t: PorchlyTheme): Theme {
  return {
    dark: t.dark,
    colors: {
      primary: t.colors.primary,
      background: t.porchly.page,
      card: t.porchly.surface,
      text: t.porchly.text,
      border: t.porchly.outline,
      notification: t.colors.error,
    },
    fonts: DefaultTheme.fonts,
  };
}

/**
 * The app's navigation: one native stack (native screens and transitions on Android)
 * whose root is the portal's first screen. A different first screen (signing in or out)
 * closes every screen of the old one; their openers hear back with undefined.
 */
export function AppNavigation({
  table,
  first,
  pushed,
  linking,
  initialState,
  onStateChange,
  subscribe,
  onReady,
}: AppNavigationProps) {
  const theme = useTheme<PorchlyTheme>();
  const ref = useNavigationContainerRef();
  const [store] = useState(() => new PushStore());
  useEffect(() => () => store.drop(), [store]);
  const internals = useMemo(() => ({ table, store }), [table, store]);
  const pending = useRef<string | null>(null);

  // New links for a new portal or sign-in state (the root keeps `linking` the same otherwise).
  const links = useMemo(
    () => (linking ? new Links(table, first, pushed, linking, pending) : null),
    [table, first, pushed, linking],
  );
  const linksRef = useRef(links);
  linksRef.current = links;

  useEffect(() => {
    if (!subscribe) return;
    return subscribe((url) => {
      if (linksRef.current && ref.current) linksRef.current.open(url, ref.current);
    });
  }, [subscribe, ref]);

  // Another first screen starts a new stack: no screen of the old one survives, even one
  // both portals have.
  const shownFirst = useRef(first.name);
  useLayoutEffect(() => {
    if (shownFirst.current === first.name) return;
    shownFirst.current = first.name;
    if (ref.current?.isReady()) ref.current.resetRoot({ index: 0, routes: [{ name: first.name }] });
  }, [first.name, ref]);

  // A link that came while nobody was signed in opens once the portal is there.
  useEffect(() => {
    const path = pending.current;
    if (!links || links.setup.hold || path === null) return;
    pending.current = null;
    if (ref.current) links.openPath(path, ref.current);
  }, [links, ref]);

  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      // Android's fade-through: the pushed screen fades in rising a little.
      animation: 'fade_from_bottom' as const,
      contentStyle: { backgroundColor: theme.porchly.page },
    }),
    [theme.porchly.page],
  );

  return (
    <NavInternals.Provider value={internals}>
      <NavigationContainer
        ref={ref}
        theme={navTheme(theme)}
        linking={links?.options}
        initialState={initialState}
        documentTitle={{ enabled: false }}
        onReady={onReady}
        onStateChange={(state) => {
          store.sync(state);
          onStateChange?.(state);
        }}
      >
        <Stack.Navigator initialRouteName={first.name} screenOptions={screenOptions}>
          <Stack.Screen name={first.name} component={screenComponent(first)} />
          {pushed.map((def) => (
            <Stack.Screen key={def.name} name={def.name} component={screenComponent(def)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </NavInternals.Provider>
  );
}
