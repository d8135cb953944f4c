import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import {
  ENTER_EASING,
  EXIT_EASING,
  STACK_MS,
  STACK_RISE,
  type BackTarget,
  type StackFrameProps,
} from '@/navigation/stack_motion.types';

export { STACK_MS, type BackTarget, type StackFrameProps } from '@/navigation/stack_motion.types';

const reduceQuery =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

/** Whether pushes and closes animate now (not when the browser asks for less motion). */
export function stackAnimates(): boolean {
  return !reduceQuery?.matches && STACK_MS.enter > 0 && STACK_MS.exit > 0;
}

const bezier = (c: readonly number[]) => `cubic-bezier(${c.join(',')})`;
const shown = { opacity: 1, transform: 'translateY(0px)' };
const lowered = { opacity: 0, transform: `translateY(${STACK_RISE}px)` };

// react-native-web turns these keys into CSS animations and transitions (keyframes only
// from StyleSheet.create).
const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  enter: {
    animationKeyframes: [{ from: lowered, to: shown }],
    animationDuration: `${STACK_MS.enter}ms`,
    animationTimingFunction: bezier(ENTER_EASING),
    animationFillMode: 'both',
  } as ViewStyle,
  exit: {
    animationKeyframes: [{ from: shown, to: lowered }],
    animationDuration: `${STACK_MS.exit}ms`,
    animationTimingFunction: bezier(EXIT_EASING),
    animationFillMode: 'forwards',
  } as ViewStyle,
  inert: { pointerEvents: 'none' },
  // Not drawn (nor reachable with Tab) once the screen on top has finished coming in; the
  // delay keeps it visible under the incoming screen meanwhile.
  covered: {
    visibility: 'hidden',
    transitionProperty: 'visibility',
    transitionDuration: '0s',
    transitionDelay: `${STACK_MS.enter}ms`,
  },
});

/**
 * One screen of the stack, moved with CSS: pushed screens fade in while rising a little
 * and leave the same way reversed. Screens the user is not on take no clicks and are
 * hidden from screen readers; covered ones are not drawn. When a pushed screen goes, the
 * keyboard focus returns to what had it when the screen came (usually the button that
 * opened it).
 */
export function StackFrame({ motion, active, covered, background, onExited, children }: StackFrameProps) {
  const exited = useRef(onExited);
  exited.current = onExited;
  const opener = useRef<Element | null>(null);
  // Only the screen's arrival counts; the cleanup runs when it is removed.
  const [arrived] = useState(motion === 'enter');

  useLayoutEffect(() => {
    if (!arrived || typeof document === 'undefined') return;
    opener.current = document.activeElement;
    return () => {
      const el = opener.current as HTMLElement | null;
      const lost = !document.activeElement || document.activeElement === document.body;
      if (el && el.isConnected && lost) el.focus?.({ preventScroll: true });
    };
  }, [arrived]);

  useEffect(() => {
    if (motion !== 'exit') return;
    // A little past the animation so its last frame is drawn.
    const id = setTimeout(() => exited.current(), STACK_MS.exit + 20);
    return () => clearTimeout(id);
  }, [motion]);

  return (
    <View
      style={[
        styles.frame,
        { backgroundColor: background },
        motion === 'enter' ? styles.enter : motion === 'exit' ? styles.exit : null,
        active ? null : styles.inert,
        covered ? styles.covered : null,
      ]}
      aria-hidden={!active}
    >
      {children}
    </View>
  );
}

const GUARD = 'porchlyStack';
let target: BackTarget | null = null;
let listening = false;
// history.back() calls of ours whose popstate has not come yet.
let expected = 0;
let inPop = false;

function isGuard(state: unknown): boolean {
  return (state as Record<string, unknown> | null)?.[GUARD] === true;
}

function arm() {
  try {
    window.history.pushState({ [GUARD]: true }, '');
  } catch {
    // Browsers limit how often history may change; the stack works without the guard.
  }
}

function leaveGuard() {
  expected++;
  window.history.back();
}

/** Keeps one guard entry on top of the page's history exactly while screens are pushed. */
function sync() {
  if (expected > 0 || inPop) return; // the popstate handler brings it in line
  const depth = target?.depth() ?? 0;
  const onGuard = isGuard(window.history.state);
  if (depth > 0 && !onGuard) arm();
  else if (depth === 0 && onGuard) leaveGuard();
}

function onPopState(e: PopStateEvent) {
  if (expected > 0) {
    // Our own step back off the guard; a push may have come meanwhile.
    expected--;
    if (expected === 0) sync();
    return;
  }
  const depth = target?.depth() ?? 0;
  if (isGuard(e.state)) {
    // Forward onto an old guard: there is nothing ahead in the app.
    if (depth === 0) leaveGuard();
    return;
  }
  if (depth === 0 || !target) return;
  // Back off the guard: close the screen on top; a new guard if more remain.
  inPop = true;
  try {
    target.back();
  } finally {
    inPop = false;
  }
  if (target.depth() > 0) arm();
}

/**
 * The browser's Back closes the screen on top instead of leaving the app: while screens
 * are pushed one history entry (the guard) sits above the page, and Back pops it. When
 * the app itself closes the last screen the guard is stepped back off, so history stays
 * as if no screen had been pushed.
 */
export function useSystemBack(stack: BackTarget): void {
  useLayoutEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    target = stack;
    if (!listening) {
      listening = true;
      window.addEventListener('popstate', onPopState);
    }
    // A new stack starts at its root: a guard left from before (a reload) goes.
    sync();
    return () => {
      if (target === stack) target = null;
    };
  }, [stack]);
}

/** Called after every push and close. */
export function stackChanged(): void {
  if (typeof window === 'undefined' || !window.history) return;
  sync();
}
