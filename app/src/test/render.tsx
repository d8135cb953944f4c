import { type ReactElement } from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppNavigation } from '@/navigation/container';
import { route, RouteTable, type RouteDef } from '@/navigation/routes';
import { PorchlyAppContext, type PorchlyAppState } from '@/root';
import { PUSHED_ROUTES } from '@/routes';
import { DialogHost, SnackHost } from '@/screens/common';
import { porchlyTheme, type Brightness } from '@/theme';
import { KitProvider } from '@/ui';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface RenderScreenOptions {
  mode?: Brightness;
  app?: Partial<PorchlyAppState>;
  /** Screens the test pushes besides the app's own. */
  routes?: readonly RouteDef[];
}

function TestRoot() {
  return null;
}

/** Renders a screen as the root of the stack with every provider the app has; it can push
 * any of the app's screens (of either portal) and the test's own `routes`. */
export function renderScreen(ui: ReactElement, opts: RenderScreenOptions & RenderOptions = {}) {
  const first = route(TestRoot, { name: 'TestRoot', fromParams: () => ui });
  const table = new RouteTable([first, ...PUSHED_ROUTES, ...(opts.routes ?? [])]);
  const pushed = table.routes.filter((r) => r.portals);
  const app: PorchlyAppState = {
    mode: opts.mode ?? 'light',
    refresh: jest.fn(),
    setMode: jest.fn(),
    ...opts.app,
  };
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KitProvider theme={porchlyTheme(app.mode)}>
        <PorchlyAppContext.Provider value={app}>
          <AppNavigation table={table} first={first} pushed={pushed} />
          <SnackHost />
          <DialogHost />
        </PorchlyAppContext.Provider>
      </KitProvider>
    </SafeAreaProvider>,
  );
  return { ...result, app };
}
