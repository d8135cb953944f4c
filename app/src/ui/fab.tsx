/*
 * Draws a floating action button, either a square with an icon or a wider one with an icon and
 * label. The outer view carries the shadow, shape and colour, and the touchable inside it handles
 * presses and accessibility. The caller's style goes to the outer view, with its corner radius
 * also passed inwards.
 */
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './icon';
import { Text } from './text';
import { useTheme } from './theming';
import { TouchableRipple } from './touchable';

export interface FABProps {
  icon: string;
  /** A label makes it an extended FAB. */
  label?: string;
  onPress?: () => void;
  /** The content colour (default: onPrimaryContainer). */
  color?: string;
  /** A backgroundColor or borderRadius here replaces the defaults. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Falls back to `label`, so a button with only an icon has no name for screen readers unless one
   * is given here.
   */
  accessibilityLabel?: string;
}

// Material's level-3 shadow.
const SHADOW = Platform.OS === 'web' ? { boxShadow: '0px 4px 8px rgba(0, 0, 0, 0.3)' } : { elevation: 9 };

/** Material 3 floating action button, 56 high, labelled by its label. */
export function FAB({ icon, label, onPress, color, style, testID = 'fab', accessibilityLabel = label }: FABProps) {
  const t = useTheme();
  const flat = StyleSheet.flatten(style) ?? {};
  // The touchable needs the same corners as the container, so a numeric radius is read out of
  // `style` for both. A style radius of 28 gives 28; without one, a theme roundness of 4 gives 16.
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : 4 * t.roundness;
  const fg = color ?? t.colors.onPrimaryContainer;
  return (
    <View style={[SHADOW, { borderRadius: radius, backgroundColor: t.colors.primaryContainer }, style]}>
      <TouchableRipple
        borderless
        testID={testID}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        rippleColor={fg}
        style={{ borderRadius: radius }}
      >
        <View style={[styles.content, label ? styles.extended : styles.square]}>
          <Icon source={icon} size={24} color={fg} />
          {label ? (
            <Text variant="labelLarge" selectable={false} style={[styles.label, { color: fg }]}>
              {label}
            </Text>
          ) : null}
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The extended form has a least height rather than a fixed one, so a label in a large font can
 * grow it.
 */
const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  square: { width: 56, height: 56 },
  extended: { minHeight: 56, paddingHorizontal: 16, paddingVertical: 8 },
  label: { marginHorizontal: 8 },
});
