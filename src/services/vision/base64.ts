// Standard Base64 (RFC 4648, with "=" fill, no line breaks) of a file's bytes exactly as they are. The
// browser's own encoders do the work: Uint8Array.prototype.toBase64 where it exists, else
// FileReader.readAsDataURL, which encodes off the script's thread.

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

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

// For runtimes with neither encoder; btoa takes a binary string, built a slice at a time.
function btoaOf(bytes: Uint8Array): string {
  const slice = 3 * 8192;
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += slice) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(at, at + slice))));
  }
  // Each slice is a multiple of 3 bytes, so only the last part can carry "=" fill.
  return parts.join('');
}

export async function base64OfBlob(blob: Blob, method: Base64Method = base64Methods()[0]!): Promise<string> {
  if (method === 'fileReader') {
    const url = await readAsDataUrl(blob);
    // "data:<type>;base64," then the text; the type the browser writes varies, the comma does not.
    return url.slice(url.indexOf(',') + 1);
  }
  const bytes = new Uint8Array(await blob.arrayBuffer()) as Uint8ArrayWithBase64;
  if (method === 'toBase64' && bytes.toBase64) return bytes.toBase64();
  return btoaOf(bytes);
}
