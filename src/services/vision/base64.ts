// Standard Base64 (RFC 4648, with "=" fill, no line breaks) of a file's bytes exactly as they are,
// written as ASCII bytes straight into a buffer (the request body), so neither the whole file nor the
// whole Base64 text has to be held beside it. The browser's own encoders do the work:
// Uint8Array.prototype.toBase64 where it exists, else FileReader.readAsDataURL.

interface Uint8ArrayWithBase64 extends Uint8Array {
  toBase64?: () => string;
}

export type Base64Method = 'toBase64' | 'fileReader' | 'btoa';

/** The encoders this runtime offers, fastest first. */
export function base64Methods(): Base64Method[] {
  const methods: Base64Method[] = [];
  if (typeof (Uint8Array.prototype as Uint8ArrayWithBase64).toBase64 === 'function') methods.push('toBase64');
  if (typeof FileReader === 'function') methods.push('fileReader');
  methods.push('btoa');
  return methods;
}

/** Characters of the Base64 text of so many bytes, fill included. */
export function base64Length(bytes: number): number {
  return 4 * Math.ceil(bytes / 3);
}

const ascii = new TextEncoder();

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

const encoders: Record<'toBase64' | 'btoa', (bytes: Uint8Array) => string> = {
  toBase64: (bytes) => (bytes as Uint8ArrayWithBase64).toBase64!(),
  // btoa takes a binary string; built a slice at a time to stay within the argument limit.
  btoa: (bytes) => {
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x3000) {
      text += String.fromCharCode(...bytes.subarray(at, at + 0x3000));
    }
    return btoa(text);
  },
};

/**
 * Encodes the file piece by piece as it is read. Each piece but the last is cut to a multiple of three
 * bytes (the rest carried to the next), so only the very end can carry "=" fill.
 */
async function streamInto(
  blob: Blob,
  target: Uint8Array,
  encode: (bytes: Uint8Array) => string,
): Promise<number> {
  let written = 0;
  const put = (text: string) => {
    const result = ascii.encodeInto(text, target.subarray(written));
    if (result.read !== text.length) throw new RangeError('The file grew while it was read');
    written += result.written;
  };
  const carry = new Uint8Array(3);
  let carried = 0;
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    let piece = value;
    if (carried > 0) {
      const take = Math.min(3 - carried, piece.length);
      carry.set(piece.subarray(0, take), carried);
      carried += take;
      piece = piece.subarray(take);
      if (carried < 3) continue;
      put(encode(carry));
      carried = 0;
    }
    const whole = piece.length - (piece.length % 3);
    if (whole > 0) put(encode(piece.subarray(0, whole)));
    carried = piece.length - whole;
    carry.set(piece.subarray(whole));
  }
  if (carried > 0) put(encode(carry.subarray(0, carried)));
  return written;
}

/**
 * Writes the Base64 text of the file's bytes into `target` (which must hold base64Length(blob.size)
 * bytes) and resolves with the number of bytes written. Rejects when the file cannot be read.
 */
export async function writeBase64(blob: Blob, target: Uint8Array, method?: Base64Method): Promise<number> {
  const chosen = method ?? base64Methods()[0]!;
  if (chosen !== 'fileReader') return streamInto(blob, target, encoders[chosen]);
  const url = await readAsDataUrl(blob);
  // "data:<type>;base64," then the text; the type the browser writes varies, the comma does not.
  const text = url.slice(url.indexOf(',') + 1);
  const result = ascii.encodeInto(text, target);
  if (result.read !== text.length) throw new RangeError('The file grew while it was read');
  return result.written;
}
