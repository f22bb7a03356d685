/** What became of a share request. */
export type ShareOutcome =
  /** The share sheet took the text. */
  | 'shared'
  /** The user closed the share sheet without choosing a target. */
  | 'dismissed'
  /** There is no share sheet here: the text was put on the clipboard instead. */
  | 'copied';

/** The platform's share sheet. */
export interface SharePort {
  /**
   * Offers a text (no subject, no file) to the share sheet, or copies it where there is none.
   * Resolves with what happened; rejects only when the text could neither be shared nor copied.
   */
  shareText(text: string): Promise<ShareOutcome>;
}
