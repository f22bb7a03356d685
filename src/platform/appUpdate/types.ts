/** Keeping the app's own files for use without a network, and moving to a new version of them. */
export interface AppUpdatePort {
  /**
   * Starts keeping the app's files and watching for a new version. Called once the first screen is in
   * sight, so it never competes with it; later calls do nothing. Never throws; a failure is logged.
   */
  start(): void;
  /**
   * Calls `listener` when a new version is ready and waits for the user, at once if one already is.
   * Returns a function that stops listening.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Moves to the new version: the page reloads with it. Does nothing when none is ready. */
  applyUpdate(): Promise<void>;
}
