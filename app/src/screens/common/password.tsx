/*
 * Draws a password input on top of the shared `Field`. The parent owns the text, which comes in as
 * `value` and goes out through `onChangeText`; only whether it is hidden lives here.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Text } from '@/ui/text';
import { TextInput } from '@/ui/text_input';
import { Field, usePorchlyTheme } from './ui';
import { tx } from '@/i18n';

export interface PasswordFieldProps {
  value: string;
  onChangeText: (v: string) => void;
  label: string;
  /**
   * Small muted text under the input; nothing is drawn when it is missing or empty.
   */
  note?: string;
  onSubmitted?: () => void;
  /**
   * Also names the eye button: "pin" gives "pin-eye", and without it the eye has no test id.
   */
  testID?: string;
}

/** A password input with a show/hide eye; starts hidden. */
export function PasswordField({ value, onChangeText, label, note, onSubmitted, testID }: PasswordFieldProps) {
  const t = usePorchlyTheme();
  // Held per mounted field, so two of them on one screen toggle separately.
  const [obscured, setObscured] = useState(true);
  return (
    <View>
      <Field
        testID={testID}
        label={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={obscured}
        autoCapitalize="none"
        autoCorrect={false}
        // Hidden text is sent exactly as typed: no smart punctuation.
        {...{ smartInsertDelete: !obscured }}
        keyboardType="default"
        returnKeyType="done"
        onSubmitEditing={onSubmitted}
        right={
          <TextInput.Icon
            testID={testID ? testID + '-eye' : undefined}
            icon={obscured ? 'eye' : 'eye-off'}
            accessibilityLabel={obscured ? tx('common.password.show') : tx('common.password.hide')}
            onPress={() => setObscured((o) => !o)}
          />
        }
      />
      {note ? <Text style={{ color: t.porchly.muted, fontSize: 12, marginTop: 4, marginStart: 4 }}>{note}</Text> : null}
    </View>
  );
}
