import type { ScreenFocus } from './a11y.types';

function lost(): boolean {
  const el = typeof document === 'undefined' ? null : document.activeElement;
  return !el || el === document.body;
}

// react-native-web draws host components as DOM elements: focus() on one (made focusable
// by script only, tabindex -1) moves both the keyboard and the screen reader there.
export const screenFocus: ScreenFocus = {
  focus(target) {
    const el = target as HTMLElement | null;
    if (!el || typeof el.focus !== 'function' || !el.isConnected) return;
    if (!el.hasAttribute('tabindex')) {
      el.setAttribute('tabindex', '-1');
      // A title is not a control: no focus ring around it (the keyboard's next Tab goes on from it).
      el.style.outline = 'none';
    }
    el.focus({ preventScroll: true });
  },
  remember() {
    const before = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    return () => {
      if (before && before !== document.body && before.isConnected && lost()) before.focus({ preventScroll: true });
    };
  },
};
