import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { session } from '@/api/session';

// Pages load on first use (each is its own chunk), which takes a while in a cold run,
// longer still while the files run side by side on a busy machine.
configure({ asyncUtilTimeout: 15_000 });

// What Mantine asks of the browser that jsdom does not have.
Object.defineProperty(window, 'matchMedia', {
  writable: true,
  value: (query: string) => ({
    // An empty query matches every screen (mantine-datatable asks it for every column).
    matches: query.trim() === '',
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  }),
});
class ResizeObserverStub {
  observe() {}
  unobserve() {}
  disconnect() {}
}
window.ResizeObserver = ResizeObserverStub;
window.HTMLElement.prototype.scrollIntoView = () => {};

afterEach(() => {
  cleanup();
  session.set(null);
  localStorage.clear();
  vi.unstubAllGlobals();
});
