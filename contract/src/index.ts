import { blocked } from './blocked.js';
import { documents } from './documents.js';
import { notices } from './notices.js';
import { polls } from './polls.js';

export * from './common.js';
export * from './route.js';
export * from './blocked.js';
export * from './documents.js';
export * from './notices.js';
export * from './polls.js';

/** Every route of the server, by family. */
export const contract = {
  blocked,
  documents,
  notices,
  polls,
};

export type Contract = typeof contract;
