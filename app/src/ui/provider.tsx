import { type ReactNode } from 'react';
import { PortalHost } from './dialog';
import { ThemeProvider, type KitTheme } from './theming';

/** The root of the kit: the theme for every component below, and the layer that dialogs,
 * message bars and tooltips are drawn in above the screens. */
export function KitProvider<T extends KitTheme>({ theme, children }: { theme: T; children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <PortalHost>{children}</PortalHost>
    </ThemeProvider>
  );
}
