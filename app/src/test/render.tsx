import { type ReactElement } from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PorchlyAppContext, type PorchlyAppState } from '@/root';
import { DialogHost, NavHost, SnackHost } from '@/screens/common';
import { porchlyTheme, type Brightness } from '@/theme';
import { KitProvider } from '@/ui';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface RenderScreenOptions {
  mode?: Brightness;
  app?: Partial<PorchlyAppState>;
}

/** Renders a screen as the root of the stack with every provider the app has. */
export function renderScreen(ui: ReactElement, opts: RenderScreenOptions & RenderOptions = {}) {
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
          <NavHost root={ui} />
          <SnackHost />
          <DialogHost />
        </PorchlyAppContext.Provider>
      </KitProvider>
    </SafeAreaProvider>,
  );
  return { ...result, app };
}
