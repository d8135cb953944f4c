/**
 * In-memory stand-ins for the device modules. Their state lives on globalThis so
 * that a second module registry (the watcher's own copy of Api and Notifier, loaded
 * with jest.isolateModules) shares the same "disk" and tray, as on a phone.
 */
import type { PrefStore } from '@/platform/prefs.types';
import type { LinkLauncher } from '@/platform/links.types';
import type { Lifecycle } from '@/platform/lifecycle.types';
import type { ImagePicker, PickOptions } from '@/platform/imagePicker.types';
import type { ForegroundServiceHost, ServiceConfig, ServiceHandle } from '@/platform/fgservice.types';

interface FakeWorld {
  prefs: Map<string, string>;
  /** When set, the preference store holds at most this many characters (keys and values), like a browser's 5 MB. */
  prefsQuota: number | null;
  secure: Map<string, string>;
  opened: string[];
  openResult: boolean;
  /** The address the app is started by, and the listeners for later ones. */
  startURL: string | null;
  urlListeners: Set<(url: string) => void>;
  foregroundListeners: Set<() => void>;
  nextImage: string | null;
  pickCalls: PickOptions[];
  service: {
    config: ServiceConfig | null;
    running: boolean;
    sent: string[];
    starts: number;
    handlers: Map<string, (data?: unknown) => void>;
    configureFails: boolean;
  };
  /** The languages the fake device prefers. */
  locales: string[];
}

const KEY = '__porchlyFakeWorld';

function freshWorld(): FakeWorld {
  return {
    prefs: new Map(),
    prefsQuota: null,
    secure: new Map(),
    opened: [],
    openResult: true,
    startURL: null,
    urlListeners: new Set(),
    foregroundListeners: new Set(),
    nextImage: null,
    pickCalls: [],
    service: { config: null, running: false, sent: [], starts: 0, handlers: new Map(), configureFails: false },
    locales: ['en-US'],
  };
}

export function world(): FakeWorld {
  const g = globalThis as unknown as Record<string, FakeWorld | undefined>;
  if (!g[KEY]) g[KEY] = freshWorld();
  return g[KEY];
}

export function resetWorld(): void {
  (globalThis as unknown as Record<string, FakeWorld>)[KEY] = freshWorld();
}

function mapStore(pick: (w: FakeWorld) => Map<string, string>, quota: (w: FakeWorld) => number | null): PrefStore {
  return {
    async reload() {},
    async get(key) {
      return pick(world()).get(key) ?? null;
    },
    async set(key, value) {
      const map = pick(world());
      const limit = quota(world());
      if (limit !== null) {
        let used = key.length + value.length;
        for (const [k, v] of map) if (k !== key) used += k.length + v.length;
        if (used > limit) throw new Error('QuotaExceededError: the store is full');
      }
      map.set(key, value);
    },
    async remove(key) {
      pick(world()).delete(key);
    },
  };
}

export const prefs = mapStore(
  (w) => w.prefs,
  (w) => w.prefsQuota,
);
export const secure = mapStore(
  (w) => w.secure,
  () => null,
);

export const links: LinkLauncher = {
  async open(url) {
    world().opened.push(url);
    return world().openResult;
  },
  async initialURL() {
    return world().startURL;
  },
  onURL(cb) {
    world().urlListeners.add(cb);
    return () => world().urlListeners.delete(cb);
  },
};

/** The system hands the running app an address (a link tapped in another app). */
export function openURL(url: string): void {
  for (const cb of [...world().urlListeners]) cb(url);
}

export const lifecycle: Lifecycle = {
  onForeground(cb) {
    world().foregroundListeners.add(cb);
    return () => world().foregroundListeners.delete(cb);
  },
};

export function bringToForeground(): void {
  for (const cb of [...world().foregroundListeners]) cb();
}

export const imagePicker: ImagePicker = {
  async pickJpegBase64(opts) {
    world().pickCalls.push(opts);
    return world().nextImage;
  },
};

export const defaults = { serverBase: () => 'http://10.0.2.2:8080', linkOrigins: () => ['https://porchly.example'] };

/** A service host that runs the entry in-process when started, like a phone would
 * in its own context; tests load the entry's modules in an isolated registry. */
export const fgservice: ForegroundServiceHost & { handle: ServiceHandle } = {
  async configure(config) {
    if (world().service.configureFails) throw new Error('no foreground service');
    world().service.config = config;
  },
  async start() {
    const s = world().service;
    if (s.running || !s.config) return;
    s.running = true;
    s.starts += 1;
    s.handlers = new Map();
    await s.config.entry(fgservice.handle);
  },
  async isRunning() {
    return world().service.running;
  },
  async send(message, data) {
    const s = world().service;
    s.sent.push(message);
    // Through JSON, as between two contexts.
    if (s.running) s.handlers.get(message)?.(data === undefined ? undefined : JSON.parse(JSON.stringify(data)));
  },
  handle: {
    onMessage(name, cb) {
      world().service.handlers.set(name, cb);
    },
    async stopSelf() {
      world().service.running = false;
    },
  },
};

export const deviceLocale = { preferred: () => [...world().locales] };
