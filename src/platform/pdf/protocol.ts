// The messages between the UI thread and the PDF text worker.

/** Where pdf.js finds its character maps and standard font data: absolute folder addresses. */
export interface PdfReaderData {
  cMapUrl: string;
  standardFontDataUrl: string;
}

export type ToPdfWorker =
  | { type: 'extract'; id: number; data: ArrayBuffer; readerData: PdfReaderData }
  | { type: 'cancel'; id: number };

export type FromPdfWorker =
  | { type: 'ready' }
  | { type: 'progress'; id: number; pagesDone: number; pagesInAll: number }
  | { type: 'done'; id: number; text: string; pages: number }
  | { type: 'failed'; id: number; reason: 'invalid' | 'password' | 'unreadable'; message: string };
