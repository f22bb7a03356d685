// The home tab's PDF tile: pick, read (with the real worker, or a reader the test drives), then open.
import { afterEach, describe, expect, it } from 'vitest';
import type { PdfExtractOptions, PdfText, PdfTextPort } from '../../platform/pdf/types';
import { PdfCancelledError } from '../../platform/pdf/types';
import type { DocumentPickerPort, PickedFile } from '../../platform/pickers/types';
import { renderScreen, type Rendered } from '../../../tests/helpers/renderScreen';
import { scriptedFetchEachTest } from '../../../tests/helpers/scriptedFetch';
import { damagedPdf, imageOnlyPdf, notAPdf, textPdf } from '../../../tests/fixtures/pdfFixtures';
import { HomeScreen } from './HomeScreen';

let rendered: Rendered | undefined;
const service = scriptedFetchEachTest();
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

const pdfFile = (bytes: Uint8Array, name = 'document.pdf'): PickedFile => {
  const blob = new Blob([bytes as BlobPart], { type: 'application/pdf' });
  return { name, mimeType: 'application/pdf', size: blob.size, read: async () => blob };
};

const picking = (result: () => Promise<PickedFile | null>): DocumentPickerPort => ({ pickPdf: result });
const find = (selector: string) => rendered!.container.querySelector(selector);
const analyzer = () => find('[data-route="PdfAnalyzerScreen"]');
const progressView = () => find('[role="dialog"]');
const tapPdfTile = () =>
  (
    [...rendered!.container.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Pick a PDF file'),
    ) as HTMLButtonElement
  ).click();
const twoFrames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

const noText =
  'No text could be read from this document. It may be a scan, damaged, protected by a password, or not a PDF at all. Nothing was sent.';

describe('the PDF tile', () => {
  it('reads the picked document and opens the analyzer with its text and size', async () => {
    const bytes = await textPdf([['First page, first line', 'second line'], ['Second page']]);
    rendered = await renderScreen(<HomeScreen />, {
      platform: { documentPicker: picking(async () => pdfFile(bytes)) },
    });
    tapPdfTile();
    await expect.poll(analyzer, { timeout: 10_000 }).not.toBeNull();
    expect(analyzer()!.querySelector('[data-testid="pdf-size"]')?.textContent).toBe(
      '2 pages · 47 characters',
    );
    const [call] = await service().waitForCalls(1);
    expect(JSON.parse(await call!.body).messages).toEqual([
      {
        role: 'user',
        content:
          'Analyze and provide insights on this PDF text: First page, first line\nsecond line\n\nSecond page',
      },
    ]);
  });

  it.each([
    ['a damaged file', async () => damagedPdf()],
    ['pages that only hold pictures', () => imageOnlyPdf(2)],
    ['a text file named .pdf', async () => notAPdf()],
  ])('opens the analyzer saying no text was read for %s, and sends nothing', async (_name, make) => {
    const bytes = await make();
    rendered = await renderScreen(<HomeScreen />, {
      platform: { documentPicker: picking(async () => pdfFile(bytes)) },
    });
    tapPdfTile();
    await expect
      .poll(() => analyzer()?.querySelector('[role="alert"]')?.textContent, { timeout: 10_000 })
      .toBe(noText);
    await twoFrames();
    expect(service().calls).toHaveLength(0);
  });

  it('opens nothing when the pick is cancelled', async () => {
    let picks = 0;
    rendered = await renderScreen(<HomeScreen />, {
      platform: {
        documentPicker: picking(async () => {
          picks++;
          return null;
        }),
      },
    });
    tapPdfTile();
    await expect.poll(() => picks).toBe(1);
    await twoFrames();
    expect(analyzer()).toBeNull();
    expect(progressView()).toBeNull();
  });

  it('opens nothing and says so when the picker fails', async () => {
    rendered = await renderScreen(<HomeScreen />, {
      platform: {
        documentPicker: picking(async () => {
          throw new Error('no file manager');
        }),
      },
    });
    tapPdfTile();
    await expect
      .poll(() => find('[data-testid="message-bar"]')?.textContent)
      .toBe('The document could not be opened. Please try again.');
    expect(analyzer()).toBeNull();
  });

  /** A reader that reports what the test says and finishes when told. */
  function manualReader() {
    const state: {
      options?: PdfExtractOptions;
      finish?: (text: PdfText) => void;
      calls: number;
    } = { calls: 0 };
    const reader: PdfTextPort = {
      prepare: async () => undefined,
      extractText: (_document, options = {}) =>
        new Promise((resolve, reject) => {
          state.calls++;
          state.options = options;
          state.finish = resolve;
          options.signal?.addEventListener('abort', () => reject(new PdfCancelledError()));
        }),
    };
    return { reader, state };
  }

  it('shows the pages read of pages in all during a long reading, and a cancel opens nothing', async () => {
    const { reader, state } = manualReader();
    rendered = await renderScreen(<HomeScreen />, {
      platform: {
        documentPicker: picking(async () => pdfFile(notAPdf())),
        pdfText: reader,
      },
    });
    tapPdfTile();
    await expect.poll(() => state.calls).toBe(1);
    state.options!.onProgress!({ pagesDone: 0, pagesInAll: 500 });
    state.options!.onProgress!({ pagesDone: 120, pagesInAll: 500 });
    await expect.poll(progressView, { timeout: 5000 }).not.toBeNull();
    await expect.poll(() => find('[data-testid="pdf-reading-pages"]')?.textContent).toBe('120 / 500 pages');
    const bar = find('progress') as HTMLProgressElement;
    expect([bar.value, bar.max]).toEqual([120, 500]);

    // A second tap while reading starts nothing new.
    tapPdfTile();
    (
      [...progressView()!.querySelectorAll('button')].find(
        (b) => b.textContent === 'Cancel',
      ) as HTMLButtonElement
    ).click();
    await expect.poll(progressView).toBeNull();
    expect(state.options!.signal!.aborted).toBe(true);
    // The reader finishing after the cancel changes nothing.
    state.finish!({ text: 'late text', pages: 500 });
    await twoFrames();
    expect(analyzer()).toBeNull();
    expect(state.calls).toBe(1);
  });

  it('opens each picked document once per tap: two openings send two requests', async () => {
    const bytes = await textPdf([['Same document']]);
    rendered = await renderScreen(<HomeScreen />, {
      platform: { documentPicker: picking(async () => pdfFile(bytes)) },
    });
    tapPdfTile();
    await service().waitForCalls(1);
    (find('[data-route="PdfAnalyzerScreen"] button[aria-label="Back"]') as HTMLButtonElement).click();
    await expect.poll(analyzer).toBeNull();
    tapPdfTile();
    const [first, second] = await service().waitForCalls(2);
    expect(await second!.body).toBe(await first!.body);
  });
});
