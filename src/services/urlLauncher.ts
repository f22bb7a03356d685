// Opens the settings tab's outside destinations: web pages and the e-mail client through the link
// opener, the store through the review port. Everything opens outside the app, never in a view inside it.
import {
  ANDROID_APP_ID,
  APPLE_APP_ID,
  STORE_LISTING_URL,
  SUPPORT_EMAIL,
  TERMS_OF_USE_URL,
} from '../appLinks';
import type { LinksPort } from '../platform/links/types';
import type { ReviewPort } from '../platform/review/types';

/** What could not be opened: a web page (or the store) or the e-mail app. */
export type LaunchTarget = 'page' | 'email';

export class LaunchError extends Error {
  readonly address: string;
  readonly target: LaunchTarget;

  constructor(address: string, target: LaunchTarget) {
    super(`Could not launch ${address}`);
    this.name = 'LaunchError';
    this.address = address;
    this.target = target;
  }
}

export interface UrlLauncherOptions {
  links: LinksPort;
  review: ReviewPort;
  /** The privacy page's address at the moment of the tap (it follows the current language). */
  privacyPolicyUrl: () => string;
}

export class UrlLauncher {
  private readonly options: UrlLauncherOptions;

  constructor(options: UrlLauncherOptions) {
    this.options = options;
  }

  /** Opens a web address in the browser; fails with a `LaunchError` when it is not opened. */
  async launchURL(address: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new LaunchError(address, 'page');
    }
    if (!(await this.open(url.href))) throw new LaunchError(address, 'page');
  }

  launchPrivacyPolicy(): Promise<void> {
    return this.launchURL(this.options.privacyPolicyUrl());
  }

  launchTerms(): Promise<void> {
    return this.launchURL(TERMS_OF_USE_URL);
  }

  /**
   * A new e-mail to support; the error names the bare address, for writing by hand. Resolves with
   * "unconfirmed" where the platform cannot tell whether an e-mail app took it: show the address too.
   */
  async launchMailto(): Promise<'opened' | 'unconfirmed'> {
    if (!(await this.open(`mailto:${SUPPORT_EMAIL}`))) throw new LaunchError(SUPPORT_EMAIL, 'email');
    return this.options.links.confirmsMail ? 'opened' : 'unconfirmed';
  }

  /** The store's review of the app; fails only when not even the store's page could be opened. */
  async launchAppStore(): Promise<void> {
    const shown = await this.options.review.requestReview({
      androidAppId: ANDROID_APP_ID,
      appleAppId: APPLE_APP_ID,
      writeReview: true,
      beta: false,
    });
    if (!shown) throw new LaunchError(STORE_LISTING_URL, 'page');
  }

  private async open(address: string): Promise<boolean> {
    try {
      return await this.options.links.openExternal(address);
    } catch {
      return false;
    }
  }
}
