// What every request passes before any route sees it: a bound on the request bodies being taken in at
// once (per client address and in all), JSON bodies that must be well-formed text, and one log line
// per request.
import { isUtf8 } from 'node:buffer';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { clientAddress } from './authRoutes.js';
import { ApiError } from './errors.js';

export interface RequestGuardOptions {
  bodiesInFlight: number;
  bodiesInFlightPerAddress: number;
}

// A body slot frees as soon as a body has arrived, so a refused client may try again shortly.
const BUSY_RETRY_SECONDS = 1;

function carriesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

// With the u flag a lone surrogate is a code point of its own, of category Cs.
const LONE_SURROGATE = /\p{Cs}/u;

/** True when every string in a parsed JSON value is well-formed UTF-16 (no lone surrogate). */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(([key, item]) => !LONE_SURROGATE.test(key) && wellFormed(item));
  }
  return true;
}

const notText = (): ApiError =>
  new ApiError(400, 'invalid-argument', 'The request must be well-formed UTF-8 JSON text.');

const requestGuardsPlugin: FastifyPluginAsync<RequestGuardOptions> = async (app, options) => {
  let inFlight = 0;
  const perAddress = new Map<string, number>();

  // Runs before any body is read: a refused request is answered and its connection closed, so a
  // crowd of slow bodies holds no more memory than the admitted ones.
  app.addHook('onRequest', async (request, reply) => {
    if (!carriesBody(request)) return;
    const address = clientAddress(request);
    const mine = perAddress.get(address) ?? 0;
    if (inFlight >= options.bodiesInFlight || mine >= options.bodiesInFlightPerAddress) {
      throw new ApiError(
        503,
        'server-busy',
        'The server is busy. Please try again in a moment.',
        BUSY_RETRY_SECONDS,
      );
    }
    inFlight += 1;
    perAddress.set(address, mine + 1);
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      inFlight -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    };
    // The body has arrived (or never will): a long streamed answer does not hold the slot.
    request.raw.once('end', release);
    request.raw.once('error', release);
    request.raw.once('close', release);
    reply.raw.once('close', release);
    reply.raw.once('finish', release);
  });

  // Bytes that are not UTF-8 would be read as U+FFFD, and an escaped lone surrogate would be stored
  // as such: both are refused, so no text field keeps anything but what the client meant.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(notText(), undefined);
      return;
    }
    // The default parser answers through the callback; its return value carries nothing.
    void parseJson(request, bytes.toString('utf8'), (error, value: unknown) => {
      if (error) done(error, undefined);
      else if (!wellFormed(value)) done(notText(), undefined);
      else done(null, value);
    });
  });

  // One line per request: no body, no query, no header, so no token, cookie or key can reach the log.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? request.url.split('?', 1)[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
};

/** Not encapsulated: every route gets these guards. */
export const requestGuards = fp(requestGuardsPlugin, { name: 'velmora-request-guards' });
