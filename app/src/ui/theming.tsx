import { createContext, useContext, type ReactNode } from 'react';
import { Platform, type TextStyle } from 'react-native';

/** One step of the Material 3 type scale. */
export interface TypeStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: TextStyle['fontWeight'];
  letterSpacing: number;
  lineHeight: number;
}

export type TypeScaleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export type TypeScale = Record<TypeScaleName, TypeStyle> & { default: Omit<TypeStyle, 'fontSize' | 'lineHeight'> };

/** The Material 3 colour roles the components read. */
export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  elevation: { level0: string; level1: string; level2: string; level3: string; level4: string; level5: string };
  surfaceDisabled: string;
  onSurfaceDisabled: string;
  backdrop: string;
}

/** The sizes of buttons a theme may set (Button's `size="block"` and text buttons). */
export interface ButtonTokens {
  /** Least height of a filled block button. */
  blockHeight: number;
  /** Least height of an outlined block button. */
  blockOutlinedHeight: number;
  blockRadius: number;
  /** The label of a filled block button. */
  blockLabel?: TextStyle;
  /** The label of every text button. */
  textLabel?: TextStyle;
}

/** What every component of the kit needs from a theme. */
export interface KitTheme {
  dark: boolean;
  roundness: number;
  colors: ColorRoles;
  fonts: TypeScale;
  buttons?: ButtonTokens;
}

const FAMILY = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const MEDIUM_FAMILY = Platform.select({
  web: FAMILY,
  ios: 'System',
  default: 'sans-serif-medium',
});

function step(size: number, line: number, weight: TextStyle['fontWeight'], spacing: number): TypeStyle {
  const medium = weight === '500';
  return {
    fontFamily: medium ? MEDIUM_FAMILY : FAMILY,
    fontSize: size,
    lineHeight: line,
    fontWeight: weight,
    letterSpacing: spacing,
  };
}

/** Material 3's type scale (sizes, line heights, weights, tracking). */
export const TYPE_SCALE: TypeScale = {
  default: { fontFamily: FAMILY, fontWeight: '400', letterSpacing: 0 },
  displayLarge: step(57, 64, '400', -0.25),
  displayMedium: step(45, 52, '400', 0),
  displaySmall: step(36, 44, '400', 0),
  headlineLarge: step(32, 40, '400', 0),
  headlineMedium: step(28, 36, '400', 0),
  headlineSmall: step(24, 32, '400', 0),
  titleLarge: step(22, 28, '400', 0),
  titleMedium: step(16, 24, '500', 0.15),
  titleSmall: step(14, 20, '500', 0.1),
  labelLarge: step(14, 20, '500', 0.1),
  labelMedium: step(12, 16, '500', 0.5),
  labelSmall: step(11, 16, '500', 0.5),
  bodyLarge: step(16, 24, '400', 0.15),
  bodyMedium: step(14, 20, '400', 0.25),
  bodySmall: step(12, 16, '400', 0.4),
};

/** The type scale with some steps changed (weights of titles, for instance). */
export function typeScale(overrides: Partial<Record<TypeScaleName, Partial<TypeStyle>>> = {}): TypeScale {
  const out = { ...TYPE_SCALE };
  for (const [k, v] of Object.entries(overrides) as Array<[TypeScaleName, Partial<TypeStyle>]>)
    out[k] = { ...TYPE_SCALE[k], ...v };
  return out;
}

const ThemeContext = createContext<KitTheme | null>(null);

/** Puts a theme under every component below it. */
export function ThemeProvider<T extends KitTheme>({ theme, children }: { theme: T; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme given by the nearest ThemeProvider, or null outside one. */
export function useMaybeTheme<T extends KitTheme = KitTheme>(): T | null {
  return useContext(ThemeContext) as T | null;
}

/** The theme given by the nearest ThemeProvider. */
export function useTheme<T extends KitTheme = KitTheme>(): T {
  const t = useContext(ThemeContext);
  if (!t) throw new Error('useTheme() needs a ThemeProvider above it');
  return t as T;
}
