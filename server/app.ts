// The embedded backend: the app's public settings, accounts, the two realtime key nodes, file storage,
// screen-view analytics, the AI relay and, when built, the app itself. Each area is a plugin of its own;
// this file only opens what they share and registers them.
import type { FileHandle } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { analyticsPlugin } from './analytics.js';
import { authPlugin, sessionCookies } from './authRoutes.js';
import { openCore, relayActive, serverKey } from './core.js';
import { allowOrigins } from './cors.js';
import { conversationsPlugin } from './conversationRoutes.js';
import { securityHeaders } from './csp.js';
import { clientErrorAnswer, errorAnswers, JSON_BODY_LIMIT } from './errorAnswers.js';
import { errorBody } from './errors.js';
import { nodesPlugin } from './nodes.js';
import { OWASP_SCRYPT, type ScryptCost } from './passwords.js';
import { privacyPlugin } from './privacyPage.js';
import { requestGuards } from './requestGuards.js';
import { RELAY_PATHS, relayRoutes } from './relay.js';
import type { ServerSettings } from './settings.js';
import type { PublicConfig } from '../src/publicConfig.js';
import { appFiles } from './staticFiles.js';
import { storagePlugin } from './storageRoutes.js';

const LISTEN_BACKLOG = 4096;

export interface AppOptions {
  /** Folder of the built app (index.html and assets); without it only the API is served. */
  staticDir?: string;
  /** Where the log's JSON lines go (standard output by default); tests capture them here. */
  logStream?: { write(line: string): void };
  /** Creates a stored file for writing; tests pass one that fails as a full disk does. */
  createFile?: (path: string) => Promise<FileHandle>;
  /** Clock in milliseconds, for tests that move time. */
  now?: () => number;
  /** scrypt cost for new password hashes; tests lower it, production keeps the default. */
  passwordCost?: ScryptCost;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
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
    relay,
    followUpBudgetChars: settings.followUpBudgetChars,
  };
}

function createFastify(settings: ServerSettings, options: AppOptions): FastifyInstance {
  const timeoutMs = settings.requestTimeoutSeconds * 1000;
  const limits = {
    requestSeconds: settings.requestTimeoutSeconds,
    headersSeconds: settings.headersTimeoutSeconds,
  };
  return Fastify({
    logger: {
      level: settings.logLevel,
      // Nothing of a request is logged but what the request guard writes; should a header ever be
      // passed to the log, these never reach it.
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'headers.authorization',
          'headers.cookie',
          '*.key',
          '*.apiKey',
          '*.password',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (request: { method?: string; url?: string }) => ({
          method: request.method,
          url: request.url?.split('?', 1)[0],
        }),
      },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    // The request guard writes one line per request instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // Browsers keep connections alive; stopping the server must not wait for them.
    forceCloseConnections: true,
    // One proxy in front: the peer is trusted, and the client is the address it forwarded.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    serverFactory: (handler) =>
      // A request, head and body, must arrive within the timeout; Node checks at this interval.
      createServer(
        {
          requestTimeout: timeoutMs,
          headersTimeout: settings.headersTimeoutSeconds * 1000,
          connectionsCheckingInterval: Math.min(1000, Math.max(100, timeoutMs / 4)),
          keepAliveTimeout: 72_000,
        },
        handler,
      ),
    clientErrorHandler: (error, socket) => clientErrorAnswer(error, socket, limits),
    frameworkErrors: (_error, _request, reply) => {
      // The route's own reply type is not known here; this answer fits every route.
      void (reply as FastifyReply)
        .code(400)
        .send(errorBody('invalid-argument', 'The address could not be read.'));
    },
  });
}

/** The address users reach this server at: the setting, else where it listens. */
function publicUrlOf(app: FastifyInstance, settings: ServerSettings): string {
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
}

/** Builds the server without listening; `inject` works on the result. */
export async function buildApp(settings: ServerSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const core = await openCore(settings, {
    now: options.now ?? Date.now,
    passwordCost: options.passwordCost ?? OWASP_SCRYPT,
    ...(options.createFile === undefined ? {} : { createFile: options.createFile }),
  });
  const app = createFastify(settings, options);
  app.addHook('onClose', core.close);
  const { accounts, db, files, now } = core;
  const relay = relayActive(settings);
  try {
    // The server-wide ones first: the areas registered after them inherit their hooks and handlers.
    await app.register(errorAnswers);
    await app.register(securityHeaders, { settings, relayActive: relay });
    await app.register(allowOrigins, { allowedOrigins: settings.allowedOrigins });
    await app.register(sessionCookies, {
      allowedOrigins: settings.allowedOrigins,
      publicUrl: settings.publicUrl,
    });
    await app.register(requestGuards, {
      bodiesInFlight: settings.bodiesInFlight,
      bodiesInFlightPerAddress: settings.bodiesInFlightPerAddress,
    });

    await app.register(privacyPlugin, { facts: settings });
    await app.register(authPlugin, {
      accounts,
      sessionDays: settings.sessionDays,
      alwaysSecure: settings.publicUrl.startsWith('https:'),
    });
    await app.register(nodesPlugin, { accounts, settings });
    await app.register(storagePlugin, {
      accounts,
      files,
      uploadLimitBytes: settings.uploadLimitBytes,
      storageQuotaBytes: settings.storageQuotaBytes,
      uploadsPerMinute: settings.uploadsPerMinute,
      publicUrl: () => publicUrlOf(app, settings),
      now,
    });
    if (relay) {
      await app.register(relayRoutes, {
        accounts,
        db,
        now,
        settings: {
          openAiBaseUrl: settings.openAiBaseUrl,
          openAiKey: serverKey(settings, 'openai'),
          stableDiffusionBaseUrl: settings.stableDiffusionBaseUrl,
          stableDiffusionKey: serverKey(settings, 'images'),
          parameters: {
            chatModels: settings.relayChatModels,
            maxTokens: settings.relayMaxTokens,
            imageSizes: settings.relayImageSizes,
          },
          quota: {
            requestsPerMinute: settings.relayRequestsPerMinute,
            pollsPerMinute: settings.relayPollsPerMinute,
            dailyQuota: settings.relayDailyQuota,
          },
          // A described photo travels inline as Base64, four thirds of its size.
          chatBodyLimitBytes: Math.ceil((settings.uploadLimitBytes * 4) / 3) + JSON_BODY_LIMIT,
        },
      });
    }
    await app.register(conversationsPlugin, {
      accounts,
      db,
      now,
      conversationsPerUser: settings.conversationsPerUser,
      bytesPerUser: settings.conversationBytesPerUser,
    });
    await app.register(analyticsPlugin, {
      accounts,
      db,
      now,
      screenViewsPerMinute: settings.screenViewsPerMinute,
    });
    await app.register(appFiles, { staticDir: options.staticDir, publicConfig: publicConfig(settings) });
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
    // Node's default queue of 511 connections not yet accepted overflows when a few thousand phones
    // open their streams at once, and each dropped connection retries only a second later.
    await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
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
