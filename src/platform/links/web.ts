import type { LinksPort } from './types';
import type { LoggerPort } from '../logger/types';

// "noopener" would make window.open answer null even when the tab opened; cutting the link afterwards
// keeps the opened page from reaching back into the app just the same.
export function openDetached(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}

// In the phone shells too, a new-window request leaves the app for the system's handler.
export const createWebLinks = (logger: LoggerPort): LinksPort =>
  ({
    confirmsMail: false,
    async openExternal(address) {
      try {
        return openDetached(address) || address.startsWith('mailto:');
      } catch (error) {
        logger.warn('a link could not be opened', error);
        return false;
      }
    },
  }) satisfies LinksPort;
