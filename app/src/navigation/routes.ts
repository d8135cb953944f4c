import { createElement, type ComponentType, type ReactElement } from 'react';

/** What a route carries in the navigation state, its address and what is saved to restore it. */
export type RouteParams = Record<string, string | number | boolean>;

/** Which signed-in portal a pushed screen belongs to. */
export type Portal = 'gate' | 'resident';

/** A screen the navigation knows by name, with its address. */
export interface RouteDef {
  /** Route name in the navigation state. */
  readonly name: string;
  readonly component: ComponentType<never>;
  /** Address below the app's base, e.g. "complaints/:id"; none for a screen without one. */
  readonly path?: string;
  /** Turns a path parameter's text back into its value, e.g. `{ id: Number }`. */
  readonly parse?: Record<string, (text: string) => unknown>;
  /** The portals whose stack holds the screen (pushed screens only). */
  readonly portals?: readonly Portal[];
  /** The route parameters for a pushed element's props: ids and tokens, never whole records. */
  readonly toParams: (props: object) => RouteParams;
  /** The element for a route opened by address or restored, from its parameters alone. */
  readonly fromParams: (params: RouteParams) => ReactElement;
  /** Nested routes (the resident's tabs): name to address. */
  readonly screens?: Readonly<Record<string, string>>;
}

export interface RouteSpec<P extends object> {
  name: string;
  path?: string;
  parse?: Record<string, (text: string) => unknown>;
  portals?: readonly Portal[];
  /** Defaults to the props themselves, which must then be plain values. */
  toParams?: (props: P) => RouteParams;
  /** Defaults to the component with the parameters as its props. */
  fromParams?: (params: RouteParams) => ReactElement;
  screens?: Record<string, string>;
}

/** Declares `component` as a route. */
export function route<P extends object>(component: ComponentType<P>, spec: RouteSpec<P>): RouteDef {
  return {
    name: spec.name,
    component: component as ComponentType<never>,
    path: spec.path,
    parse: spec.parse,
    portals: spec.portals,
    screens: spec.screens,
    toParams: (spec.toParams as ((props: object) => RouteParams) | undefined) ?? plainParams,
    fromParams: spec.fromParams ?? ((params) => createElement(component as ComponentType<RouteParams>, params)),
  };
}

function plainParams(props: object): RouteParams {
  const out: RouteParams = {};
  for (const [k, v] of Object.entries(props)) {
    if (k === 'children' || v === undefined) continue;
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
      throw new Error(`Route props must be plain values; give the route a toParams for "${k}"`);
    }
    out[k] = v;
  }
  return out;
}

/** The screens of the app, found by name or by component. */
export class RouteTable {
  private readonly byName = new Map<string, RouteDef>();
  private readonly byComponent = new Map<unknown, RouteDef>();

  constructor(readonly routes: readonly RouteDef[]) {
    for (const r of routes) {
      if (this.byName.has(r.name)) throw new Error('Two routes named ' + r.name);
      this.byName.set(r.name, r);
      // Only pushed screens are opened by element; a first screen is the root of its stack.
      if (r.portals && !this.byComponent.has(r.component)) this.byComponent.set(r.component, r);
    }
  }

  named(name: string): RouteDef | undefined {
    return this.byName.get(name);
  }

  /** The route an element pushed with `push(<Screen …/>)` opens. */
  of(element: ReactElement): RouteDef {
    const r = this.byComponent.get(element.type);
    if (!r) {
      const type = element.type as { displayName?: string; name?: string } | string;
      const label = typeof type === 'string' ? type : (type.displayName ?? type.name ?? 'anonymous');
      throw new Error(`${label} is not a route: add it to the app's route table`);
    }
    return r;
  }

  /** The pushed screens of one portal. */
  pushedIn(portal: Portal): RouteDef[] {
    return this.routes.filter((r) => r.portals?.includes(portal));
  }
}
