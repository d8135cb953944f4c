import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import { AppState, Platform } from 'react-native';
import type { ForegroundServiceHost, ServiceConfig, ServiceHandle } from './fgservice.types';

// The watcher runs as notifee's foreground service. Notifee runs the registered task
// in the app's JavaScript context (a headless one when no screen is open), so the
// service, its messages and its state live in this module.

/** Android 15 lets a data-sync service run 6 hours in 24, counted since the app was
 * last in the foreground, and then calls the service's time-out, after which it must
 * stop within seconds or the app crashes. Notifee's service class does not stop on
 * that call, so the watcher stops itself cleanly a little before the limit. */
const RUN_ALLOWANCE_MS = 6 * 60 * 60 * 1000 - 15 * 60 * 1000;
const ALLOWANCE_CHECK_MS = 60 * 1000;
const HAS_RUN_LIMIT = Platform.OS === 'android' && Number(Platform.Version) >= 35;

let config: ServiceConfig | null = null;
let running = false;
let handlers = new Map<string, (data?: unknown) => void>();
let finishTask: (() => void) | null = null;
let lastForeground = Date.now();
let allowanceTimer: ReturnType<typeof setInterval> | null = null;
let watchingAppState = false;

async function stopService(): Promise<void> {
  running = false;
  handlers = new Map();
  if (allowanceTimer !== null) clearInterval(allowanceTimer);
  allowanceTimer = null;
  try {
    await notifee.stopForegroundService();
  } catch {
    // Already stopped.
  }
  const finish = finishTask;
  finishTask = null;
  finish?.();
}

const handle: ServiceHandle = {
  onMessage(name, cb) {
    handlers.set(name, cb);
  },
  stopSelf: stopService,
};

function checkAllowance(): void {
  if (!running || Date.now() - lastForeground < RUN_ALLOWANCE_MS) return;
  // Let the service clear its own timers, then make sure it is gone.
  handlers.get('timeout')?.();
  void stopService();
}

function runTask(entry: ServiceConfig['entry']): Promise<void> {
  return new Promise<void>((resolve) => {
    finishTask = resolve;
    running = true;
    handlers = new Map();
    if (HAS_RUN_LIMIT) allowanceTimer = setInterval(checkAllowance, ALLOWANCE_CHECK_MS);
    Promise.resolve()
      .then(() => entry(handle))
      .catch(() => stopService());
  });
}

export const fgservice: ForegroundServiceHost = {
  async configure(c) {
    if (Platform.OS !== 'android') throw new Error('Foreground services need Android');
    config = c;
    // Registered at every start-up so that a headless context started by the system
    // finds the task too. Calling it again replaces the earlier registration.
    notifee.registerForegroundService(() => runTask(c.entry));
    if (!watchingAppState) {
      watchingAppState = true;
      // The system's allowance starts again whenever the app comes to the front.
      AppState.addEventListener('change', (s) => {
        if (s === 'active') lastForeground = Date.now();
      });
    }
    // Starting at boot: Android 15 forbids starting a data-sync foreground service
    // from boot-completed, and notifee has no boot hook for it on earlier versions.
    // The watcher therefore starts when a portal shell opens; push messages carry
    // visitor alerts until then.
  },

  async start() {
    const c = config;
    if (!c) throw new Error('The service is not configured');
    if (running) return;
    lastForeground = Date.now();
    await notifee.displayNotification({
      id: String(c.notificationId),
      title: c.notificationTitle,
      body: c.notificationText,
      android: {
        channelId: c.notificationChannel,
        asForegroundService: true,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
        ongoing: true,
        onlyAlertOnce: true,
        importance: AndroidImportance.LOW,
        smallIcon: 'ic_stat_porchly',
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  },

  async isRunning() {
    return running;
  },

  async send(message, data) {
    const cb = handlers.get(message);
    if (cb) cb(data);
    else if (message === 'stop') await stopService();
  },
};
