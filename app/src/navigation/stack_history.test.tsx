/**
 * The browser's Back and the stack (web build): one guard history entry above the page
 * while screens are open, and history left as it was when they are all closed.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { BackTarget } from '@/navigation/stack_motion.types';

/** A session history like the browser's: back() and forward() land later, with popstate. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  listeners: ((e: { state: unknown }) => void)[] = [];
  get state() {
    return this.entries[this.index];
  }
  get length() {
    return this.entries.length;
  }
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back() {
    this.go(-1);
  }
  forward() {
    this.go(1);
  }
  private go(delta: number) {
    setTimeout(() => {
      const to = this.index + delta;
      if (to < 0 || to >= this.entries.length) return;
      this.index = to;
      for (const l of this.listeners) l({ state: this.state });
    }, 0);
  }
}

const history = new FakeHistory();
const win = globalThis as unknown as Record<string, unknown>;
win.window = globalThis;
win.history = history;
win.addEventListener = (type: string, fn: (e: { state: unknown }) => void) => {
  if (type === 'popstate') history.listeners.push(fn);
};
// Loaded after the fake is in place; jest otherwise resolves the Android files.
const { stackChanged, useSystemBack } =
  require('@/navigation/stack_motion.web') as typeof import('@/navigation/stack_motion.web');

interface FakeStack {
  open: number;
  backs: number;
  target: BackTarget;
  push(): void;
  close(): void;
}

/** Stands in for a NavHost's stack: `open` screens, back() closes the top one. */
function stack(open = 0): FakeStack {
  const s: FakeStack = {
    open,
    backs: 0,
    target: {
      depth: () => s.open,
      back: () => {
        if (s.open === 0) return false;
        s.open--;
        s.backs++;
        stackChanged();
        return true;
      },
    },
    push() {
      s.open++;
      stackChanged();
    },
    close() {
      s.open--;
      stackChanged();
    },
  };
  return s;
}

const settle = () => act(() => jest.runAllTimers());
const onGuard = () => (history.state as Record<string, unknown> | null)?.porchlyStack === true;

beforeEach(() => {
  jest.useFakeTimers();
  history.entries = [null];
  history.index = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

test('Back closes the screen on top and keeps a guard while screens remain; at the root it leaves', () => {
  const s = stack();
  renderHook(() => useSystemBack(s.target));
  s.push();
  s.push();
  expect(history.length).toBe(2);
  expect(onGuard()).toBe(true);
  history.back();
  settle();
  expect(s.open).toBe(1);
  expect(onGuard()).toBe(true);
  history.back();
  settle();
  expect([s.open, s.backs, onGuard()]).toEqual([0, 2, false]);
  // Nothing open: the page's own entry, no new guard; a further Back is the browser's.
  expect(history.index).toBe(0);
});

test.each<[string, (s: FakeStack) => void, number, boolean]>([
  ['closing the last screen steps back off the guard', (s) => s.close(), 0, false],
  ['a push right after the last close keeps one guard', (s) => (s.close(), s.push()), 1, true],
  ['closing one of two keeps the guard', (s) => (s.push(), s.close()), 1, true],
])('the app closing screens: %s', (_, change, open, guarded) => {
  const s = stack();
  renderHook(() => useSystemBack(s.target));
  s.push();
  change(s);
  settle();
  expect(s.open).toBe(open);
  expect(onGuard()).toBe(guarded);
  expect(history.index).toBe(guarded ? 1 : 0);
  expect(s.backs).toBe(0);
});

test('Forward onto an old guard with no screen open goes back to the page', () => {
  const s = stack();
  renderHook(() => useSystemBack(s.target));
  s.push();
  history.back();
  settle();
  expect(s.open).toBe(0);
  history.forward();
  settle();
  expect(onGuard()).toBe(false);
  expect(s.open).toBe(0);
});

test('a new stack (a reload, another portal) steps off a guard left from before', () => {
  history.pushState({ porchlyStack: true });
  const s = stack();
  renderHook(() => useSystemBack(s.target));
  settle();
  expect(onGuard()).toBe(false);
  expect(history.index).toBe(0);
});
