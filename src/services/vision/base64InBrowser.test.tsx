/*
 * Runs the three encoders in a real browser, where all must be present, and holds them to known
 * short texts and to one another on a large file.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/helpers/seededRandom';
import { base64Methods, base64OfBlob, type Base64Method } from './base64';

const all: Base64Method[] = ['toBase64', 'fileReader', 'btoa'];

describe('base64OfBlob in Chromium', () => {
  it('offers the native encoder first, then the file reader', () => {
    expect(base64Methods()).toEqual(all);
  });

  // RFC 4648, section 10.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j with every method', async (text, expected) => {
    for (const method of all) {
      // The method's name is passed as the message, so a failure tells which encoder differed.
      expect(await base64OfBlob(new Blob([text]), method), method).toBe(expected);
    }
  });

  it('gives the same text with every method for a large file in many parts, whatever its type says', async () => {
    const random = seededRandom(9);
    const parts = [1, 2, 65_537, 1_000_003, 5].map((length) =>
      Uint8Array.from({ length }, () => Math.floor(random() * 256)),
    );
    const blob = new Blob(parts, { type: 'image/png' });
    const [first, ...others] = await Promise.all(all.map((method) => base64OfBlob(blob, method)));
    expect(first).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The parts add up to 1,065,548 bytes, which is 355,182 groups of three and two bytes over: 4
    // * 355,183 = 1,420,732 characters.
    expect(first!.length).toBe(4 * Math.ceil(blob.size / 3));
    expect(others).toEqual([first, first]);
  });
});
