import type { TextStyle, ViewStyle } from 'react-native';
import { GENERATED_SCHEME, SEED } from '@/palette.generated';
import { legible } from '@/ui/color';
import { typeScale, type KitTheme } from '@/ui/theming';

export type Brightness = 'light' | 'dark';

export { SEED };
export const GREEN = '#2F9E5B';
export const RED = '#D9433B';
export const BLUE = '#2F6FD6';
export const GREY = '#9E9E9E';
export const AMBER = '#F5A33B';
export const ACCENT = AMBER;
/** Red as a surface under white text (alarm tiles and dialogs): deepened until the text reads. */
export const RED_FILL = legible(RED, ['#FFFFFF'], '#000000');

/** The fixed colours of each brightness, over the generated scheme. */
const PALETTE = {
  light: {
    primary: '#F08C1D',
    onPrimary: '#1E2024',
    background: '#F3F4F7',
    surface: '#FFFFFF',
    outline: '#E6E8EC',
    text: '#12151B',
  },
  dark: {
    primary: '#F7B055',
    onPrimary: '#1E2024',
    background: '#0D0F13',
    surface: '#161A20',
    outline: '#262B34',
    text: '#F2F4F7',
  },
} as const;

/** A colour with an opacity, as #RRGGBBAA. */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return color.slice(0, 7) + a;
}

/** Sizes and shapes of the shared components, read by the wrappers in screens/common. */
export interface PorchlyComponents {
  appBar: { title: TextStyle };
  card: ViewStyle;
  input: { radius: number; focusedWidth: number };
  chip: { label: TextStyle };
  fab: { radius: number };
  snackbar: { radius: number };
  navBar: { height: number; indicator: string; label: TextStyle };
}

export type PorchlyTheme = KitTheme & {
  brightness: Brightness;
  porchly: {
    accent: string;
    onAccent: string;
    page: string;
    surface: string;
    outline: string;
    text: string;
    muted: string;
  };
  components: PorchlyComponents;
};

/** The complete visual theme: a Material 3 scheme generated from the brand seed with
 * the palette's fixed colours laid over it, and the component choices. */
export function porchlyTheme(brightness: Brightness): PorchlyTheme {
  const dark = brightness === 'dark';
  // Generated at build time from SEED (scripts/gen-palette.mjs): the colour library stays out of the app.
  const g = GENERATED_SCHEME[brightness];
  const p = PALETTE[brightness];
  const fonts = typeScale({
    titleLarge: { fontWeight: '800' },
    headlineSmall: { fontWeight: '800' },
    headlineMedium: { fontWeight: '800' },
    titleMedium: { fontWeight: '700' },
  });
  // Secondary text, readable (4.5:1 at least) on the page and on cards.
  const muted = dark ? '#A4AAB5' : '#5F6673';
  return {
    dark,
    brightness,
    fonts,
    roundness: 4,
    colors: {
      primary: p.primary,
      onPrimary: p.onPrimary,
      primaryContainer: g.primaryContainer,
      onPrimaryContainer: g.onPrimaryContainer,
      secondary: g.secondary,
      onSecondary: g.onSecondary,
      secondaryContainer: g.secondaryContainer,
      onSecondaryContainer: g.onSecondaryContainer,
      tertiary: g.tertiary,
      onTertiary: g.onTertiary,
      tertiaryContainer: g.tertiaryContainer,
      onTertiaryContainer: g.onTertiaryContainer,
      error: g.error,
      onError: g.onError,
      errorContainer: g.errorContainer,
      onErrorContainer: g.onErrorContainer,
      background: p.background,
      onBackground: p.text,
      surface: p.surface,
      onSurface: p.text,
      surfaceVariant: g.surfaceVariant,
      onSurfaceVariant: g.onSurfaceVariant,
      outline: p.outline,
      outlineVariant: g.outlineVariant,
      shadow: g.shadow,
      scrim: g.scrim,
      inverseSurface: g.inverseSurface,
      inverseOnSurface: g.inverseOnSurface,
      inversePrimary: g.inversePrimary,
      elevation: {
        level0: 'transparent',
        level1: p.surface,
        level2: g.surfaceContainerLow,
        level3: g.surfaceContainer,
        level4: g.surfaceContainerHigh,
        level5: g.surfaceContainerHighest,
      },
      surfaceDisabled: withAlpha(p.text, 0.12),
      onSurfaceDisabled: withAlpha(p.text, 0.38),
      backdrop: withAlpha('#000000', 0.4),
    },
    porchly: {
      accent: ACCENT,
      onAccent: p.onPrimary,
      page: p.background,
      surface: p.surface,
      outline: p.outline,
      text: p.text,
      muted,
    },
    // Filled buttons 52 high with bold 16-point text, outlined 48, both full width and
    // rounded by 14; text buttons in bold.
    buttons: {
      blockHeight: 52,
      blockOutlinedHeight: 48,
      blockRadius: 14,
      blockLabel: { fontSize: 16, fontWeight: '700' },
      textLabel: { fontWeight: '700' },
    },
    components: {
      appBar: { title: { fontSize: 18, fontWeight: '800', letterSpacing: -0.3, color: p.text } },
      card: {
        backgroundColor: p.surface,
        borderColor: p.outline,
        borderWidth: 1,
        borderRadius: 20,
        marginTop: 10,
        overflow: 'hidden',
      },
      input: { radius: 14, focusedWidth: 2 },
      chip: { label: { fontSize: 12.5, fontWeight: '600' } },
      fab: { radius: 18 },
      snackbar: { radius: 14 },
      navBar: { height: 68, indicator: withAlpha(ACCENT, 0.28), label: { fontSize: 11.5, fontWeight: '700' } },
    },
  };
}
