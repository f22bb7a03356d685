// The question about a photo: one plain POST to the chat completions path with the picture inline as
// Base64, and the answer read from its bytes with the charset the service names.
import {
  ChatError,
  chatErrorForStatus,
  MissingKeyError,
  networkError,
  retryAfterSeconds,
  timeoutError,
} from '../chat/chatErrors';
import { base64OfBlob } from './base64';
import { decodeBody } from '../answerText';

/** Asked in every language; the apostrophe is U+2019. */
export const IMAGE_QUESTION = 'What\u2019s in this image?';
/** The service is told JPEG whatever the file is. */
export const IMAGE_DATA_PREFIX = 'data:image/jpeg;base64,';
export const IMAGE_MAX_TOKENS = 300;
export const IMAGE_REQUEST_TIMEOUT_MS = 60_000;

export interface ImageQuestionOptions {
  /** Service address without the "/v1/…" part. */
  baseUrl: string;
  apiKey: string;
  model: string;
  /** The picture's bytes as picked. */
  picture: Blob;
  /** Aborting rejects with the signal's reason and closes the connection. */
  signal?: AbortSignal;
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** The debug log: the answer body, or the status and error body of a refusal. */
  log?: (line: string) => void;
}

// Handed to the Blob in pieces, the Base64 text is copied a piece at a time; in one piece the browser
// makes whole copies of it on the way (about twice the memory, measured with `npm run bench`).
const BODY_PIECE = 1 << 20;

/**
 * The request body, byte for byte: three members in this order, the one user message with the question
 * then the picture. A Blob, which the browser streams out as it is (a text or byte-array body is
 * copied again whole, and sent far more slowly).
 */
export async function imageRequestBody(model: string, picture: Blob): Promise<Blob> {
  const head =
    `{"model":${JSON.stringify(model)},"messages":[{"role":"user","content":[` +
    `{"type":"text","text":${JSON.stringify(IMAGE_QUESTION)}},` +
    `{"type":"image_url","image_url":{"url":"${IMAGE_DATA_PREFIX}`;
  const tail = `"}}]}],"max_tokens":${IMAGE_MAX_TOKENS}}`;
  const base64 = await base64OfBlob(picture);
  // Base64 holds only letters, digits, "+", "/" and "=": nothing JSON would escape.
  const parts = [head];
  for (let at = 0; at < base64.length; at += BODY_PIECE) parts.push(base64.slice(at, at + BODY_PIECE));
  parts.push(tail);
  return new Blob(parts, { type: 'application/json' });
}

// Only the picture varies from one request to the next, so a refused request is a refused picture.
function statusError(status: number, retryAfter: string | null): ChatError {
  if (status === 400 || status === 413 || status === 415 || status === 422) {
    return new ChatError('imageRefused', status, `The service refused the picture (${status})`);
  }
  return chatErrorForStatus(status, retryAfterSeconds(retryAfter));
}

/** A message's text parts, as some services send the content: the text and refusal parts joined. */
function textOfParts(parts: readonly unknown[]): string | undefined {
  const texts = parts.flatMap((part) => {
    const { text, refusal } = (part ?? {}) as { text?: unknown; refusal?: unknown };
    const piece = typeof text === 'string' ? text : refusal;
    return typeof piece === 'string' ? [piece] : [];
  });
  return texts.length > 0 ? texts.join('') : undefined;
}

/**
 * The model's answer: its content; where it gave none, its refusal (the model's own words saying why
 * it will not describe the picture), which is the answer the user should read.
 */
function answerOf(text: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const message = (value as { choices?: { message?: { content?: unknown; refusal?: unknown } }[] } | null)
    ?.choices?.[0]?.message;
  const { content, refusal } = message ?? {};
  if (typeof content === 'string' && content !== '') return content;
  if (typeof refusal === 'string' && refusal.trim() !== '') return refusal;
  if (Array.isArray(content)) return textOfParts(content);
  return typeof content === 'string' ? content : undefined;
}

/**
 * Sends the picture with the question; resolves with the model's description, or with its refusal when
 * it gave one instead. Rejects with a ChatError
 * (never carrying the key or the picture), or with the signal's reason when cancelled.
 */
export async function askAboutImage(options: ImageQuestionOptions): Promise<string> {
  if (options.apiKey.trim() === '') throw new MissingKeyError();
  const log = options.log ?? (() => undefined);
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const endpoint = options.baseUrl.replace(/\/+$/, '') + '/v1/chat/completions';
  const outer = options.signal;
  outer?.throwIfAborted();

  const body = await imageRequestBody(options.model, options.picture);
  outer?.throwIfAborted();

  const abort = new AbortController();
  let timedOut = false;
  const timeoutMs = options.timeoutMs ?? IMAGE_REQUEST_TIMEOUT_MS;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  const onOuterAbort = () => abort.abort();
  outer?.addEventListener('abort', onOuterAbort, { once: true });

  const failure = (error: unknown): unknown => {
    if (outer?.aborted) return outer.reason;
    return timedOut ? timeoutError('response', timeoutMs) : networkError(error);
  };

  let status: number;
  let contentType: string | null;
  let retryAfter: string | null;
  let bytes: Uint8Array;
  try {
    const response = await doFetch(endpoint, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Bearer ${options.apiKey}`,
      },
      body,
      signal: abort.signal,
    });
    status = response.status;
    contentType = response.headers.get('Content-Type');
    retryAfter = response.headers.get('Retry-After');
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw failure(error);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }

  const text = decodeBody(bytes, contentType);
  if (status !== 200) {
    log(`Request failed with status: ${status}`);
    log(`Error: ${text}`);
    throw statusError(status, retryAfter);
  }
  log(text);
  const answer = answerOf(text);
  if (answer === undefined) {
    throw new ChatError('badAnswer', status, 'The answer holds no description');
  }
  return answer;
}
