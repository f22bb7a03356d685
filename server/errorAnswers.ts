// How refusals reach the client: every error a route throws, and Node's own refusals before a request
// reaches a route, in the API's one shape.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, errorBody } from './errors.js';

// JSON bodies here are tiny; the upload and relay routes set their own limits.
export const JSON_BODY_LIMIT = 64 * 1024;

function areaOf(url: string): string {
  if (url.startsWith('/api/auth/')) return 'auth/';
  if (url.startsWith('/api/storage/')) return 'storage/';
  if (url.startsWith('/api/relay/')) return 'relay/';
  if (url.startsWith('/api/conversation')) return 'conversations/';
  return '';
}

/** Node's own refusals (headers too large, a request too slow, unreadable bytes) in the API's shape. */
export function clientErrorAnswer(
  error: NodeJS.ErrnoException,
  socket: Socket,
  timeoutSeconds: number,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request-timeout', `The request took longer than ${timeoutSeconds} seconds to arrive.`]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers-too-large', 'The request headers are too large.']
        : [400, 'invalid-argument', 'The request could not be read.'];
  const answered = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    ?.headersSent;
  if (!socket.writable || answered === true) {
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

const errorAnswersPlugin: FastifyPluginAsync<{ log: boolean }> = async (app, options) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refusal before the body was read ends the connection instead of taking in the rest.
    if (!request.raw.complete) reply.header('Connection', 'close');
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', error.retryAfterSeconds);
      return reply.code(error.status).send(errorBody(error.code, error.message));
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    const area = areaOf(request.url);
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
    if (options.log) request.log.error(error);
    else console.error(error);
    return reply.code(500).send(errorBody(`${area}internal-error`, 'Something went wrong on the server.'));
  });
};

/** The error handler for every route (not encapsulated: it applies to the whole server). */
export const errorAnswers = fp(errorAnswersPlugin, { name: 'velmora-errors' });
