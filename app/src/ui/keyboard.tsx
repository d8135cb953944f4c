import { type ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export interface KeyboardAvoidProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
}

/**
 * Keeps what it holds above the on-screen keyboard: while the keyboard is up the view
 * gives up the keyboard's height at its bottom, so a form's scroller ends above it and
 * the focused field can be scrolled into view. Android draws the app edge to edge, so
 * the window itself is not resized for the keyboard; this view does it (a plain view in
 * the browser, where the page is resized).
 */
export function KeyboardAvoid({ children, style, testID, pointerEvents }: KeyboardAvoidProps) {
  return (
    <KeyboardAvoidingView behavior="padding" testID={testID} pointerEvents={pointerEvents} style={[styles.fill, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
