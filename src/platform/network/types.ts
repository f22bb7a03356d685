/** Whether the device has a network at all, as the platform tells it. */
export interface NetworkPort {
  /**
   * False when the platform knows there is no network. True promises nothing more: a server may still
   * be out of reach, so requests keep their own failures.
   */
  isOnline(): boolean;
  /** Calls `listener` with each change (not at once). Returns a function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}
