export interface ClipboardPort {
  /** Puts plain text on the system clipboard. Rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}
