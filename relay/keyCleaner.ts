// Takes the server's keys out of whatever a provider sends back, as the bytes pass: also a key split
// across pieces, and a key written with JSON escapes (\u0073, \/) or percent-encoded, in any mix.
import { Transform } from 'node:stream';

/** What stands where a key was. */
export const REMOVED = '[removed]';
const REMOVED_BYTES = Buffer.from(REMOVED, 'utf8');
const EMPTY = Buffer.alloc(0);

// Shorter strings are too likely to occur by chance; no real key is this short.
const MIN_KEY_LENGTH = 8;

// Bytes without a start byte after which the scan searches instead of stepping.
const LONG_STRETCH = 64;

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

  return {
    scan(bytes, final) {
      const pieces: Buffer[] = [];
      if (compiled.length === 0) return { pieces: [bytes], rest: EMPTY };
      // Past a long stretch without a start byte, the next one is found by the native search rather
      // than byte by byte: this scan is on the path of every relayed byte, and most answers hold long
      // stretches without one. Within ordinary text, where they come every few bytes, the plain loop
      // is faster than a search call for each.
      const jump = (from: number): number => {
        let best = bytes.length;
        for (const b of startBytes) {
          const at = bytes.indexOf(b, from);
          if (at !== -1 && at < best) best = at;
        }
        return best;
      };
      let settled = 0;
      let i = 0;
      let plain = 0;
      while (i < bytes.length) {
        if (starts[bytes[i] ?? 0] === 0) {
          i += 1;
          plain += 1;
          if (plain > LONG_STRETCH) {
            i = jump(i);
            plain = 0;
          }
          continue;
        }
        plain = 0;
        let end = NONE;
        let partial = false;
        for (const key of compiled) {
          const found = keyAt(bytes, i, key);
          if (found === PARTIAL) partial = true;
          else if (found > end) end = found;
        }
        if (end > 0) {
          if (i > settled) pieces.push(bytes.subarray(settled, i));
          pieces.push(REMOVED_BYTES);
          settled = end;
          i = end;
          continue;
        }
        if (partial && !final) {
          if (i > settled) pieces.push(bytes.subarray(settled, i));
          return { pieces, rest: bytes.subarray(i) };
        }
        i += 1;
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
