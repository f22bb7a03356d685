export interface LoggerPort {
  /**
   * Records a failure that was caught and not shown to the user, with what was being done. Never
   * throws. Callers never pass a service key or a request body that holds one.
   */
  warn(message: string, error?: unknown): void;
  /** A plain line on the debug log. Never throws. */
  debug(message: string): void;
}
