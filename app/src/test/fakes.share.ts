/** Stand-in for the share sheet: keeps what was shared and answers as told. */
import type { ShareContent, ShareResult, Sharer } from '@/platform/share.types';

interface ShareWorld {
  shared: ShareContent[];
  result: ShareResult;
}

const KEY = '__porchlyShareWorld';

export function shareWorld(): ShareWorld {
  const g = globalThis as unknown as Record<string, ShareWorld | undefined>;
  if (!g[KEY]) g[KEY] = { shared: [], result: 'shared' };
  return g[KEY];
}

export function resetShareWorld(): void {
  // The next `shareWorld()` call builds a new state; an object fetched before this is no longer
  // the one in use.
  (globalThis as unknown as Record<string, ShareWorld | undefined>)[KEY] = undefined;
}

export const sharer: Sharer = {
  async share(content) {
    const w = shareWorld();
    // Recorded whatever the answer is, so a test can also read a share that was not completed.
    w.shared.push(content);
    return w.result;
  },
};
