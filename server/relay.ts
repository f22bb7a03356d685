// The relay: with it, the app sends its AI requests to this server with a relay credential bound to
// the user's session, and the server passes them on with its own key. The provider key never leaves
// the server, a signed-out or deleted session's credential stops working at once, and each user has a
// request rate and a daily quota. Only the few requests the app makes are relayed.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Transform, pipeline, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, RelayService } from './accounts.js';
import type { Db } from './database.js';
import { ApiError, errorBody } from './errors.js';
import { replaceValue, topLevelMembers } from './jsonMember.js';
import { createRateLimiter } from './throttle.js';

/** Where the app finds each service when the relay is on; the provider's own paths follow. */
export const RELAY_PATHS: Record<RelayService, string> = {
  openai: '/api/relay/openai',
  images: '/api/relay/images',
};

// Picture requests carry addresses, not pictures.
const IMAGE_BODY_LIMIT = 1024 * 1024;
// How long the provider may take to start answering before the app is told it did not.
const UPSTREAM_HEAD_TIMEOUT_MS = 120_000;
const QUEUED_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface RelayOptions {
  accounts: Accounts;
  db: Db;
  now: () => number;
  openAiBaseUrl: string;
  /** The key the server uses; "" when none is configured. */
  openAiKey: string;
  stableDiffusionBaseUrl: string;
  stableDiffusionKey: string;
  requestsPerMinute: number;
  dailyQuota: number;
  /** Largest chat request body (a described photo travels inline as Base64). */
  chatBodyLimitBytes: number;
}

interface Grant {
  uid: string;
}

const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

function secondsToNextDay(ms: number): number {
  const next = new Date(ms);
  next.setUTCHours(24, 0, 0, 0);
  return Math.max(1, Math.ceil((next.getTime() - ms) / 1000));
}

export async function relayRoutes(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const { accounts, db, now } = options;
  const perMinute = createRateLimiter({ limit: options.requestsPerMinute, windowMs: 60_000, now });
  // Asking whether a queued picture is ready is cheap and comes in series; it has a budget of its own.
  const polls = createRateLimiter({ limit: options.requestsPerMinute * 3, windowMs: 60_000, now });
  const useOne = db.prepare(
    `INSERT INTO relay_usage (uid, day, count) VALUES (?, ?, 1)
     ON CONFLICT (uid, day) DO UPDATE SET count = count + 1 WHERE count < ?`,
  );
  db.prepare('DELETE FROM relay_usage WHERE day < ?').run(dayOf(now()));

  const grants = new WeakMap<FastifyRequest, Grant>();

  /** Checks the credential and takes one request from the user's rate and, unless a poll, quota. */
  const admit = (credential: string | null, service: RelayService, poll: boolean): Grant => {
    const key = service === 'openai' ? options.openAiKey : options.stableDiffusionKey;
    const { uid } = accounts.authenticateRelay(credential, service);
    if (key === '')
      throw new ApiError(503, 'relay/not-configured', 'This service is not set up on the server.');
    const wait = (poll ? polls : perMinute).take(uid);
    if (wait > 0) {
      throw new ApiError(
        429,
        'relay/rate-limited',
        'Too many requests right now. Please wait a moment and try again.',
        Math.ceil(wait / 1000),
      );
    }
    if (!poll) {
      const at = now();
      if (useOne.run(uid, dayOf(at), options.dailyQuota).changes === 0) {
        throw new ApiError(
          429,
          'relay/quota-exceeded',
          `The daily limit of ${options.dailyQuota} requests is reached. Please try again tomorrow.`,
          secondsToNextDay(at),
        );
      }
    }
    return { uid };
  };

  await app.register(async (scope) => {
    // Bodies pass through as they came; nothing here parses or logs them.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    scope.post(
      `${RELAY_PATHS.openai}/v1/chat/completions`,
      {
        onRequest: async (request) => {
          const header = request.headers.authorization;
          const credential =
            typeof header === 'string' ? (/^Bearer +(\S+) *$/i.exec(header)?.[1] ?? null) : null;
          if (Number(request.headers['content-length'] ?? 0) > options.chatBodyLimitBytes) {
            throw chatTooLarge(options.chatBodyLimitBytes);
          }
          grants.set(request, admit(credential, 'openai', false));
        },
      },
      async (request, reply) => {
        if (!grants.has(request)) throw new ApiError(401, 'relay/invalid-credential', 'Sign in again.');
        const headers: Record<string, string> = {
          'content-type': String(request.headers['content-type'] ?? 'application/json'),
          authorization: `Bearer ${options.openAiKey}`,
        };
        if (typeof request.headers.accept === 'string') headers.accept = request.headers.accept;
        const length = request.headers['content-length'];
        if (typeof length === 'string') headers['content-length'] = length;
        return forward(request, reply, new URL(`${options.openAiBaseUrl}/v1/chat/completions`), headers, {
          stream: request.body as Readable | undefined,
          limit: options.chatBodyLimitBytes,
        });
      },
    );

    const imageRoute = (path: string, poll: boolean): void => {
      scope.post<QueuedRoute>(`${RELAY_PATHS.images}${path}`, async (request, reply) => {
        const target = new URL(
          `${options.stableDiffusionBaseUrl}${path.replace(':id', encodeURIComponent(queuedId(request)))}`,
        );
        const body = await readBody(request.body as Readable | undefined, IMAGE_BODY_LIMIT);
        const spans = topLevelMembers(body, 'key');
        if (spans === null) {
          throw new ApiError(400, 'relay/invalid-argument', 'The request must be one JSON object.');
        }
        const [span, ...others] = spans;
        if (span === undefined || others.length > 0) {
          throw new ApiError(400, 'relay/invalid-argument', 'The request must name its key exactly once.');
        }
        const given: unknown = JSON.parse(body.toString('utf8', span.start, span.end));
        admit(typeof given === 'string' ? given : null, 'images', poll);
        const forwarded = replaceValue(body, span, options.stableDiffusionKey);
        const headers = {
          'content-type': String(request.headers['content-type'] ?? 'application/json'),
          'content-length': String(forwarded.length),
        };
        return forward(request, reply, target, headers, { bytes: forwarded });
      });
    };
    imageRoute('/api/v3/text2img', false);
    imageRoute('/api/v3/img2img', false);
    imageRoute('/api/v3/fetch/:id', true);
  });
}

/** Only the poll of a queued picture has an id in its address. */
interface QueuedRoute {
  Params: { id?: string };
}

function queuedId(request: FastifyRequest<QueuedRoute>): string {
  const { id } = request.params;
  if (id === undefined) return '';
  if (!QUEUED_ID.test(id)) throw new ApiError(404, 'not-found', 'There is nothing at this address.');
  return id;
}

function chatTooLarge(limit: number): ApiError {
  return new ApiError(413, 'relay/too-large', `Requests to the chat service must be at most ${limit} bytes.`);
}

async function readBody(stream: Readable | undefined, limit: number): Promise<Buffer> {
  if (stream === undefined) return Buffer.alloc(0);
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of stream as AsyncIterable<Buffer>) {
    size += part.length;
    if (size > limit) {
      throw new ApiError(
        413,
        'relay/too-large',
        `Requests to the image service must be at most ${limit} bytes.`,
      );
    }
    parts.push(part);
  }
  return Buffer.concat(parts);
}

/**
 * Sends the request on and streams the answer back as it arrives: the reply is piped, so a slow app
 * slows the read from the provider (backpressure), and when the app goes away the provider's request
 * is ended too.
 */
function forward(
  request: FastifyRequest,
  reply: FastifyReply,
  target: URL,
  headers: Record<string, string>,
  body: { bytes: Buffer } | { stream: Readable | undefined; limit: number },
): Promise<FastifyReply> {
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const upstream = send(target, { method: 'POST', headers });
    let answered = false;
    const fail = (error: ApiError): void => {
      if (answered) return;
      answered = true;
      upstream.destroy();
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new ApiError(504, 'relay/timeout', 'The service did not answer in time.')),
      UPSTREAM_HEAD_TIMEOUT_MS,
    );
    reply.raw.on('close', () => {
      clearTimeout(timer);
      if (!reply.raw.writableFinished) upstream.destroy();
    });

    upstream.on('response', (answer: IncomingMessage) => {
      clearTimeout(timer);
      if (answered) {
        answer.resume();
        return;
      }
      answered = true;
      const status = answer.statusCode ?? 502;
      if (status === 401 || status === 403) {
        // The provider refused the server's own key: the app is told so, but not in the provider's
        // words, which may quote part of the key.
        answer.resume();
        request.log.warn({ status }, 'the AI service refused the server key');
        resolve(
          reply
            .code(status)
            .send(
              errorBody(
                'relay/upstream-refused',
                'The service refused the server key. Please tell its operator.',
              ),
            ),
        );
        return;
      }
      // The head goes out at once (the app's first-byte deadline is about it), then the body piece by
      // piece; the pipe stops reading from the provider while the app is slow to take it.
      void reply.hijack();
      // What the hooks set so far (the phone apps' cross-origin headers) goes out as well.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      reply.raw.writeHead(status, {
        'Content-Type': answer.headers['content-type'] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        // Proxies in front must pass a streamed answer on as it comes.
        'X-Accel-Buffering': 'no',
      });
      reply.raw.flushHeaders();
      pipeline(answer, reply.raw, () => {
        // Whichever side ended first, both are closed now; a cut answer needs no further report.
      });
      resolve(reply);
    });
    upstream.on('error', () => {
      fail(new ApiError(502, 'relay/unreachable', 'The service could not be reached.'));
    });

    if ('bytes' in body) {
      upstream.end(body.bytes);
      return;
    }
    if (body.stream === undefined) {
      upstream.end();
      return;
    }
    let size = 0;
    const limit = body.limit;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > limit) done(chatTooLarge(limit));
        else done(null, chunk);
      },
    });
    pipeline(body.stream, counter, upstream, (error) => {
      if (error instanceof ApiError) fail(error);
      else if (error)
        fail(new ApiError(400, 'relay/invalid-argument', 'The request body could not be read.'));
    });
  });
}
