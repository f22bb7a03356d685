// The messages between the UI thread and the PDF text worker.

export type ToPdfWorker = { type: 'extract'; id: number; data: ArrayBuffer } | { type: 'cancel'; id: number };

export type FromPdfWorker =
  | { type: 'ready' }
  | { type: 'progress'; id: number; pagesDone: number; pagesInAll: number }
  | { type: 'done'; id: number; text: string; pages: number }
  | { type: 'failed'; id: number; reason: 'invalid' | 'password' | 'unreadable'; message: string };
