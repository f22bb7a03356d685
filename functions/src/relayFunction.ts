// The relay as an HTTP function: the caller proves who it is with its Firebase ID token, checked before
// the relay looks at the body, and the shared relay core does the rest. Nothing here imports Firebase:
// the token check, the count store and the log come in, so the handler also runs in a plain test server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { quotaSubject, type QuotaStore } from '../../relay/quota.js';
import { RelayRefusal } from '../../relay/refusal.js';
import { createRelay, invalidCredential, tooLarge, type RelaySettings } from '../../relay/relay.js';

/** What a verified ID token says. */
export interface VerifiedToken {
  uid: string;
  email?: string | undefined;
}

/** One structured line: a message and plain fields, never a body, a token or a key. */
export interface StructuredLog {
  info(message: string, fields: Record<string, unknown>): void;
  warn(message: string, fields: Record<string, unknown>): void;
  error(message: string, fields: Record<string, unknown>): void;
}

export interface RelayFunctionOptions {
  settings: RelaySettings;
  /** Resolves with the token's user; rejects when it is forged, expired, revoked or its user is gone. */
  verifyIdToken(token: string): Promise<VerifiedToken>;
  /** When set, a request must also carry an App Check token this accepts ("X-Firebase-AppCheck"). */
  verifyAppCheck?: ((token: string) => Promise<boolean>) | undefined;
  quota: QuotaStore;
  log: StructuredLog;
  /** Foreign origins that may call (the phone apps' web views); Hosting's own origin needs none. */
  allowedOrigins: readonly string[];
  now?: () => number;
}

/** The request as the Functions framework hands it over: its body already read into `rawBody`. */
export type FunctionRequest = IncomingMessage & { rawBody?: Buffer; originalUrl?: string };

const APP_CHECK_HEADER = 'x-firebase-appcheck';

async function bodyOf(request: FunctionRequest, limit: number): Promise<Buffer> {
  if (request.rawBody !== undefined) {
    if (request.rawBody.length > limit) throw tooLarge(limit);
    return request.rawBody;
  }
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of request as AsyncIterable<Buffer>) {
    size += part.length;
    if (size > limit) throw tooLarge(limit);
    parts.push(part);
  }
  return Buffer.concat(parts);
}

function refuse(response: ServerResponse, refusal: RelayRefusal): void {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'access-control-expose-headers': 'Retry-After',
  };
  if (refusal.retryAfterSeconds !== undefined) headers['retry-after'] = String(refusal.retryAfterSeconds);
  if (refusal.closeConnection) headers.connection = 'close';
  response.writeHead(refusal.status, headers).end(JSON.stringify(refusal.body()));
}

/** Answers the phone apps' cross-origin calls; true when the request was a preflight, now answered. */
function crossOrigin(request: FunctionRequest, response: ServerResponse, allowed: Set<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  response.setHeader('vary', 'Origin');
  const preflight =
    request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
  if (!allowed.has(origin.toLowerCase())) {
    if (preflight)
      refuse(response, new RelayRefusal(403, 'permission-denied', 'This origin may not call the relay.'));
    return preflight;
  }
  response.setHeader('access-control-allow-origin', origin);
  if (!preflight) return false;
  response
    .writeHead(204, {
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': `authorization, content-type, ${APP_CHECK_HEADER}`,
      'access-control-max-age': '600',
    })
    .end();
  return true;
}

export function createRelayHandler(
  options: RelayFunctionOptions,
): (request: FunctionRequest, response: ServerResponse) => Promise<void> {
  const { log } = options;
  const now = options.now ?? Date.now;
  const allowed = new Set(options.allowedOrigins.map((origin) => origin.toLowerCase()));
  const relay = createRelay(options.settings, {
    authenticate: async (credential) => {
      if (credential === null) throw invalidCredential();
      let token: VerifiedToken;
      try {
        token = await options.verifyIdToken(credential);
      } catch {
        throw invalidCredential();
      }
      return { uid: token.uid, quotaSubject: quotaSubject({ uid: token.uid, email: token.email ?? null }) };
    },
    quota: options.quota,
    now,
    logRequest: (entry) => log.info('relayed', { ...entry }),
    warnKeyRefused: (service, status) =>
      log.warn('the AI service refused the server key', { service, status }),
  });

  return async (request, response) => {
    const started = now();
    const raw = request.originalUrl ?? request.url ?? '';
    const query = raw.indexOf('?');
    const path = query < 0 ? raw : raw.slice(0, query);
    try {
      if (crossOrigin(request, response, allowed)) return;
      if (options.verifyAppCheck !== undefined) {
        const given = request.headers[APP_CHECK_HEADER];
        const valid = typeof given === 'string' && (await options.verifyAppCheck(given).catch(() => false));
        if (!valid) {
          throw new RelayRefusal(401, 'relay/app-check', 'This app could not be verified.', {
            closeConnection: true,
          });
        }
      }
      await relay.handle({
        method: request.method ?? '',
        path,
        headers: request.headers,
        readBody: (limit) => bodyOf(request, limit),
        answer: (status, headers) => {
          response.writeHead(status, headers);
          response.flushHeaders();
          return response;
        },
        onCallerGone: (listener) =>
          response.on('close', () => {
            if (!response.writableFinished) listener();
          }),
      });
    } catch (error) {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof RelayRefusal) {
        log.info('refused', { path, status: error.status, code: error.code, ms: now() - started });
        refuse(response, error);
        return;
      }
      log.error('the relay failed', { path, error: error instanceof Error ? error.name : 'unknown' });
      refuse(response, new RelayRefusal(500, 'internal', 'The relay ran into a problem. Please try again.'));
    }
  };
}
