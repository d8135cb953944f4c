import { Platform, StyleSheet } from 'react-native';
import { PorchlyIcons } from '@/icons';
import type { IconName } from '@/icons.generated';
import { useTheme } from './theming';

export interface IconProps {
  /** A MaterialCommunityIcons name from the app's glyph table. */
  source: string;
  size: number;
  color?: string;
  testID?: string;
}

// Decorative: the control around an icon carries the label.
const a11y =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

/** A glyph of the app's icon font, in the theme's onSurface colour unless told. Icons keep
 * their size when the system font is made larger (only text grows, as Material has it). */
export function Icon({ source, size, color, testID }: IconProps) {
  const t = useTheme();
  return (
    <PorchlyIcons
      name={source as IconName}
      size={size}
      color={color ?? t.colors.onSurface}
      style={[styles.icon, { lineHeight: size }]}
      selectable={false}
      allowFontScaling={false}
      testID={testID}
      {...a11y}
    />
  );
}

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent', pointerEvents: 'none' } });
