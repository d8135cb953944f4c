/*
 * Draws a labelled check box as one pressable row. It keeps no state of its own: the caller passes
 * `status`, and a press only calls `onPress`, so the mark changes once the caller passes the new
 * status. The touchable around the row carries the role, name and state for screen readers.
 */
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon } from './icon';
import { Text } from './text';
import { useTheme } from './theming';
import { TouchableRipple } from './touchable';

export interface CheckboxItemProps {
  label: string;
  status: 'checked' | 'unchecked';
  onPress?: () => void;
  disabled?: boolean;
  /** Leading puts the box before the label. */
  position?: 'leading' | 'trailing';
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A row with a label and a check box; the whole row toggles and is announced as a checkbox. */
function CheckboxItem({
  label,
  status,
  onPress,
  disabled,
  position = 'trailing',
  labelStyle,
  style,
  testID,
}: CheckboxItemProps) {
  const t = useTheme();
  const c = t.colors;
  const checked = status === 'checked';
  const leading = position === 'leading';
  // Built once and placed before or after the label below. Its width of 36 less a padding of 6 on
  // both sides leaves exactly the 24 of the icon.
  const box = (
    <View style={styles.box}>
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={disabled ? c.onSurfaceDisabled : checked ? c.primary : c.onSurfaceVariant}
      />
    </View>
  );
  // The touchable already announces the label and the checked state, so the row inside is hidden
  // from accessibility; otherwise Android could read the label a second time.
  return (
    <TouchableRipple
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled: !!disabled }}
    >
      <View style={[styles.row, style]} importantForAccessibility="no-hide-descendants">
        {leading ? box : null}
        <Text
          variant="bodyLarge"
          maxFontSizeMultiplier={1.5}
          style={[
            styles.label,
            { color: disabled ? c.onSurfaceDisabled : c.onSurface, textAlign: leading ? 'right' : 'left' },
            labelStyle,
          ]}
        >
          {label}
        </Text>
        {leading ? null : box}
      </View>
    </TouchableRipple>
  );
}

export const Checkbox = { Item: CheckboxItem };

/**
 * `pointerEvents: 'none'` on the row leaves touches to the touchable around it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    paddingHorizontal: 16,
    pointerEvents: 'none',
  },
  box: { width: 36, height: 36, padding: 6 },
  label: { flexShrink: 1, flexGrow: 1 },
});
