// A chat client whose answers the test writes and ends by hand, one stream per question.
import { ChatError } from '../../src/services/chat/chatErrors';
import type { ChatChunk, ChatRequest, ChatStream } from '../../src/services/chat/chatApiClient';
import type { ChatStreamer } from '../../src/services/chat/conversation';

/**
 * Drives one question's answer. Calls reach the handlers at once and nothing is kept back, so a
 * chunk sent before `onChunk` is registered is lost.
 */
export interface ManualStream {
  readonly request: ChatRequest;
  chunk(content: string): void;
  done(): void;
  fail(): void;
}

/**
 * Each `streamChat` call appends one entry, so `streams[1]` belongs to the second question.
 * Handlers and the cancelled flag are per stream, so cancelling one leaves the others running.
 */
export function manualChatClient(): { client: ChatStreamer; streams: ManualStream[] } {
  const streams: ManualStream[] = [];
  const client: ChatStreamer = {
    streamChat(request) {
      const chunkHandlers: ((chunk: ChatChunk) => void)[] = [];
      const doneHandlers: (() => void)[] = [];
      const errorHandlers: ((error: ChatError) => void)[] = [];
      let cancelled = false;
      streams.push({
        request,
        chunk: (content) =>
          !cancelled &&
          chunkHandlers.forEach((handler) =>
            handler({
              id: 'c',
              object: 'chat.completion.chunk',
              choices: [{ index: 0, delta: { role: '', content }, finish_reason: '' }],
            }),
          ),
        // Does not close the stream: only `cancel` silences later calls.
        done: () => !cancelled && doneHandlers.forEach((handler) => handler()),
        fail: () =>
          !cancelled && errorHandlers.forEach((handler) => handler(new ChatError('server', 500, 'failed'))),
      });
      const stream: ChatStream = {
        // The comma expression registers the handler, then returns the same stream so that calls
        // can be chained.
        onChunk: (handler) => (chunkHandlers.push(handler), stream),
        onDone: (handler) => (doneHandlers.push(handler), stream),
        onError: (handler) => (errorHandlers.push(handler), stream),
        cancel: () => {
          cancelled = true;
        },
      };
      return stream;
    },
  };
  return { client, streams };
}
