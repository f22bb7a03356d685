import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/helpers/seededRandom';
import { base64Length, base64Methods, writeBase64 } from './base64';

const random = seededRandom(3);
const noise = (length: number) => Buffer.from(Uint8Array.from({ length }, () => Math.floor(random() * 256)));

/** A file whose bytes arrive in pieces of the given sizes, as a platform's reader may hand them over. */
function inPieces(bytes: Buffer, sizes: number[]): Blob {
  return {
    size: bytes.length,
    stream: () => {
      let at = 0;
      let next = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= bytes.length) return controller.close();
          const size = sizes[next++ % sizes.length]!;
          controller.enqueue(new Uint8Array(bytes.subarray(at, at + size)));
          at += size;
        },
      });
    },
  } as unknown as Blob;
}

async function encoded(blob: Blob, method = base64Methods()[0]): Promise<string> {
  const target = new Uint8Array(base64Length(blob.size));
  const written = await writeBase64(blob, target, method);
  return new TextDecoder().decode(target.subarray(0, written));
}

// The browser's encoders are checked in Chromium (base64InBrowser.test.tsx); here, what Node offers.
describe('writeBase64 in Node', () => {
  it.each([0, 1, 2, 3, 4, 12_287, 12_288, 12_289, 200_001])(
    'matches the reference for %i bytes',
    async (length) => {
      const bytes = noise(length);
      for (const method of base64Methods()) {
        expect(await encoded(new Blob([bytes]), method)).toBe(bytes.toString('base64'));
      }
    },
  );

  it.each([[[1]], [[2]], [[1, 1, 1, 4]], [[5, 2]], [[3000, 1, 7]]])(
    'carries bytes across pieces of sizes %j',
    async (sizes) => {
      const bytes = noise(10_001);
      expect(await encoded(inPieces(bytes, sizes))).toBe(bytes.toString('base64'));
    },
  );

  it('refuses a file that turns out longer than its size said', async () => {
    const blob = { ...inPieces(noise(30), [30]), size: 20 } as Blob;
    await expect(encoded(blob)).rejects.toThrow(RangeError);
  });
});
