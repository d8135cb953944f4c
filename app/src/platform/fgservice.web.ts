import type { ForegroundServiceHost } from './fgservice.types';

// Browsers have no foreground service: configuring fails and the app runs without
// the watcher; the open page's own polling raises the alerts instead.
export const fgservice: ForegroundServiceHost = {
  async configure() {
    throw new Error('Foreground services are not available in the browser');
  },
  async start() {},
  async isRunning() {
    return false;
  },
  async send() {},
};
