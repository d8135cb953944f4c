/*
 * Draws a form field that shows the label of the current value and offers the other choices as
 * radio buttons. A press opens the dialog through openDialog and waits for its promise; a radio
 * press settles it, and an answer other than null goes to onChange. The field keeps no copy of the
 * value, so its text changes once the parent passes the new one.
 */
import { Pressable, View } from 'react-native';
import { Dialog, Icon, RadioButton, Text } from '@/ui';
import { openDialog } from './dialogs';
import { usePorchlyTheme } from './ui';

/**
 * One press on a radio both chooses and closes, with no OK button. The pressed value is looked up
 * in `choices` to get it back as a V; no match settles null, the same as a dismissal.
 */
function _ChoiceBody<V extends string>({
  title,
  choices,
  current,
  settle,
  testID,
}: {
  title: string;
  choices: ReadonlyArray<readonly [label: string, value: V]>;
  current: V;
  settle: (v: V | null) => void;
  testID: string;
}) {
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <RadioButton.Group value={current} onValueChange={(v) => settle(choices.find(([, c]) => c === v)?.[1] ?? null)}>
          {choices.map(([label, value]) => (
            <RadioButton.Item key={value} testID={testID + '-' + value} label={label} value={value} />
          ))}
        </RadioButton.Group>
      </Dialog.Content>
    </>
  );
}

/** A drop-down: the field shows the chosen label; pressing it offers the choices in a dialog. */
export function DropDown<V extends string>({
  label,
  choices,
  value,
  onChange,
  testID,
}: {
  label: string;
  choices: ReadonlyArray<readonly [label: string, value: V]>;
  value: V;
  onChange: (v: V) => void;
  testID: string;
}) {
  const t = usePorchlyTheme();
  // A value with no pair in `choices` is shown as it is, so the field is not left blank.
  const shown = choices.find(([, v]) => v === value)?.[0] ?? value;
  async function choose() {
    const v = await openDialog<V>((settle) => (
      <_ChoiceBody title={label} choices={choices} current={value} settle={settle} testID={testID + '-choice'} />
    ));
    // Compared with null, not by truthiness, so a choice whose value is an empty string still
    // reaches onChange.
    if (v !== null) onChange(v);
  }
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={() => void choose()}>
      <View
        style={{
          borderWidth: 1,
          borderColor: t.porchly.outline,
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
        <Icon source="menu-down" size={24} color={t.porchly.muted} />
      </View>
    </Pressable>
  );
}
