/*
 * Shows a short count as a pill in the theme's error colours. A single Text is both the shape and
 * the label, its measures follow from `size`, and the caller's style comes last so that it can
 * override them.
 */
import { type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, type StyleProp, type TextStyle } from 'react-native';
import { useTheme } from './theming';

/** A small count on the error colour, a pill `size` high. */
export function Badge({
  children,
  size = 20,
  style,
  testID,
}: {
  children: ReactNode;
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const t = useTheme();
  // Cancels the scaling Text applies to its line height: size 20 at scale 1.25 gives 16, laid out
  // as 20.
  const { fontScale } = useWindowDimensions();
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      style={[
        styles.badge,
        {
          backgroundColor: t.colors.error,
          color: t.colors.onError,
          fontSize: size * 0.5,
          lineHeight: size / fontScale,
          height: size,
          minWidth: size,
          borderRadius: size / 2,
        },
        style,
      ]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-end',
    textAlign: 'center',
    textAlignVertical: 'center',
    overflow: 'hidden',
    paddingHorizontal: 3,
  },
});
