// A fetch for component tests whose answers the test gives by hand, piece by piece: nothing arrives
// until the test releases it, so "grown to X and not beyond" holds between two releases.
import { afterEach, beforeEach, vi } from 'vitest';

export interface FetchCall {
  url: string;
  headers: Record<string, string>;
  /** The request body as text (a Blob body is read). */
  body: Promise<string>;
  signal: AbortSignal | undefined;
  /** Answers at once with a whole body. */
  answer(status: number, body: string, contentType?: string): void;
  /** Answers 200 with a body the test then writes. */
  stream(contentType?: string): { send(text: string): void; end(): void; fail(error?: unknown): void };
  /** The connection fails before any answer. */
  fail(error?: unknown): void;
}

export interface ScriptedFetch {
  fetch: typeof fetch;
  calls: FetchCall[];
  /** Resolves once n calls have been made. */
  waitForCalls(n: number): Promise<FetchCall[]>;
}

async function bodyText(body: BodyInit | null | undefined): Promise<string> {
  if (body === null || body === undefined) return '';
  if (typeof body === 'string') return body;
  return new Response(body).text();
}

export function scriptedFetch(): ScriptedFetch {
  const calls: FetchCall[] = [];
  const waiters = new Set<() => void>();

  const fetchStub: typeof fetch = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal ?? undefined;
      const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
      signal?.addEventListener('abort', () => reject(aborted()));
      const call: FetchCall = {
        url: String(input),
        headers: Object.fromEntries(new Headers(init?.headers).entries()),
        body: bodyText(init?.body),
        signal,
        answer(status, body, contentType = 'application/json; charset=utf-8') {
          resolve(new Response(body, { status, headers: { 'Content-Type': contentType } }));
        },
        stream(contentType = 'text/event-stream; charset=utf-8') {
          let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
          const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
          signal?.addEventListener('abort', () => controller?.error(aborted()));
          resolve(new Response(body, { status: 200, headers: { 'Content-Type': contentType } }));
          return {
            send: (text) => controller?.enqueue(new TextEncoder().encode(text)),
            end: () => controller?.close(),
            fail: (error = new TypeError('network error')) => controller?.error(error),
          };
        },
        fail(error = new TypeError('Failed to fetch')) {
          reject(error);
        },
      };
      calls.push(call);
      for (const wake of waiters) wake();
    });

  return {
    fetch: fetchStub,
    calls,
    waitForCalls(n) {
      return new Promise((resolve) => {
        const check = () => {
          if (calls.length < n) return;
          waiters.delete(check);
          resolve(calls.slice());
        };
        waiters.add(check);
        check();
      });
    },
  };
}

/** Puts a new scripted fetch in the page's place before each test of the file, and the real one back after. */
export function scriptedFetchEachTest(): () => ScriptedFetch {
  let current: ScriptedFetch | undefined;
  beforeEach(() => {
    current = scriptedFetch();
    vi.stubGlobal('fetch', current.fetch);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return () => current!;
}
