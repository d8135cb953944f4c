import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from './activity';
import { contrast, legible, LEGIBLE, luminance } from './color';
import { Icon } from './icon';
import { Text } from './text';
import { useTheme, type KitTheme } from './theming';
import { TouchableRipple } from './touchable';

/** Filled (the screen's main action), outlined (a second action) or text (the least). */
export type ButtonVariant = 'filled' | 'outlined' | 'text';

/** `block`: a form's full-width button (the theme's block height and corners); `regular`: Material's 40-high button. */
export type ButtonSize = 'block' | 'regular';

export interface ButtonProps {
  /** The text on the button, also its name for screen readers. */
  label: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Less padding beside the label (dialog actions, buttons in rows). */
  compact?: boolean;
  onPress?: (e: GestureResponderEvent) => void;
  onLongPress?: (e: GestureResponderEvent) => void;
  disabled?: boolean;
  /** Takes no presses and shows a spinner: in place of the icon, or of the label without one. */
  loading?: boolean;
  /** An icon before the label. */
  icon?: string;
  /** The container colour of a filled button. */
  buttonColor?: string;
  /** The label's (and icon's) colour. */
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * Container, content and outline colours of a button. An enabled button's label is kept
 * readable (4.5:1): on a filled button the container (under a light label) or the label
 * (on a light container) is deepened as far as needed; a text or outlined button in its
 * own colours deepens its label against the page and the cards.
 */
export function buttonColors(
  t: KitTheme,
  variant: ButtonVariant,
  disabled?: boolean,
  buttonColor?: string,
  textColor?: string,
) {
  const c = t.colors;
  const filled = variant === 'filled';
  const border = variant !== 'outlined' ? 'transparent' : disabled ? c.surfaceDisabled : c.outline;
  if (disabled) return { background: filled ? c.surfaceDisabled : 'transparent', content: c.onSurfaceDisabled, border };
  if (filled) {
    let background = buttonColor ?? c.primary;
    let content = textColor ?? c.onPrimary;
    if (contrast(content, background) < LEGIBLE) {
      if ((luminance(content) ?? 0) > (luminance(background) ?? 0))
        background = legible(background, [content], '#000000');
      else content = legible(content, [background], '#000000');
    }
    return { background, content, border };
  }
  const own = variant === 'outlined' ? c.onSurface : c.primary;
  const content = textColor ?? legible(own, [c.background, c.surface], t.dark ? '#FFFFFF' : '#000000');
  return { background: 'transparent', content, border };
}

/** The theme's sizes for a button: its least height, corner radius and label style. */
function sizing(t: KitTheme, variant: ButtonVariant, size: ButtonSize) {
  const b = t.buttons;
  const fullyRound = 5 * t.roundness;
  const label = variant === 'text' ? b?.textLabel : undefined;
  if (size === 'regular') return { minHeight: 40, radius: fullyRound, label };
  if (variant === 'filled')
    return { minHeight: b?.blockHeight ?? 52, radius: b?.blockRadius ?? fullyRound, label: b?.blockLabel };
  return { minHeight: b?.blockOutlinedHeight ?? 48, radius: b?.blockRadius ?? fullyRound, label };
}

/**
 * The app's one button. Its height is a least height, so a label in a large font grows it
 * rather than being clipped; a block button's label may wrap onto a second line.
 */
export function Button({
  label,
  variant = 'text',
  size = 'regular',
  compact,
  onPress,
  onLongPress,
  disabled,
  loading,
  icon,
  buttonColor,
  textColor,
  style,
  labelStyle,
  testID = 'button',
  accessibilityLabel,
}: ButtonProps) {
  const t = useTheme();
  const inactive = !!disabled || !!loading;
  const { background, content, border } = buttonColors(t, variant, disabled, buttonColor, textColor);
  const { minHeight, radius: themeRadius, label: themeLabel } = sizing(t, variant, size);
  const borderWidth = variant === 'outlined' ? 1 : 0;
  const flat = StyleSheet.flatten(style) ?? {};
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : themeRadius;
  const own = StyleSheet.flatten(labelStyle) ?? {};
  const labelColor = typeof own.color === 'string' ? own.color : content;
  const iconSize = own.fontSize ?? themeLabel?.fontSize ?? 18;
  const text = variant === 'text';
  const block = size === 'block';
  return (
    <View
      style={[
        styles.button,
        compact && styles.compact,
        block && styles.block,
        { minHeight, backgroundColor: background, borderColor: border, borderWidth, borderRadius: radius },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        testID={testID}
        onPress={onPress}
        onLongPress={onLongPress}
        disabled={inactive}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled: inactive, busy: !!loading }}
        rippleColor={content}
        slop={text ? 5 : 4}
        style={[styles.touch, { borderRadius: Math.max(0, radius - borderWidth) }]}
      >
        <View style={styles.content}>
          {loading && !icon ? (
            <ActivityIndicator
              testID={testID + '-spinner'}
              size={18}
              color={labelColor}
              style={block ? styles.spinnerBlock : styles.spinner}
            />
          ) : (
            <>
              {icon ? (
                <View
                  style={
                    text
                      ? compact
                        ? styles.iconTextCompact
                        : styles.iconText
                      : compact
                        ? styles.iconCompact
                        : styles.icon
                  }
                >
                  {loading ? (
                    <ActivityIndicator testID={testID + '-spinner'} size={iconSize} color={labelColor} />
                  ) : (
                    <Icon source={icon} size={iconSize} color={labelColor} />
                  )}
                </View>
              ) : null}
              <Text
                variant="labelLarge"
                selectable={false}
                numberOfLines={block ? 2 : 1}
                style={[
                  styles.label,
                  text ? (icon ? styles.labelTextIcon : styles.labelText) : styles.labelFilled,
                  compact && styles.labelCompact,
                  { color: content },
                  themeLabel,
                  labelStyle,
                ]}
              >
                {label}
              </Text>
            </>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid', justifyContent: 'center' },
  compact: { minWidth: 'auto' },
  block: { alignSelf: 'stretch' },
  touch: { flexGrow: 1, justifyContent: 'center' },
  content: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginStart: 16, marginEnd: -16 },
  iconCompact: { marginStart: 8, marginEnd: 0 },
  iconText: { marginStart: 12, marginEnd: -8 },
  iconTextCompact: { marginStart: 6, marginEnd: 0 },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16, flexShrink: 1 },
  labelFilled: { marginVertical: 10, marginHorizontal: 24 },
  labelText: { marginHorizontal: 12 },
  labelTextIcon: { marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
  spinner: { marginVertical: 10, marginHorizontal: 16 },
  spinnerBlock: { marginVertical: 10 },
});
