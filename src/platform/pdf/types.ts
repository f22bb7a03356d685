/** The text of a document, as the extractor read it. */
export interface PdfText {
  /** The whole text, pages in order; "" when the document holds no text (e.g. scanned pages). */
  readonly text: string;
  /** Number of pages in the document. */
  readonly pages: number;
}

export interface PdfProgress {
  readonly pagesDone: number;
  readonly pagesInAll: number;
}

/**
 * The document could not be read: damaged, encrypted, or not a PDF at all. Any other rejection of the
 * extractor (e.g. its code could not be loaded) is not this error.
 */
export class PdfTextError extends Error {
  readonly reason: 'invalid' | 'password' | 'unreadable';

  constructor(reason: PdfTextError['reason'], message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PdfTextError';
    this.reason = reason;
  }
}

/** The extraction was cancelled through its signal. */
export class PdfCancelledError extends Error {
  constructor() {
    super('The text extraction was cancelled');
    this.name = 'PdfCancelledError';
  }
}

export interface PdfExtractOptions {
  /** Called after each page, and once with 0 pages done as soon as the page count is known. */
  onProgress?: (progress: PdfProgress) => void;
  /** Aborting rejects at once with PdfCancelledError; no progress is reported afterwards. */
  signal?: AbortSignal;
}

export interface PdfTextPort {
  /**
   * Starts loading the reader's code ahead of a document, e.g. while the user is still picking one.
   * Resolves when it is loaded; never rejects (a reader that cannot start fails the next extractText).
   */
  prepare(): Promise<void>;
  /**
   * Reads the whole text of a PDF, page after page, off the UI thread. Resolves with the text (possibly
   * ""), rejects with PdfTextError for a document that cannot be read, PdfCancelledError when cancelled.
   * Its code is loaded at the first call, not before.
   */
  extractText(document: Blob, options?: PdfExtractOptions): Promise<PdfText>;
}
