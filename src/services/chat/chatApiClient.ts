// Streams chat answers from an OpenAI-compatible service. Each request is one ChatStream: chunks as
// they arrive, then either done (the body ended) or one error.
import { appendChunk, type ChatChunk } from './chatChunk';
import {
  chatErrorForStatus,
  ChatError,
  isRelayRefusal,
  isTooLongAnswer,
  relayRefusalError,
  retryAfterSeconds,
  MissingKeyError,
  networkError,
  noAnswerError,
  serviceError,
  timeoutError,
  tooLongError,
} from './chatErrors';
import { encodeChatRequest, type ChatRequest } from './chatRequestBody';
import { createChunkDecoder, serviceErrorMessage } from './chunkDecoder';

export { appendChunk, encodeChatRequest, ChatError, MissingKeyError, createChunkDecoder };
export type { ChatChunk, ChatRequest };
export type { ChatChunkChoice, ChatChunkDelta } from './chatChunk';
export type { ChunkDecoder } from './chunkDecoder';

export interface ChatApiClientOptions {
  apiKey: string;
  /** Service address without the "/v1/…" part, e.g. "https://host". */
  baseUrl: string;
  /**
   * How long to wait for the response to start. fetch sends the small body in one go and has no
   * separate send phase, so this wait covers sending too.
   */
  connectTimeoutMs: number;
  /** Longest silence allowed while the answer streams in. */
  receiveTimeoutMs: number;
  fetch?: typeof fetch;
}

export interface ChatStream {
  /** Each decoded chunk, in order. */
  onChunk(handler: (chunk: ChatChunk) => void): ChatStream;
  /** The body ended; never after an error. */
  onDone(handler: () => void): ChatStream;
  /** The request failed; fires at most once, and nothing fires after it. */
  onError(handler: (error: ChatError) => void): ChatStream;
  /** Stops the request; no handler runs afterwards. */
  cancel(): void;
}

type Listener<T> = (value: T) => void;

const maxErrorBodyBytes = 64 * 1024;
// A whole answer in one JSON document; far more than any answer the app asks for.
const maxCompletionBytes = 4 * 1024 * 1024;

const isJson = (contentType: string | null) =>
  contentType !== null && /^\s*application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i.test(contentType);

/** The start of a body as text, at most `limit` bytes of it; the rest is not waited for. */
async function readSome(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  try {
    while (bytes < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return text + decoder.decode();
}

// A throwing handler is the caller's bug: it must not end the stream, nor vanish silently.
function call<T>(listeners: Listener<T>[], value: T): void {
  for (const listener of listeners) {
    try {
      listener(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

class FetchedChatStream implements ChatStream {
  private readonly chunkListeners: Listener<ChatChunk>[] = [];
  private readonly doneListeners: Listener<void>[] = [];
  private readonly errorListeners: Listener<ChatError>[] = [];
  private readonly abort = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;

  onChunk(handler: (chunk: ChatChunk) => void): ChatStream {
    this.chunkListeners.push(handler);
    return this;
  }

  onDone(handler: () => void): ChatStream {
    this.doneListeners.push(handler);
    return this;
  }

  onError(handler: (error: ChatError) => void): ChatStream {
    this.errorListeners.push(handler);
    return this;
  }

  cancel(): void {
    this.finish();
  }

  async run(
    send: (signal: AbortSignal) => Promise<Response>,
    connectTimeoutMs: number,
    receiveTimeoutMs: number,
  ): Promise<void> {
    // Lets the caller attach handlers before anything can happen.
    await Promise.resolve();
    if (this.finished) return;
    this.arm(() => timeoutError('response', connectTimeoutMs), connectTimeoutMs);

    let response: Response;
    try {
      response = await send(this.abort.signal);
    } catch (error) {
      this.fail(networkError(error));
      return;
    }
    if (this.finished) return;
    if (!response.ok) {
      this.fail(await this.errorOf(response));
      return;
    }

    if (isJson(response.headers.get('content-type'))) {
      await this.readCompletion(response, receiveTimeoutMs);
      return;
    }
    const body = response.body;
    if (body === null) {
      this.fail(noAnswerError());
      return;
    }
    const reader = body.getReader();
    const decoder = createChunkDecoder(
      (chunk) => {
        if (!this.finished) call(this.chunkListeners, chunk);
      },
      (message) => this.fail(serviceError(message)),
    );
    const silence = () => timeoutError('body', receiveTimeoutMs);
    try {
      for (;;) {
        this.arm(silence, receiveTimeoutMs);
        const { done, value } = await reader.read();
        if (this.finished) return;
        if (done) break;
        decoder.push(value);
        if (this.finished) return;
      }
    } catch (error) {
      this.fail(networkError(error));
      return;
    }
    decoder.end();
    if (this.finished) return;
    if (decoder.sawData) this.succeed();
    else this.fail(noAnswerError());
  }

  /**
   * A service that ignores "stream" answers with one chat completion: its content is the whole answer,
   * delivered as one chunk. Anything else in JSON (a reported error included) is not an answer.
   */
  private async readCompletion(response: Response, receiveTimeoutMs: number): Promise<void> {
    this.arm(() => timeoutError('body', receiveTimeoutMs), receiveTimeoutMs);
    let value: unknown;
    try {
      value = JSON.parse(await readSome(response, maxCompletionBytes));
    } catch (error) {
      if (!this.finished) this.fail(error instanceof SyntaxError ? noAnswerError() : networkError(error));
      return;
    }
    if (this.finished) return;
    const completion = value as {
      error?: unknown;
      choices?: { message?: { content?: unknown; refusal?: unknown }; finish_reason?: unknown }[];
    } | null;
    if (completion?.error != null) {
      this.fail(serviceError(serviceErrorMessage(completion.error)));
      return;
    }
    const choice = Array.isArray(completion?.choices) ? completion.choices[0] : undefined;
    const message = choice?.message;
    const content = typeof message?.content === 'string' ? message.content : message?.refusal;
    if (typeof content !== 'string') {
      this.fail(noAnswerError());
      return;
    }
    const finishReason = typeof choice?.finish_reason === 'string' ? choice.finish_reason : '';
    call(this.chunkListeners, {
      id: '',
      object: 'chat.completion',
      choices: [{ index: 0, delta: { role: 'assistant', content }, finish_reason: finishReason }],
    });
    this.succeed();
  }

  // Only a 400 answer needs its body read (to tell a too long request from other refusals); the
  // response deadline still runs meanwhile.
  private async errorOf(response: Response): Promise<ChatError> {
    const status = response.status;
    if (status !== 400) {
      response.body?.cancel().catch(() => undefined);
      if (isTooLongAnswer(status, '')) return tooLongError(status);
      return chatErrorForStatus(status, retryAfterSeconds(response.headers.get('retry-after')));
    }
    let body = '';
    try {
      body = await readSome(response, maxErrorBodyBytes);
    } catch {
      // An unreadable refusal is still a refusal.
    }
    if (isRelayRefusal(status, body)) return relayRefusalError();
    return isTooLongAnswer(status, body) ? tooLongError(status) : chatErrorForStatus(status);
  }

  private arm(error: () => ChatError, afterMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fail(error()), afterMs);
  }

  private succeed(): void {
    if (this.finished) return;
    this.finish();
    call(this.doneListeners, undefined);
  }

  private fail(error: ChatError): void {
    if (this.finished) return;
    this.finish();
    call(this.errorListeners, error);
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.abort.abort();
  }
}

export class ChatApiClient {
  private readonly apiKey: string;
  private readonly endpoint: string;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly fetch: typeof fetch;

  constructor(options: ChatApiClientOptions) {
    if (options.apiKey.trim() === '') throw new MissingKeyError();
    this.apiKey = options.apiKey;
    this.endpoint = options.baseUrl.replace(/\/+$/, '') + '/v1/chat/completions';
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    // The browser's fetch throws "Illegal invocation" when called with any other `this`.
    const given = options.fetch;
    this.fetch = given === undefined ? (input, init) => globalThis.fetch(input, init) : given;
  }

  /** Starts the request in the background and returns at once; events arrive asynchronously. */
  streamChat(request: ChatRequest): ChatStream {
    const body = encodeChatRequest(request);
    const stream = new FetchedChatStream();
    const doFetch = this.fetch;
    const send = (signal: AbortSignal) =>
      doFetch(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.apiKey}` },
        body,
        signal,
      });
    void stream.run(send, this.connectTimeoutMs, this.receiveTimeoutMs);
    return stream;
  }
}

/** A client for this key, or null when there is none (the screen then says it is not configured). */
export function clientForKey(
  apiKey: string,
  baseUrl: string,
  timeoutMs: number,
  fetchImpl?: typeof fetch,
): ChatApiClient | null {
  try {
    return new ChatApiClient({
      apiKey,
      baseUrl,
      connectTimeoutMs: timeoutMs,
      receiveTimeoutMs: timeoutMs,
      ...(fetchImpl === undefined ? {} : { fetch: fetchImpl }),
    });
  } catch (error) {
    if (error instanceof MissingKeyError) return null;
    throw error;
  }
}

/**
 * The client for the key held right now, built again only when the key changed: asked at every
 * question, so a key that arrived after the screen opened is used. Null while there is no key.
 */
export function clientForCurrentKey(
  readKey: () => string,
  baseUrl: string,
  timeoutMs: number,
  fetchImpl?: typeof fetch,
): () => ChatApiClient | null {
  let built: { key: string; client: ChatApiClient } | null = null;
  return () => {
    const key = readKey();
    if (built?.key !== key) {
      const client = clientForKey(key, baseUrl, timeoutMs, fetchImpl);
      if (!client) return null;
      built = { key, client };
    }
    return built.client;
  };
}
