import type { ErrorKind } from '../../models/errorKind';

/** What went wrong with a chat request, as a value a screen can show. Never carries the key. */
export class ChatError extends Error {
  readonly kind: ErrorKind;
  /** The HTTP status, or 500 when no response came back (network, timeout). */
  readonly status: number;
  /**
   * What the service itself said went wrong, when it said so inside an answer it had begun, made safe
   * to show: anything that looks like an access key is masked.
   */
  readonly serviceMessage?: string;

  constructor(
    kind: ErrorKind,
    status: number,
    message: string,
    options?: { cause?: unknown; serviceMessage?: string },
  ) {
    super(message, options);
    this.name = 'ChatError';
    this.kind = kind;
    this.status = status;
    if (options?.serviceMessage !== undefined) this.serviceMessage = maskKeys(options.serviceMessage);
  }
}

/** Thrown when a client is made without an API key, so no request ever goes out unauthenticated. */
export class MissingKeyError extends Error {
  constructor() {
    super('An API key is required for the chat service');
    this.name = 'MissingKeyError';
  }
}

export function chatErrorForStatus(status: number): ChatError {
  if (status === 401) {
    return new ChatError('authentication', status, 'The chat service rejected the API key (401)');
  }
  if (status === 429) {
    return new ChatError('rateLimit', status, 'The chat service is rate limiting requests (429)');
  }
  return new ChatError('server', status, `The chat service answered with status ${status}`);
}

// The service's codes for a request larger than the model (or the service) takes.
const tooLongCodes = new Set(['context_length_exceeded', 'string_above_max_length']);

/** Whether an error answer says the request is too long; 400 answers carry the reason in the body. */
export function isTooLongAnswer(status: number, body: string): boolean {
  if (status === 413) return true;
  if (status !== 400) return false;
  try {
    const code = (JSON.parse(body) as { error?: { code?: unknown } } | null)?.error?.code;
    return typeof code === 'string' && tooLongCodes.has(code);
  } catch {
    return false;
  }
}

export function tooLongError(status: number): ChatError {
  return new ChatError('tooLong', status, `The request is too long for the model (${status})`);
}

/** A 200 answer that held no answer: no data line at all (an empty body, a page, anything else). */
export function noAnswerError(): ChatError {
  return new ChatError('noAnswer', 200, 'The chat service sent no answer');
}

/** A failure the service reported after it had begun answering, in its own words when it gave them. */
export function serviceError(message: string | undefined): ChatError {
  return new ChatError(
    'server',
    200,
    'The chat service reported an error inside its answer',
    message === undefined ? undefined : { serviceMessage: message },
  );
}

export function networkError(cause: unknown): ChatError {
  return new ChatError('network', 500, 'The chat service could not be reached', { cause });
}

export function timeoutError(phase: 'response' | 'body', afterMs: number): ChatError {
  const what = phase === 'response' ? 'did not start answering' : 'stopped sending';
  return new ChatError('timeout', 500, `The chat service ${what} within ${afterMs} ms`);
}

// Services quote part of a refused key in their messages ("Incorrect API key provided: sk-ab***"); a
// message shown on screen must not carry any of it.
const keyLike = /\b(?:sk|rk|pk|key)[-_][A-Za-z0-9_*-]{4,}|\b[A-Za-z0-9_-]{32,}\b/g;

/** The text with anything that looks like an access key replaced by an ellipsis. */
export function maskKeys(text: string): string {
  return text.replace(keyLike, '…');
}
