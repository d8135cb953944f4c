import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * How the resident shell tells its tabs that the flat's visits have changed: its poll
 * found a new visitor at the gate, or the resident answered one on the visitor card.
 * A tab that lists visits reloads then.
 */
export interface VisitsFeed {
  subscribe(listener: () => void): () => void;
}

/** A feed the shell owns: `changed()` calls every listener. */
export function createVisitsFeed(): VisitsFeed & { changed(): void } {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changed() {
      for (const l of [...listeners]) l();
    },
  };
}

/** Outside a resident shell nothing changes. */
export const VisitsFeedContext = createContext<VisitsFeed>({ subscribe: () => () => undefined });

/** Runs `onChange` (the latest one given) whenever the shell says the visits changed. */
export function useVisitsChanged(onChange: () => void): void {
  const feed = useContext(VisitsFeedContext);
  const saved = useRef(onChange);
  saved.current = onChange;
  useEffect(() => feed.subscribe(() => saved.current()), [feed]);
}
