/*
 * Compares each Base64 encoder this runtime offers with Buffer's own encoding, on repeatable
 * pseudo-random bytes.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/helpers/seededRandom';
import { base64Methods, base64OfBlob } from './base64';

// The browser's encoders are checked in Chromium (base64InBrowser.test.tsx); here, what Node offers.
describe('base64OfBlob in Node', () => {
  const random = seededRandom(3);
  // 12,288 is btoaOf's slice of 3 * 4096 bytes, so its neighbours test one byte short of a slice
  // and one byte over.
  it.each([0, 1, 2, 3, 4, 12_287, 12_288, 12_289, 200_001])(
    'matches the reference for %i bytes',
    async (length) => {
      const bytes = Buffer.from(Uint8Array.from({ length }, () => Math.floor(random() * 256)));
      for (const method of base64Methods()) {
        expect(await base64OfBlob(new Blob([bytes]), method)).toBe(bytes.toString('base64'));
      }
    },
  );
});
