import { Share, type SharePlugin } from '@capacitor/share';
import type { SharePort } from './types';

export function createNativeShare(plugin: Pick<SharePlugin, 'share'> = Share): SharePort {
  return {
    async shareText(text) {
      try {
        await plugin.share({ text });
        return 'shared';
      } catch (error) {
        // Both phone plugins reject a sheet the user closed with "Share canceled".
        if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
        throw error;
      }
    },
  };
}
