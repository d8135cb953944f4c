/*
 * Draws radio rows whose choice is owned by the parent. The group publishes its value and callback
 * through a React context; a row reads them, compares its own value to decide whether it is
 * checked, and reports a press through the callback. No choice is stored here, so the mark moves
 * once the parent passes the new value back down.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from './text';
import { useTheme } from './theming';
import { TouchableRipple } from './touchable';

interface GroupState {
  value: string;
  onValueChange: (value: string) => void;
}

/**
 * Null for an item rendered outside a group: it then shows unchecked and a press on it does
 * nothing.
 */
const GroupContext = createContext<GroupState | null>(null);

/** Holds the chosen value for the RadioButton.Items inside it. */
function RadioGroup({ value, onValueChange, children }: GroupState & { children: ReactNode }) {
  return (
    <GroupContext.Provider value={{ value, onValueChange }}>
      <View accessibilityRole="radiogroup">{children}</View>
    </GroupContext.Provider>
  );
}

export interface RadioItemProps {
  label: string;
  /**
   * Matched against the group's value with ===, so two items sharing a value would both show as
   * checked.
   */
  value: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A row with a label and a radio mark; pressing it chooses its value in the group. */
function RadioItem({ label, value, disabled, style, testID }: RadioItemProps) {
  const t = useTheme();
  const c = t.colors;
  const group = useContext(GroupContext);
  const checked = group?.value === value;
  // Disabled is tested before checked, so a chosen item that is disabled keeps its dot, in the
  // disabled colour.
  const mark = disabled ? c.onSurfaceDisabled : checked ? c.primary : c.onSurfaceVariant;
  return (
    <TouchableRipple
      testID={testID}
      onPress={() => group?.onValueChange(value)}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled: !!disabled }}
    >
      <View style={[styles.row, style]}>
        <Text variant="bodyLarge" style={[styles.label, { color: disabled ? c.onSurfaceDisabled : c.onSurface }]}>
          {label}
        </Text>
        <View style={[styles.ring, { borderColor: mark }]}>
          {checked ? <View style={[styles.dot, { backgroundColor: mark }]} /> : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

export const RadioButton = { Group: RadioGroup, Item: RadioItem };

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    paddingHorizontal: 16,
    pointerEvents: 'none',
  },
  label: { flexShrink: 1, flexGrow: 1, textAlign: 'left' },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    margin: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
