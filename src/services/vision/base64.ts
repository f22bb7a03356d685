// Standard Base64 (RFC 4648, with "=" fill, no line breaks) of a file's bytes exactly as they are. The
// browser's own encoders do the work: Uint8Array.prototype.toBase64 where it exists, else
// FileReader.readAsDataURL, which reads and encodes outside the script.

// An intersection, not an extension: where the type library already declares toBase64 (esnext), the
// two declarations then agree.
type Uint8ArrayWithBase64 = Uint8Array & { toBase64?: () => string };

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

// For runtimes with neither encoder. btoa takes a binary string, built a slice at a time; each slice is
// a multiple of three bytes, so only the last part can carry "=" fill.
function btoaOf(bytes: Uint8Array): string {
  const slice = 3 * 4096;
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += slice) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(at, at + slice))));
  }
  return parts.join('');
}

/** The Base64 text of the file's bytes. Rejects when the file cannot be read. */
export async function base64OfBlob(blob: Blob, method?: Base64Method): Promise<string> {
  const chosen = method ?? base64Methods()[0]!;
  if (chosen === 'fileReader') {
    const url = await readAsDataUrl(blob);
    // "data:<type>;base64," then the text; the type the browser writes varies, the comma does not.
    return url.slice(url.indexOf(',') + 1);
  }
  const bytes = new Uint8Array(await blob.arrayBuffer()) as Uint8ArrayWithBase64;
  return chosen === 'toBase64' && bytes.toBase64 ? bytes.toBase64() : btoaOf(bytes);
}
