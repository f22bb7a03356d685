// The addresses and store ids the settings tab uses, fixed in the app. Only the privacy page moves with
// the deployment: it is the embedded backend's own page, so its address follows the settings. The
// server reads this module too, for the support address on that page.

/** The application id on Android, also the app id of the native projects. */
export const ANDROID_APP_ID = 'app.velmora.assistants';
/** The app's numeric id on the Apple app store. */
export const APPLE_APP_ID = '6742519038';

export const SUPPORT_EMAIL = 'support@velmora.app';

/** The Apple app store's standard end-user licence terms for apps. */
export const TERMS_OF_USE_URL = 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/';

/** The store's details page of an Android app. */
export function storeListingUrl(androidAppId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidAppId)}`;
}

/** An app's page on the Apple app store, opened on its review form when asked. */
export function appleStoreUrl(appleAppId: string, writeReview: boolean): string {
  const page = `https://apps.apple.com/app/id${encodeURIComponent(appleAppId)}`;
  return writeReview ? `${page}?action=write-review` : page;
}

export const STORE_LISTING_URL = storeListingUrl(ANDROID_APP_ID);

export const PRIVACY_PATH = '/privacy';

export type SocialService = 'instagram' | 'twitter' | 'tiktok';

/** The app's profiles, in the order their icons are shown. */
export const socialProfiles: readonly { service: SocialService; url: string }[] = [
  { service: 'instagram', url: 'https://www.instagram.com/velmora.app' },
  { service: 'twitter', url: 'https://twitter.com/velmora_app' },
  { service: 'tiktok', url: 'https://www.tiktok.com/@velmora.app' },
];

/**
 * The privacy page in the given language: the configured address (phone builds bake it in), else the
 * page of the embedded backend the app talks to, else that of the origin that served the app.
 */
export function privacyPolicyUrl(
  config: { readonly privacyPolicyUrl: string; readonly localBackendUrl: string },
  origin: string,
  language: string,
): string {
  const base = config.privacyPolicyUrl || `${config.localBackendUrl || origin}${PRIVACY_PATH}`;
  const url = new URL(base);
  url.searchParams.set('lang', language);
  return url.href;
}
