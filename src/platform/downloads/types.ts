/** How a save ended. */
export type SaveOutcome =
  /** The picture is stored on the device (a downloaded file, or the photo library on phones). */
  | 'saved'
  /** The page could not read the picture (its host refuses cross-origin reads), so its address was opened for the user to save. */
  | 'opened';

export interface ImageDownloaderPort {
  /**
   * Saves the picture at the web address `url` where the device keeps the user's pictures, under a name
   * made of the app's name and the time. Resolves with how it ended; rejects when the picture could not
   * be fetched or stored, or the user refused the permission. Asks for a permission only now, so call it
   * from the user's tap (browsers also open new windows only then).
   */
  downloadImage(url: string): Promise<SaveOutcome>;
}
