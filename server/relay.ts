// The relay on the embedded server: the app sends its AI requests here with a relay credential bound
// to the user's session (a signed-out or deleted session's credential stops working at once), and the
// shared relay core passes them on with the server's key. This file only plugs the core into Fastify:
// who a credential belongs to, where the counts are kept, and the request's bytes in and out.
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.js';
import type { Db } from './database.js';
import { ApiError } from './errors.js';
import { quotaSubject, type QuotaStore } from '../relay/quota.js';
import { RelayRefusal } from '../relay/refusal.js';
import { createRelay, tooLarge, type RelaySettings } from '../relay/relay.js';
import { RELAY_PATHS } from '../relay/rules.js';

export { RELAY_PATHS };

export interface RelayOptions {
  accounts: Accounts;
  db: Db;
  now: () => number;
  settings: Omit<RelaySettings, 'upstreamHeadTimeoutMs' | 'imageBodyLimitBytes'>;
}

// Picture requests carry addresses, not pictures.
const IMAGE_BODY_LIMIT = 1024 * 1024;
// How long the provider may take to start answering before the app is told it did not.
const UPSTREAM_HEAD_TIMEOUT_MS = 120_000;

/** The counts in the server's database: one row per person and counter, rewritten as periods pass. */
export function databaseQuotaStore(db: Db): QuotaStore {
  const take = db.prepare(
    `INSERT INTO relay_quota (subject, counter, period, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (subject, counter) DO UPDATE SET
       count = CASE WHEN period = excluded.period THEN count + 1 ELSE 1 END,
       period = excluded.period
     WHERE period <> excluded.period OR count < ?`,
  );
  return {
    take: (subject, counter, period, limit) =>
      Promise.resolve(take.run(subject, counter, period, limit).changes > 0),
  };
}

async function readBody(stream: Readable | undefined, limit: number): Promise<Buffer> {
  if (stream === undefined) return Buffer.alloc(0);
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of stream as AsyncIterable<Buffer>) {
    size += part.length;
    if (size > limit) throw tooLarge(limit);
    parts.push(part);
  }
  return Buffer.concat(parts);
}

function toApiError(refusal: RelayRefusal, reply: FastifyReply): ApiError {
  // Left unread, the rest of the body would otherwise be read and thrown away before the next request.
  if (refusal.closeConnection) reply.header('connection', 'close');
  return new ApiError(refusal.status, refusal.code, refusal.message, refusal.retryAfterSeconds);
}

export async function relayRoutes(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const { accounts, db, now } = options;
  db.prepare("DELETE FROM relay_quota WHERE counter = 'day' AND period < ?").run(
    new Date(now()).toISOString().slice(0, 10),
  );
  const relay = createRelay(
    {
      ...options.settings,
      imageBodyLimitBytes: IMAGE_BODY_LIMIT,
      upstreamHeadTimeoutMs: UPSTREAM_HEAD_TIMEOUT_MS,
    },
    {
      authenticate: (credential, service) => {
        try {
          const { uid, emailKey } = accounts.authenticateRelay(credential, service);
          return Promise.resolve({ uid, quotaSubject: quotaSubject({ uid, email: emailKey }) });
        } catch (error) {
          if (error instanceof ApiError) {
            return Promise.reject(new RelayRefusal(error.status, error.code, error.message));
          }
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
      quota: databaseQuotaStore(db),
      now,
      logRequest: () => {
        // Fastify's own request log already has the route, status and time.
      },
      warnKeyRefused: (service, status) =>
        app.log.warn({ service, status }, 'the AI service refused the server key'),
    },
  );

  await app.register(async (scope) => {
    // Bodies pass through as they came; nothing here parses or logs them.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    const handler = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
      const raw = request.raw.url ?? '';
      const query = raw.indexOf('?');
      try {
        await relay.handle({
          method: request.method,
          path: query < 0 ? raw : raw.slice(0, query),
          headers: request.headers,
          readBody: (limit) => readBody(request.body as Readable | undefined, limit),
          answer: (status, headers) => {
            // The head goes out at once (the app's first-byte deadline is about it), then the body
            // piece by piece.
            void reply.hijack();
            // What the hooks set so far (the phone apps' cross-origin headers) goes out as well.
            for (const [name, value] of Object.entries(reply.getHeaders())) {
              if (value !== undefined) reply.raw.setHeader(name, value);
            }
            const raw = reply.raw;
            raw.writeHead(status, headers);
            // The first piece usually comes with the head: both then leave in one packet, and the
            // head goes out alone only when nothing was written by the next turn of the loop.
            const written = raw.socket?.bytesWritten ?? 0;
            setImmediate(() => {
              if (!raw.destroyed && (raw.socket?.bytesWritten ?? 0) === written) raw.flushHeaders();
            });
            return raw;
          },
          onCallerGone: (listener) =>
            reply.raw.on('close', () => {
              if (!reply.raw.writableFinished) listener();
            }),
        });
      } catch (error) {
        if (error instanceof RelayRefusal) throw toApiError(error, reply);
        throw error;
      }
      return reply;
    };
    for (const service of Object.values(RELAY_PATHS)) {
      scope.all(service, handler);
      scope.all(`${service}/*`, handler);
    }
  });
}
