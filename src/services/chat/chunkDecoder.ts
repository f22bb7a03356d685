// Turns the raw bytes of a streamed chat answer into chunks. Kept free of I/O so the bench and the tests
// can feed it bytes directly.
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { toChatChunk, type ChatChunk } from './chatChunk';

export interface ChunkDecoder {
  /** Decodes the next bytes of the body; any piece boundary is fine, even inside a character. */
  push(bytes: Uint8Array): void;
  /** The body ended: decodes what is still buffered. The decoder is spent afterwards. */
  end(): void;
}

const streaming: TextDecodeOptions = { stream: true };

export function createChunkDecoder(onChunk: (chunk: ChatChunk) => void): ChunkDecoder {
  const text = new TextDecoder();

  function onLine(line: string): void {
    // "[DONE]" is the service's end marker; the end of the body is what ends the answer.
    if (line.startsWith('[DONE]')) return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return;
    }
    const chunk = toChatChunk(value);
    if (chunk !== undefined) onChunk(chunk);
  }

  function onEvent(event: EventSourceMessage): void {
    const data = event.data;
    // Some servers separate chunks by a single line feed, which joins them into one event; every data
    // line is a chunk of its own.
    if (data.indexOf('\n') === -1) {
      onLine(data);
    } else {
      for (const line of data.split('\n')) onLine(line);
    }
  }

  const parser = createParser({ onEvent });

  return {
    push(bytes) {
      const decoded = text.decode(bytes, streaming);
      if (decoded !== '') parser.feed(decoded);
    },
    end() {
      // A last line without its terminating blank line still counts.
      parser.feed(text.decode() + '\n\n');
      parser.reset();
    },
  };
}
