// Cross-origin calls from the phone apps: their web views run the app at origins of their own
// (capacitor://localhost on iOS, https://localhost on Android), so the API answers those origins and no
// other foreign one. Pages served by this server are same-origin and need none of this.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from './errors.js';

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';
const ALLOWED_HEADERS = 'authorization, content-type';

const corsPlugin: FastifyPluginAsync<{ allowedOrigins: readonly string[] }> = async (app, options) => {
  const origins = new Set(options.allowedOrigins.map((origin) => origin.toLowerCase()));
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('Vary', 'Origin');
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!origins.has(origin.toLowerCase())) {
      // Without the allow header a browser keeps the answer from the page; a preflight is refused outright.
      if (preflight) {
        return reply.code(403).send(errorBody('permission-denied', 'This origin may not call the API.'));
      }
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    if (preflight) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
};

/** Answers the allowed foreign origins on every route (not encapsulated). */
export const allowOrigins = fp(corsPlugin, { name: 'velmora-cors' });
