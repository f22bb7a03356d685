// HTTP to the embedded server: every call with a deadline, its answer read whole, the session token
// (when it is not in a cookie) as a Bearer header, and the server's refusals read as code and text.
import type { LoggerPort } from '../../logger/types';

export interface CallOptions {
  readonly json?: unknown;
  readonly bytes?: Uint8Array;
  readonly signal?: AbortSignal;
  /** Longest wait for this call; default: the transport's. */
  readonly deadlineMs?: number;
}

export interface Refusal {
  readonly code: string;
  readonly message: string;
}

export interface Transport {
  /** The deadline a call gets unless it asks for another. */
  readonly deadlineMs: number;
  /** Sends one call; resolves with the whole answer, rejects when unreachable or past the deadline. */
  send(method: string, path: string, init?: CallOptions): Promise<Response>;
  /** The answer's JSON body, or null (logged) when it is not JSON. */
  readJson(response: Response): Promise<unknown>;
  /** The server's refusal as code and text, or a generic one when the body is not ours. */
  refusal(response: Response, fallbackCode: string): Promise<Refusal>;
}

export interface TransportOptions {
  /** Address of the embedded server; "" means the origin that served the app. */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  readonly deadlineMs: number;
  /** The token to send, read at each call (null: none, or the session is in a cookie). */
  readonly bearer: () => string | null;
  readonly logger: LoggerPort;
}

interface ErrorBody {
  error?: { code?: unknown; message?: unknown };
}

export function createTransport(options: TransportOptions): Transport {
  const base = options.baseUrl.replace(/\/+$/, '');

  /**
   * A server that accepts the connection and then never answers must not leave a spinner turning for
   * ever, so the deadline covers the body too: it is read whole before the answer is handed on.
   */
  const fetchWithDeadline = async (url: string, init: RequestInit, deadlineMs: number): Promise<Response> => {
    const controller = new AbortController();
    const given = init.signal;
    const stop = () => controller.abort();
    given?.addEventListener('abort', stop, { once: true });
    const timer = setTimeout(stop, deadlineMs);
    try {
      const response = await options.fetch(url, { ...init, signal: controller.signal });
      const body = await response.arrayBuffer();
      return new Response(response.status === 204 ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      clearTimeout(timer);
      given?.removeEventListener('abort', stop);
    }
  };

  const readJson = async (response: Response): Promise<unknown> => {
    try {
      return await response.json();
    } catch (error) {
      options.logger.warn(`The server's answer (status ${response.status}) was not JSON`, error);
      return null;
    }
  };

  return {
    deadlineMs: options.deadlineMs,

    async send(method, path, init = {}) {
      const headers: Record<string, string> = {};
      let body: BodyInit | undefined;
      if (init.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(init.json);
      } else if (init.bytes !== undefined) {
        headers['content-type'] = 'application/octet-stream';
        // A copy, so the body is backed by a plain ArrayBuffer as fetch's types require.
        body = new Uint8Array(init.bytes);
      }
      const token = options.bearer();
      if (token !== null) headers.authorization = `Bearer ${token}`;
      return fetchWithDeadline(
        `${base}${path}`,
        { method, headers, body, signal: init.signal },
        init.deadlineMs ?? options.deadlineMs,
      );
    },

    readJson,

    async refusal(response, fallbackCode) {
      const body = (await readJson(response)) as ErrorBody | null;
      const code = body?.error?.code;
      const message = body?.error?.message;
      return {
        code: typeof code === 'string' ? code : fallbackCode,
        message:
          typeof message === 'string' ? message : `The server answered with status ${response.status}.`,
      };
    },
  };
}
