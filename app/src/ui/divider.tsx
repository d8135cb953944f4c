/*
 * Draws a separator as thin as the device can show, with the caller's style able to override its
 * height and colour.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from './theming';

/** A hairline in the outline-variant colour. */
export function Divider({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  const t = useTheme();
  return (
    <View
      testID={testID}
      style={[{ height: StyleSheet.hairlineWidth, backgroundColor: t.colors.outlineVariant }, style]}
    />
  );
}
