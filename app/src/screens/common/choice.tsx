import { useState } from 'react';
import { View } from 'react-native';
import { Text } from '@/ui';
import { ChoiceField, ChoiceList, type ChoiceProps } from './choice_field';
import { usePorchlyTheme } from './ui';

/**
 * A drop-down that opens in place: the field shows the chosen label; pressing it
 * lists the choices under it. It works inside a dialog, where a second dialog would
 * have to wait for the first to close.
 */
export function InlineChoice<V extends string>({ label, choices, value, onChange, testID }: ChoiceProps<V>) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <ChoiceField
        label={label}
        choices={choices}
        value={value}
        open={open}
        onPress={() => setOpen((o) => !o)}
        testID={testID}
      />
      {open ? (
        <ChoiceList
          choices={choices}
          value={value}
          onPick={(v) => {
            if (v !== null) onChange(v);
            setOpen(false);
          }}
          testID={testID}
        />
      ) : null}
    </View>
  );
}

/** The characters typed of a limited input, under it at its end: "12/150". */
export function Counter({ length, max, testID }: { length: number; max: number; testID?: string }) {
  const t = usePorchlyTheme();
  return (
    <Text testID={testID} style={{ alignSelf: 'flex-end', fontSize: 12, color: t.porchly.muted, marginTop: 4 }}>
      {String(length) + '/' + String(max)}
    </Text>
  );
}
