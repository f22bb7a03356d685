// The relay itself, the same on every host: the app sends its AI requests here with a credential of
// its own, and the request goes on to the provider with the server's key. The caller is known before
// any body is read; only the few requests the app makes pass, with the parameters the operator allows;
// the answer streams back as it arrives with every trace of the server's keys taken out; the provider's
// request ends when the caller goes away. A host (the embedded server, the Cloud Function) only says
// who a credential belongs to, where the counts are kept, and how bytes come in and go out.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Writable } from 'node:stream';
import { cleanText, keyScanner, pieceCleaner, type KeyScanner } from './keyCleaner.js';
import { spend, type QuotaLimits, type QuotaStore } from './quota.js';
import { RelayRefusal } from './refusal.js';
import {
  bearerCredential,
  checkChatRequest,
  imageRequestWithKey,
  relayRoute,
  type ParameterLimits,
  type RelayRoute,
  type RelayService,
} from './rules.js';

export interface RelaySettings {
  openAiBaseUrl: string;
  /** The server's chat key; "" when none is set up. */
  openAiKey: string;
  stableDiffusionBaseUrl: string;
  stableDiffusionKey: string;
  parameters: ParameterLimits;
  quota: QuotaLimits;
  /** Largest chat request body (a described photo travels inline as Base64). */
  chatBodyLimitBytes: number;
  /** Largest picture request body: pictures travel by address, not inline. */
  imageBodyLimitBytes: number;
  /** How long the provider may take to start answering. */
  upstreamHeadTimeoutMs: number;
}

/** The signed-in person behind a credential. */
export interface RelayUser {
  uid: string;
  /** The key their counts are kept under (see quotaSubject). */
  quotaSubject: string;
}

/** One line per relayed request: never a body, a credential or a key. */
export interface RelayLogEntry {
  service: RelayService;
  kind: RelayRoute['kind'];
  uid: string;
  status: number;
  /** Time until the provider's answer began, in milliseconds. */
  firstByteMs: number;
}

export interface RelayPorts {
  /** The user a credential belongs to; rejects with a 401 RelayRefusal otherwise. */
  authenticate(credential: string | null, service: RelayService): Promise<RelayUser>;
  quota: QuotaStore;
  now(): number;
  /** Called once each relayed request has its answer's status. */
  logRequest(entry: RelayLogEntry): void;
  /** The provider refused the server's own key: the one thing an operator must hear about. */
  warnKeyRefused(service: RelayService, status: number): void;
}

/** One request as a host hands it over. */
export interface RelayExchange {
  method: string;
  /** The raw path, without the query. */
  path: string;
  headers: IncomingHttpHeaders;
  /** Reads the whole body; rejects with a 413 RelayRefusal once it passes `limit` bytes. */
  readBody(limit: number): Promise<Buffer>;
  /** Sends the answer's status and headers; what is written to the result is the answer's body. */
  answer(status: number, headers: Record<string, string>): Writable;
  /** Calls `listener` when the caller goes away before the answer has ended. */
  onCallerGone(listener: () => void): void;
}

const INVALID_CREDENTIAL = 'relay/invalid-credential';

/** A request on its way to the provider. */
interface Outgoing {
  headers: Record<string, string>;
  body: Buffer;
}

const EMPTY_BODY = Buffer.alloc(0);

export function invalidCredential(): RelayRefusal {
  return new RelayRefusal(401, INVALID_CREDENTIAL, 'This sign-in is no longer valid. Please sign in again.');
}

export function tooLarge(limit: number): RelayRefusal {
  return new RelayRefusal(
    413,
    'relay/too-large',
    `Requests to this service must be at most ${limit} bytes.`,
    {
      closeConnection: true,
    },
  );
}

/** Retry-After as the provider gave it, when it is a number of seconds or an HTTP date. */
function retryAfter(value: string | string[] | undefined): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (/^\d{1,9}$/.test(trimmed)) return trimmed;
  return Number.isNaN(Date.parse(trimmed)) || !/^[A-Za-z0-9 ,:-]{1,64}$/.test(trimmed) ? null : trimmed;
}

export interface Relay {
  /**
   * Handles one request: resolves once its answer has ended (or the caller has gone). Rejects with a
   * RelayRefusal, before anything was answered, for a request that is not passed on; the host answers
   * it in the { error: { code, message } } shape with its Retry-After.
   */
  handle(exchange: RelayExchange): Promise<void>;
}

/**
 * Passes the provider's answer on to the caller as it arrives, cleaned of the keys: a slow caller
 * pauses the read from the provider, an answer cut on either side closes the other, and `done` is
 * called once, when the answer has gone out or one side went away.
 */
function relayAnswer(source: IncomingMessage, keys: KeyScanner, sink: Writable, done: () => void): void {
  const cleaner = pieceCleaner(keys);
  let ended = false;
  let over = false;
  const finish = (): void => {
    if (over) return;
    over = true;
    done();
  };
  source.on('data', (chunk: Buffer) => {
    const settled = cleaner.next(chunk);
    if (settled.length > 0 && !sink.write(settled)) source.pause();
  });
  sink.on('drain', () => source.resume());
  source.on('end', () => {
    ended = true;
    const last = cleaner.end();
    if (last.length > 0) sink.write(last);
    sink.end();
  });
  // A cut answer must read as cut, not as a shorter whole one.
  source.on('close', () => {
    if (ended) return;
    sink.destroy();
    finish();
  });
  source.on('error', () => undefined);
  sink.on('error', () => undefined);
  sink.on('finish', finish);
  sink.on('close', () => {
    if (!sink.writableFinished) source.destroy();
    finish();
  });
}

export function createRelay(settings: RelaySettings, ports: RelayPorts): Relay {
  // Made once: every answer's headers and bytes pass through it.
  const keys = keyScanner([settings.openAiKey, settings.stableDiffusionKey].filter((key) => key !== ''));

  return {
    async handle(exchange) {
      const route = relayRoute(exchange.method, exchange.path);
      if (route === null) {
        throw new RelayRefusal(404, 'not-found', 'There is nothing at this address.', {
          closeConnection: true,
        });
      }
      const chat = route.service === 'openai';
      const key = chat ? settings.openAiKey : settings.stableDiffusionKey;
      const limit = chat ? settings.chatBodyLimitBytes : settings.imageBodyLimitBytes;

      // Who is asking, before a single byte of the body is taken in.
      let user: RelayUser;
      try {
        user = await ports.authenticate(bearerCredential(exchange.headers.authorization), route.service);
      } catch (error) {
        throw (error instanceof RelayRefusal ? error : invalidCredential()).unread();
      }
      if (key === '') {
        throw new RelayRefusal(503, 'relay/not-configured', 'This service is not set up on the server.', {
          closeConnection: true,
        });
      }
      if (Number(exchange.headers['content-length'] ?? 0) > limit) throw tooLarge(limit);

      const outgoing = await outgoingRequest(exchange, route, key, limit);
      await spend(ports.quota, settings.quota, user.quotaSubject, route.poll, ports.now());

      const base = chat ? settings.openAiBaseUrl : settings.stableDiffusionBaseUrl;
      await forward(
        exchange,
        route.service,
        new URL(`${base}${route.upstreamPath}`),
        outgoing,
        (status, ms) =>
          ports.logRequest({
            service: route.service,
            kind: route.kind,
            uid: user.uid,
            status,
            firstByteMs: ms,
          }),
      );
    },
  };

  /** What goes to the provider: the app's body as it came for chat, the picture request with the key. */
  async function outgoingRequest(
    exchange: RelayExchange,
    route: RelayRoute,
    key: string,
    limit: number,
  ): Promise<Outgoing> {
    const body = await exchange.readBody(limit);
    const headers: Record<string, string> = {
      'content-type': String(exchange.headers['content-type'] ?? 'application/json'),
    };
    let forwarded = body;
    if (route.service === 'openai') {
      checkChatRequest(body, settings.parameters);
      headers.authorization = `Bearer ${key}`;
      if (typeof exchange.headers.accept === 'string') headers.accept = exchange.headers.accept;
    } else {
      forwarded = imageRequestWithKey(body, route, key, settings.parameters);
    }
    headers['content-length'] = String(forwarded.length);
    return { headers, body: forwarded };
  }

  /**
   * Sends the request on and streams the answer back as it arrives: the answer is piped, so a slow
   * caller slows the read from the provider, and when the caller goes away the provider's request ends.
   */
  function forward(
    exchange: RelayExchange,
    service: RelayService,
    target: URL,
    outgoing: Outgoing,
    log: (status: number, firstByteMs: number) => void,
  ): Promise<void> {
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const started = ports.now();
    return new Promise((resolve, reject) => {
      const upstream = send(target, { method: 'POST', headers: outgoing.headers });
      let answered = false;
      let gone = false;
      const fail = (refusal: RelayRefusal): void => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        upstream.destroy();
        reject(refusal);
      };
      const timer = setTimeout(
        () => fail(new RelayRefusal(504, 'relay/timeout', 'The service did not answer in time.')),
        settings.upstreamHeadTimeoutMs,
      );
      exchange.onCallerGone(() => {
        gone = true;
        clearTimeout(timer);
        upstream.destroy();
        if (!answered) {
          answered = true;
          resolve();
        }
      });

      upstream.on('response', (answer: IncomingMessage) => {
        clearTimeout(timer);
        if (answered) {
          answer.resume();
          return;
        }
        answered = true;
        const status = answer.statusCode ?? 502;
        log(status, ports.now() - started);
        if (status === 401 || status === 403) {
          // The provider refused the server's own key: the caller is told so, but not in the
          // provider's words, which may quote part of the key.
          answer.resume();
          ports.warnKeyRefused(service, status);
          reject(
            new RelayRefusal(
              status,
              'relay/upstream-refused',
              'The service refused the server key. Please tell its operator.',
            ),
          );
          return;
        }
        const out: Record<string, string> = {
          'content-type': cleanText(
            String(answer.headers['content-type'] ?? 'application/octet-stream'),
            keys,
          ),
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          // Proxies in front must pass a streamed answer on as it comes.
          'x-accel-buffering': 'no',
          'access-control-expose-headers': 'Retry-After',
        };
        const wait = status === 429 ? retryAfter(answer.headers['retry-after']) : null;
        if (wait !== null) out['retry-after'] = cleanText(wait, keys);
        const sink = exchange.answer(status, out);
        relayAnswer(answer, keys, sink, resolve);
      });
      upstream.on('error', () => {
        if (gone) return;
        fail(new RelayRefusal(502, 'relay/unreachable', 'The service could not be reached.'));
      });
      upstream.end(outgoing.body);
      // Sent: a long answer does not keep the request's body (a described photo is megabytes).
      outgoing.body = EMPTY_BODY;
    });
  }
}
