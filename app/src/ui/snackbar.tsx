/*
 * Shows a message bar whose visibility belongs to the parent. A timer or the action button asks
 * for closing through onDismiss, and the bar goes when the parent answers by turning visible
 * false. On the web a second timer keeps the bar mounted while it fades; elsewhere it is removed
 * at once.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PorchlyTheme } from '@/theme';
import { Button } from './button';
import { useTheme } from './theming';

const WEB = Platform.OS === 'web';
/** How long the bar takes to fade out on the web before it is removed. */
const LEAVE_MS = 150;

export interface SnackbarProps {
  visible: boolean;
  /**
   * Must lead to visible turning false: the timer fires once per showing, so a bar whose parent
   * ignores the call stays up.
   */
  onDismiss: () => void;
  /** Milliseconds shown before it dismisses itself; Infinity keeps it up. */
  duration?: number;
  action?: { label: string; onPress?: () => void; testID?: string };
  style?: StyleProp<ViewStyle>;
  wrapperStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A Material 3 snackbar: a short message at the bottom of the screen, with an optional action. */
export function Snackbar({
  visible,
  onDismiss,
  duration = 7000,
  action,
  style,
  wrapperStyle,
  testID,
  children,
}: SnackbarProps) {
  const t = useTheme<PorchlyTheme>();
  // The larger side inset pads both sides, which keeps the bar centred: insets of 44 and 0 give 44
  // on each side.
  const insets = useSafeAreaInsets();
  // Holds the latest callback so the timer effect need not depend on it. Otherwise a parent
  // passing a new function on each render would restart the countdown every time.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  // On the web the bar stays a moment after `visible` turns false, fading out.
  const [leaving, setLeaving] = useState(false);
  // The visible of the previous render. Comparing during render, not in an effect, sets leaving
  // before React commits, so the bar is never unmounted between being hidden and fading.
  const [shown, setShown] = useState(visible);
  if (visible !== shown) {
    setShown(visible);
    if (WEB && !visible) setLeaving(true);
  }

  useEffect(() => {
    // setTimeout treats Infinity as 0, so without this check a bar meant to stay would be
    // dismissed almost at once.
    if (!visible || !Number.isFinite(duration)) return;
    const timer = setTimeout(() => dismiss.current(), duration);
    return () => clearTimeout(timer);
  }, [visible, duration]);

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(false), LEAVE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  if (!visible && !leaving) return null;
  const c = t.colors;
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        { paddingBottom: insets.bottom, paddingHorizontal: Math.max(insets.left, insets.right) },
        wrapperStyle,
      ]}
    >
      <View
        testID={testID}
        aria-live="polite"
        style={[
          styles.bar,
          { backgroundColor: c.inverseSurface, borderRadius: t.components.snackbar.radius },
          WEB && (visible ? webEnter : webLeave),
          style,
        ]}
      >
        {typeof children === 'string' ? (
          <Text style={[styles.text, t.fonts.bodyMedium, { color: c.inverseOnSurface }]}>{children}</Text>
        ) : (
          <View style={styles.text}>{children}</View>
        )}
        {action ? (
          <Button
            testID={action.testID}
            textColor={c.inversePrimary}
            onPress={() => {
              // The action runs before the dismissal, which follows even when the action has no
              // onPress.
              action.onPress?.();
              dismiss.current();
            }}
            style={styles.action}
            label={action.label}
          />
        ) : null}
      </View>
    </View>
  );
}

const webEnter = {
  animationKeyframes: [
    { from: { opacity: 0, transform: [{ scale: 0.9 }] }, to: { opacity: 1, transform: [{ scale: 1 }] } },
  ],
  animationDuration: '200ms',
  animationTimingFunction: 'ease-out',
} as unknown as ViewStyle;
/**
 * Shares LEAVE_MS with the removal timer, so the fade is given the same time as the bar's last
 * stay on screen.
 */
const webLeave = {
  opacity: 0,
  transitionProperty: 'opacity',
  transitionDuration: LEAVE_MS + 'ms',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 8,
    minHeight: 48,
    ...Platform.select<ViewStyle>({
      android: { elevation: 3 },
      default: { boxShadow: '0px 1px 2px 0px rgba(0, 0, 0, 0.3), 0px 2px 6px 2px rgba(0, 0, 0, 0.15)' },
    }),
  },
  text: { flex: 1, marginHorizontal: 16, marginVertical: 14 },
  action: { marginStart: 4, marginEnd: 8 },
});
