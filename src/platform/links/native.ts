import { AppLauncher } from '@capacitor/app-launcher';
import type { LinksPort } from './types';

// The phone's own opener: a new-window request from the web view gives no answer (on iOS it even reports
// failure after opening the page), and only the system can say whether an e-mail app took a mailto.
export const nativeLinks = {
  confirmsMail: true,
  async openExternal(address) {
    try {
      const { completed } = await AppLauncher.openUrl({ url: address });
      return completed;
    } catch {
      return false;
    }
  },
} satisfies LinksPort;
