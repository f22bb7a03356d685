// The relay on the embedded server: the app sends its AI requests here with a relay credential bound
// to the user's session (a signed-out or deleted session's credential stops working at once), and the
// shared relay core passes them on with the server's key. This file only plugs the core into Fastify:
// who a credential belongs to, where the counts are kept, and the request's bytes in and out.
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.js';
import type { Db } from './database.js';
import { ApiError } from './errors.js';
import { dayOf, minuteOf, quotaSubject, type QuotaCounter, type QuotaStore } from '../relay/quota.js';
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

// How often the counts in memory are written to the database.
const QUOTA_FLUSH_MS = 1000;

/** The relay's counts: taken in memory, written to the database in one transaction a second. */
export interface DatabaseQuotaStore extends QuotaStore {
  /** Writes every count changed since the last write. */
  flush(): void;
  /** Writes what is left and stops writing. */
  close(): void;
}

/**
 * The counts in the server's database: one row per person and counter, rewritten as periods pass.
 * This process is the database's only writer, so a count read once is then kept in memory and
 * counted there; writing each request's count as it came would put a commit, and now and then a
 * checkpoint's wait for the disk, in front of every relayed request. A crash loses at most the last
 * second of counts; a stop loses none.
 */
export function databaseQuotaStore(
  db: Db,
  options: { now: () => number; onError(error: unknown): void; flushEveryMs?: number },
): DatabaseQuotaStore {
  const read = db.prepare<[string, string], { period: string; count: number }>(
    'SELECT period, count FROM relay_quota WHERE subject = ? AND counter = ?',
  );
  const write = db.prepare(
    `INSERT INTO relay_quota (subject, counter, period, count) VALUES (?, ?, ?, ?)
     ON CONFLICT (subject, counter) DO UPDATE SET period = excluded.period, count = excluded.count`,
  );
  interface Count {
    subject: string;
    counter: QuotaCounter;
    period: string;
    count: number;
  }
  const counts = new Map<string, Count>();
  const changed = new Set<Count>();
  const writeAll = db.transaction((rows: readonly Count[]) => {
    for (const row of rows) write.run(row.subject, row.counter, row.period, row.count);
  });
  const flush = (): void => {
    if (changed.size > 0) {
      const rows = [...changed];
      try {
        writeAll(rows);
        changed.clear();
      } catch (error) {
        // Kept for the next write; the counts in memory still hold.
        options.onError(error);
      }
    }
    // Counts of a period that has passed are of no use in memory: the next request reads or
    // starts its own.
    const at = options.now();
    const minute = minuteOf(at);
    const day = dayOf(at);
    for (const [name, entry] of counts) {
      const current = entry.counter === 'day' ? day : minute;
      if (entry.period < current && !changed.has(entry)) counts.delete(name);
    }
  };
  const timer = setInterval(flush, options.flushEveryMs ?? QUOTA_FLUSH_MS);
  timer.unref();
  return {
    take(subject, counter, period, limit) {
      const name = `${counter}:${subject}`;
      let entry = counts.get(name);
      if (entry === undefined) {
        let stored: { period: string; count: number } | undefined;
        try {
          stored = read.get(subject, counter);
        } catch (error) {
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
        entry = { subject, counter, period: stored?.period ?? period, count: stored?.count ?? 0 };
        counts.set(name, entry);
      }
      if (entry.period !== period) {
        entry.period = period;
        entry.count = 0;
      }
      if (entry.count >= limit) return Promise.resolve(false);
      entry.count += 1;
      changed.add(entry);
      return Promise.resolve(true);
    },
    flush,
    close() {
      clearInterval(timer);
      flush();
    },
  };
}

/** The whole body, read by its events: an async iterator costs several turns of the loop a request. */
function readBody(stream: Readable | undefined, limit: number): Promise<Buffer> {
  if (stream === undefined) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const stop = (): void => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
    };
    const onData = (part: Buffer): void => {
      size += part.length;
      if (size > limit) {
        stop();
        // Nothing more of it is read: the refusal goes out and then closes the connection.
        stream.pause();
        reject(tooLarge(limit));
        return;
      }
      parts.push(part);
    };
    const onEnd = (): void => {
      stop();
      resolve(parts.length === 1 ? (parts[0] ?? Buffer.alloc(0)) : Buffer.concat(parts));
    };
    const onError = (error: Error): void => {
      stop();
      reject(error);
    };
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onError);
  });
}

function toApiError(refusal: RelayRefusal, reply: FastifyReply): ApiError {
  // Left unread, the rest of the body would otherwise be read and thrown away before the next request.
  if (refusal.closeConnection) reply.header('connection', 'close');
  return new ApiError(refusal.status, refusal.code, refusal.message, refusal.retryAfterSeconds);
}

export async function relayRoutes(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const { accounts, db, now } = options;
  db.prepare("DELETE FROM relay_quota WHERE counter = 'day' AND period < ?").run(dayOf(now()));
  const quota = databaseQuotaStore(db, {
    now,
    onError: (error) => app.log.error({ err: error }, 'the relay could not write its counts'),
  });
  // Before the database closes: the counts of the last second are written too.
  app.addHook('onClose', () => {
    quota.close();
    return Promise.resolve();
  });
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
      quota,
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
