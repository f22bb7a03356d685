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
  /** Seconds the service asked to wait before trying again (its Retry-After), when it said. */
  readonly retryAfterSeconds?: number;

  constructor(
    kind: ErrorKind,
    status: number,
    message: string,
    options?: { cause?: unknown; serviceMessage?: string; retryAfterSeconds?: number },
  ) {
    super(message, options);
    this.name = 'ChatError';
    this.kind = kind;
    this.status = status;
    if (options?.serviceMessage !== undefined) this.serviceMessage = maskKeys(options.serviceMessage);
    if (options?.retryAfterSeconds !== undefined) this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

/** Thrown when a client is made without an API key, so no request ever goes out unauthenticated. */
export class MissingKeyError extends Error {
  constructor() {
    super('An API key is required for the chat service');
    this.name = 'MissingKeyError';
  }
}

/**
 * Seconds to wait from a Retry-After value (a number of seconds or an HTTP date), or undefined when it
 * says nothing usable.
 */
export function retryAfterSeconds(value: string | null, now = Date.now()): number | undefined {
  if (value === null) return undefined;
  const trimmed = value.trim();
  if (/^\d{1,9}$/.test(trimmed)) return Number(trimmed) > 0 ? Number(trimmed) : undefined;
  const at = Date.parse(trimmed);
  if (Number.isNaN(at)) return undefined;
  const seconds = Math.ceil((at - now) / 1000);
  return seconds > 0 ? seconds : undefined;
}

export function chatErrorForStatus(status: number, retryAfter?: number): ChatError {
  if (status === 401) {
    return new ChatError('authentication', status, 'The chat service rejected the API key (401)');
  }
  if (status === 429) {
    return new ChatError(
      'rateLimit',
      status,
      'The chat service is rate limiting requests (429)',
      retryAfter === undefined ? undefined : { retryAfterSeconds: retryAfter },
    );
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

/** Whether a 400 answer is the relay refusing what the request asks for (a model, a size, a cap). */
export function isRelayRefusal(status: number, body: string): boolean {
  if (status !== 400) return false;
  try {
    const code = (JSON.parse(body) as { error?: { code?: unknown } } | null)?.error?.code;
    return code === 'relay/not-allowed';
  } catch {
    return false;
  }
}

export function relayRefusalError(): ChatError {
  return new ChatError('notAllowed', 400, 'The relay does not allow this request (400)');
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
