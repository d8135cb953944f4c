import type { InstallErrorHandlers } from './errors.types';

export const installErrorHandlers: InstallErrorHandlers = () => {
  window.addEventListener('error', (e) => {
    console.error(e.error ?? e.message);
    e.preventDefault();
  });
  window.addEventListener('unhandledrejection', (e) => {
    // Treated as handled: nothing is shown, the app goes on.
    e.preventDefault();
  });
};
