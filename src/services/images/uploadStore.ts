// Stores a picture from the gallery in backend storage and hands back an address the image service can
// fetch: the bytes exactly as picked, under "images/" and the upload's millisecond time stamp.
import type { StoragePort } from '../../platform/backend/types';
import type { ImagePickerPort } from '../../platform/pickers/types';

/** Pictures must be smaller than this, as both backends ask: one of exactly this size is refused. */
export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;

/** The picked picture is at or over the upload limit; nothing was sent. */
export class PictureTooLargeError extends Error {
  readonly size: number;
  constructor(size: number) {
    super(`The picture has ${size} bytes; it must have fewer than ${UPLOAD_LIMIT_BYTES} to be uploaded`);
    this.name = 'PictureTooLargeError';
    this.size = size;
  }
}

export interface UploadDeps {
  picker: ImagePickerPort;
  storage: StoragePort;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
  /** Runs once a picture has been picked, before its bytes are read (the screen starts its loading stage). */
  onPicked: () => void;
}

export function uploadPath(nowMs: number): string {
  return `images/${Math.floor(nowMs)}`;
}

/**
 * Lets the user pick a picture and uploads it. Resolves with its download address, or "" when the user
 * backed out (nothing stored, `onPicked` not run). Rejects with PictureTooLargeError before anything is
 * sent, or with the picker's, the read's or the storage's error.
 */
export async function uploadAssetImage(deps: UploadDeps): Promise<string> {
  const picked = await deps.picker.pickImage();
  if (picked === null) return '';
  if (picked.size >= UPLOAD_LIMIT_BYTES) throw new PictureTooLargeError(picked.size);
  deps.onPicked();
  const bytes = new Uint8Array(await (await picked.read()).arrayBuffer());
  if (bytes.length >= UPLOAD_LIMIT_BYTES) throw new PictureTooLargeError(bytes.length);
  return deps.storage.uploadBytes(uploadPath(deps.now()), bytes);
}
