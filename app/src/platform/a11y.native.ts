import { AccessibilityInfo, type HostInstance } from 'react-native';
import type { ScreenFocus } from './a11y.types';

// TalkBack follows the accessibility focus event; the system returns focus to the screen
// below by itself when the one on top goes.
export const screenFocus: ScreenFocus = {
  focus(target) {
    if (!target) return;
    try {
      AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
    } catch {
      // An element that is no longer drawn cannot take the focus.
    }
  },
  remember() {
    return () => undefined;
  },
};
