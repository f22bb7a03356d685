// How refusals reach the client: every error a route throws, and Node's own refusals before a request
// reaches a route, in the API's one shape.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, errorBody, isStorageFull } from './errors.js';

// JSON bodies here are tiny; the upload and relay routes set their own limits.
export const JSON_BODY_LIMIT = 64 * 1024;

function areaOf(url: string): string {
  if (url.startsWith('/api/auth/')) return 'auth/';
  if (url.startsWith('/api/storage/')) return 'storage/';
  if (url.startsWith('/api/relay/')) return 'relay/';
  if (url.startsWith('/api/conversation')) return 'conversations/';
  return '';
}

export interface TimeLimits {
  /** Longest time for a whole request, head and body. */
  requestSeconds: number;
  /** Longest time for the head alone. */
  headersSeconds: number;
}

type OpenSocket = Socket & { _httpMessage?: { headersSent?: boolean } | null };

/** Node's own refusals (headers too large, a request too slow, unreadable bytes) in the API's shape. */
export function clientErrorAnswer(error: NodeJS.ErrnoException, socket: Socket, limits: TimeLimits): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Node gives both cuts one code; a request whose head arrived has its answer attached to the socket.
  const response = (socket as OpenSocket)._httpMessage;
  const [status, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? response
        ? [408, 'request-timeout', `The request took longer than ${limits.requestSeconds} seconds to arrive.`]
        : [
            408,
            'request-timeout',
            `The request headers took longer than ${limits.headersSeconds} seconds to arrive.`,
          ]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers-too-large', 'The request headers are too large.']
        : [400, 'invalid-argument', 'The request could not be read.'];
  if (!socket.writable || response?.headersSent === true) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(errorBody(code, message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

const STORAGE_FULL_MESSAGE = "The server's storage is full. Please try again later.";

const errorAnswersPlugin: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refusal before the body was read ends the connection instead of taking in the rest: once the
    // answer is out, the socket closes at once, before Node starts reading the unread body to drop it
    // (with a crowd of such refusals that reading is most of the memory they cost).
    if (!request.raw.complete) {
      reply.header('Connection', 'close');
      reply.raw.once('finish', () => request.raw.socket?.destroy());
    }
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', error.retryAfterSeconds);
      return reply.code(error.status).send(errorBody(error.code, error.message));
    }
    const area = areaOf(request.url);
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'the disk or the database is full');
      return reply.code(507).send(errorBody(`${area}storage-full`, STORAGE_FULL_MESSAGE));
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status === 413) {
      return reply
        .code(413)
        .send(
          errorBody(
            `${area}too-large`,
            `The request body must be at most ${request.routeOptions.bodyLimit ?? JSON_BODY_LIMIT} bytes.`,
          ),
        );
    }
    if (status === 415) {
      return reply.code(415).send(errorBody(`${area}unsupported-media-type`, 'Send the body as JSON.'));
    }
    if (status < 500) {
      return reply.code(status).send(errorBody(`${area}invalid-argument`, 'The request could not be read.'));
    }
    request.log.error({ err: error }, 'the request failed');
    return reply.code(500).send(errorBody(`${area}internal-error`, 'Something went wrong on the server.'));
  });
};

/** The error handler for every route (not encapsulated: it applies to the whole server). */
export const errorAnswers = fp(errorAnswersPlugin, { name: 'velmora-errors' });
