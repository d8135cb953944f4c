/*
 * Runs the fade as a CSS animation and reports its end from a timer of the same length, so no
 * animation event is listened for.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { FadeProps } from '@/ui/fade.types';

/** A layer of the old page colour over everything, fading out once with a CSS animation. */
export function ColorFade({ from, duration, onDone }: FadeProps) {
  const done = useRef(onDone);
  // Refreshed on each render so the timer calls the latest onDone; the effect depends on duration
  // alone, so a new callback does not restart the wait.
  done.current = onDone;
  useEffect(() => {
    const t = setTimeout(() => done.current(), duration);
    return () => clearTimeout(t);
  }, [duration]);
  const motion = {
    animationKeyframes: [{ from: { opacity: 1 }, to: { opacity: 0 } }],
    animationDuration: `${duration}ms`,
    animationTimingFunction: 'ease-out',
    animationFillMode: 'forwards',
  } as unknown as ViewStyle;
  return (
    <View
      testID="theme-fade"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: from }, motion]}
    />
  );
}
