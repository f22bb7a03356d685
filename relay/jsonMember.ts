// Finds and replaces one member of a JSON object in its raw bytes, so everything else in the text
// (spacing, member order, number spelling, escapes) reaches the other side exactly as it was sent.

const SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function skipSpace(bytes: Uint8Array, at: number): number {
  let i = at;
  while (i < bytes.length && SPACE.has(bytes[i] ?? 0)) i += 1;
  return i;
}

function endOfString(bytes: Uint8Array, at: number): number {
  // Every byte of a multi-byte UTF-8 character is 0x80 or above, so scanning bytes for ASCII quotes
  // and backslashes is exact.
  let i = at + 1;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === BACKSLASH) i += 2;
    else if (b === QUOTE) return i + 1;
    else i += 1;
  }
  throw new SyntaxError('unterminated string');
}

function endOfValue(bytes: Uint8Array, at: number): number {
  const first = bytes[at];
  if (first === QUOTE) return endOfString(bytes, at);
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    let i = at;
    while (i < bytes.length) {
      const b = bytes[i];
      if (b === QUOTE) {
        i = endOfString(bytes, i);
        continue;
      }
      if (b === 0x7b || b === 0x5b) depth += 1;
      else if (b === 0x7d || b === 0x5d) {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
      i += 1;
    }
    throw new SyntaxError('unterminated value');
  }
  let i = at;
  while (i < bytes.length && !SPACE.has(bytes[i] ?? 0) && bytes[i] !== 0x2c && bytes[i] !== 0x7d) i += 1;
  return i;
}

export interface MemberSpan {
  /** Offset of the value's first byte. */
  start: number;
  /** Offset just after the value. */
  end: number;
}

/**
 * The value spans of every top-level member named `name` (escapes in names decoded), or null when
 * the bytes are not one JSON object.
 */
export function topLevelMembers(bytes: Uint8Array, name: string): MemberSpan[] | null {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    const parsed: unknown = JSON.parse(text.toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  } catch {
    return null;
  }
  const spans: MemberSpan[] = [];
  let i = skipSpace(bytes, 0) + 1;
  for (;;) {
    i = skipSpace(bytes, i);
    if (bytes[i] === 0x7d) return spans;
    const nameEnd = endOfString(bytes, i);
    const member = JSON.parse(text.toString('utf8', i, nameEnd)) as string;
    i = skipSpace(bytes, nameEnd) + 1;
    const start = skipSpace(bytes, i);
    const end = endOfValue(bytes, start);
    if (member === name) spans.push({ start, end });
    i = skipSpace(bytes, end);
    if (bytes[i] === 0x2c) i += 1;
  }
}

/** `bytes` with the value at `span` replaced by `value` written as JSON. */
export function replaceValue(bytes: Uint8Array, span: MemberSpan, value: unknown): Buffer {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Buffer.concat([
    text.subarray(0, span.start),
    Buffer.from(JSON.stringify(value), 'utf8'),
    text.subarray(span.end),
  ]);
}
