/**
 * The parts the two drop-downs share: the field that shows the chosen label, and the
 * list of choices as radio buttons (in place under the field, or in a dialog).
 */
import { Pressable, View } from 'react-native';
import { Icon, RadioButton, Text } from '@/ui';
import { usePorchlyTheme } from './ui';

/** A drop-down's choices: each its shown label and its value. */
export type Choices<V extends string> = ReadonlyArray<readonly [label: string, value: V]>;

/** What both drop-downs are given: the label, the choices, the chosen value and who hears a change. */
export interface ChoiceProps<V extends string> {
  label: string;
  choices: Choices<V>;
  value: V;
  onChange: (v: V) => void;
  testID: string;
}

/**
 * The field: the drop-down's label over the chosen choice's label (the value itself
 * where no choice has it) and an arrow. `open` is given by a drop-down that opens in
 * place: the field then says whether its list is shown, and its arrow points up.
 */
export function ChoiceField<V extends string>({
  label,
  choices,
  value,
  open,
  onPress,
  testID,
}: {
  label: string;
  choices: Choices<V>;
  value: V;
  open?: boolean;
  onPress: () => void;
  testID: string;
}) {
  const t = usePorchlyTheme();
  const shown = choices.find(([, v]) => v === value)?.[0] ?? value;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={open === undefined ? undefined : { expanded: open }}
      onPress={onPress}
    >
      <View
        style={{
          borderWidth: 1,
          borderColor: open ? t.porchly.accent : t.porchly.outline,
          borderRadius: t.components.input.radius,
          backgroundColor: t.porchly.surface,
          paddingHorizontal: 16,
          paddingVertical: 8,
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        <View style={{ flex: 1 }}>
          <Text style={{ fontSize: 12, color: t.porchly.muted }}>{label}</Text>
          <Text testID={testID + '-value'} style={{ fontSize: 16, color: t.porchly.text }}>
            {shown}
          </Text>
        </View>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={t.porchly.muted} />
      </View>
    </Pressable>
  );
}

/**
 * The choices as radio buttons, the chosen one marked; each is `<testID>-choice-<value>`.
 * `onPick` is handed the value pressed (null for one that is not among the choices).
 */
export function ChoiceList<V extends string>({
  choices,
  value,
  onPick,
  testID,
}: {
  choices: Choices<V>;
  value: V;
  onPick: (v: V | null) => void;
  testID: string;
}) {
  return (
    <RadioButton.Group value={value} onValueChange={(v) => onPick(choices.find(([, c]) => c === v)?.[1] ?? null)}>
      {choices.map(([label, v]) => (
        <RadioButton.Item key={v} testID={testID + '-choice-' + v} label={label} value={v} />
      ))}
    </RadioButton.Group>
  );
}
