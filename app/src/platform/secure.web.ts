import type { SecureStore } from './secure.types';
import { localStore } from './webStorage';

// A web page has no encrypted credential store of its own: the tokens are kept in the
// origin's localStorage under their own prefix. The page is served by the society
// server itself, so no other site can read them.
export const secure: SecureStore = localStore('porchly.cred.');
