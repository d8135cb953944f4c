import type { InitialState } from '@react-navigation/native';
import { storage } from '@/storage';
import type { ScreenRestore } from './restore.types';

interface Saved {
  tag: string;
  state: InitialState;
}

// Android may end the app while it is in the background; when it is started again the
// screens come back from here (route names and ids only: every screen loads its data anew).
export const screenRestore: ScreenRestore = {
  async load(tag) {
    try {
      const text = await storage.getPref('nav_state');
      if (!text) return undefined;
      const saved = JSON.parse(text) as Saved;
      return saved && saved.tag === tag && saved.state && Array.isArray(saved.state.routes) ? saved.state : undefined;
    } catch {
      return undefined;
    }
  },
  save(tag, state) {
    if (!state) return;
    void storage.setPref('nav_state', JSON.stringify({ tag, state })).catch(() => undefined);
  },
};
