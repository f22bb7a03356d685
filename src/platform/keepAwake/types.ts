// Keeps the screen on while the app works without being touched (a spoken conversation).

export interface KeepAwakePort {
  /**
   * Keeps the screen from dimming and locking until `allowSleep`, also after the app was in the
   * background and came back. Resolves whether or not the device allowed it. Never rejects.
   */
  keepAwake(): Promise<void>;
  /** Lets the screen sleep again as usual. Never rejects. */
  allowSleep(): Promise<void>;
}
