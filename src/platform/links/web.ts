import type { LinksPort } from './types';
import { platformLog } from '../logger/console';

// In the phone shells too, a new-window request leaves the app for the system's handler.
export const webLinks = {
  async openExternal(address) {
    try {
      const opened = window.open(address, '_blank', 'noopener,noreferrer');
      return opened !== null || address.startsWith('mailto:');
    } catch (error) {
      platformLog.warn('a link could not be opened', error);
      return false;
    }
  },
} satisfies LinksPort;
