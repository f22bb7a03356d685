// Every setting of the app, read and validated in one place. The web build reads them at run time from
// the server that serves it ("/config.json"), so one build serves any configuration; a phone build has
// them baked in at build time (VITE_VELMORA_CONFIG, the same JSON).

import { PUBLIC_DEFAULTS, RELAY_SERVICE_PATHS, type PublicConfig } from './publicConfig';

export type { BackendKind, FirebaseOptions, PlatformKind, PublicConfig } from './publicConfig';
import type { FirebaseOptions } from './publicConfig';

/** The validated settings: the public ones of "/config.json", every optional one filled in. */
export type AppConfig = Readonly<
  PublicConfig &
    Required<Pick<PublicConfig, 'privacyPolicyUrl' | 'relay' | 'firebaseHostingUrl' | 'followUpBudgetChars'>>
>;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const firebaseFields = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'databaseURL',
  'storageBucket',
] as const;

function text(raw: Record<string, unknown>, key: string, fallback: string): string {
  const value = raw[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ConfigError(`Setting "${key}" must be text.`);
  return value;
}

function address(raw: Record<string, unknown>, key: string, fallback: string, allowEmpty = false): string {
  const value = text(raw, key, fallback).trim().replace(/\/+$/, '');
  if (value === '' && allowEmpty) return value;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
  } catch {
    throw new ConfigError(`Setting "${key}" must be an http(s) address, got "${value}".`);
  }
  return value;
}

/**
 * A service's base address. A path (the relay, "/api/relay/openai") lies on the backend's own site
 * (the embedded backend, or Firebase Hosting): it is read against that address, else against the
 * page's own origin.
 */
function serviceAddress(
  raw: Record<string, unknown>,
  key: string,
  fallback: string,
  backendUrl: string,
): string {
  const value = text(raw, key, fallback).trim().replace(/\/+$/, '');
  if (!value.startsWith('/')) return address(raw, key, fallback);
  const segments = value.split('/').slice(1);
  if (segments.some((segment) => !/^[A-Za-z0-9._~-]+$/.test(segment) || /^\.+$/.test(segment))) {
    throw new ConfigError(`Setting "${key}" must be an http(s) address or a path, got "${value}".`);
  }
  const base = backendUrl || (globalThis as { location?: Location }).location?.origin || '';
  return `${base}${value}`;
}

function wholeNumber(raw: Record<string, unknown>, key: string, fallback: number): number {
  const value = raw[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new ConfigError(`Setting "${key}" must be a whole number of 0 or more.`);
  }
  return value;
}

/** Validates a raw settings object (from "/config.json" or the build) into an AppConfig. */
export function parseConfig(input: unknown): AppConfig {
  if (typeof input !== 'object' || input === null) throw new ConfigError('The settings are not an object.');
  const raw = input as Record<string, unknown>;
  const backend = text(raw, 'backend', 'local');
  if (backend !== 'local' && backend !== 'firebase') {
    throw new ConfigError(`Setting "backend" must be "local" or "firebase", got "${backend}".`);
  }
  const platform = text(raw, 'platform', 'web');
  if (platform !== 'web' && platform !== 'native') {
    throw new ConfigError(`Setting "platform" must be "web" or "native", got "${platform}".`);
  }
  let firebase: FirebaseOptions | null = null;
  if (backend === 'firebase') {
    const fb = raw.firebase;
    if (typeof fb !== 'object' || fb === null)
      throw new ConfigError('The Firebase backend needs its options.');
    const options = fb as Record<string, unknown>;
    const missing = firebaseFields.filter((f) => typeof options[f] !== 'string' || options[f] === '');
    if (missing.length > 0) throw new ConfigError(`Firebase options missing: ${missing.join(', ')}.`);
    const projectId = options.projectId as string;
    firebase = {
      apiKey: options.apiKey as string,
      appId: options.appId as string,
      messagingSenderId: options.messagingSenderId as string,
      projectId,
      databaseURL: options.databaseURL as string,
      storageBucket: options.storageBucket as string,
      authDomain: text(options, 'authDomain', '') || `${projectId}.firebaseapp.com`,
      measurementId: text(options, 'measurementId', ''),
    };
  }
  const chatModel = text(raw, 'chatModel', PUBLIC_DEFAULTS.chatModel).trim();
  if (chatModel === '') throw new ConfigError('Setting "chatModel" must not be empty.');
  const visionModel = text(raw, 'visionModel', PUBLIC_DEFAULTS.visionModel).trim();
  if (visionModel === '') throw new ConfigError('Setting "visionModel" must not be empty.');
  const localBackendUrl = address(raw, 'localBackendUrl', '', true);
  const privacyPolicyUrl = address(raw, 'privacyPolicyUrl', '', true);
  // A phone app is not served by its backend, so "the serving origin" is the phone itself.
  if (platform === 'native' && backend === 'local' && localBackendUrl === '') {
    throw new ConfigError('A phone build on the embedded backend needs "localBackendUrl".');
  }
  if (platform === 'native' && backend === 'firebase' && privacyPolicyUrl === '') {
    throw new ConfigError('A phone build on the hosted backend needs "privacyPolicyUrl".');
  }
  const firebaseHostingUrl = address(raw, 'firebaseHostingUrl', '', true);
  const givenRelay = raw.relay;
  if (givenRelay !== undefined && givenRelay !== null && typeof givenRelay !== 'boolean') {
    throw new ConfigError('Setting "relay" must be true or false.');
  }
  const pathGiven = text(raw, 'openAiBaseUrl', '').trim().startsWith('/');
  const relay = typeof givenRelay === 'boolean' ? givenRelay : backend === 'firebase' || pathGiven;
  const relayOnFirebase = relay && backend === 'firebase';
  if (relayOnFirebase && platform === 'native' && firebaseHostingUrl === '') {
    throw new ConfigError('A phone build on the hosted backend\'s relay needs "firebaseHostingUrl".');
  }
  // On Firebase the relay sits on the Hosting site; on the embedded backend, on that backend.
  const siteUrl = backend === 'firebase' ? firebaseHostingUrl : localBackendUrl;
  return {
    backend,
    platform,
    localBackendUrl,
    firebase,
    firebaseAuthEmulatorUrl: address(raw, 'firebaseAuthEmulatorUrl', '', true),
    openAiBaseUrl: serviceAddress(
      raw,
      'openAiBaseUrl',
      relayOnFirebase ? RELAY_SERVICE_PATHS.openai : PUBLIC_DEFAULTS.openAiBaseUrl,
      siteUrl,
    ),
    stableDiffusionBaseUrl: serviceAddress(
      raw,
      'stableDiffusionBaseUrl',
      relayOnFirebase ? RELAY_SERVICE_PATHS.images : PUBLIC_DEFAULTS.stableDiffusionBaseUrl,
      siteUrl,
    ),
    chatModel,
    visionModel,
    defaultOpenAiKey: text(raw, 'defaultOpenAiKey', ''),
    defaultStableDiffusionKey: text(raw, 'defaultStableDiffusionKey', ''),
    privacyPolicyUrl,
    relay,
    firebaseHostingUrl,
    followUpBudgetChars: wholeNumber(raw, 'followUpBudgetChars', PUBLIC_DEFAULTS.followUpBudgetChars),
  };
}

/** Loads the settings: baked into a phone build, else from the serving origin. */
export async function loadConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  const baked = import.meta.env.VITE_VELMORA_CONFIG as string | undefined;
  if (baked) return parseConfig(JSON.parse(baked));
  let response: Response;
  try {
    response = await fetchImpl('/config.json', { cache: 'no-store' });
  } catch {
    throw new ConfigError('The settings could not be loaded: the server did not answer.');
  }
  if (!response.ok) throw new ConfigError(`The settings could not be loaded (status ${response.status}).`);
  return parseConfig(await response.json());
}
