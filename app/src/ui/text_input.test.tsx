/*
 * Exercises the text field through what it renders: events are fired at the native input or an
 * icon, then props and flattened styles are read back. The parts are found by ids derived from the
 * field's own, such as 'f-label' and 'f-outline'. Positions are compared with ones captured
 * earlier in the same test, so no pixel offsets are written down.
 */
import { createRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { porchlyTheme } from '@/theme';
import { TextInput, type TextInputProps } from './text_input';
import { ThemeProvider } from './theming';

/**
 * Expected fonts and colours are read from this same object, so they follow a change to the theme.
 */
const theme = porchlyTheme('light');

/**
 * The given props are spread last, so a test can replace the defaults or remove the label by
 * passing undefined.
 */
function show(props: Partial<TextInputProps> = {}) {
  return render(
    <ThemeProvider theme={theme}>
      <TextInput testID="f" label="Mobile number" {...props} />
    </ThemeProvider>,
  );
}

// The label is hidden from accessibility (the input carries it as its own label).
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id, { includeHiddenElements: true }).props.style);
/** The label's font and colour, and where it sits. */
const label = () => ({ ...style('f-label'), top: style('f-label-box').top });

/**
 * Feeds typed text back as the value, as a real form does. With a fixed empty value the label
 * would drop again on blur, because the field prefers value over its own record of the typing.
 */
function Controlled(props: Partial<TextInputProps>) {
  const [v, setV] = useState('');
  return <TextInput testID="f" label="Name" value={v} onChangeText={setV} {...props} />;
}

describe('TextInput', () => {
  it('takes typing through the testID on the native input, labelled by its label', () => {
    const onChangeText = jest.fn();
    show({ onChangeText });
    const input = screen.getByTestId('f');
    fireEvent.changeText(input, '98450');
    expect(onChangeText).toHaveBeenCalledWith('98450');
    expect(input.props.accessibilityLabel).toBe('Mobile number');
  });

  it('rests the label in the empty field and floats it (smaller) while focused or filled', () => {
    render(
      <ThemeProvider theme={theme}>
        <Controlled placeholder="e.g. Asha" />
      </ThemeProvider>,
    );
    const input = screen.getByTestId('f');
    // The reference for the later steps: a smaller top means the label has moved up.
    const resting = label();
    expect(resting.fontSize).toBe(theme.fonts.bodyLarge.fontSize);
    // The placeholder stays invisible under the resting label.
    expect(input.props.placeholderTextColor).toBe('transparent');

    // The field is still empty here, so focus alone has to float the label.
    fireEvent(input, 'focus');
    const focused = label();
    expect(focused.fontSize).toBe(theme.fonts.bodySmall.fontSize);
    expect(focused.top).toBeLessThan(resting.top);
    expect(focused.color).toBe(theme.colors.primary);
    expect(input.props.placeholderTextColor).not.toBe('transparent');

    fireEvent.changeText(input, 'Asha');
    // Now the text alone holds the label up; it keeps the floated place and size but loses the
    // focus colour.
    fireEvent(input, 'blur');
    expect(label()).toMatchObject({
      fontSize: theme.fonts.bodySmall.fontSize,
      top: focused.top,
      color: theme.colors.onSurfaceVariant,
    });

    // The field is no longer focused, so clearing it removes the last reason to float.
    fireEvent.changeText(input, '');
    expect(label()).toMatchObject({ fontSize: theme.fonts.bodyLarge.fontSize, top: resting.top });
  });

  // No value is passed and no focus event is fired, so the label can rise only from the text the
  // field recorded itself.
  it('an uncontrolled field floats its label from what was typed', () => {
    show({ defaultValue: '' });
    const rest = label().top;
    fireEvent.changeText(screen.getByTestId('f'), '9');
    expect(label().top).toBeLessThan(rest);
  });

  // Each row gives a name, the props, the label colour and the outline width. Nothing is focused,
  // so the 2 in the error row shows that an error alone thickens the line.
  it.each([
    ['error', { error: true }, theme.colors.error, 2],
    ['disabled', { disabled: true }, theme.colors.onSurfaceDisabled, 1],
    ['idle', {}, theme.colors.onSurfaceVariant, 1],
  ])('%s: label colour and outline', (_name, props, labelColor, width) => {
    show(props);
    expect(label().color).toBe(labelColor);
    const box = StyleSheet.flatten(screen.getByTestId('f-outline').props.style);
    expect(box.borderWidth).toBe(width);
    // Tests for the key, not its value: a row with disabled set to false would still be expected
    // to be read-only.
    expect(screen.getByTestId('f').props.editable).toBe(!('disabled' in props));
  });

  it('the eye icon toggles the hidden text', () => {
    // The hidden state lives in the parent, so the press must travel from the icon to the parent
    // and return as a new secureTextEntry.
    function Password() {
      const [hidden, setHidden] = useState(true);
      return (
        <TextInput
          testID="f"
          label="Password"
          secureTextEntry={hidden}
          right={
            <TextInput.Icon
              testID="eye"
              icon={hidden ? 'eye' : 'eye-off'}
              accessibilityLabel="Show password"
              onPress={() => setHidden((h) => !h)}
            />
          }
        />
      );
    }
    render(
      <ThemeProvider theme={theme}>
        <Password />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('eye'));
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('eye').props.accessibilityRole).toBe('button');
  });

  it('a disabled field disables its icon', () => {
    const onPress = jest.fn();
    // The icon is given no disabled prop of its own; it has to learn the state from the field
    // around it.
    show({ disabled: true, right: <TextInput.Icon testID="eye" icon="eye" onPress={onPress} /> });
    fireEvent.press(screen.getByTestId('eye'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('forwards the ref to the native input', () => {
    const ref = createRef<NativeTextInput>();
    show({ ref });
    expect(typeof ref.current?.focus).toBe('function');
    // The field's blur handler sets state, hence the act around a direct call.
    act(() => ref.current?.blur());
  });

  it('splits style: text keys style the text, the fill colour fills the box', () => {
    // One style prop must come out on two elements: the text keys on the input, the background on
    // the outline box.
    show({ label: undefined, style: { fontSize: 34, textAlign: 'center', backgroundColor: '#123456' } });
    expect(style('f')).toMatchObject({ fontSize: 34, textAlign: 'center' });
    expect(StyleSheet.flatten(screen.getByTestId('f-outline').props.style).backgroundColor).toBe('#123456');
  });
});
