/*
 * Runs generated PDF files through the extractor and its worker, and checks the text, page counts,
 * progress and kinds of error that a caller sees. Most cases share one extractor, so a reading
 * also has to leave it fit for the next one. Cases that need other options or a reader not yet
 * loaded create their own. The expected strings follow from the page rules: a line feed between
 * lines, a blank line between pages.
 */
import { describe, expect, it } from 'vitest';
import {
  annotatedPdf,
  bookPages,
  cjkPdf,
  controlCharacterPdf,
  damagedPdf,
  imageOnlyPdf,
  notAPdf,
  runsPdf,
  textPdf,
  type TextRun,
} from '../../../tests/fixtures/pdfFixtures';
import { createWorkerPdfText } from './worker';
import { PdfCancelledError, PdfTextError, type PdfProgress } from './types';

const extractor = createWorkerPdfText();
/**
 * The cast only satisfies the type checker; the bytes go into the Blob as they are.
 */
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
    // Three pages give four reports, because the worker posts 0 as soon as it knows the page count
    // and then one after each page.
    expect(progress).toEqual([0, 1, 2, 3].map((pagesDone) => ({ pagesDone, pagesInAll: 3 })));
  });

  // Gaps of 3, 4 and 300 must come out as one space, however wide, while -0.4, 0.3 and no gap at
  // all must not split a word. 'letters' arrives as seven runs of one letter and has to be read as
  // one word.
  const runLines: TextRun[][] = [
    [{ text: 'footballers' }, { text: 'SAYGIN,', bold: true, gap: 3, inForm: true }],
    [
      { text: '2009', inForm: true },
      { text: 'Effect', gap: 4 },
    ],
    [{ text: 'foot' }, { text: 'ballers', inForm: true }],
    [
      { text: 'kern', inForm: true },
      { text: 'ing', gap: -0.4, inForm: true },
      { text: 'split', gap: 0.3 },
    ],
    'letters'.split('').map((text) => ({ text, inForm: true })),
    [{ text: 'Total' }, { text: '120.00', gap: 300 }],
    [{ text: 'Header', inForm: true }],
    [{ text: 'Body' }],
  ];
  const runText =
    'footballers SAYGIN,\n2009 Effect\nfootballers\nkerningsplit\nletters\nTotal 120.00\nHeader\nBody';

  // The documents are made by functions, so each is built inside its own test. The reversed row
  // expects the same text because joinRuns sorts the runs of a line by position before joining
  // them. In the annotations row the second page has no lines of its own, so its box follows the
  // blank line directly.
  it.each([
    ['runs in reading order', () => runsPdf([runLines]), runText],
    ['runs drawn last to first', () => runsPdf([runLines], { reversed: true }), runText],
    [
      'annotations and form fields',
      () =>
        annotatedPdf([
          {
            lines: ['Invoice 42'],
            freeText: { text: 'Jane Doe\n12 Rue de Paris', appearance: true },
            note: 'Paid in cash',
            fields: [{ name: 'customer', value: 'ACME Ltd' }],
            choice: { name: 'country', options: ['France', 'Spain'], value: 'Spain' },
          },
          { freeText: { text: 'A box drawn by the viewer', appearance: false } },
        ]),
      'Invoice 42\nJane Doe\n12 Rue de Paris\nPaid in cash\nACME Ltd\nSpain\n\nA box drawn by the viewer',
    ],
    [
      'a CJK font the file does not embed',
      () => cjkPdf(['日本語のテキスト', '東京']),
      '日本語のテキスト\n東京',
    ],
    [
      'control characters from a font map',
      () => controlCharacterPdf(['Bell\u0007!', 'A\u0000B\u001bC\u007fD\u0085E']),
      'Bell!\nABCDE',
    ],
  ])('reads %s as a reader sees them', async (_name, make, expected) => {
    const read = await extractor.extractText(blobOf(await make()));
    expect(read.text).toBe(expected);
  });

  it('reads a CJK font the file does not embed with the maps shipped beside the app, not without', async () => {
    const bytes = await cjkPdf(['東京']);
    const withoutMaps = createWorkerPdfText({
      readerDataUrl: new URL('/no-such-folder/', location.href).href,
    });
    // Missing maps must lead to an empty text, not a rejection. Reading the same bytes with the
    // shared extractor then shows that the document itself is readable.
    expect((await withoutMaps.extractText(blobOf(bytes))).text).toBe('');
    expect((await extractor.extractText(blobOf(bytes))).text).toBe('東京');
  });

  it('finds no text in pages that only hold pictures', async () => {
    const read = await extractor.extractText(blobOf(await imageOnlyPdf(2)));
    expect(read.pages).toBe(2);
    // Two empty pages are still joined by a blank line, so the text is "\n\n" and has to be
    // trimmed before the comparison.
    expect(read.text.trim()).toBe('');
  });

  it.each([
    ['a damaged file', damagedPdf()],
    ['a text file named .pdf', notAPdf()],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s as unreadable', async (_name, bytes) => {
    // Turning the rejection into a value lets its class be checked; a reading that wrongly
    // succeeded would yield a plain result and fail the next line.
    const error = await extractor.extractText(blobOf(bytes)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfTextError);
  });

  it('stops when cancelled, reports nothing more, and reads the next document', async () => {
    const bytes = await textPdf(bookPages(60));
    const controller = new AbortController();
    const progress: number[] = [];
    const reading = extractor.extractText(blobOf(bytes), {
      signal: controller.signal,
      // Aborting from inside the callback fixes the moment: page 2 has been reported and page 3
      // has not. The worker looks for a cancellation only between pages, so a later report may
      // still be posted, and it must not reach this callback.
      onProgress: ({ pagesDone }) => {
        progress.push(pagesDone);
        if (pagesDone === 2) controller.abort();
      },
    });
    await expect(reading).rejects.toBeInstanceOf(PdfCancelledError);
    expect(progress).toEqual([0, 1, 2]);

    // The same extractor must still work after a cancellation, with nothing of the stopped
    // document in the result.
    const next = await extractor.extractText(blobOf(await textPdf([['Next one']])));
    expect(next).toEqual({ text: 'Next one', pages: 1 });
  });

  it('refuses at once when already cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    // The content is not a PDF, so reading it would end in PdfTextError; PdfCancelledError shows
    // that the aborted signal took precedence.
    await expect(
      extractor.extractText(blobOf(notAPdf()), { signal: controller.signal }),
    ).rejects.toBeInstanceOf(PdfCancelledError);
  });

  // Messages carry the id of their document, which keeps the two texts apart.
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
    // A second call must be harmless once the reader is loaded.
    await fresh.prepare();
    expect(await fresh.extractText(blobOf(await textPdf([['Ready']])))).toEqual({ text: 'Ready', pages: 1 });
  });

  it('tells a reader that cannot start from a document it cannot read', async () => {
    // This worker's script throws as it starts, so it never posts 'ready'. By its contract prepare
    // still resolves, and the failure surfaces in extractText. It must not be a PdfTextError,
    // which would blame the document for a reader that never ran.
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
