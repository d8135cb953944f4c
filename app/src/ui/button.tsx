import { type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon } from './icon';
import { Text } from './text';
import { useTheme, type KitTheme } from './theming';
import { TouchableRipple } from './touchable';

export type ButtonMode = 'text' | 'outlined' | 'contained';

export interface ButtonProps {
  mode?: ButtonMode;
  children: ReactNode;
  onPress?: (e: GestureResponderEvent) => void;
  onLongPress?: (e: GestureResponderEvent) => void;
  disabled?: boolean;
  /** Less horizontal padding (dialog actions, rows). */
  compact?: boolean;
  /** An icon before the label. */
  icon?: string;
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** Container, content and outline colours of a Material 3 button. */
export function buttonColors(
  t: KitTheme,
  mode: ButtonMode,
  disabled?: boolean,
  buttonColor?: string,
  textColor?: string,
) {
  const c = t.colors;
  const filled = mode === 'contained';
  return {
    background: disabled
      ? filled
        ? c.surfaceDisabled
        : 'transparent'
      : (buttonColor ?? (filled ? c.primary : 'transparent')),
    content: disabled ? c.onSurfaceDisabled : (textColor ?? (filled ? c.onPrimary : c.primary)),
    border: mode !== 'outlined' ? 'transparent' : disabled ? c.surfaceDisabled : c.outline,
  };
}

/** Material 3 common button: 40 high (the label's line and margins), fully rounded. */
export function Button({
  mode = 'text',
  children,
  onPress,
  onLongPress,
  disabled,
  compact,
  icon,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  testID = 'button',
  accessibilityLabel,
}: ButtonProps) {
  const t = useTheme();
  const { background, content, border } = buttonColors(t, mode, disabled, buttonColor, textColor);
  const borderWidth = mode === 'outlined' ? 1 : 0;
  const flat = StyleSheet.flatten(style) ?? {};
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : 5 * t.roundness;
  const label = StyleSheet.flatten(labelStyle) ?? {};
  const labelColor = typeof label.color === 'string' ? label.color : content;
  const text = mode === 'text';
  return (
    <View
      style={[
        styles.button,
        compact && styles.compact,
        { backgroundColor: background, borderColor: border, borderWidth, borderRadius: radius },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        testID={testID}
        onPress={onPress}
        onLongPress={onLongPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: !!disabled }}
        rippleColor={content}
        slop={text ? 5 : 4}
        style={{ borderRadius: Math.max(0, radius - borderWidth) }}
      >
        <View style={[styles.content, contentStyle]}>
          {icon ? (
            <View
              style={
                text ? (compact ? styles.iconTextCompact : styles.iconText) : compact ? styles.iconCompact : styles.icon
              }
            >
              <Icon source={icon} size={label.fontSize ?? 18} color={labelColor} />
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[
              styles.label,
              text ? (icon ? styles.labelTextIcon : styles.labelText) : styles.labelFilled,
              compact && styles.labelCompact,
              { color: content },
              labelStyle,
            ]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  compact: { minWidth: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconTextCompact: { marginLeft: 6, marginRight: 0 },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16 },
  labelFilled: { marginVertical: 10, marginHorizontal: 24 },
  labelText: { marginHorizontal: 12 },
  labelTextIcon: { marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
});
