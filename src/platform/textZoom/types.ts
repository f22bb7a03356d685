// The phone's system text size (the accessibility setting), which the app's type follows.

export interface TextZoomPort {
  /**
   * The text size the system asks for, as a factor of the normal size (1 is 100 %, 1.3 is 130 %).
   * Rejects when the system cannot say.
   */
  preferred(): Promise<number>;
  /**
   * Shows the app's text at `zoom` (a factor as `preferred` gives it). Resolves once it is shown;
   * rejects when it could not be, and then leaves the size as it was.
   */
  apply(zoom: number): Promise<void>;
}
