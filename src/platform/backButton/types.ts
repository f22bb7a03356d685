/** The system back action (Android back button, browser back). */
export interface BackButtonPort {
  /**
   * Calls `handler` on every system back action. When it answers false (nothing left to pop),
   * the adapter leaves the app. Returns a function that stops listening.
   */
  listen(handler: () => boolean): () => void;
}
