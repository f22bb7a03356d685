// Turns the bytes of an answer into text with the charset its Content-Type names, ISO-8859-1 when it
// names none (the HTTP default for text). fetch's text() would always read UTF-8.

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

/** The charset parameter of a Content-Type value, lower case, or undefined when there is none. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const at = parameter.indexOf('=');
    if (at === -1) continue;
    if (parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

// Every byte is the code point of the same number. (The Encoding standard reads the "iso-8859-1"
// label as windows-1252, which differs from 0x80 to 0x9F.)
function latin1(bytes: Uint8Array): string {
  const slice = 0x4000;
  let text = '';
  for (let at = 0; at < bytes.length; at += slice) {
    text += String.fromCharCode(...bytes.subarray(at, at + slice));
  }
  return text;
}

/** Decodes the body; throws RangeError for a charset this runtime does not know. */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  if (latin1Labels.has(charset)) return latin1(bytes);
  return new TextDecoder(charset).decode(bytes);
}
