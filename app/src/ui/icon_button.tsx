import { type Ref } from 'react';
import { Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { alpha } from './color';
import { Icon } from './icon';
import { useTheme } from './theming';
import { StateLayer, WEB, type PressState } from './touchable';

export interface IconButtonProps extends Omit<PressableProps, 'style' | 'children' | 'accessibilityLabel'> {
  icon: string;
  /** What the button does, for screen readers: an icon alone names nothing. */
  accessibilityLabel: string;
  /** Outlined draws a 1-wide ring in the outline colour. */
  mode?: 'outlined';
  iconColor?: string;
  containerColor?: string;
  /** The glyph's size; the round button is 16 larger. */
  size?: number;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
}

const TARGET = 48;

/** Material 3 icon button: a round button of the glyph's size + 16 (40 for the usual 24),
 * touched anywhere in a square of at least 48 around it, taking the same room as Paper's
 * (the button plus 6 on each side). */
export function IconButton({
  icon,
  mode,
  iconColor,
  containerColor,
  size = 24,
  disabled,
  style,
  testID = 'icon-button',
  ...rest
}: IconButtonProps) {
  const t = useTheme();
  const c = t.colors;
  const color = disabled ? c.onSurfaceDisabled : (iconColor ?? c.onSurfaceVariant);
  const box = size + 16;
  const target = Math.max(TARGET, box);
  const circle: ViewStyle = {
    width: box,
    height: box,
    borderRadius: box / 2,
    backgroundColor: containerColor,
    borderWidth: mode === 'outlined' ? 1 : 0,
    borderColor: disabled ? c.surfaceDisabled : c.outline,
  };
  return (
    <Pressable
      {...rest}
      testID={testID}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      android_ripple={{ color: alpha(color, 0.12), borderless: true, radius: box / 2 }}
      style={[styles.target, { width: target, height: target, margin: 6 - (target - box) / 2 }, style]}
    >
      {(state: PressState) => (
        <View style={[styles.circle, circle]}>
          {WEB && !disabled ? <StateLayer state={state} color={color} radius={box / 2} /> : null}
          <Icon source={icon} size={size} color={color} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { alignItems: 'center', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
