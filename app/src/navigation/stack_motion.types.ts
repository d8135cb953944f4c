import type { ReactNode } from 'react';

/** How a screen of the stack moves: in when pushed, out when closed, or not at all. */
export type StackMotion = 'enter' | 'still' | 'exit';

export interface StackFrameProps {
  motion: StackMotion;
  /** The screen the user is on: only it takes touches and is read by screen readers. */
  active: boolean;
  /** A screen that is not closing lies on top of this one, so it need not be drawn. */
  covered: boolean;
  /** The page colour the screen fills the stack with. */
  background: string;
  /** Called once the exit motion has run. */
  onExited: () => void;
  children: ReactNode;
}

/** Push and pop durations in ms. Under jest they are 0, so tests see pushes and closes at once. */
export const STACK_MS = {
  enter: process.env.NODE_ENV === 'test' ? 0 : 280,
  exit: process.env.NODE_ENV === 'test' ? 0 : 200,
};

/** How far (dp) a pushed screen rises while it fades in. */
export const STACK_RISE = 32;

/** Material 3 emphasized easing curves: decelerate for what comes in, accelerate for what leaves. */
export const ENTER_EASING = [0.05, 0.7, 0.1, 1] as const;
export const EXIT_EASING = [0.3, 0, 0.8, 0.15] as const;

export interface BackTarget {
  /** Closes the screen on top; false when only the root is open. */
  back(): boolean;
  /** How many pushed screens are open (not counting those on their way out). */
  depth(): number;
}
