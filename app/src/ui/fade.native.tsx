import { useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import type { FadeProps } from '@/ui/fade.types';

/** A layer of the old page colour over everything, fading out once (on the UI thread). */
export function ColorFade({ from, duration, onDone }: FadeProps) {
  const opacity = useRef(new Animated.Value(1)).current;
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const a = Animated.timing(opacity, { toValue: 0, duration, useNativeDriver: true });
    a.start(({ finished }) => {
      if (finished) done.current();
    });
    return () => a.stop();
  }, [opacity, duration]);
  return (
    <Animated.View
      testID="theme-fade"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: from, opacity }]}
    />
  );
}
