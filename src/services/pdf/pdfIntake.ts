// From the home tab's PDF tile to the text the analyzer opens with: pick one PDF, read its text, and
// say what to open. A document that cannot be read opens the analyzer with no text (it says so); a
// cancelled pick or reading opens nothing.
import type { LoggerPort } from '../../platform/logger/types';
import {
  PdfCancelledError,
  PdfTextError,
  type PdfProgress,
  type PdfTextPort,
} from '../../platform/pdf/types';
import type { DocumentPickerPort } from '../../platform/pickers/types';

export interface DocumentSize {
  readonly pages: number;
  /** Characters as a reader counts them (a letter outside the basic plane is one). */
  readonly characters: number;
}

export type PdfIntakeResult =
  | { readonly outcome: 'open'; readonly pdfText: string; readonly size: DocumentSize }
  | { readonly outcome: 'nothing' }
  | { readonly outcome: 'failed'; readonly error: unknown };

export interface PdfIntakeOptions {
  picker: DocumentPickerPort;
  extractor: PdfTextPort;
  logger: LoggerPort;
  /** A document was picked and its reading starts. */
  onReading?: () => void;
  onProgress?: (progress: PdfProgress) => void;
  /** Cancels the reading; the intake then opens nothing. */
  signal?: AbortSignal;
}

export function characterCount(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count--;
        i++;
      }
    }
  }
  return count;
}

export async function runPdfIntake(options: PdfIntakeOptions): Promise<PdfIntakeResult> {
  const { picker, extractor, logger, signal } = options;
  let text = '';
  let pages = 0;
  try {
    // The reader loads while the user picks, so the reading can start as soon as a file is chosen.
    void extractor.prepare();
    const file = await picker.pickPdf();
    if (file === null || signal?.aborted) return { outcome: 'nothing' };
    options.onReading?.();
    const document = await file.read();
    try {
      const read = await extractor.extractText(document, { onProgress: options.onProgress, signal });
      text = read.text;
      pages = read.pages;
    } catch (error) {
      if (!(error instanceof PdfTextError)) throw error;
      logger.warn('Failed to get PDF text.', error);
    }
  } catch (error) {
    if (error instanceof PdfCancelledError || signal?.aborted) return { outcome: 'nothing' };
    return { outcome: 'failed', error };
  }
  if (signal?.aborted) return { outcome: 'nothing' };
  return { outcome: 'open', pdfText: text, size: { pages, characters: characterCount(text) } };
}
