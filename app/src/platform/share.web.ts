import { clipboard } from './clipboard';
import type { Sharer } from './share.types';

// The browser's share sheet where it has one (phones, some desktops); elsewhere the
// text goes to the clipboard for the person to paste.
export const sharer: Sharer = {
  async share({ title, message, url }) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ title, text: message, url });
        return 'shared';
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
        // Not allowed here (no user gesture, insecure page): fall back to the clipboard.
      }
    }
    return (await clipboard.setText(message)) ? 'copied' : 'failed';
  },
};
