import type { LinkLauncher } from './links.types';

export const links: LinkLauncher = {
  async open(url) {
    try {
      if (/^https?:/i.test(url)) {
        const w = window.open(url, '_blank', 'noopener,noreferrer');
        // With noopener most browsers return null even on success; a thrown error
        // or a blocked popup is the only failure a page can see.
        return w !== undefined;
      }
      // tel:, upi:, whatsapp: and the like go to whatever handler the system has.
      window.location.href = url;
      return true;
    } catch {
      return false;
    }
  },
  // In a browser the page's own address is the route (read by the navigation itself), and
  // nothing hands a running page another one.
  async initialURL() {
    return null;
  },
  onURL() {
    return () => undefined;
  },
};
