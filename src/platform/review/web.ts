import { storeListingUrl } from '../../appLinks';
import type { LinksPort } from '../links/types';
import type { ReviewPort } from './types';

/** A browser has no store: the app's store listing opens instead. */
export function createWebReview(links: LinksPort): ReviewPort {
  return {
    requestReview: (options) => links.openExternal(storeListingUrl(options.androidAppId)),
  };
}
