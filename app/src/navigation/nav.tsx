import { createContext, memo, useContext, useLayoutEffect, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { StackFrame, stackAnimates, stackChanged, useSystemBack } from '@/navigation/stack_motion';
import type { BackTarget, StackMotion } from '@/navigation/stack_motion.types';
import { usePorchlyTheme } from '@/screens/common/ui';

/**
 * A navigation stack whose `push` returns a promise that settles when the pushed
 * screen is gone, with the value it was closed with (undefined on back, or when the
 * stack itself goes).
 */
export interface Nav {
  /** Opens a screen on top; resolves with its close value when it closes. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined>;
  /** Closes the current pushed screen with a value for its opener. */
  close(value?: unknown): void;
  canClose(): boolean;
}

interface Entry {
  readonly key: number;
  readonly element: ReactElement;
  readonly enter: boolean;
  /** The value the screen closed with. */
  result: unknown;
  /** Closed and playing its exit; still drawn, no longer counted as open. */
  leaving: boolean;
  readonly resolve: (value: unknown) => void;
}

/** The pushed screens of one NavHost, above its root. */
class Stack implements BackTarget {
  entries: readonly Entry[] = [];
  alive = true;
  private nextKey = 1;
  private unsettled: Entry[] = [];

  constructor(private readonly publish: (entries: readonly Entry[]) => void) {}

  /** Index of the screen the user is on; -1 for the root. */
  activeIndex(): number {
    for (let i = this.entries.length - 1; i >= 0; i--) if (!this.entries[i].leaving) return i;
    return -1;
  }

  depth(): number {
    return this.entries.filter((e) => !e.leaving).length;
  }

  push(element: ReactElement): Promise<unknown> {
    if (!this.alive) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const entry: Entry = {
        key: this.nextKey++,
        element,
        enter: stackAnimates(),
        result: undefined,
        leaving: false,
        resolve,
      };
      this.set([...this.entries, entry]);
    });
  }

  isOpen(key: number): boolean {
    return this.entries.some((e) => e.key === key && !e.leaving);
  }

  /** Closes the screen and whatever was pushed above it; the one in view animates out. */
  close(key: number, value: unknown) {
    const at = this.entries.findIndex((e) => e.key === key);
    if (!this.alive || at < 0 || this.entries[at].leaving) return;
    this.entries[at].result = value;
    const top = this.activeIndex();
    const animate = stackAnimates();
    const gone = new Set<Entry>();
    for (let i = at; i < this.entries.length; i++) {
      const e = this.entries[i];
      if (e.leaving) continue;
      if (i === top && animate) e.leaving = true;
      else gone.add(e);
    }
    this.settle([...gone].reverse());
    this.set(this.entries.filter((e) => !gone.has(e)));
  }

  back(): boolean {
    const top = this.activeIndex();
    if (top < 0) return false;
    this.close(this.entries[top].key, undefined);
    return true;
  }

  /** The exit of a closed screen has run: it goes now. */
  exited(key: number) {
    const e = this.entries.find((x) => x.key === key);
    if (!this.alive || !e || !e.leaving) return;
    this.settle([e]);
    this.set(this.entries.filter((x) => x !== e));
  }

  /** Openers hear back once the screens are off the tree (see `flush`). */
  private settle(entries: Entry[]) {
    this.unsettled.push(...entries);
  }

  flush() {
    const done = this.unsettled;
    this.unsettled = [];
    for (const e of done) e.resolve(e.result);
  }

  /** The host is gone: every screen with it. */
  drop() {
    this.alive = false;
    this.settle([...this.entries].reverse());
    this.entries = [];
    this.flush();
  }

  private set(entries: readonly Entry[]) {
    this.entries = entries;
    this.publish(entries);
    stackChanged();
  }
}

const NavContext = createContext<Nav | null>(null);

function makeNav(stack: Stack, key: number | null): Nav {
  return {
    push: <T,>(element: ReactElement) => stack.push(element) as Promise<T | undefined>,
    close(value?: unknown) {
      // The root has no opener to return to.
      if (key !== null) stack.close(key, value);
    },
    canClose: () => key !== null && stack.isOpen(key),
  };
}

interface FrameProps {
  stack: Stack;
  entryKey: number | null;
  element: ReactElement;
  motion: StackMotion;
  active: boolean;
  covered: boolean;
  background: string;
}

const Frame = memo(function Frame({ stack, entryKey, element, ...rest }: FrameProps) {
  const nav = useMemo(() => makeNav(stack, entryKey), [stack, entryKey]);
  const onExited = useMemo(() => () => entryKey !== null && stack.exited(entryKey), [stack, entryKey]);
  return (
    <StackFrame {...rest} onExited={onExited}>
      <NavContext.Provider value={nav}>{element}</NavContext.Provider>
    </StackFrame>
  );
});

/**
 * Draws `root` and the screens pushed over it. Screens below the top stay mounted (their
 * state kept) but take no touches and are hidden from screen readers. A new NavHost (a new
 * key) starts over: the old screens go and their openers get undefined.
 */
export function NavHost({ root }: { root: ReactElement }) {
  const theme = usePorchlyTheme();
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [stack] = useState(() => new Stack(setEntries));
  useSystemBack(stack);
  useLayoutEffect(() => () => stack.drop(), [stack]);
  // After every commit: openers of screens just removed hear back.
  useLayoutEffect(() => stack.flush());

  let active = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (!entries[i].leaving) {
      active = i;
      break;
    }
  }
  const background = theme.porchly.page;
  return (
    <View style={styles.host}>
      <Frame
        stack={stack}
        entryKey={null}
        element={root}
        motion="still"
        active={active < 0}
        covered={active >= 0}
        background={background}
      />
      {entries.map((e, i) => (
        <Frame
          key={e.key}
          stack={stack}
          entryKey={e.key}
          element={e.element}
          motion={e.leaving ? 'exit' : e.enter ? 'enter' : 'still'}
          active={i === active}
          covered={i < active}
          background={background}
        />
      ))}
    </View>
  );
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav() needs a screen inside a NavHost');
  return nav;
}

const styles = StyleSheet.create({
  host: { flex: 1, overflow: 'hidden' },
});
