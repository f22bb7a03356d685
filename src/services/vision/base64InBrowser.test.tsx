import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/helpers/seededRandom';
import { base64Length, base64Methods, writeBase64, type Base64Method } from './base64';

const all: Base64Method[] = ['toBase64', 'fileReader', 'btoa'];

async function encoded(blob: Blob, method: Base64Method): Promise<string> {
  const target = new Uint8Array(base64Length(blob.size));
  const written = await writeBase64(blob, target, method);
  return new TextDecoder().decode(target.subarray(0, written));
}

describe('writeBase64 in Chromium', () => {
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
      expect(await encoded(new Blob([text]), method), method).toBe(expected);
    }
  });

  it('gives the same text with every method for a large file in many parts, whatever its type says', async () => {
    const random = seededRandom(9);
    const parts = [1, 2, 65_537, 1_000_003, 5].map((length) =>
      Uint8Array.from({ length }, () => Math.floor(random() * 256)),
    );
    const blob = new Blob(parts, { type: 'image/png' });
    const [first, ...others] = await Promise.all(all.map((method) => encoded(blob, method)));
    expect(first).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(first!.length).toBe(base64Length(blob.size));
    expect(others).toEqual([first, first]);
  });
});
