/*
 * Runs the callback each time the page turns visible, until the returned function removes the
 * listener.
 */
import type { Lifecycle } from './lifecycle.types';

export const lifecycle: Lifecycle = {
  onForeground(cb) {
    const onVis = () => {
      if (document.visibilityState === 'visible') cb();
    };
    document.addEventListener('visibilitychange', onVis);
    return () => document.removeEventListener('visibilitychange', onVis);
  },
};
