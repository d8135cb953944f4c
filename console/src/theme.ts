import { createTheme, localStorageColorSchemeManager, type MantineColorsTuple } from '@mantine/core';

/** Porchly's green (the app's primary colour at shade 6). */
const porchly: MantineColorsTuple = [
  '#eaf6f0',
  '#d6ece1',
  '#aed8c3',
  '#83c3a3',
  '#5fb087',
  '#47a376',
  '#2e7d5b',
  '#256a4c',
  '#1c573e',
  '#12432f',
];

export const theme = createTheme({
  primaryColor: 'porchly',
  primaryShade: { light: 6, dark: 5 },
  colors: { porchly },
  defaultRadius: 'md',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif',
  headings: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif' },
});

/** Light, dark or the system's choice, kept per browser. */
export const colorSchemeManager = localStorageColorSchemeManager({ key: 'porchly.console.scheme' });
