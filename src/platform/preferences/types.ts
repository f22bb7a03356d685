/** The device's key-value preference store. */
export interface PreferencesPort {
  /** The stored text, or null when absent. Rejects only when the store cannot be read. */
  get(key: string): Promise<string | null>;
  /** Stores the text under the key; resolves once written. */
  set(key: string, value: string): Promise<void>;
  /** Removes the key; resolves once removed (also when it was absent). */
  remove(key: string): Promise<void>;
}
