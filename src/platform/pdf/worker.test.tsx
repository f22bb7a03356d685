import { describe, expect, it } from 'vitest';
import { bookPages, damagedPdf, imageOnlyPdf, notAPdf, textPdf } from '../../../tests/fixtures/pdfFixtures';
import { createWorkerPdfText } from './worker';
import { PdfCancelledError, PdfTextError, type PdfProgress } from './types';

const extractor = createWorkerPdfText();
const blobOf = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: 'application/pdf' });

describe('the PDF text worker', () => {
  it('reads the whole text in page order and reports each page', async () => {
    const pages = [
      ['Quarterly report', 'Sales grew by 12 % in the north.'],
      ['Costs fell, thanks to the new supplier.'],
      ['Résumé: a good quarter — see page 1.'],
    ];
    const progress: PdfProgress[] = [];
    const read = await extractor.extractText(blobOf(await textPdf(pages)), {
      onProgress: (p) => progress.push(p),
    });
    expect(read).toEqual({
      pages: 3,
      text:
        'Quarterly report\nSales grew by 12 % in the north.\n\n' +
        'Costs fell, thanks to the new supplier.\n\n' +
        'Résumé: a good quarter — see page 1.',
    });
    expect(progress).toEqual([0, 1, 2, 3].map((pagesDone) => ({ pagesDone, pagesInAll: 3 })));
  });

  it('finds no text in pages that only hold pictures', async () => {
    const read = await extractor.extractText(blobOf(await imageOnlyPdf(2)));
    expect(read.pages).toBe(2);
    expect(read.text.trim()).toBe('');
  });

  it.each([
    ['a damaged file', damagedPdf()],
    ['a text file named .pdf', notAPdf()],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s as unreadable', async (_name, bytes) => {
    const error = await extractor.extractText(blobOf(bytes)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfTextError);
  });

  it('stops when cancelled, reports nothing more, and reads the next document', async () => {
    const bytes = await textPdf(bookPages(60));
    const controller = new AbortController();
    const progress: number[] = [];
    const reading = extractor.extractText(blobOf(bytes), {
      signal: controller.signal,
      onProgress: ({ pagesDone }) => {
        progress.push(pagesDone);
        if (pagesDone === 2) controller.abort();
      },
    });
    await expect(reading).rejects.toBeInstanceOf(PdfCancelledError);
    expect(progress).toEqual([0, 1, 2]);

    const next = await extractor.extractText(blobOf(await textPdf([['Next one']])));
    expect(next).toEqual({ text: 'Next one', pages: 1 });
  });

  it('refuses at once when already cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      extractor.extractText(blobOf(notAPdf()), { signal: controller.signal }),
    ).rejects.toBeInstanceOf(PdfCancelledError);
  });

  it('reads two documents at once, each with its own text', async () => {
    const [a, b] = await Promise.all([
      extractor.extractText(blobOf(await textPdf([['First document']]))),
      extractor.extractText(blobOf(await textPdf([['Second'], ['document']]))),
    ]);
    expect(a.text).toBe('First document');
    expect(b.text).toBe('Second\n\ndocument');
  });

  it('loads the reader ahead of a document when asked', async () => {
    const fresh = createWorkerPdfText();
    await fresh.prepare();
    await fresh.prepare();
    expect(await fresh.extractText(blobOf(await textPdf([['Ready']])))).toEqual({ text: 'Ready', pages: 1 });
  });

  it('tells a reader that cannot start from a document it cannot read', async () => {
    const broken = createWorkerPdfText({
      createWorker: () =>
        new Worker(
          URL.createObjectURL(new Blob(['throw new Error("no reader")'], { type: 'text/javascript' })),
        ),
    });
    await broken.prepare();
    const error = await broken.extractText(blobOf(notAPdf())).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(PdfTextError);
  });
});
