// The embedded backend: the app's public settings, accounts, the two realtime key nodes, file storage,
// screen-view analytics, the AI relay and, when built, the app itself.
import { existsSync } from 'node:fs';
import { createServer, STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { createAccounts, type RelayService } from './accounts.js';
import { authRoutes, sessionToken } from './authRoutes.js';
import { allowOrigins } from './cors.js';
import { conversationsPlugin } from './conversationRoutes.js';
import { contentSecurityPolicy } from './csp.js';
import { openDatabase } from './database.js';
import { ApiError, errorBody } from './errors.js';
import { createFileStore } from './fileStore.js';
import { createPasswordHasher, OWASP_SCRYPT, type ScryptCost } from './passwords.js';
import { privacyPage } from './privacyPage.js';
import { RELAY_PATHS, relayRoutes } from './relay.js';
import type { ServerSettings } from './settings.js';
import type { PublicConfig } from '../src/publicConfig.js';
import { serveBuiltApp } from './staticFiles.js';
import { storageRoutes } from './storageRoutes.js';
import { createRateLimiter } from './throttle.js';

export interface AppOptions {
  /** Folder of the built app (index.html and assets); without it only the API is served. */
  staticDir?: string;
  /** Request logging. */
  log?: boolean;
  /** Clock in milliseconds, for tests that move time. */
  now?: () => number;
  /** scrypt cost for new password hashes; tests lower it, production keeps the default. */
  passwordCost?: ScryptCost;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const NODES: Record<string, { service: RelayService; key: 'openAiKey' | 'stableDiffusionKey' }> = {
  apiKey: { service: 'openai', key: 'openAiKey' },
  stableApiKey: { service: 'images', key: 'stableDiffusionKey' },
};
const MAX_SCREEN_NAME = 100;
// JSON bodies here are tiny; the upload and relay routes set their own limits.
const JSON_BODY_LIMIT = 64 * 1024;

/** The relay stands in for the services only where this server runs the accounts. */
export function relayActive(settings: ServerSettings): boolean {
  return settings.relay && settings.backend === 'local';
}

/** The key the server holds for a service: its own setting, else the app's default key. */
function serverKey(settings: ServerSettings, service: RelayService): string {
  return service === 'openai'
    ? settings.openAiKey || settings.defaultOpenAiKey
    : settings.stableDiffusionKey || settings.defaultStableDiffusionKey;
}

/** The public settings object the app loads from "/config.json". */
export function publicConfig(settings: ServerSettings): PublicConfig {
  const relay = relayActive(settings);
  return {
    backend: settings.backend,
    platform: 'web' as const,
    localBackendUrl: '',
    firebase: settings.firebase,
    firebaseAuthEmulatorUrl: settings.firebaseAuthEmulatorUrl,
    // With the relay, the services' addresses are paths on this server and no key is published.
    openAiBaseUrl: relay ? RELAY_PATHS.openai : settings.openAiBaseUrl,
    stableDiffusionBaseUrl: relay ? RELAY_PATHS.images : settings.stableDiffusionBaseUrl,
    chatModel: settings.chatModel,
    visionModel: settings.visionModel,
    defaultOpenAiKey: relay ? '' : settings.defaultOpenAiKey,
    defaultStableDiffusionKey: relay ? '' : settings.defaultStableDiffusionKey,
  };
}

function areaOf(url: string): string {
  if (url.startsWith('/api/auth/')) return 'auth/';
  if (url.startsWith('/api/storage/')) return 'storage/';
  if (url.startsWith('/api/relay/')) return 'relay/';
  if (url.startsWith('/api/conversation')) return 'conversations/';
  return '';
}

/** Node's own refusals (headers too large, a request too slow, unreadable bytes) in the API's shape. */
function clientErrorAnswer(error: NodeJS.ErrnoException, socket: Socket, timeoutSeconds: number): void {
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

/** Builds the server without listening; `inject` works on the result. */
export async function buildApp(settings: ServerSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dataDir);
  const timeoutMs = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: options.log ? { level: 'info' } : false,
    bodyLimit: JSON_BODY_LIMIT,
    // Browsers keep connections alive; stopping the server must not wait for them.
    forceCloseConnections: true,
    // One proxy in front: the peer is trusted, and the client is the address it forwarded.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    serverFactory: (handler) => {
      // A request, head and body, must arrive within the timeout; Node checks at this interval.
      const server = createServer(
        {
          requestTimeout: timeoutMs,
          headersTimeout: Math.min(timeoutMs, 20_000),
          connectionsCheckingInterval: Math.min(1000, Math.max(100, timeoutMs / 4)),
          keepAliveTimeout: 72_000,
        },
        handler,
      );
      return server;
    },
    clientErrorHandler: (error, socket) => clientErrorAnswer(error, socket, settings.requestTimeoutSeconds),
    frameworkErrors: (_error, _request, reply) => {
      // The route's own reply type is not known here; this answer fits every route.
      void (reply as FastifyReply)
        .code(400)
        .send(errorBody('invalid-argument', 'The address could not be read.'));
    },
  });
  const hasher = createPasswordHasher({
    concurrency: settings.hashConcurrency,
    maxWaiting: settings.hashQueue,
  });
  app.addHook('onClose', async () => {
    await hasher.close();
    db.close();
  });

  const publicUrl = (): string => {
    if (settings.publicUrl !== '') return settings.publicUrl;
    const address = app.server.address() as AddressInfo | null;
    const port = address?.port ?? settings.port;
    const host =
      settings.host === '0.0.0.0'
        ? '127.0.0.1'
        : settings.host === '::'
          ? '[::1]'
          : settings.host.includes(':')
            ? `[${settings.host}]`
            : settings.host;
    return `http://${host}:${port}`;
  };

  try {
    const files = createFileStore({ db, dataDir: settings.dataDir, now });
    const accounts = await createAccounts({
      db,
      now,
      passwordCost: options.passwordCost ?? OWASP_SCRYPT,
      hasher,
      sessionDays: settings.sessionDays,
      recentLoginSeconds: settings.recentLoginSeconds,
      signInMaxFailures: settings.signInMaxFailures,
      signInWindowSeconds: settings.signInWindowSeconds,
      signInAddressMaxFailures: settings.signInAddressMaxFailures,
      signUpsPerHour: settings.signUpsPerHour,
      removeFiles: (ids) => files.remove(ids),
    });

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
        return reply
          .code(status)
          .send(errorBody(`${area}invalid-argument`, 'The request could not be read.'));
      }
      if (options.log) request.log.error(error);
      else console.error(error);
      return reply.code(500).send(errorBody(`${area}internal-error`, 'Something went wrong on the server.'));
    });

    const csp = contentSecurityPolicy(settings, relayActive(settings));
    app.addHook('onSend', async (request, reply) => {
      const set = (name: string, value: string): void => {
        if (!reply.hasHeader(name)) reply.header(name, value);
      };
      set('X-Content-Type-Options', 'nosniff');
      set('Referrer-Policy', 'strict-origin-when-cross-origin');
      set('X-Frame-Options', 'DENY');
      set('Content-Security-Policy', csp);
      // Account answers carry tokens and keys: nothing under /api is cached unless a route says so.
      if (request.url.startsWith('/api/')) set('Cache-Control', 'no-store');
    });

    allowOrigins(app, settings.allowedOrigins);
    privacyPage(app, settings);

    app.get('/config.json', async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').send(publicConfig(settings)),
    );

    authRoutes(app, accounts, {
      sessionDays: settings.sessionDays,
      alwaysSecure: publicUrl().startsWith('https:'),
    });

    app.get('/api/nodes/:name', async (request) => {
      const token = sessionToken(request);
      try {
        accounts.authenticate(token);
      } catch {
        throw new ApiError(401, 'permission-denied', 'Sign in to read this value.');
      }
      const { name } = request.params as { name: string };
      const node = Object.hasOwn(NODES, name) ? NODES[name] : undefined;
      if (node === undefined || token === null) {
        throw new ApiError(403, 'permission-denied', 'This value cannot be read.');
      }
      if (relayActive(settings)) {
        // The device gets a credential for the relay, never the provider's key.
        return {
          value:
            serverKey(settings, node.service) === '' ? null : accounts.relayCredential(token, node.service),
        };
      }
      const value = settings[node.key];
      return { value: value === '' ? null : value };
    });

    await storageRoutes(app, {
      accounts,
      files,
      uploadLimitBytes: settings.uploadLimitBytes,
      storageQuotaBytes: settings.storageQuotaBytes,
      uploadsPerMinute: settings.uploadsPerMinute,
      publicUrl,
      now,
    });

    await app.register(conversationsPlugin, {
      accounts,
      db,
      now,
      conversationsPerUser: settings.conversationsPerUser,
      bytesPerUser: settings.conversationBytesPerUser,
    });

    if (relayActive(settings)) {
      await relayRoutes(app, {
        accounts,
        db,
        now,
        openAiBaseUrl: settings.openAiBaseUrl,
        openAiKey: serverKey(settings, 'openai'),
        stableDiffusionBaseUrl: settings.stableDiffusionBaseUrl,
        stableDiffusionKey: serverKey(settings, 'images'),
        requestsPerMinute: settings.relayRequestsPerMinute,
        dailyQuota: settings.relayDailyQuota,
        // A described photo travels inline as Base64, four thirds of its size.
        chatBodyLimitBytes: Math.ceil((settings.uploadLimitBytes * 4) / 3) + JSON_BODY_LIMIT,
      });
    }

    const insertView = db.prepare('INSERT INTO screen_views (at, name, uid) VALUES (?, ?, ?)');
    const views = createRateLimiter({ limit: settings.screenViewsPerMinute, windowMs: 60_000, now });
    app.post('/api/analytics/screen-view', async (request, reply) => {
      let uid: string;
      try {
        uid = accounts.authenticate(sessionToken(request)).user.uid;
      } catch {
        throw new ApiError(401, 'permission-denied', 'Sign in to report screen views.');
      }
      const body = request.body;
      const name =
        typeof body === 'object' && body !== null ? (body as Record<string, unknown>).name : undefined;
      if (typeof name !== 'string' || name === '' || name.length > MAX_SCREEN_NAME) {
        throw new ApiError(
          400,
          'invalid-argument',
          `The screen name must be 1 to ${MAX_SCREEN_NAME} characters.`,
        );
      }
      const wait = views.take(uid);
      if (wait > 0) {
        throw new ApiError(
          429,
          'too-many-requests',
          `At most ${settings.screenViewsPerMinute} screen views a minute.`,
          Math.ceil(wait / 1000),
        );
      }
      insertView.run(now(), name, uid);
      return reply.code(204).send();
    });

    const staticDir =
      options.staticDir !== undefined && existsSync(options.staticDir) ? options.staticDir : null;
    if (staticDir !== null) await serveBuiltApp(app, staticDir);

    app.setNotFoundHandler(async (request, reply) => {
      const method = request.method;
      // Client routes get the app; a missing built file under /assets/ stays a 404 so a stale page
      // fails visibly instead of loading HTML as a script.
      const url = request.url;
      const appRoute = !url.startsWith('/api/') && !url.startsWith('/assets/');
      if (staticDir !== null && (method === 'GET' || method === 'HEAD') && appRoute) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send(errorBody('not-found', 'There is nothing at this address.'));
    });

    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** Builds the server and listens on settings.host/port (port 0 picks a free one). */
export async function startServer(
  settings: ServerSettings,
  options: AppOptions = {},
): Promise<RunningServer> {
  const app = await buildApp(settings, options);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    close: () => app.close(),
  };
}
