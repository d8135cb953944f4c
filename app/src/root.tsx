import { createContext, useContext } from 'react';
import type { Brightness } from '@/theme';

/** What screens may ask of the root: re-apply the first-screen rule, switch theme. */
export interface PorchlyAppState {
  mode: Brightness;
  refresh(): void;
  setMode(mode: Brightness): void;
}

export const PorchlyAppContext = createContext<PorchlyAppState | null>(null);

/** The root's state, found above any screen (the root holds every screen). */
export function usePorchlyApp(): PorchlyAppState {
  const s = useContext(PorchlyAppContext);
  if (!s) throw new Error('usePorchlyApp outside the app root');
  return s;
}
