/*
 * Draws a small pressable chip with an optional check mark before its text. The mode chooses the
 * container, outline and content colours, and selection is held by the caller, who passes
 * `selected` and changes it from `onPress`. An outer view paints the container, while the
 * touchable inside it handles presses and accessibility.
 */
import { type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './icon';
import { Text } from './text';
import { useTheme } from './theming';
import { TouchableRipple } from './touchable';

export interface ChipProps {
  children: ReactNode;
  /** Flat: the secondary container; outlined: the surface with an outline. */
  mode?: 'flat' | 'outlined';
  /**
   * Affects the check mark and the announced state but not the colours, so with
   * `showSelectedCheck` off the caller's `style` has to make the selection visible.
   */
  selected?: boolean;
  /** A check mark before the label while selected (default true). */
  showSelectedCheck?: boolean;
  onPress?: () => void;
  /** A backgroundColor here replaces the mode's. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** Material 3 filter chip: 32 high, rounded by 8, announced as a selectable button. */
export function Chip({
  children,
  mode = 'flat',
  selected = false,
  showSelectedCheck = true,
  onPress,
  style,
  testID = 'chip',
  accessibilityLabel,
}: ChipProps) {
  const t = useTheme();
  const c = t.colors;
  const outlined = mode === 'outlined';
  // One colour serves the check mark, the label and the ripple, so they stay matched in both
  // modes.
  const content = outlined ? c.onSurfaceVariant : c.onSecondaryContainer;
  // Used for the container and the touchable alike to keep their corners in line; a theme
  // roundness of 4 gives 8.
  const radius = 2 * t.roundness;
  // Also sets the label's start margin: 8 after a check mark, 16 without one, so the chip changes
  // width when the mark comes or goes.
  const check = selected && showSelectedCheck;
  return (
    <View
      style={[
        styles.container,
        {
          backgroundColor: outlined ? c.surface : c.secondaryContainer,
          borderColor: outlined ? c.outline : 'transparent',
          borderRadius: radius,
        },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        testID={testID}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ selected }}
        rippleColor={content}
        slop={7}
        style={[styles.touchable, { borderRadius: radius }]}
      >
        <View style={styles.content}>
          {check ? (
            <View style={styles.check}>
              <Icon source="check" size={18} color={content} />
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[styles.label, { color: content, marginStart: check ? 8 : 16 }]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { borderWidth: 1, borderStyle: 'solid', flexDirection: Platform.OS === 'web' ? 'row' : 'column' },
  touchable: { width: '100%' },
  content: { flexDirection: 'row', alignItems: 'center' },
  check: { paddingVertical: 4, paddingStart: 8, alignSelf: 'center' },
  label: { textAlignVertical: 'center', marginVertical: 6, marginEnd: 16 },
});
