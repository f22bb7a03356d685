/** A file the user picked. Its content is read only when asked for. */
export interface PickedFile {
  /** The file's name as the platform gives it (may be ""). */
  readonly name: string;
  /** The platform's media type for it (may be "" when unknown). */
  readonly mimeType: string;
  /** Size in bytes. */
  readonly size: number;
  /** All bytes of the file, unchanged. Rejects when the file can no longer be read. */
  read(): Promise<Blob>;
}

export interface ImagePickerPort {
  /**
   * Lets the user pick one picture from the gallery, unscaled and unconverted. Resolves with the file,
   * or null when the user backed out. Rejects only when the picker itself fails. Must be called from a
   * user's tap (web browsers open pickers only then).
   */
  pickImage(): Promise<PickedFile | null>;
}

export interface DocumentPickerPort {
  /**
   * Lets the user pick one PDF document, without reading it. Resolves with the file, or null when the
   * user backed out or the platform gave no way to read the file (no path). Rejects only when the
   * picker itself fails. Must be called from a user's tap.
   */
  pickPdf(): Promise<PickedFile | null>;
}
