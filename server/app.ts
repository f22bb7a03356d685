// The embedded backend: the app's public settings, accounts, the two realtime key nodes, file storage,
// screen-view analytics and, when built, the app itself.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { createAccounts } from './accounts.js';
import { authRoutes, bearerToken } from './authRoutes.js';
import { allowOrigins } from './cors.js';
import { openDatabase } from './database.js';
import { ApiError, errorBody } from './errors.js';
import { OWASP_SCRYPT, type ScryptCost } from './passwords.js';
import { privacyPage } from './privacyPage.js';
import type { ServerSettings } from './settings.js';
import type { PublicConfig } from '../src/publicConfig.js';
import { storageRoutes } from './storageRoutes.js';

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

const NODES = { apiKey: 'openAiKey', stableApiKey: 'stableDiffusionKey' } as const;
const MAX_SCREEN_NAME = 100;

/** The public settings object the app loads from "/config.json". */
export function publicConfig(settings: ServerSettings): PublicConfig {
  return {
    backend: settings.backend,
    platform: 'web' as const,
    localBackendUrl: '',
    firebase: settings.firebase,
    firebaseAuthEmulatorUrl: settings.firebaseAuthEmulatorUrl,
    openAiBaseUrl: settings.openAiBaseUrl,
    stableDiffusionBaseUrl: settings.stableDiffusionBaseUrl,
    chatModel: settings.chatModel,
    defaultOpenAiKey: settings.defaultOpenAiKey,
    defaultStableDiffusionKey: settings.defaultStableDiffusionKey,
  };
}

function areaOf(url: string): string {
  if (url.startsWith('/api/auth/')) return 'auth/';
  if (url.startsWith('/api/storage/')) return 'storage/';
  return '';
}

/** Builds the server without listening; `inject` works on the result. */
export async function buildApp(settings: ServerSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dataDir);
  const app = Fastify({
    logger: options.log ? { level: 'info' } : false,
    // JSON bodies here are tiny; the upload route sets its own limit.
    bodyLimit: 64 * 1024,
    // Browsers keep connections alive; stopping the server must not wait for them.
    forceCloseConnections: true,
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  try {
    const accounts = await createAccounts({
      db,
      now,
      passwordCost: options.passwordCost ?? OWASP_SCRYPT,
      sessionDays: settings.sessionDays,
      recentLoginSeconds: settings.recentLoginSeconds,
      signInMaxFailures: settings.signInMaxFailures,
      signInWindowSeconds: settings.signInWindowSeconds,
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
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
            errorBody(`${area}too-large`, `The request is larger than ${settings.uploadLimitBytes} bytes.`),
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

    app.addHook('onSend', async (request, reply) => {
      const set = (name: string, value: string): void => {
        if (!reply.hasHeader(name)) reply.header(name, value);
      };
      set('X-Content-Type-Options', 'nosniff');
      set('Referrer-Policy', 'strict-origin-when-cross-origin');
      set('X-Frame-Options', 'DENY');
      set('Content-Security-Policy', "frame-ancestors 'none'; object-src 'none'; base-uri 'self'");
      // Account answers carry tokens and keys: nothing under /api is cached unless a route says so.
      if (request.url.startsWith('/api/')) set('Cache-Control', 'no-store');
    });

    allowOrigins(app, settings.allowedOrigins);
    privacyPage(app, settings);

    app.get('/config.json', async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').send(publicConfig(settings)),
    );

    authRoutes(app, accounts);

    app.get('/api/nodes/:name', async (request) => {
      try {
        accounts.authenticate(bearerToken(request));
      } catch {
        throw new ApiError(401, 'permission-denied', 'Sign in to read this value.');
      }
      const { name } = request.params as { name: string };
      if (!Object.hasOwn(NODES, name)) {
        throw new ApiError(403, 'permission-denied', 'This value cannot be read.');
      }
      const value = settings[NODES[name as keyof typeof NODES]];
      return { value: value === '' ? null : value };
    });

    await storageRoutes(app, {
      db,
      accounts,
      dataDir: settings.dataDir,
      uploadLimitBytes: settings.uploadLimitBytes,
      now,
    });

    const insertView = db.prepare('INSERT INTO screen_views (at, name, uid) VALUES (?, ?, ?)');
    app.post('/api/analytics/screen-view', async (request, reply) => {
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
      let uid: string | null = null;
      if (bearerToken(request) !== null) {
        try {
          uid = accounts.authenticate(bearerToken(request)).user.uid;
        } catch {
          // A stale session still counts the view, just without a user.
        }
      }
      insertView.run(now(), name, uid);
      return reply.code(204).send();
    });

    const staticDir =
      options.staticDir !== undefined && existsSync(options.staticDir) ? options.staticDir : null;
    if (staticDir !== null) {
      await app.register(fastifyStatic, {
        root: staticDir,
        setHeaders(reply, path) {
          // The bundler's output sits directly in assets/ with a content hash in its name, so it never
          // changes; pictures and translations below assets/ keep their names across releases.
          if (/[/\\]assets[/\\][^/\\]+-[\w-]{6,}\.(m?js|css|wasm)$/.test(path))
            reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        },
      });
    }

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
