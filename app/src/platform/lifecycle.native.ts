/*
 * Runs the callback when the app state turns active, until the returned function is called.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { Lifecycle } from './lifecycle.types';

export const lifecycle: Lifecycle = {
  onForeground(cb) {
    // Starting from the current state keeps an already active app from firing.
    let last: AppStateStatus = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') cb();
      last = next;
    });
    return () => sub.remove();
  },
};
