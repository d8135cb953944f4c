/*
 * Swaps the runtime's global error handler for one that only logs, and silences unhandled promise
 * rejections where Hermes offers a tracker.
 */
import type { InstallErrorHandlers } from './errors.types';

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

export const installErrorHandlers: InstallErrorHandlers = () => {
  const eu = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  eu?.setGlobalHandler((error) => {
    // Logged in the toolkit's usual form; the app goes on.
    console.error(error);
  });
  const tracker = (globalThis as { HermesInternal?: { enablePromiseRejectionTracker?: (o: object) => void } })
    .HermesInternal?.enablePromiseRejectionTracker;
  // With empty callbacks a rejection leaves no log line; on an engine without the tracker this
  // call is skipped.
  tracker?.({ allRejections: true, onUnhandled: () => {}, onHandled: () => {} });
};
