/*
 * Draws a row of equal-width buttons joined into one outline, with the choice held by the parent.
 * Each render compares every button's value with the chosen one and derives its colours, shape and
 * mark from that. A press hands the button's value to the callback, and the highlight moves when
 * the parent passes that value back.
 */
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon } from './icon';
import { Text } from './text';
import { useTheme } from './theming';
import { TouchableRipple } from './touchable';

export interface SegmentSpec<T extends string> {
  /**
   * Also the React key of the button, so it must be unique within the row.
   */
  value: T;
  label: string;
  icon?: string;
  /** A check mark instead of the icon while chosen. */
  showSelectedCheck?: boolean;
  disabled?: boolean;
  /**
   * The mark's own id is built from this: 'a' gives 'a-check-icon' while the check is shown and
   * 'a-icon' otherwise.
   */
  testID?: string;
  accessibilityLabel?: string;
  /**
   * Applied after the shared border and corner styles, so it can override them.
   */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

export interface SegmentedButtonsProps<T extends string> {
  /**
   * A value that matches none of the buttons leaves the whole row unchecked.
   */
  value: T;
  onValueChange: (value: T) => void;
  buttons: ReadonlyArray<SegmentSpec<T>>;
  style?: StyleProp<ViewStyle>;
}

/**
 * Squares the end corners and drops the end border, so the next segment's start border is the
 * single line between the two. Start and end, rather than left and right, keep the outline correct
 * in right-to-left layouts.
 */
const FIRST: ViewStyle = { borderTopEndRadius: 0, borderBottomEndRadius: 0, borderEndWidth: 0 };
const MIDDLE: ViewStyle = { borderRadius: 0, borderEndWidth: 0 };
const LAST: ViewStyle = { borderTopStartRadius: 0, borderBottomStartRadius: 0 };

/** A row of joined buttons choosing one value; the chosen one on the secondary container,
 * each announced as a button with its checked state. */
export function SegmentedButtons<T extends string>({ value, onValueChange, buttons, style }: SegmentedButtonsProps<T>) {
  const t = useTheme();
  const c = t.colors;
  const radius = 5 * t.roundness;
  return (
    <View style={[styles.row, style]}>
      {buttons.map((b, i) => {
        const checked = b.value === value;
        // Shared by the ripple, mark and label. Disabled wins over checked here, though a disabled
        // chosen button still keeps its filled background.
        const content = b.disabled ? c.onSurfaceDisabled : checked ? c.onSecondaryContainer : c.onSurface;
        // With three buttons, indexes 0, 1 and 2 take FIRST, MIDDLE and LAST. The result has to
        // follow the full radius in the style arrays below, or MIDDLE's zero radius would be
        // overridden.
        const segment = i === 0 ? FIRST : i === buttons.length - 1 ? LAST : MIDDLE;
        const check = checked && b.showSelectedCheck;
        // Undefined when there is neither a check nor an icon; the mark's box is then left out and
        // the label is centred alone.
        const mark = check ? 'check' : b.icon;
        return (
          <View
            key={b.value}
            style={[
              styles.button,
              {
                backgroundColor: checked ? c.secondaryContainer : 'transparent',
                borderColor: b.disabled ? c.surfaceDisabled : c.outline,
                borderRadius: radius,
              },
              segment,
              b.style,
            ]}
          >
            <TouchableRipple
              borderless
              testID={b.testID}
              onPress={() => onValueChange(b.value)}
              disabled={b.disabled}
              accessibilityRole="button"
              accessibilityLabel={b.accessibilityLabel}
              accessibilityState={{ disabled: !!b.disabled, checked }}
              rippleColor={content}
              slop={4}
              style={[{ borderRadius: radius }, segment]}
            >
              <View style={styles.content}>
                {mark ? (
                  <View
                    testID={b.testID ? b.testID + (check ? '-check-icon' : '-icon') : undefined}
                    style={styles.icon}
                  >
                    <Icon source={mark} size={18} color={content} />
                  </View>
                ) : null}
                <Text
                  variant="labelLarge"
                  selectable={false}
                  numberOfLines={1}
                  style={[styles.label, { color: content }, b.labelStyle]}
                >
                  {b.label}
                </Text>
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  button: { flex: 1, minWidth: 76, borderWidth: 1, borderStyle: 'solid' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 9,
    paddingHorizontal: 16,
  },
  icon: { marginEnd: 5 },
  label: { textAlign: 'center' },
});
