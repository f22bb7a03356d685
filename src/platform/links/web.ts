import type { LinksPort } from './types';

// In the phone shells too, a new-window request leaves the app for the system's handler.
export const webLinks = {
  async openExternal(address) {
    try {
      const opened = window.open(address, '_blank', 'noopener,noreferrer');
      return opened !== null || address.startsWith('mailto:');
    } catch {
      return false;
    }
  },
} satisfies LinksPort;
