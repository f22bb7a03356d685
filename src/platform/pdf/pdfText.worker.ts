// Reads the text of PDF documents inside a Web Worker. pdf.js runs here whole: its parser is imported
// into this same thread (pdf.js then needs no second worker), so the UI thread only gets messages.
import 'pdfjs-dist/build/pdf.worker.min.mjs';
import { getDocument, VerbosityLevel, type PDFDocumentLoadingTask } from 'pdfjs-dist';
import { pageText, type AnnotationData } from './pageText';
import type { FromPdfWorker, PdfReaderData, ToPdfWorker } from './protocol';

const scope = self as unknown as {
  postMessage(message: FromPdfWorker): void;
  onmessage: ((event: MessageEvent<ToPdfWorker>) => void) | null;
};

const running = new Map<number, PDFDocumentLoadingTask>();
const cancelled = new Set<number>();

function reasonOf(error: unknown): 'invalid' | 'password' | 'unreadable' {
  const name = error instanceof Error ? error.name : '';
  if (name === 'PasswordException') return 'password';
  if (name === 'InvalidPDFException') return 'invalid';
  return 'unreadable';
}

async function extract(id: number, data: ArrayBuffer, readerData: PdfReaderData): Promise<void> {
  const task = getDocument({
    data: new Uint8Array(data),
    // The maps and fonts come from the app's own origin; fetched here, in this worker, as needed.
    cMapUrl: readerData.cMapUrl,
    cMapPacked: true,
    standardFontDataUrl: readerData.standardFontDataUrl,
    useWorkerFetch: true,
    verbosity: VerbosityLevel.ERRORS,
    isEvalSupported: false,
    disableFontFace: true,
    // Nothing is drawn here, so the standard fonts' programs are fetched only where their own encoding
    // decides the text (Symbol, ZapfDingbats); converting Helvetica's for every document would double
    // the reading time for no letter more.
    useSystemFonts: true,
    stopAtErrors: false,
  });
  running.set(id, task);
  try {
    const document = await task.promise;
    const pagesInAll = document.numPages;
    scope.postMessage({ type: 'progress', id, pagesDone: 0, pagesInAll });
    const pages: string[] = [];
    for (let number = 1; number <= pagesInAll; number++) {
      if (cancelled.has(id)) return;
      const page = await document.getPage(number);
      const [content, annotations] = await Promise.all([
        page.getTextContent(),
        page.getAnnotations() as Promise<AnnotationData[]>,
      ]);
      pages.push(pageText(content, annotations));
      page.cleanup();
      scope.postMessage({ type: 'progress', id, pagesDone: number, pagesInAll });
    }
    if (cancelled.has(id)) return;
    scope.postMessage({ type: 'done', id, text: pages.join('\n\n'), pages: pagesInAll });
  } catch (error) {
    if (cancelled.has(id)) return;
    scope.postMessage({
      type: 'failed',
      id,
      reason: reasonOf(error),
      message: error instanceof Error ? error.message : String(error),
    });
  } finally {
    running.delete(id);
    cancelled.delete(id);
    await task.destroy().catch(() => undefined);
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'extract') {
    void extract(message.id, message.data, message.readerData);
  } else if (running.has(message.id)) {
    cancelled.add(message.id);
  }
};

// Module workers run their imports first: pdf.js is loaded and compiled once this runs.
scope.postMessage({ type: 'ready' });
