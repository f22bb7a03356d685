import { InAppReview, type InAppReviewPlugin } from '@capacitor-community/in-app-review';
import { appleStoreUrl, storeListingUrl } from '../../appLinks';
import type { LinksPort } from '../links/types';
import type { LoggerPort } from '../logger/types';
import type { ReviewPort } from './types';

export interface NativeReviewOptions {
  os: 'android' | 'ios';
  links: LinksPort;
  logger: LoggerPort;
  plugin?: InAppReviewPlugin;
}

export function createNativeReview({
  os,
  links,
  logger,
  plugin = InAppReview,
}: NativeReviewOptions): ReviewPort {
  return {
    async requestReview(options) {
      try {
        await plugin.requestReview();
        return true;
      } catch (error) {
        // No store services on this device, or the sheet refused: the store's own page still works.
        logger.warn('The in-app review could not be shown', error);
        return links.openExternal(
          os === 'ios'
            ? appleStoreUrl(options.appleAppId, options.writeReview)
            : storeListingUrl(options.androidAppId),
        );
      }
    },
  };
}
