// Takes the server's keys out of whatever a provider sends back, as the bytes pass: also a key split
// across pieces, and a key written with JSON escapes (\u0073, \/) or percent-encoded, in any mix.
import { Transform } from 'node:stream';

/** What stands where a key was. */
export const REMOVED = '[removed]';
const REMOVED_BYTES = Buffer.from(REMOVED, 'utf8');
const EMPTY = Buffer.alloc(0);

// Shorter strings are too likely to occur by chance; no real key is this short.
const MIN_KEY_LENGTH = 8;

const BACKSLASH = 0x5c;
const PERCENT = 0x25;
const NONE = -1;
const PARTIAL = -2;

function hexValue(bytes: Uint8Array, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const b = bytes[i] ?? 0;
    const digit =
      b >= 0x30 && b <= 0x39
        ? b - 0x30
        : b >= 0x41 && b <= 0x46
          ? b - 55
          : b >= 0x61 && b <= 0x66
            ? b - 87
            : -1;
    if (digit < 0) return NONE;
    value = value * 16 + digit;
  }
  return value;
}

/**
 * Length of one written form of the code unit `unit` (its UTF-8 bytes `literal`) at `at`: the literal,
 * a \uXXXX escape, a short JSON escape or a %XX; NONE when none of them is there, PARTIAL when the
 * bytes end before one could be told.
 */
function unitAt(bytes: Uint8Array, at: number, unit: number, literal: Uint8Array): number {
  const end = bytes.length;
  if (at >= end) return PARTIAL;
  const b = bytes[at];
  // An escape is tried before the literal: a key's own backslash is also how its escapes begin.
  if (b === BACKSLASH) {
    const escaped = escapeAt(bytes, at, unit);
    if (escaped !== NONE) return escaped;
  }
  if (b === PERCENT && unit < 0x80) {
    if (at + 3 > end) return PARTIAL;
    if (hexValue(bytes, at + 1, 2) === unit) return 3;
  }
  if (b !== literal[0]) return NONE;
  if (at + literal.length > end) return PARTIAL;
  for (let i = 1; i < literal.length; i += 1) if (bytes[at + i] !== literal[i]) return NONE;
  return literal.length;
}

function escapeAt(bytes: Uint8Array, at: number, unit: number): number {
  if (at + 1 >= bytes.length) return PARTIAL;
  const next = bytes[at + 1];
  if (next === 0x75) {
    if (at + 6 > bytes.length) return PARTIAL;
    return hexValue(bytes, at + 2, 4) === unit ? 6 : NONE;
  }
  return next === unit && (unit === 0x2f || unit === 0x22 || unit === BACKSLASH) ? 2 : NONE;
}

interface Key {
  units: number[];
  literals: Uint8Array[];
}

function compile(key: string): Key {
  const units: number[] = [];
  const literals: Uint8Array[] = [];
  for (let i = 0; i < key.length; i += 1) {
    units.push(key.charCodeAt(i));
    literals.push(Buffer.from(key[i] ?? '', 'utf8'));
  }
  return { units, literals };
}

/** End of a written form of `key` starting at `at`, NONE, or PARTIAL when the bytes end inside one. */
function keyAt(bytes: Uint8Array, at: number, key: Key): number {
  let i = at;
  for (let u = 0; u < key.units.length; u += 1) {
    const length = unitAt(bytes, i, key.units[u] ?? 0, key.literals[u] ?? new Uint8Array());
    if (length < 0) return length;
    i += length;
  }
  return i;
}

export interface KeyScanner {
  /**
   * Cleans `bytes`: returns the cleaned pieces that are settled, and the tail that may still be the
   * start of a key (to be put in front of the next bytes). With `final`, nothing is held back.
   */
  scan(bytes: Buffer, final: boolean): { pieces: Buffer[]; rest: Buffer };
}

export function keyScanner(keys: readonly string[]): KeyScanner {
  const compiled = [...new Set(keys)].filter((key) => key.length >= MIN_KEY_LENGTH).map(compile);
  // Bytes a written key can start with: its first character, or the start of an escape.
  const starts = new Uint8Array(256);
  starts[BACKSLASH] = 1;
  starts[PERCENT] = 1;
  for (const key of compiled) starts[key.literals[0]?.[0] ?? 0] = 1;
  const startBytes = [...starts.keys()].filter((b) => starts[b] === 1);
  // Pairs of bytes a written key can start with: most start bytes in text (an "s", a \n escape) are
  // not followed by what the key's next character could be written as.
  const pairs = new Map<number, Set<number>>();
  const pair = (first: number, second: number): void => {
    const seconds = pairs.get(first) ?? new Set<number>();
    seconds.add(second);
    pairs.set(first, seconds);
  };
  for (const key of compiled) {
    const [unit = 0] = key.units;
    const [first = new Uint8Array(), next = new Uint8Array()] = key.literals;
    // As it is: the first character's next byte, or how the second character may begin.
    if (first.length > 1) pair(first[0] ?? 0, first[1] ?? 0);
    else for (const second of [next[0] ?? 0, BACKSLASH, PERCENT]) pair(first[0] ?? 0, second);
    // As a \uXXXX escape, or a short JSON escape of the characters that have one.
    pair(BACKSLASH, 0x75);
    if (unit === 0x2f || unit === 0x22 || unit === BACKSLASH) pair(BACKSLASH, unit);
    // Percent-encoded: the first hex digit of a code unit below 0x80 is a decimal digit.
    if (unit < 0x80) pair(PERCENT, 0x30 + (unit >> 4));
  }
  // The places to look at are found by a regular expression over the bytes read as Latin-1 (one
  // character per byte): it runs natively and in one pass, where a loop over every relayed byte, or a
  // search for each pair, is several times slower on text (in which an "s" comes every few bytes).
  const hex = (b: number): string => `\\x${b.toString(16).padStart(2, '0')}`;
  const candidates = new RegExp(
    [...pairs].map(([first, seconds]) => `${hex(first)}[${[...seconds].map(hex).join('')}]`).join('|'),
    'g',
  );

  return {
    scan(bytes, final) {
      const pieces: Buffer[] = [];
      if (compiled.length === 0) return { pieces: [bytes], rest: EMPTY };
      // Most pieces of a long answer hold no start byte at all, which the native byte search tells
      // faster still; the text is read from the first one on.
      let offset = bytes.length;
      for (const b of startBytes) {
        const at = bytes.indexOf(b);
        if (at !== -1 && at < offset) offset = at;
      }
      if (offset === bytes.length) return { pieces: [bytes], rest: EMPTY };
      const text = bytes.toString('latin1', offset);
      const last = bytes.length - 1;
      const candidate = (from: number): number => {
        candidates.lastIndex = Math.max(0, from - offset);
        const found = candidates.exec(text);
        if (found !== null) return found.index + offset;
        // A start byte that is the last byte may begin a key the next bytes complete.
        return last >= from && starts[bytes[last] ?? 0] === 1 ? last : bytes.length;
      };
      let settled = 0;
      for (let i = candidate(0); i < bytes.length;) {
        let end = NONE;
        let partial = false;
        for (const key of compiled) {
          const at = keyAt(bytes, i, key);
          if (at === PARTIAL) partial = true;
          else if (at > end) end = at;
        }
        if (end > 0) {
          if (i > settled) pieces.push(bytes.subarray(settled, i));
          pieces.push(REMOVED_BYTES);
          settled = end;
          i = candidate(end);
        } else if (partial && !final) {
          if (i > settled) pieces.push(bytes.subarray(settled, i));
          return { pieces, rest: bytes.subarray(i) };
        } else {
          i = candidate(i + 1);
        }
      }
      if (bytes.length > settled) pieces.push(bytes.subarray(settled));
      return { pieces, rest: EMPTY };
    },
  };
}

/** The keys to take out, or a scanner made for them once (compiling the keys is not free). */
export type Keys = readonly string[] | KeyScanner;

const scannerOf = (keys: Keys): KeyScanner => ('scan' in keys ? keys : keyScanner(keys));

/** The settled pieces as one buffer: one write instead of several, and no copy when there is one. */
function joined(pieces: readonly Buffer[]): Buffer {
  if (pieces.length === 1) return pieces[0] ?? EMPTY;
  return pieces.length === 0 ? EMPTY : Buffer.concat(pieces);
}

/** `text` with every written form of the keys replaced. */
export function cleanText(text: string, keys: Keys): string {
  const { pieces } = scannerOf(keys).scan(Buffer.from(text, 'utf8'), true);
  return joined(pieces).toString('utf8');
}

/**
 * Cleans a stream of pieces: `next` returns what of a piece is settled, holding back only the few bytes
 * that may start a key; `end` returns what was held back, cleaned.
 */
export function pieceCleaner(keys: Keys): { next(chunk: Buffer): Buffer; end(): Buffer } {
  const scanner = scannerOf(keys);
  let held = EMPTY;
  return {
    next(chunk) {
      const { pieces, rest } = scanner.scan(held.length === 0 ? chunk : Buffer.concat([held, chunk]), false);
      // A copy, so the held bytes do not keep the whole piece they came in alive.
      held = rest.length === 0 ? EMPTY : Buffer.from(rest);
      return joined(pieces);
    },
    end() {
      const last = held;
      held = EMPTY;
      return last.length === 0 ? EMPTY : joined(scanner.scan(last, true).pieces);
    },
  };
}

/** A stream that passes bytes on with the keys taken out, holding back only what may start one. */
export function keyCleaner(keys: Keys): Transform {
  const cleaner = pieceCleaner(keys);
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const settled = cleaner.next(chunk);
      if (settled.length > 0) this.push(settled);
      done();
    },
    flush(done) {
      const last = cleaner.end();
      if (last.length > 0) this.push(last);
      done();
    },
  });
}
