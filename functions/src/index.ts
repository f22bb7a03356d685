// The Firebase deployment's AI relay: Hosting rewrites /api/relay/** here. The provider keys are Secret
// Manager secrets, the counts live in the Realtime Database, and every limit is a parameter set at
// deploy time (functions/.env, or the prompt of `firebase deploy`).
import { initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { onRequest } from 'firebase-functions/v2/https';
import * as logger from 'firebase-functions/logger';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { memoryQuotaStore, type QuotaStore } from '../../relay/quota.js';
import type { RelaySettings } from '../../relay/relay.js';
import { realtimeQuotaStore, type TransactionalDatabase } from './realtimeQuotaStore.js';
import { createRelayHandler, type FunctionRequest } from './relayFunction.js';

/** Where the function runs; Hosting's rewrite in firebase.json names the same region. */
export const REGION = 'us-central1';

const openAiKey = defineSecret('OPENAI_KEY');
const stableDiffusionKey = defineSecret('STABLE_DIFFUSION_KEY');

const openAiBaseUrl = defineString('OPENAI_BASE_URL', { default: 'https://api.openai.com' });
const stableDiffusionBaseUrl = defineString('STABLE_DIFFUSION_BASE_URL', {
  default: 'https://stablediffusionapi.com',
});
const chatModels = defineString('RELAY_CHAT_MODELS', {
  default: 'gpt-4o-mini',
  description: 'Comma-separated models the chat relay accepts: the chat and the vision model.',
});
const maxTokens = defineInt('RELAY_MAX_TOKENS', { default: 1000 });
const imageSizes = defineString('RELAY_IMAGE_SIZES', { default: '512' });
const requestsPerMinute = defineInt('RELAY_REQUESTS_PER_MINUTE', { default: 20 });
const pollsPerMinute = defineInt('RELAY_POLLS_PER_MINUTE', { default: 60 });
const dailyQuota = defineInt('RELAY_DAILY_QUOTA', { default: 500 });
const appCheck = defineString('RELAY_APP_CHECK', {
  default: 'off',
  description: '"enforce": every request must carry a valid App Check token; "off": not checked.',
});
const allowedOrigins = defineString('RELAY_ALLOWED_ORIGINS', {
  default: 'capacitor://localhost,https://localhost',
  description: 'Comma-separated foreign origins that may call the relay (the phone apps).',
});

const list = (value: string): string[] =>
  value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

let handler: ReturnType<typeof createRelayHandler> | undefined;

/** Built at the first request: parameters and secrets are only readable at run time. */
function relayHandler(): ReturnType<typeof createRelayHandler> {
  if (handler !== undefined) return handler;
  const app = initializeApp();
  const settings: RelaySettings = {
    openAiBaseUrl: openAiBaseUrl.value().replace(/\/+$/, ''),
    openAiKey: openAiKey.value(),
    stableDiffusionBaseUrl: stableDiffusionBaseUrl.value().replace(/\/+$/, ''),
    stableDiffusionKey: stableDiffusionKey.value(),
    parameters: {
      chatModels: list(chatModels.value()),
      maxTokens: maxTokens.value(),
      imageSizes: list(imageSizes.value()).map(Number),
    },
    quota: {
      requestsPerMinute: requestsPerMinute.value(),
      pollsPerMinute: pollsPerMinute.value(),
      dailyQuota: dailyQuota.value(),
    },
    // A described photo travels inline as Base64; the platform takes request bodies up to 32 MB.
    chatBodyLimitBytes: 28 * 1024 * 1024,
    imageBodyLimitBytes: 1024 * 1024,
    upstreamHeadTimeoutMs: 120_000,
  };
  // The emulators without the Database emulator (it needs Java) keep the counts in the function's memory.
  const emulatedWithoutDatabase =
    process.env.FUNCTIONS_EMULATOR === 'true' && process.env.FIREBASE_DATABASE_EMULATOR_HOST === undefined;
  const quota: QuotaStore = emulatedWithoutDatabase
    ? memoryQuotaStore()
    : realtimeQuotaStore(getDatabase(app) as unknown as TransactionalDatabase);
  const auth = getAuth(app);
  handler = createRelayHandler({
    settings,
    // Revoked tokens and deleted or disabled users are refused too, not only forged or expired tokens.
    verifyIdToken: (token) => auth.verifyIdToken(token, true),
    verifyAppCheck:
      appCheck.value() === 'enforce'
        ? (token) =>
            getAppCheck(app)
              .verifyToken(token)
              .then(() => true)
        : undefined,
    quota,
    log: {
      info: (message, fields) => logger.info(message, fields),
      warn: (message, fields) => logger.warn(message, fields),
      error: (message, fields) => logger.error(message, fields),
    },
    allowedOrigins: list(allowedOrigins.value()),
  });
  return handler;
}

export const relay = onRequest(
  {
    region: REGION,
    secrets: [openAiKey, stableDiffusionKey],
    // Streamed answers take a while; each instance serves many at once, and instances are capped.
    timeoutSeconds: 300,
    concurrency: 80,
    cpu: 1,
    memory: '512MiB',
    maxInstances: 10,
    invoker: 'public',
  },
  (request, response) => relayHandler()(request as FunctionRequest, response),
);
