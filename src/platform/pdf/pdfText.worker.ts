// Reads the text of PDF documents inside a Web Worker. pdf.js runs here whole: its parser is imported
// into this same thread (pdf.js then needs no second worker), so the UI thread only gets messages.
import 'pdfjs-dist/build/pdf.worker.min.mjs';
import { getDocument, VerbosityLevel, type PDFDocumentLoadingTask } from 'pdfjs-dist';
import type { TextItem, TextMarkedContent } from 'pdfjs-dist/types/src/display/api';
import type { FromPdfWorker, ToPdfWorker } from './protocol';

const scope = self as unknown as {
  postMessage(message: FromPdfWorker): void;
  onmessage: ((event: MessageEvent<ToPdfWorker>) => void) | null;
};

const running = new Map<number, PDFDocumentLoadingTask>();
const cancelled = new Set<number>();

function pageText(items: readonly (TextItem | TextMarkedContent)[]): string {
  let text = '';
  for (const item of items) {
    if (!('str' in item)) continue;
    text += item.str;
    if (item.hasEOL) text += '\n';
  }
  return text;
}

function reasonOf(error: unknown): 'invalid' | 'password' | 'unreadable' {
  const name = error instanceof Error ? error.name : '';
  if (name === 'PasswordException') return 'password';
  if (name === 'InvalidPDFException') return 'invalid';
  return 'unreadable';
}

async function extract(id: number, data: ArrayBuffer): Promise<void> {
  const task = getDocument({
    data: new Uint8Array(data),
    verbosity: VerbosityLevel.ERRORS,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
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
      const content = await page.getTextContent();
      pages.push(pageText(content.items));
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
    void extract(message.id, message.data);
  } else if (running.has(message.id)) {
    cancelled.add(message.id);
  }
};

// Module workers run their imports first: pdf.js is loaded and compiled once this runs.
scope.postMessage({ type: 'ready' });
