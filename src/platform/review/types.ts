/** Which app to rate, and how. */
export interface StoreReviewOptions {
  /** The application id on Android. */
  readonly androidAppId: string;
  /** The numeric id on the Apple app store. */
  readonly appleAppId: string;
  /** Ask for the review form where the store offers one, not just the app's page. */
  readonly writeReview: boolean;
  /** Whether this is a beta build (reviews of beta builds go nowhere). */
  readonly beta: boolean;
}

/** The device's store, for rating the app. */
export interface ReviewPort {
  /**
   * Lets the user rate the app: the store's own review form in the app where the platform has one,
   * else the app's page in the store. Resolves with whether anything was shown; never rejects.
   */
  requestReview(options: StoreReviewOptions): Promise<boolean>;
}
