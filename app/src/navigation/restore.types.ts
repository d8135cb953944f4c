import type { InitialState, NavigationState } from '@react-navigation/native';

/** Keeps the open screens across the app being ended in the background. */
export interface ScreenRestore {
  /** The screens last saved under `tag` (the portal and its user), if any. */
  load(tag: string): Promise<InitialState | undefined>;
  save(tag: string, state: NavigationState | undefined): void;
}
