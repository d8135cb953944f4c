/** Where the screen reader (and, in a browser, the keyboard) is. */
export interface ScreenFocus {
  /** Moves the screen reader's focus to a drawn element (a host component instance). */
  focus(target: unknown): void;
  /** Notes what has the focus now; the function it returns gives the focus back to it,
   * unless something else has taken it meanwhile. */
  remember(): () => void;
}
