import { Component, useCallback, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { Api } from '@/api';
import { Bg } from '@/bg';
import { prepareIcons } from '@/icons';
import { Notifier } from '@/notify';
import { installErrorHandlers } from '@/platform/errors';
import { PorchlyAppContext, usePorchlyApp, type PorchlyAppState } from '@/root';
import { DialogHost, NavHost, Page, SnackHost, TopBar, useMounted, usePorchlyTheme } from '@/screens/common';
import { ColorFade } from '@/ui/fade';
import { GateShell } from '@/screens/gate';
import { LoginScreen } from '@/screens/signin/login';
import { ChangePasswordScreen } from '@/screens/signin/password';
import { ResidentShell } from '@/screens/resident/shell';
import { porchlyTheme, type Brightness } from '@/theme';
import { Button, Icon, KitProvider, Text } from '@/ui';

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

/** For signed-in users whose role the app does not serve (committee, accounts, admin). */
export const _AdminNotice = function AdminNotice() {
  const t = usePorchlyTheme();
  const app = usePorchlyApp();
  const mounted = useMounted();
  return (
    <Page>
      <TopBar title="Porchly" />
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 }}>
        <Icon source="monitor" size={72} color={t.porchly.muted} />
        <Text testID="admin-greeting" variant="headlineSmall" style={{ color: t.porchly.text, textAlign: 'center' }}>
          {'Hi ' + Api.name}
        </Text>
        <Text style={{ textAlign: 'center', color: t.porchly.text }}>
          Your role (committee / accounts / admin) works best on the Porchly web portal. This app is for residents and
          guards.
        </Text>
        <Button
          variant="outlined"
          size="block"
          testID="admin-logout"
          label="Log out"
          onPress={async () => {
            await Api.logout();
            if (mounted()) app.refresh();
          }}
        />
      </View>
    </Page>
  );
};

function screenFor(kind: FirstScreen): ReactElement {
  switch (kind) {
    case 'login':
      return <LoginScreen />;
    case 'forced':
      return <ChangePasswordScreen forced />;
    case 'gate':
      return <GateShell />;
    case 'resident':
      return <ResidentShell />;
    default:
      return <_AdminNotice />;
  }
}

const THEME_MS = 200;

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
export function PorchlyApp() {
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
  const kind = firstScreen();

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <KitProvider theme={theme}>
        <PorchlyAppContext.Provider value={state}>
          <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />
          <SafeAreaView style={{ flex: 1, backgroundColor: theme.porchly.surface }} edges={['top', 'bottom']}>
            {/* A different first screen remounts the stack: the old one's timers stop. */}
            <DrawErrorBoundary resetKey={tick}>
              <NavHost key={kind} root={screenFor(kind)} />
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

/** Runs the start sequence, then shows the root. Nothing is drawn until the session is read. */
export function Boot({ start = startUp }: { start?: () => Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void start().finally(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [start]);
  return ready ? <PorchlyApp /> : null;
}

export async function startUp(): Promise<void> {
  await prepareIcons();
  await Api.load();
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
