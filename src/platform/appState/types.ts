/** The app's passage between background and foreground. */
export interface AppStatePort {
  /**
   * Calls `listener` each time the app comes back to the foreground (not at start). Returns a function
   * that stops listening. Never throws.
   */
  onResume(listener: () => void): () => void;
}
