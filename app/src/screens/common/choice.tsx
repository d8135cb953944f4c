import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Icon, RadioButton, Text } from '@/ui';
import { usePorchlyTheme } from './ui';

/**
 * A drop-down that opens in place: the field shows the chosen label; pressing it
 * lists the choices under it. It works inside a dialog, where a second dialog would
 * have to wait for the first to close.
 */
export function InlineChoice<V extends string>({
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
  const [open, setOpen] = useState(false);
  const shown = choices.find(([, v]) => v === value)?.[0] ?? value;
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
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
      {open ? (
        <RadioButton.Group
          value={value}
          onValueChange={(v) => {
            const picked = choices.find(([, c]) => c === v)?.[1];
            if (picked !== undefined) onChange(picked);
            setOpen(false);
          }}
        >
          {choices.map(([l, v]) => (
            <RadioButton.Item key={v} testID={testID + '-choice-' + v} label={l} value={v} />
          ))}
        </RadioButton.Group>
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
