/**
 * Addresses of screens. Every route with a path has one below the app's base "/app":
 * in a browser the page's own address (so a reload returns to the screen), on Android a
 * porchly:// link or one of the server's https links (the base is optional there, so the
 * server's own /pass/<token> link opens the pass). The first screen of the portal always
 * lies under a linked screen, so back from it leads home.
 */
import {
  getActionFromState,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationContainerRef,
  type ParamListBase,
  type PathConfigMap,
} from '@react-navigation/native';
import type { RouteDef, RouteTable } from './routes';

/** Where the app's screens live on the server that serves the web build. */
export const APP_BASE = '/app';

type ParsedState = NonNullable<ReturnType<typeof stateFromPath>>;

export interface LinkSetup {
  /** Address beginnings a link may have: porchly://, the server's origin with and without the base. */
  prefixes: readonly string[];
  /** The address that started the app (Android), if any. */
  initialURL?: string | null;
  /** Signed out: a link to a portal's screen is kept and opened once someone signs in. */
  hold: boolean;
}

/** The prefixes for the app's own scheme and the given https origins, the longer first. */
export function linkPrefixes(origins: readonly string[]): string[] {
  const out = ['porchly://'];
  for (const o of origins) {
    const origin = o.replace(/\/+$/, '');
    if (!/^https?:\/\/[^/]+$/.test(origin)) continue;
    if (!out.includes(origin)) out.push(origin + APP_BASE, origin);
  }
  return out;
}

type ScreenConfig = { path?: string; exact?: boolean; parse?: RouteDef['parse']; screens?: Record<string, string> };

export function screensConfig(table: RouteTable): PathConfigMap<ParamListBase> {
  const screens: Record<string, ScreenConfig> = {};
  for (const r of table.routes) {
    if (r.screens) screens[r.name] = { ...(r.path !== undefined ? { path: r.path } : {}), screens: { ...r.screens } };
    else if (r.path !== undefined) screens[r.name] = { path: r.path, exact: true, parse: r.parse };
  }
  return screens;
}

/** The path of `url` after the first prefix it begins with (at a path boundary), or undefined. */
export function pathOfURL(prefixes: readonly string[], url: string): string | undefined {
  for (const p of prefixes) {
    if (p.endsWith('://')) {
      if (url.startsWith(p)) return url.slice(p.length);
      continue;
    }
    if (url === p) return '';
    const next = url.charAt(p.length);
    if (url.startsWith(p) && (next === '/' || next === '?' || next === '#')) return url.slice(p.length);
  }
  return undefined;
}

/** "/app/visits/4" → "/visits/4"; a path without the base is taken as it is. */
export function withoutBase(path: string): string {
  if (path === APP_BASE || path.startsWith(APP_BASE + '/') || path.startsWith(APP_BASE + '?')) {
    return path.slice(APP_BASE.length);
  }
  return path;
}

/** Routes remember the address they were opened by (the page keeps it as it is): the full one. */
function withBasePaths<S extends { routes: readonly { path?: string; state?: unknown }[] }>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((r) => ({
      ...r,
      ...(r.path !== undefined ? { path: APP_BASE + (r.path.startsWith('/') ? '' : '/') + r.path } : {}),
      ...(r.state ? { state: withBasePaths(r.state as S) } : {}),
    })),
  };
}

/**
 * The linking of one portal's stack: `first` and the `pushed` screens are the routes it
 * has; links to others are ignored (or, signed out, held in `pending`).
 */
export class Links {
  readonly options: LinkingOptions<ParamListBase>;
  private readonly names: Set<string>;

  constructor(
    readonly table: RouteTable,
    readonly first: RouteDef,
    pushed: readonly RouteDef[],
    readonly setup: LinkSetup,
    readonly pending: { current: string | null },
  ) {
    this.names = new Set([first.name, ...pushed.map((r) => r.name)]);
    const config = { initialRouteName: first.name, screens: screensConfig(table) };
    this.options = {
      prefixes: [...setup.prefixes],
      config,
      getInitialURL: () => setup.initialURL ?? null,
      // Addresses that come while the app runs are opened by `open` (see AppNavigation).
      subscribe: () => () => undefined,
      getStateFromPath: (path, options) => {
        const state = this.parse(path, options);
        return state ? this.underFirst(state) : undefined;
      },
      getPathFromState: (state, options) => APP_BASE + pathFromState(state, options),
    };
  }

  /** The state an address stands for, when this stack has its screens. */
  parse(path: string, options = this.options.config): ParsedState | undefined {
    const rest = withoutBase(path);
    const state = stateFromPath(rest, options);
    if (state && state.routes.length > 0 && state.routes.every((r) => this.names.has(r.name)))
      return withBasePaths(state);
    // Signed out, another screen's address waits for the sign-in; the signed-out stack may
    // not know the portals' addresses at all (the web app loads their screens later).
    if (this.setup.hold && state?.routes.length !== 0 && rest.replace(/^\/+/, '')) this.pending.current = rest;
    return undefined;
  }

  /** The portal's first screen below the linked one. */
  private underFirst(state: ParsedState): ParsedState {
    if (state.routes[0].name === this.first.name) return state;
    const routes = [{ name: this.first.name }, ...state.routes];
    return { ...state, routes, index: routes.length - 1 };
  }

  /** Opens an address in the running app: on top of the stack, or the tab it names. */
  open(url: string, ref: NavigationContainerRef<ParamListBase>): boolean {
    const path = pathOfURL(this.setup.prefixes, url);
    if (path === undefined) return false;
    return this.openPath(path, ref);
  }

  openPath(path: string, ref: NavigationContainerRef<ParamListBase>): boolean {
    const state = this.parse(path);
    if (!state || !ref.isReady()) return false;
    const action = getActionFromState(state, this.options.config);
    if (action) ref.dispatch(action);
    else ref.resetRoot(this.underFirst(state));
    return true;
  }
}
