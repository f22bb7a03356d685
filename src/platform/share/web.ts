// The web's share sheet where the browser has one (phones, some desktops); elsewhere the text goes to
// the clipboard, and the caller tells the user so.
import type { ClipboardPort } from '../clipboard/types';
import type { SharePort } from './types';

export interface WebShareOptions {
  /** The page's `navigator`, or the part of it that shares. */
  navigator: Pick<Navigator, 'share'> | undefined;
  clipboard: ClipboardPort;
}

export function createWebShare({ navigator, clipboard }: WebShareOptions): SharePort {
  return {
    async shareText(text) {
      if (typeof navigator?.share === 'function') {
        try {
          await navigator.share({ text });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          // Refused (no user gesture, a policy, nothing to share to): the clipboard still works.
        }
      }
      await clipboard.writeText(text);
      return 'copied';
    },
  };
}
