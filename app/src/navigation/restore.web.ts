import type { ScreenRestore } from './restore.types';

// In a browser the page's address is the screen: a reload opens it again by its link.
export const screenRestore: ScreenRestore = {
  async load() {
    return undefined;
  },
  save() {},
};
