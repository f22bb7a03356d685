import { describe, expect, it } from 'vitest';
import {
  PdfCancelledError,
  PdfTextError,
  type PdfExtractOptions,
  type PdfTextPort,
} from '../../platform/pdf/types';
import type { DocumentPickerPort, PickedFile } from '../../platform/pickers/types';
import { characterCount, runPdfIntake, type PdfIntakeResult } from './pdfIntake';

const file: PickedFile = {
  name: 'report.pdf',
  mimeType: 'application/pdf',
  size: 4,
  read: async () => new Blob(['%PDF']),
};

function recordingLogger() {
  const lines: string[] = [];
  return { lines, logger: { warn: (message: string) => lines.push(message), debug: () => undefined } };
}

type Pick = () => Promise<PickedFile | null>;
type Extract = (document: Blob, options: PdfExtractOptions) => Promise<{ text: string; pages: number }>;

async function intake(pick: Pick, extract: Extract, signal?: AbortSignal) {
  const { lines, logger } = recordingLogger();
  const reading: string[] = [];
  const picker: DocumentPickerPort = {
    pickPdf: () => {
      reading.push('pick');
      return pick();
    },
  };
  const extractor: PdfTextPort = {
    prepare: async () => void reading.push('prepare'),
    extractText: (document, options = {}) => extract(document, options),
  };
  const result = await runPdfIntake({
    picker,
    extractor,
    logger,
    signal,
    onReading: () => reading.push('reading'),
  });
  return { result, logged: lines, reading };
}

const never: Extract = () => new Promise(() => undefined);
const text =
  (value: string, pages = 1): Extract =>
  async () => ({ text: value, pages });

describe('the PDF intake', () => {
  it.each<[string, Pick, Extract, PdfIntakeResult, string[]]>([
    ['a cancelled pick opens nothing', async () => null, never, { outcome: 'nothing' }, []],
    [
      'a read document opens with its text and size',
      async () => file,
      text('Page one\n\nPage two', 2),
      { outcome: 'open', pdfText: 'Page one\n\nPage two', size: { pages: 2, characters: 18 } },
      [],
    ],
    [
      'a document the reader cannot read opens with no text, and the log says so',
      async () => file,
      async () => {
        throw new PdfTextError('invalid', 'Invalid PDF structure.');
      },
      { outcome: 'open', pdfText: '', size: { pages: 0, characters: 0 } },
      ['Failed to get PDF text.'],
    ],
    [
      'a document without text opens with no text',
      async () => file,
      text('', 3),
      { outcome: 'open', pdfText: '', size: { pages: 3, characters: 0 } },
      [],
    ],
  ])('%s', async (_name, pick, extract, expected, logged) => {
    const outcome = await intake(pick, extract);
    expect(outcome.result).toEqual(expected);
    expect(outcome.logged).toEqual(logged);
  });

  it.each<[string, Pick, Extract]>([
    [
      'a failing picker',
      async () => {
        throw new Error('no activity');
      },
      never,
    ],
    [
      'a file that can no longer be read',
      async () => ({
        ...file,
        read: async () => {
          throw new Error('gone');
        },
      }),
      never,
    ],
    [
      'a reader whose code cannot be loaded',
      async () => file,
      async () => {
        throw new Error('The PDF reader stopped');
      },
    ],
  ])('%s ends the intake with the failure and opens nothing', async (_name, pick, extract) => {
    const { result } = await intake(pick, extract);
    expect(result.outcome).toBe('failed');
  });

  it('loads the reader while the user picks, and says when the reading starts', async () => {
    expect((await intake(async () => null, never)).reading).toEqual(['prepare', 'pick']);
    expect((await intake(async () => file, text('x'))).reading).toEqual(['prepare', 'pick', 'reading']);
  });

  it('opens nothing when the reading is cancelled', async () => {
    const controller = new AbortController();
    const extract: Extract = (_document, { signal }) =>
      new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new PdfCancelledError()));
        controller.abort();
      });
    expect((await intake(async () => file, extract, controller.signal)).result).toEqual({
      outcome: 'nothing',
    });
  });

  it('opens nothing when cancelled even if the reader finished anyway', async () => {
    const controller = new AbortController();
    const extract: Extract = async () => {
      controller.abort();
      return { text: 'late', pages: 1 };
    };
    expect((await intake(async () => file, extract, controller.signal)).result).toEqual({
      outcome: 'nothing',
    });
  });
});

describe('characterCount', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['été', 3],
    ['a😀b', 3],
    ['😀😀', 2],
    ['\ud800x', 2],
  ])('counts %j as %i characters', (value, count) => {
    expect(characterCount(value)).toBe(count);
  });
});
