/*
 * Keeps the pushed elements in a module-level map and sends only an id through the navigator.
 * `push` stores an entry and dispatches its id; ScreenRoute looks the entry up and draws it inside
 * a context carrying that id. `close` records a value on the entry and goes back, and the opener's
 * promise resolves when the screen unmounts.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactElement } from 'react';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { usePorchlyTheme } from './ui';

/**
 * A navigation stack whose `push` returns a promise that settles when the pushed
 * screen closes, with the value it was closed with (undefined on back).
 */
type Params = { Root: undefined; Screen: { id: string } };

interface Entry {
  element: ReactElement;
  result: unknown;
  resolve: (value: unknown) => void;
}

/**
 * An entry lives from `push` until its screen unmounts.
 */
const entries = new Map<string, Entry>();
let nextId = 1;

const Stack = createNativeStackNavigator<Params>();
const EntryId = createContext<string | null>(null);

function ScreenRoute({ route }: NativeStackScreenProps<Params, 'Screen'>) {
  const id = route.params.id;
  const entry = entries.get(id);
  // Settling on unmount covers the back button and gestures as well as close(). The entry is
  // deleted before resolving, so a promise is settled once.
  useEffect(
    () => () => {
      const e = entries.get(id);
      if (e) {
        entries.delete(id);
        e.resolve(e.result);
      }
    },
    [id],
  );
  if (!entry) return null;
  return <EntryId.Provider value={id}>{entry.element}</EntryId.Provider>;
}

export function NavHost({ root }: { root: ReactElement }) {
  const theme = usePorchlyTheme();
  const navTheme = useMemo(() => {
    const b = theme.dark ? DarkTheme : DefaultTheme;
    return {
      ...b,
      colors: {
        ...b.colors,
        primary: theme.colors.primary,
        background: theme.porchly.page,
        card: theme.porchly.surface,
        text: theme.porchly.text,
        border: theme.porchly.outline,
      },
    };
  }, [theme]);
  // RootScreen keeps one identity while the ref carries the newest `root`; a new component on each
  // render would make the navigator remount the root and lose its state.
  const Root = useRef(() => root);
  Root.current = () => root;
  const RootScreen = useCallback(() => Root.current(), []);
  return (
    <NavigationContainer theme={navTheme} documentTitle={{ enabled: false }}>
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.porchly.page } }}>
        <Stack.Screen name="Root" component={RootScreen} />
        <Stack.Screen name="Screen" component={ScreenRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export interface Nav {
  /** Opens a screen on top; resolves with its close value when it closes. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined>;
  /** Closes the current pushed screen with a value for its opener. */
  close(value?: unknown): void;
  canClose(): boolean;
}

export function useNav(): Nav {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Null on the root screen, which has no entry and no opener to answer.
  const id = useContext(EntryId);
  return useMemo(
    () => ({
      push<T>(element: ReactElement) {
        return new Promise<T | undefined>((resolve) => {
          // The entry must be in the map before the dispatch, because ScreenRoute draws nothing
          // for an unknown id.
          const key = String(nextId++);
          entries.set(key, { element, result: undefined, resolve: resolve as (v: unknown) => void });
          navigation.dispatch(StackActions.push('Screen', { id: key }));
        });
      },
      close(value?: unknown) {
        // Only notes the value; the unmount that follows goBack delivers it.
        if (id) {
          const e = entries.get(id);
          if (e) e.result = value;
        }
        if (navigation.canGoBack()) navigation.goBack();
      },
      canClose: () => navigation.canGoBack(),
    }),
    [navigation, id],
  );
}
