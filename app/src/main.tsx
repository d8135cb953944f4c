import { Component, createElement, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { InitialState, NavigationState } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { Api } from '@/api';
import { Bg } from '@/bg';
import { prepareIcons } from '@/icons';
import { Notifier } from '@/notify';
import { addEnglish, loadLanguage } from '@/i18n';
import { installErrorHandlers } from '@/platform/errors';
import { links } from '@/platform/links';
import { defaults } from '@/platform/defaults';
import { AppNavigation } from '@/navigation/container';
import { linkPrefixes, type LinkSetup } from '@/navigation/linking';
import { screenRestore } from '@/navigation/restore';
import { route, RouteTable, type RouteDef } from '@/navigation/routes';
import { importPortals, PORTALS_AT_START, type Portals } from '@/portals_load';
import { PorchlyAppContext, type PorchlyAppState } from '@/root';
import { DialogHost, SnackHost } from '@/screens/common/dialogs';
import { ColorFade } from '@/ui/fade';
import { LoginScreen } from '@/screens/signin/login';
import { porchlyTheme, type Brightness } from '@/theme';
import { KitProvider } from '@/ui/provider';

export type FirstScreen = 'login' | 'forced' | 'gate' | 'resident' | 'admin';

/** Which screen the signed-in session opens on; first match wins. */
export function firstScreen(): FirstScreen {
  if (!Api.access || !Api.user) return 'login';
  if (Api.mustChange) return 'forced';
  if (Api.portals.includes('gate')) return 'gate';
  if (Api.portals.includes('resident')) return 'resident';
  if (Api.units.length > 0) return 'resident';
  return 'admin';
}

let portals: Portals | null = PORTALS_AT_START;
let portalsLoading: Promise<Portals> | null = null;

/**
 * Loads the signed-in portals (once): on the web a chunk of its own, so that the sign-in
 * screen comes up without waiting for every other screen. A failed load may be tried again.
 */
export function loadPortals(): Promise<Portals> {
  portalsLoading ??= importPortals().then(
    (m) => {
      addEnglish(m.ENGLISH);
      return (portals = m);
    },
    (e: unknown) => {
      portalsLoading = null;
      throw e;
    },
  );
  return portalsLoading;
}

/** Whether a first screen comes after sign-in, with the signed-in portals (every one but sign-in). */
function afterSignIn(kind: FirstScreen): boolean {
  return kind !== 'login';
}

/** The first screen that comes with the start-up bundle. */
const SIGNED_OUT = {
  login: route(LoginScreen, { name: 'Login', path: 'signin' }),
};

interface Screens {
  /** The first screen of each kind: the root of the stack, with its address. */
  first: Record<FirstScreen, RouteDef>;
  /** Every screen of the app, by name and by component. */
  table: RouteTable;
  /** The screens pushed over each first screen. */
  pushed: Record<FirstScreen, readonly RouteDef[]>;
}

let screens: Screens | null = null;

function screensOf(p: Portals): Screens {
  if (screens) return screens;
  const first: Record<FirstScreen, RouteDef> = {
    ...SIGNED_OUT,
    forced: route(p.ChangePasswordScreen, {
      name: 'SetPassword',
      path: 'set-password',
      fromParams: () => createElement(p.ChangePasswordScreen, { forced: true }),
    }),
    admin: route(p.AdminNotice, { name: 'Admin', path: 'admin' }),
    gate: route(p.GateShell, { name: 'Gate', path: 'gate' }),
    resident: route(p.ResidentShell, { name: 'Resident', screens: p.RESIDENT_TAB_PATHS }),
  };
  const table = new RouteTable([...Object.values(first), ...p.PUSHED_ROUTES]);
  const none: readonly RouteDef[] = [];
  screens = {
    first,
    table,
    pushed: {
      login: none,
      forced: none,
      gate: table.pushedIn('gate'),
      resident: table.pushedIn('resident'),
      admin: none,
    },
  };
  return screens;
}

const NO_SCREENS: readonly RouteDef[] = [];

/** The sign-in screen alone (the portals' screens are not needed to show it). */
const SIGNED_OUT_TABLE = new RouteTable(Object.values(SIGNED_OUT));

/** Every screen of the app, by name and by component (the portals loaded first). */
export async function routeTable(): Promise<RouteTable> {
  return screensOf(await loadPortals()).table;
}

/**
 * The first screen is drawn: on a signed-out start, fetch what follows sign-in once the
 * frame that shows it has been painted, after the requests of its own images and font.
 */
function firstDrawn(): void {
  if (portals || afterSignIn(firstScreen())) return;
  // requestAnimationFrame runs before the frame is painted; the timer after it.
  requestAnimationFrame(() => setTimeout(() => void loadPortals().catch(() => undefined), 0));
}

/** Whose screens a saved navigation state holds: the first screen's kind and the user. */
function screensTag(kind: FirstScreen): string {
  return kind + ':' + String(Api.user?.id ?? '');
}

/** Addresses handed to the running app: notification taps and links from other apps. */
function subscribeLinks(open: (url: string) => void): () => void {
  const taps = Notifier.onOpen(open);
  const urls = links.onURL(open);
  return () => {
    taps();
    urls();
  };
}

/** How the app opens: the link that started it, or else the screens it had when Android ended it. */
export interface Opening {
  link: string | null;
  restored?: InitialState;
}

export async function opening(): Promise<Opening> {
  const link = (await Notifier.initialLink()) ?? (await links.initialURL());
  if (link) return { link };
  return { link: null, restored: await screenRestore.load(screensTag(firstScreen())) };
}

const THEME_MS = 200;
const PORTALS_RETRY_MS = 3000;

/** Logs an error thrown while drawing and lets the app go on; the next root refresh
 * draws the screen again. */
class DrawErrorBoundary extends Component<{ resetKey: number; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.error(error);
  }
  override componentDidUpdate(prev: { resetKey: number }) {
    if (prev.resetKey !== this.props.resetKey && this.state.failed) this.setState({ failed: false });
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The root: holds the theme mode and shows the first screen for the session. */
export function PorchlyApp({ start }: { start?: Opening } = {}) {
  const [mode, setModeState] = useState<Brightness>(() => (Api.user?.theme === 'dark' ? 'dark' : 'light'));
  const [tick, setTick] = useState(0);
  // The old page colour while the theme switch fades; a new switch restarts the fade.
  const [fadeColor, setFadeColor] = useState<{ color: string; n: number } | null>(null);
  const themes = useMemo(() => ({ light: porchlyTheme('light'), dark: porchlyTheme('dark') }), []);
  const theme = themes[mode];

  const refresh = useCallback(() => setTick((n) => n + 1), []);
  const setMode = useCallback(
    (next: Brightness) => {
      // Cross-fade from the old page colour so the switch animates instead of jumping.
      setFadeColor((f) => ({ color: themes[mode].porchly.page, n: (f?.n ?? 0) + 1 }));
      setModeState(next);
    },
    [mode, themes],
  );
  const state: PorchlyAppState = useMemo(() => ({ mode, refresh, setMode }), [mode, refresh, setMode]);
  const wanted = firstScreen();
  const [, setLoaded] = useState(0);
  useEffect(() => {
    // Signed out, what follows sign-in is fetched once its screen is drawn (firstDrawn).
    if (portals || !afterSignIn(wanted)) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = (): void =>
      void loadPortals().then(
        () => live && setLoaded((n) => n + 1),
        () => {
          if (live) retry = setTimeout(load, PORTALS_RETRY_MS);
        },
      );
    load();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [wanted]);
  // Until a portal's screens are loaded the screen before it stays (with any link it holds).
  const lastShown = useRef<FirstScreen | null>(null);
  const kind = !afterSignIn(wanted) || portals ? wanted : lastShown.current;
  useEffect(() => {
    if (kind) lastShown.current = kind;
  }, [kind]);
  const link = start?.link ?? null;
  const linking: LinkSetup = useMemo(
    () => ({
      prefixes: linkPrefixes([Api.base, ...defaults.linkOrigins()]),
      initialURL: link,
      // Signed out, a link waits for the sign-in (and the forced password change).
      hold: kind === 'login' || kind === 'forced',
    }),
    [kind, link],
  );
  const [restored] = useState(start?.restored);
  const saveScreens = useCallback(
    (s: NavigationState | undefined) => (kind ? screenRestore.save(screensTag(kind), s) : undefined),
    [kind],
  );
  const nav = kind === null ? null : afterSignIn(kind) && portals ? screensOf(portals) : null;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <KitProvider theme={theme}>
        <PorchlyAppContext.Provider value={state}>
          <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />
          <SafeAreaView style={{ flex: 1, backgroundColor: theme.porchly.surface }} edges={['top', 'bottom']}>
            {/* A different first screen replaces the stack: the old screens close, their timers stop. */}
            <DrawErrorBoundary resetKey={tick}>
              {kind ? (
                <AppNavigation
                  table={nav?.table ?? SIGNED_OUT_TABLE}
                  first={nav?.first[kind] ?? SIGNED_OUT[kind as keyof typeof SIGNED_OUT]}
                  pushed={nav?.pushed[kind] ?? NO_SCREENS}
                  linking={linking}
                  initialState={restored}
                  onStateChange={saveScreens}
                  subscribe={subscribeLinks}
                  onReady={firstDrawn}
                />
              ) : null}
            </DrawErrorBoundary>
            {fadeColor ? (
              <ColorFade
                key={fadeColor.n}
                from={fadeColor.color}
                duration={THEME_MS}
                onDone={() => setFadeColor(null)}
              />
            ) : null}
          </SafeAreaView>
          <SnackHost />
          <DialogHost />
        </PorchlyAppContext.Provider>
      </KitProvider>
    </SafeAreaProvider>
  );
}

/** Runs the start sequence, then shows the root on the screen the app opens with.
 * Nothing is drawn until the session is read. */
export function Boot({ start = startUp }: { start?: () => Promise<void> }) {
  const [ready, setReady] = useState<Opening | null>(null);
  useEffect(() => {
    let live = true;
    void start()
      .catch(() => undefined)
      .then(() => opening())
      .catch((): Opening => ({ link: null }))
      .then(async (o) => {
        // A signed-in start draws its portal at once: load it before the first draw.
        if (afterSignIn(firstScreen())) await loadPortals().catch(() => undefined);
        return o;
      })
      .then((o) => {
        if (live) setReady(o);
      });
    return () => {
      live = false;
    };
  }, [start]);
  return ready ? <PorchlyApp start={ready} /> : null;
}

export async function startUp(): Promise<void> {
  await prepareIcons();
  await Api.load();
  await loadLanguage();
  await Notifier.init();
  try {
    await Bg.configure();
  } catch {
    // Platforms without a foreground service run without the watcher.
  }
}

/** Entry point: error handlers, then the root (which runs the start sequence). */
export function main(): void {
  installErrorHandlers();
  registerRootComponent(Boot);
}
