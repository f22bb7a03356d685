// The image service client: one POST per picture, and while the service says the picture is still being
// made, a wait of the interval it suggests and a request for the queued result, all within one deadline.
import type { ErrorKind } from '../../models/errorKind';
import type { LoggerPort } from '../../platform/logger/types';
import { decodeBody } from '../answerText';
import { retryAfterSeconds } from '../chat/chatErrors';
import { readAnswer, type ImageAnswer } from './imageAnswer';
import {
  fetchQueuedBody,
  IMAGE_TO_IMAGE_PATH,
  imageToImageBody,
  styledPrompt,
  TEXT_TO_IMAGE_PATH,
  textToImageBody,
} from './imageRequests';

/** What exactly went wrong; `kind` is the shared error kind the screens show. */
export type ImageFailureReason = 'status' | 'network' | 'timeout' | 'noPicture' | 'service';

function kindOf(reason: ImageFailureReason, status: number | null): ErrorKind {
  if (reason === 'network' || reason === 'timeout') return reason;
  if (status === 401 || status === 403) return 'authentication';
  if (status === 429) return 'rateLimit';
  return 'server';
}

/** Why no picture came back, as a value the screens can show. Never carries the key or a body. */
export class ImageError extends Error {
  readonly reason: ImageFailureReason;
  readonly kind: ErrorKind;
  /** The HTTP status of a refused answer. */
  readonly status: number | null;
  /** The service's own words, for an answer whose status said it failed. */
  readonly serviceMessage: string | null;
  /** Seconds a rate-limited answer asked to wait before trying again (its Retry-After), when it said. */
  readonly retryAfterSeconds: number | null;

  constructor(
    reason: ImageFailureReason,
    message: string,
    details: {
      status?: number;
      serviceMessage?: string | null;
      retryAfterSeconds?: number | null;
      cause?: unknown;
    } = {},
  ) {
    super(message, { cause: details.cause });
    this.name = 'ImageError';
    this.reason = reason;
    this.status = details.status ?? null;
    this.kind = kindOf(reason, this.status);
    this.serviceMessage = details.serviceMessage ?? null;
    this.retryAfterSeconds = details.retryAfterSeconds ?? null;
  }
}

export const IMAGE_DEADLINE_MS = 120_000;
// The one header the app sets, as the wire carries it.
const CONTENT_TYPE = 'application/json; charset=utf-8';
// When the service gives no estimate, and the longest wait between two checks whatever it estimates,
// so a long estimate is still checked a few times before the deadline.
const DEFAULT_POLL_MS = 5_000;
const MIN_POLL_MS = 1_000;
const MAX_POLL_MS = 30_000;

export interface ImageApiClientOptions {
  /** Service address without the "/api/…" part. */
  baseUrl: string;
  fetch?: typeof fetch;
  logger?: Pick<LoggerPort, 'debug'>;
  /** How long one picture may take in all, queued time included. */
  deadlineMs?: number;
  /** Waits before asking for a queued picture again; rejects when the signal aborts. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export class ImageApiClient {
  private readonly base: string;
  private readonly fetch: typeof fetch;
  private readonly logger: Pick<LoggerPort, 'debug'> | undefined;
  private readonly deadlineMs: number;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;

  constructor(options: ImageApiClientOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    // The browser's fetch throws "Illegal invocation" when called with any other `this`.
    const given = options.fetch;
    this.fetch = given === undefined ? (input, init) => globalThis.fetch(input, init) : given;
    this.logger = options.logger;
    this.deadlineMs = options.deadlineMs ?? IMAGE_DEADLINE_MS;
    this.sleep = options.sleep ?? abortableSleep;
  }

  /**
   * A picture from the prompt in the named style. Resolves with its address; rejects with ImageError, or
   * with an AbortError once `signal` aborts.
   */
  textToImage(key: string, prompt: string, styleName: string, signal?: AbortSignal): Promise<string> {
    return this.run(TEXT_TO_IMAGE_PATH, textToImageBody(key, styledPrompt(prompt, styleName)), key, signal);
  }

  /** The picture at `initImage` reworked from the prompt; resolves and rejects as textToImage does. */
  imageToImage(key: string, prompt: string, initImage: string, signal?: AbortSignal): Promise<string> {
    return this.run(IMAGE_TO_IMAGE_PATH, imageToImageBody(key, prompt, initImage), key, signal);
  }

  private async run(path: string, body: string, key: string, signal?: AbortSignal): Promise<string> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.deadlineMs);
    const stop = () => controller.abort();
    if (signal?.aborted) stop();
    signal?.addEventListener('abort', stop, { once: true });
    try {
      let answer = await this.post(`${this.base}${path}`, body, controller.signal);
      while (answer.kind === 'processing') {
        const again = this.queuedAddress(answer);
        await this.sleep(this.pollDelay(answer.etaSeconds), controller.signal);
        answer = await this.post(again, fetchQueuedBody(key), controller.signal);
      }
      if (answer.kind === 'failed') {
        throw new ImageError('service', 'The image service could not make the picture', {
          serviceMessage: answer.message,
        });
      }
      if (answer.kind === 'noPicture') {
        throw new ImageError('noPicture', 'The image service answered without a picture address');
      }
      return answer.url;
    } catch (error) {
      if (timedOut) {
        throw new ImageError('timeout', `No picture within ${this.deadlineMs} ms`, { cause: error });
      }
      if (signal?.aborted) throw new DOMException('The picture request was cancelled', 'AbortError');
      throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
  }

  // The key goes along when asking for the queued picture, so only the service's own origin is asked:
  // a "fetch_result" elsewhere is replaced by the same path under the configured address.
  private queuedAddress(answer: Extract<ImageAnswer, { kind: 'processing' }>): string {
    if (answer.fetchUrl !== null) {
      try {
        if (new URL(answer.fetchUrl).origin === new URL(this.base).origin) return answer.fetchUrl;
      } catch {
        // not an address: fall back to the id
      }
    }
    if (answer.id !== null) return `${this.base}/api/v3/fetch/${answer.id}`;
    throw new ImageError(
      'noPicture',
      'The image service queued the picture without saying where to fetch it',
    );
  }

  private pollDelay(etaSeconds: number | null): number {
    const suggested = etaSeconds === null ? DEFAULT_POLL_MS : etaSeconds * 1000;
    return Math.min(MAX_POLL_MS, Math.max(MIN_POLL_MS, suggested));
  }

  private async post(url: string, body: string, signal: AbortSignal): Promise<ImageAnswer> {
    let response: Response;
    try {
      response = await this.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': CONTENT_TYPE },
        body,
        signal,
      });
    } catch (error) {
      throw new ImageError('network', 'The image service could not be reached', { cause: error });
    }
    if (response.status !== 200) {
      this.logger?.debug(`Error: ${response.status}`);
      response.body?.cancel().catch(() => undefined);
      const wait =
        response.status === 429 ? retryAfterSeconds(response.headers.get('retry-after')) : undefined;
      throw new ImageError('status', `The image service answered with status ${response.status}`, {
        status: response.status,
        retryAfterSeconds: wait ?? null,
      });
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new ImageError('network', 'The image service stopped sending its answer', { cause: error });
    }
    return readAnswer(decodeBody(bytes, response.headers.get('Content-Type')));
  }
}
