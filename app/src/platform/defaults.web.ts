import type { Defaults } from './defaults.types';

// The web build is served by the society server itself, so the page's own origin is
// the server to talk to.
export const defaults: Defaults = {
  serverBase() {
    const loc = globalThis.location;
    if (loc && /^https?:$/.test(loc.protocol)) return loc.origin;
    return 'http://10.0.2.2:8080';
  },
  linkOrigins() {
    const loc = globalThis.location;
    return loc && /^https?:$/.test(loc.protocol) ? [loc.origin] : [];
  },
};
