// Cross-origin calls from the phone apps: their web views run the app at origins of their own
// (capacitor://localhost on iOS, https://localhost on Android), so the API answers those origins and no
// other foreign one. Pages served by this server are same-origin and need none of this.
import type { FastifyInstance } from 'fastify';
import { errorBody } from './errors.js';

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';
const ALLOWED_HEADERS = 'authorization, content-type';

export function allowOrigins(app: FastifyInstance, allowed: readonly string[]): void {
  const origins = new Set(allowed.map((origin) => origin.toLowerCase()));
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
}
