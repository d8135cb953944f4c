import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, BackHandler, Easing, StyleSheet } from 'react-native';
import {
  ENTER_EASING,
  EXIT_EASING,
  STACK_MS,
  STACK_RISE,
  type BackTarget,
  type StackFrameProps,
} from '@/navigation/stack_motion.types';

export { STACK_MS, type BackTarget, type StackFrameProps } from '@/navigation/stack_motion.types';

const enterEasing = Easing.bezier(...ENTER_EASING);
const exitEasing = Easing.bezier(...EXIT_EASING);

// The system's "Remove animations" setting, read once and then followed.
let reduceMotion = false;
let watching = false;
function watchReduceMotion() {
  if (watching) return;
  watching = true;
  AccessibilityInfo.isReduceMotionEnabled?.()
    .then((on) => {
      reduceMotion = on;
    })
    .catch(() => undefined);
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on: boolean) => {
    reduceMotion = on;
  });
}

/** Whether pushes and closes animate now (not when the system asks for less motion). */
export function stackAnimates(): boolean {
  return !reduceMotion && STACK_MS.enter > 0 && STACK_MS.exit > 0;
}

/**
 * One screen of the stack. Pushed screens fade in while rising a little (Material's
 * fade-through on the vertical axis) and leave the same way reversed; the motion runs on
 * the native driver. Screens the user is not on take no touches and are hidden from
 * TalkBack.
 */
export function StackFrame({ motion, active, background, onExited, children }: StackFrameProps) {
  const [progress] = useState(() => new Animated.Value(motion === 'enter' ? 0 : 1));
  const [rise] = useState(() => progress.interpolate({ inputRange: [0, 1], outputRange: [STACK_RISE, 0] }));
  const [moving, setMoving] = useState(motion === 'enter');
  const exited = useRef(onExited);
  exited.current = onExited;

  useEffect(() => {
    if (motion === 'still') return;
    const entering = motion === 'enter';
    setMoving(true);
    const anim = Animated.timing(progress, {
      toValue: entering ? 1 : 0,
      duration: entering ? STACK_MS.enter : STACK_MS.exit,
      easing: entering ? enterEasing : exitEasing,
      useNativeDriver: true,
    });
    let live = true;
    anim.start(() => {
      if (!live) return;
      if (entering) setMoving(false);
      else exited.current();
    });
    return () => {
      live = false;
      anim.stop();
    };
  }, [motion, progress]);

  return (
    <Animated.View
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: background, opacity: progress, transform: [{ translateY: rise }] },
        active ? null : styles.inert,
      ]}
      // A flattened layer while fading keeps the fade smooth on Android.
      renderToHardwareTextureAndroid={moving}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!active}
    >
      {children}
    </Animated.View>
  );
}

/** Android's back button closes the screen on top; at the root the system default runs. */
export function useSystemBack(target: BackTarget): void {
  // Registered once, in an effect of the host: after the listeners its first screens add
  // as they mount, before any a screen adds later. The platform asks the newest listener
  // first and stops at the first that returns true, so a pushed screen that handles back
  // itself is asked before the stack, and a root screen's own listener (the forced
  // password form refuses back) is asked once no pushed screen is left to close.
  useEffect(() => {
    watchReduceMotion();
    const sub = BackHandler.addEventListener('hardwareBackPress', () => target.back());
    return () => sub.remove();
  }, [target]);
}

/** Called after every push and close; the browser's history needs it, Android does not. */
export function stackChanged(): void {}

const styles = StyleSheet.create({
  inert: { pointerEvents: 'none' },
});
