import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ComponentType,
  type ReactElement,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';
import {
  StackActions,
  useIsFocused,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { screenFocus } from '@/platform/a11y';
import type { RouteDef, RouteParams, RouteTable } from './routes';

/**
 * What a screen does with the stack it is on: `push` resolves with the value the pushed
 * screen closes with (undefined on back, or when the stack itself goes).
 */
export interface Nav {
  /** Opens a screen (one of the route table's) on top; resolves with its close value when it closes. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined>;
  /** Closes this screen, and any pushed over it, with a value for its opener. */
  close(value?: unknown): void;
  /** Whether this is a pushed screen that is still open (the first screen cannot close). */
  canClose(): boolean;
}

interface Pushed {
  element: ReactElement;
  /** The route parameters the element was pushed with. */
  params: RouteParams;
  value: unknown;
  resolve(value: unknown): void;
  /** Gives the focus back to the opener (in a browser) once the screen has gone. */
  restoreFocus(): void;
}

/**
 * The open pushes of one navigation container, by route key: the element each route
 * draws and the opener waiting for it. Routes opened by address or restored have none.
 */
export class PushStore {
  alive = true;
  private readonly pushed = new Map<string, Pushed>();
  private readonly closing = new Set<string>();

  add(key: string, entry: Pushed): void {
    this.pushed.set(key, entry);
  }

  /** The element pushed for `key`, as long as the route still has the parameters it was pushed with. */
  element(key: string, params: object | undefined): ReactElement | undefined {
    const p = this.pushed.get(key);
    return p && sameParams(p.params, params) ? p.element : undefined;
  }

  /** Marks a route as closing with `value`; false when it already is (the first close counts). */
  startClosing(key: string, value: unknown): boolean {
    if (this.closing.has(key)) return false;
    this.closing.add(key);
    const p = this.pushed.get(key);
    if (p) p.value = value;
    return true;
  }

  isClosing(key: string): boolean {
    return this.closing.has(key);
  }

  /** Openers of routes no longer in `state` hear back, the screen pushed last first. */
  sync(state: NavigationState | PartialState<NavigationState> | undefined): void {
    const present = new Set<string>();
    collectKeys(state, present);
    for (const key of [...this.pushed.keys()].reverse()) if (!present.has(key)) this.settle(key);
    for (const key of [...this.closing]) if (!present.has(key)) this.closing.delete(key);
  }

  settle(key: string): void {
    const p = this.pushed.get(key);
    if (!p) return;
    this.pushed.delete(key);
    p.resolve(p.value);
    p.restoreFocus();
  }

  /** The container is gone: every opener hears back with undefined. */
  drop(): void {
    this.alive = false;
    for (const key of [...this.pushed.keys()].reverse()) {
      const p = this.pushed.get(key)!;
      p.value = undefined;
      this.settle(key);
    }
    this.closing.clear();
  }
}

function collectKeys(state: { routes?: readonly unknown[] } | undefined, into: Set<string>): void {
  for (const r of (state?.routes ?? []) as { key?: string; state?: { routes?: readonly unknown[] } }[]) {
    if (r.key) into.add(r.key);
    collectKeys(r.state, into);
  }
}

function sameParams(a: object, b: object | undefined): boolean {
  const x = a as Record<string, unknown>;
  const y = (b ?? {}) as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => x[k] === y[k]);
}

interface Internals {
  table: RouteTable;
  store: PushStore;
}

export const NavInternals = createContext<Internals | null>(null);
const NavContext = createContext<Nav | null>(null);
const TitleContext = createContext<RefObject<unknown> | null>(null);

type StackNav = NativeStackNavigationProp<ParamListBase>;

function makeNav(navigation: StackNav, routeKey: string, { table, store }: Internals): Nav {
  const position = () => navigation.getState().routes.findIndex((r) => r.key === routeKey);
  return {
    push<T>(element: ReactElement): Promise<T | undefined> {
      if (!store.alive) return Promise.resolve(undefined);
      const def = table.of(element);
      const params = def.toParams(element.props as object);
      const before = new Set(navigation.getState().routes.map((r) => r.key));
      const restoreFocus = screenFocus.remember();
      return new Promise<T | undefined>((resolve) => {
        navigation.dispatch(StackActions.push(def.name, params));
        // The stack's state is updated synchronously: the new route is on top.
        const routes = navigation.getState().routes;
        const top = routes[routes.length - 1];
        if (!top || before.has(top.key) || top.name !== def.name) {
          resolve(undefined); // not a screen of this portal's stack
          return;
        }
        store.add(top.key, {
          element,
          params,
          value: undefined,
          resolve,
          restoreFocus,
        });
      });
    },
    close(value?: unknown) {
      if (!store.alive) return;
      const state = navigation.getState();
      const at = state.routes.findIndex((r) => r.key === routeKey);
      if (at < 1 || !store.startClosing(routeKey, value)) return;
      // Counted from the top: without a source route the stack pops what lies above this one too.
      navigation.dispatch({ ...StackActions.pop(state.routes.length - at), source: undefined, target: state.key });
    },
    canClose: () => store.alive && !store.isClosing(routeKey) && position() >= 1,
  };
}

/**
 * One route of the stack: the element pushed for it (or built from its parameters), with
 * the `Nav` of that route. A screen the person is not on is hidden from screen readers; a
 * pushed screen takes the screen reader's focus (its title) when it comes in.
 */
function RouteScreen({ route, navigation, def }: NativeStackScreenProps<ParamListBase> & { def: RouteDef }) {
  const internals = useContext(NavInternals);
  if (!internals) throw new Error('A route screen needs its navigation container');
  const { store } = internals;
  const focused = useIsFocused();
  const params = route.params as RouteParams | undefined;
  const element = useMemo(
    () => store.element(route.key, params) ?? def.fromParams(params ?? {}),
    [store, route.key, params, def],
  );
  const nav = useMemo(() => makeNav(navigation, route.key, internals), [navigation, route.key, internals]);
  const title = useRef<unknown>(null);
  const box = useRef<View>(null);

  // Only the screen's arrival moves the focus (the navigation object may be a new one later).
  const arrival = useRef({ navigation, key: route.key });
  useEffect(() => {
    const { navigation: nav, key } = arrival.current;
    if (nav.getState().routes.findIndex((r) => r.key === key) < 1) return;
    const move = () => screenFocus.focus(title.current ?? box.current);
    move();
    // On Android the screen is ready for TalkBack once it has come in.
    return nav.addListener('transitionEnd', (e) => {
      if (!e.data.closing) move();
    });
  }, []);

  return (
    <View
      ref={box}
      testID={'route-' + def.name}
      style={styles.fill}
      collapsable={false}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!focused}
    >
      <TitleContext.Provider value={title}>
        <NavContext.Provider value={nav}>{element}</NavContext.Provider>
      </TitleContext.Provider>
    </View>
  );
}

const components = new WeakMap<RouteDef, ComponentType<NativeStackScreenProps<ParamListBase>>>();

/** The screen component React Navigation draws for a route (one per route, kept). */
export function screenComponent(def: RouteDef): ComponentType<NativeStackScreenProps<ParamListBase>> {
  let c = components.get(def);
  if (!c) {
    const Screen = (props: NativeStackScreenProps<ParamListBase>) => <RouteScreen {...props} def={def} />;
    Screen.displayName = 'Route(' + def.name + ')';
    components.set(def, Screen);
    c = Screen;
  }
  return c;
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav() needs a screen inside the app navigation');
  return nav;
}

/** The ref a screen's title takes, so that the screen reader starts there when the screen comes in. */
export function useScreenTitleRef(): RefObject<unknown> | undefined {
  return useContext(TitleContext) ?? undefined;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
