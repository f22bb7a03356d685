// Turns the raw bytes of a streamed chat answer into chunks. Kept free of I/O so the bench and the tests
// can feed it bytes directly.
//
// Every complete "data:" line is a chunk of its own and is handed over the moment its line ends, whatever
// the line ending ("\n", "\r\n" or "\r"): services that end each line with a single line feed never send
// the blank line that would end a server-sent event, and what arrived before a failure must already be in
// the answer.
//
// A service that fails after it has begun answering says so inside the stream: a data line whose JSON has
// a top-level "error" member, or an "error" event (an "event: error" line; its data, if any, says why).
import { toChatChunk, type ChatChunk } from './chatChunk';

export interface ChunkDecoder {
  /** Decodes the next bytes of the body; any piece boundary is fine, even inside a character. */
  push(bytes: Uint8Array): void;
  /** The body ended: decodes a last line left without its line ending. The decoder is spent afterwards. */
  end(): void;
  /** Whether any "data:" line has arrived (a body without one is no answer at all). */
  readonly sawData: boolean;
}

/** The service's reason, from an error member that is a text or an object with a "message". */
export function serviceErrorMessage(error: unknown): string | undefined {
  if (typeof error === 'string') return error.trim() || undefined;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message.trim();
  }
  return undefined;
}

const streaming: TextDecodeOptions = { stream: true };

/**
 * `onServiceError` is called with the service's reason (undefined when it gave none) when it reports a
 * failure inside the stream; the caller ends the answer there.
 */
export function createChunkDecoder(
  onChunk: (chunk: ChatChunk) => void,
  onServiceError: (message: string | undefined) => void = () => undefined,
): ChunkDecoder {
  const text = new TextDecoder();
  let sawData = false;
  // The name of the event being read: from its "event:" line to the blank line that ends it.
  let event = '';
  let errorEventReported = false;
  const lineEnd = /\r\n?|\n/g;
  // The start of a line whose end has not arrived yet.
  let partial = '';
  // The last piece ended with "\r": a "\n" that starts the next one belongs to the same line ending.
  let afterCarriageReturn = false;

  function endEvent(): void {
    if (event === 'error' && !errorEventReported) onServiceError(undefined);
    event = '';
    errorEventReported = false;
  }

  function onLine(line: string): void {
    if (line === '') return endEvent();
    if (line.startsWith('event:')) {
      event = line.slice(6).trim();
      return;
    }
    if (!line.startsWith('data:')) return; // comments and "id:" lines
    sawData = true;
    const data = line.charCodeAt(5) === 32 ? line.slice(6) : line.slice(5);
    if (event === 'error') {
      let reason: unknown = data;
      try {
        const value = JSON.parse(data) as unknown;
        reason = typeof value === 'object' && value !== null && 'error' in value ? value.error : value;
      } catch {
        // A reason written as plain text is the reason.
      }
      errorEventReported = true;
      return onServiceError(serviceErrorMessage(reason));
    }
    // "[DONE]" is the service's end marker; the end of the body is what ends the answer.
    if (data.startsWith('[DONE]')) return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof value === 'object' && value !== null && 'error' in value && value.error != null) {
      return onServiceError(serviceErrorMessage(value.error));
    }
    const chunk = toChatChunk(value);
    if (chunk !== undefined) onChunk(chunk);
  }

  function complete(line: string): void {
    if (partial === '') onLine(line);
    else {
      onLine(partial + line);
      partial = '';
    }
  }

  function feed(decoded: string): void {
    let at = 0;
    if (afterCarriageReturn && decoded.charCodeAt(0) === 10) at = 1;
    afterCarriageReturn = false;
    if (decoded.indexOf('\r', at) === -1) {
      // The usual case, and the fast path: line feeds only.
      for (let end = decoded.indexOf('\n', at); end !== -1; end = decoded.indexOf('\n', at)) {
        complete(decoded.slice(at, end));
        at = end + 1;
      }
    } else {
      lineEnd.lastIndex = at;
      for (let match = lineEnd.exec(decoded); match !== null; match = lineEnd.exec(decoded)) {
        complete(decoded.slice(at, match.index));
        at = lineEnd.lastIndex;
      }
      afterCarriageReturn = at === decoded.length && decoded.charCodeAt(at - 1) === 13;
    }
    if (at < decoded.length) partial += decoded.slice(at);
  }

  return {
    get sawData() {
      return sawData;
    },
    push(bytes) {
      const decoded = text.decode(bytes, streaming);
      if (decoded !== '') feed(decoded);
    },
    end() {
      const rest = text.decode();
      if (rest !== '') feed(rest);
      if (partial !== '') onLine(partial);
      partial = '';
      endEvent();
    },
  };
}
