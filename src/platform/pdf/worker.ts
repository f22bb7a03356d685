// The PDF text extractor on the web and in the phones' web view: pdf.js in a Web Worker, started at the
// first document. The worker stays for later documents; a cancel that leaves it idle ends it, so a
// document stuck in the parser cannot hold up the next one.
import type { FromPdfWorker, PdfReaderData, ToPdfWorker } from './protocol';
import {
  PdfCancelledError,
  PdfTextError,
  type PdfExtractOptions,
  type PdfText,
  type PdfTextPort,
} from './types';

interface Job {
  resolve(text: PdfText): void;
  reject(error: Error): void;
  onProgress: PdfExtractOptions['onProgress'];
}

export interface WorkerPdfTextOptions {
  /** Starts the worker; by default the bundled pdf.js worker. */
  createWorker?: () => Worker;
  /**
   * The folder holding pdf.js's `cmaps/` and `standard_fonts/`; by default the copy the build ships
   * under the app's base address.
   */
  readerDataUrl?: string;
}

// Kept in step with the build plugin that copies the data (scripts/pdfjsData.ts).
const bundledReaderData = () => new URL(`${import.meta.env.BASE_URL}pdfjs/`, document.baseURI).href;

const startBundledWorker = () =>
  new Worker(new URL('./pdfText.worker.ts', import.meta.url), { type: 'module', name: 'pdf-text' });

export function createWorkerPdfText(options: WorkerPdfTextOptions = {}): PdfTextPort {
  const createWorker = options.createWorker ?? startBundledWorker;
  const dataFolder = options.readerDataUrl ?? bundledReaderData();
  const readerData: PdfReaderData = {
    cMapUrl: new URL('cmaps/', dataFolder).href,
    standardFontDataUrl: new URL('standard_fonts/', dataFolder).href,
  };
  const jobs = new Map<number, Job>();
  let worker: Worker | null = null;
  let ready: Promise<void> = Promise.resolve();
  let markReady: () => void = () => undefined;
  let nextId = 1;

  function stopWorker(): void {
    worker?.terminate();
    worker = null;
    markReady();
  }

  function failAll(error: Error): void {
    const waiting = [...jobs.values()];
    jobs.clear();
    stopWorker();
    for (const job of waiting) job.reject(error);
  }

  function onMessage(event: MessageEvent<FromPdfWorker>): void {
    const message = event.data;
    if (message.type === 'ready') {
      markReady();
      return;
    }
    const job = jobs.get(message.id);
    if (!job) return;
    if (message.type === 'progress') {
      job.onProgress?.({ pagesDone: message.pagesDone, pagesInAll: message.pagesInAll });
      return;
    }
    jobs.delete(message.id);
    if (message.type === 'done') job.resolve({ text: message.text, pages: message.pages });
    else job.reject(new PdfTextError(message.reason, message.message));
  }

  function started(): Worker {
    if (worker) return worker;
    ready = new Promise((resolve) => (markReady = resolve));
    const created = createWorker();
    created.addEventListener('message', onMessage);
    // The worker's code could not be loaded or crashed: not a fault of the document.
    created.addEventListener('error', (event) => {
      event.preventDefault();
      failAll(new Error(`The PDF reader stopped: ${event.message || 'its code could not be loaded'}`));
    });
    created.addEventListener('messageerror', () =>
      failAll(new Error('The PDF reader sent an unreadable message')),
    );
    worker = created;
    return created;
  }

  function post(target: Worker, message: ToPdfWorker, transfer: Transferable[] = []): void {
    target.postMessage(message, transfer);
  }

  return {
    prepare() {
      try {
        started();
      } catch {
        markReady();
      }
      return ready;
    },

    async extractText(document, { onProgress, signal } = {}) {
      if (signal?.aborted) throw new PdfCancelledError();
      let data: ArrayBuffer;
      try {
        data = await document.arrayBuffer();
      } catch (error) {
        throw new PdfTextError('unreadable', 'The document could not be read', { cause: error });
      }
      if (signal?.aborted) throw new PdfCancelledError();
      const id = nextId++;
      return new Promise<PdfText>((resolve, reject) => {
        const onAbort = () => {
          if (!jobs.delete(id)) return;
          if (jobs.size === 0) stopWorker();
          else if (worker) post(worker, { type: 'cancel', id });
          reject(new PdfCancelledError());
        };
        const settle =
          <T>(finish: (value: T) => void) =>
          (value: T) => {
            signal?.removeEventListener('abort', onAbort);
            finish(value);
          };
        jobs.set(id, { resolve: settle(resolve), reject: settle(reject), onProgress });
        signal?.addEventListener('abort', onAbort, { once: true });
        try {
          post(started(), { type: 'extract', id, data, readerData }, [data]);
        } catch (error) {
          jobs.delete(id);
          signal?.removeEventListener('abort', onAbort);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  } satisfies PdfTextPort;
}
