/*
 * Drives the keyboard view with hand-made layout and keyboard events, then reads the bottom
 * padding it ends up with.
 */
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { KeyboardAvoid } from './keyboard';

const bottomPadding = () =>
  (StyleSheet.flatten(screen.getByTestId('form').props.style as never) as { paddingBottom?: number }).paddingBottom ??
  0;

test('a form gives up the height the keyboard covers while it is up, and takes it back when it goes', async () => {
  render(
    <KeyboardAvoid testID="form">
      <Text>Field</Text>
    </KeyboardAvoid>,
  );
  // The form fills an 844-high screen; the keyboard's top edge is at 544.
  await act(async () => {
    // The view needs its own frame before a keyboard event, since the padding comes from how far
    // that frame reaches below the keyboard's top edge.
    fireEvent(screen.getByTestId('form'), 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
  });
  expect(bottomPadding()).toBe(0);
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 },
    });
  });
  // 844 - 544 = 300: the part of the form under the keyboard.
  await waitFor(() => expect(bottomPadding()).toBe(300));
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', null);
  });
  await waitFor(() => expect(bottomPadding()).toBe(0));
});
