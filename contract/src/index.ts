import { blocked } from './blocked.js';

export * from './common.js';
export * from './route.js';
export * from './blocked.js';

/** Every route of the server, by family. */
export const contract = {
  blocked,
};

export type Contract = typeof contract;
