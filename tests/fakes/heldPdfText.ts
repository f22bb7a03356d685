// The PDF reader of the end-to-end build: the real one, except that while the page says so
// (`window.__velmoraHoldPdf`) each reading waits until the test lets it go or it is cancelled, so a
// test can look at the reading dialog without racing the time a reading takes.
import { PdfCancelledError, type PdfTextPort } from '../../src/platform/pdf/types';

declare global {
  interface Window {
    /** Set by a test: readings wait for `__velmoraReleasePdf` (end-to-end builds only). */
    __velmoraHoldPdf?: boolean;
    __velmoraReleasePdf?: () => void;
  }
}

export function holdablePdfText(inner: PdfTextPort): PdfTextPort {
  return {
    prepare: () => inner.prepare(),
    async extractText(document, options) {
      if (window.__velmoraHoldPdf) {
        await new Promise<void>((resolve, reject) => {
          window.__velmoraReleasePdf = resolve;
          options?.signal?.addEventListener('abort', () => reject(new PdfCancelledError()), { once: true });
        });
      }
      return inner.extractText(document, options);
    },
  } satisfies PdfTextPort;
}
