// The embedded backend's settings: every environment variable it reads, with its default and meaning,
// validated in one place so a bad value stops the start with a message that names it.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { PUBLIC_DEFAULTS, type BackendKind, type FirebaseOptions } from '../src/publicConfig.js';

export type { BackendKind };
/**
 * Server code uses this name, while the shape stays defined once in publicConfig.
 */
export type FirebaseSettings = FirebaseOptions;

/**
 * The parsed result of readSettings: numbers, lists and switches are already checked and
 * converted, so code holding this object need not parse or range-check again.
 */
export interface ServerSettings {
  port: number;
  host: string;
  /** Absolute folder holding velmora.sqlite and files/. */
  dataDir: string;
  backend: BackendKind;
  /**
   * Filled only when backend is "firebase"; with "local" it is null even if Firebase variables are
   * set, and those are then not checked, apart from the emulator address.
   */
  firebase: FirebaseSettings | null;
  /**
   * Empty when unset. It is validated whatever the backend, so a malformed address stops the start
   * even with "local".
   */
  firebaseAuthEmulatorUrl: string;
  /**
   * Kept without a trailing slash, as is the image address below.
   */
  openAiBaseUrl: string;
  stableDiffusionBaseUrl: string;
  chatModel: string;
  visionModel: string;
  /**
   * The four keys are handed over exactly as found, with no trimming or format check; an unset key
   * is an empty string, not an error.
   */
  openAiKey: string;
  stableDiffusionKey: string;
  defaultOpenAiKey: string;
  defaultStableDiffusionKey: string;
  /** Address users reach this server at, without a trailing slash; "" means the listening address. */
  publicUrl: string;
  /** One reverse proxy in front gives the client's address and protocol in X-Forwarded-* headers. */
  trustProxy: boolean;
  /** The app's AI requests go through this server, which adds the provider keys. */
  relay: boolean;
  /**
   * A whole number of at least 1, like the daily quota, so neither can be set to 0 to block
   * everyone; VELMORA_RELAY=off is the switch for that.
   */
  relayRequestsPerMinute: number;
  relayDailyQuota: number;
  /** Queued-picture polls one user may send per minute, apart from the request rate. */
  relayPollsPerMinute: number;
  /** Models the chat relay accepts; empty means the chat and vision models. */
  relayChatModels: string[];
  relayMaxTokens: number;
  /** Picture widths and heights the image relay accepts. */
  relayImageSizes: number[];
  /** Uploads must be smaller than this many bytes. */
  uploadLimitBytes: number;
  /**
   * The default of 524288000 is 500 * 1024 * 1024 bytes.
   */
  storageQuotaBytes: number;
  uploadsPerMinute: number;
  conversationsPerUser: number;
  conversationBytesPerUser: number;
  /**
   * May be 0, unlike most of the counts around it, which start at 1.
   */
  followUpBudgetChars: number;
  screenViewsPerMinute: number;
  /**
   * From 1 to 3600 seconds; it is also the upper bound for headersTimeoutSeconds.
   */
  requestTimeoutSeconds: number;
  /**
   * Never above requestTimeoutSeconds: an unset value shrinks to fit, while a larger explicit one
   * is refused.
   */
  headersTimeoutSeconds: number;
  /**
   * Limited to 64 because memory grows with it: at the 128 MiB a hash given in the table, the
   * default 2 may take 256 MiB at once and 64 would take 8 GiB.
   */
  hashConcurrency: number;
  /**
   * Zero is allowed and means that no check waits for a slot.
   */
  hashQueue: number;
  /**
   * With the defaults one address may hold 4 of the 16 waiting places, so it takes four busy
   * addresses to fill the queue.
   */
  hashQueuePerAddress: number;
  /**
   * Counts bodies still arriving, not answers being sent. With the defaults of 64 in all and 8 for
   * one address, a single client can take at most an eighth of the slots.
   */
  bodiesInFlight: number;
  bodiesInFlightPerAddress: number;
  logLevel: LogLevel;
  /**
   * The one numeric setting that may be a fraction: "0.5" gives sessions of half a day.
   */
  sessionDays: number;
  recentLoginSeconds: number;
  signInMaxFailures: number;
  signInWindowSeconds: number;
  signInAddressMaxFailures: number;
  signUpsPerHour: number;
  /** Foreign origins whose pages may call the API (the phone apps' web views). */
  allowedOrigins: string[];
}

/**
 * One list serves both the type below and the runtime check in readSettings, so a level added here
 * is accepted in both places.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * The public view of a setting. The default is the raw text a user would put in the environment,
 * not the parsed value.
 */
export interface SettingDoc {
  name: string;
  default: string;
  meaning: string;
}

/**
 * The secret flag lives here and not in SettingDoc, so settingDocs does not carry it.
 */
interface Setting extends SettingDoc {
  /** Values that must never appear in an error message. */
  secret?: boolean;
}

/**
 * The single table of variables. Defaults are strings because they go through the same parsing and
 * range checks as values from the environment, so a default outside its range would stop the start
 * too. "as const" keeps each name as a literal type for SettingName, and "satisfies" still checks
 * the shape of each entry. A new setting needs an entry here, a field in ServerSettings and a line
 * in the object readSettings returns.
 */
const settings = [
  { name: 'VELMORA_PORT', default: '8080', meaning: 'Port to listen on (0 picks a free port).' },
  { name: 'VELMORA_HOST', default: '127.0.0.1', meaning: 'Address to listen on.' },
  {
    name: 'VELMORA_DATA_DIR',
    default: './data',
    meaning: 'Folder for the database (velmora.sqlite) and stored files (files/).',
  },
  { name: 'VELMORA_BACKEND', default: 'local', meaning: 'Backend the app uses: "local" or "firebase".' },
  { name: 'VELMORA_FIREBASE_API_KEY', default: '', meaning: 'Firebase web API key (required for firebase).' },
  { name: 'VELMORA_FIREBASE_APP_ID', default: '', meaning: 'Firebase app id (required for firebase).' },
  {
    name: 'VELMORA_FIREBASE_MESSAGING_SENDER_ID',
    default: '',
    meaning: 'Firebase messaging sender id (required for firebase).',
  },
  {
    name: 'VELMORA_FIREBASE_PROJECT_ID',
    default: '',
    meaning: 'Firebase project id (required for firebase).',
  },
  {
    name: 'VELMORA_FIREBASE_DATABASE_URL',
    default: '',
    meaning: 'Firebase Realtime Database address (required for firebase).',
  },
  {
    name: 'VELMORA_FIREBASE_STORAGE_BUCKET',
    default: '',
    meaning: 'Firebase Storage bucket (required for firebase).',
  },
  {
    name: 'VELMORA_FIREBASE_AUTH_DOMAIN',
    default: '',
    meaning: 'Firebase auth domain; empty means <project id>.firebaseapp.com.',
  },
  {
    name: 'VELMORA_FIREBASE_MEASUREMENT_ID',
    default: '',
    meaning: 'Firebase Analytics measurement id; empty turns screen-view analytics off.',
  },
  {
    name: 'VELMORA_FIREBASE_AUTH_EMULATOR_URL',
    default: '',
    meaning: 'When set, the app signs in against this Firebase Auth emulator.',
  },
  {
    name: 'VELMORA_OPENAI_BASE_URL',
    default: PUBLIC_DEFAULTS.openAiBaseUrl,
    meaning: 'Base address of the chat completion service.',
  },
  {
    name: 'VELMORA_STABLE_DIFFUSION_BASE_URL',
    default: PUBLIC_DEFAULTS.stableDiffusionBaseUrl,
    meaning: 'Base address of the image generation service.',
  },
  {
    name: 'VELMORA_CHAT_MODEL',
    default: PUBLIC_DEFAULTS.chatModel,
    meaning: 'Chat model of the chats and the PDF analyzer.',
  },
  {
    name: 'VELMORA_VISION_MODEL',
    default: PUBLIC_DEFAULTS.visionModel,
    meaning: 'Model the image analyzer asks to describe a photo.',
  },
  {
    name: 'VELMORA_OPENAI_KEY',
    default: '',
    meaning:
      'Chat service key, used by the relay; with the relay off, served to signed-in users as the node "apiKey".',
    secret: true,
  },
  {
    name: 'VELMORA_STABLE_DIFFUSION_KEY',
    default: '',
    meaning:
      'Image service key, used by the relay; with the relay off, served to signed-in users as "stableApiKey".',
    secret: true,
  },
  {
    name: 'VELMORA_DEFAULT_OPENAI_KEY',
    default: '',
    meaning:
      'The relay\'s fallback chat key; with the relay off, published in /config.json as "defaultOpenAiKey".',
    secret: true,
  },
  {
    name: 'VELMORA_DEFAULT_STABLE_DIFFUSION_KEY',
    default: '',
    meaning: 'The relay\'s fallback image key; with the relay off, published as "defaultStableDiffusionKey".',
    secret: true,
  },
  {
    name: 'VELMORA_RELAY',
    default: 'on',
    meaning:
      '"on": AI requests go through this server, which adds the keys; "off": the app calls the services.',
  },
  {
    name: 'VELMORA_RELAY_REQUESTS_PER_MINUTE',
    default: '20',
    meaning: 'AI requests one user may send through the relay per minute.',
  },
  {
    name: 'VELMORA_RELAY_DAILY_QUOTA',
    default: '500',
    meaning: 'Chat and picture requests one user may send through the relay per day (UTC).',
  },
  {
    name: 'VELMORA_RELAY_POLLS_PER_MINUTE',
    default: '60',
    meaning:
      'Questions "is my queued picture ready?" one user may send per minute (not counted in the quota).',
  },
  {
    name: 'VELMORA_RELAY_CHAT_MODELS',
    default: '',
    meaning: 'Comma-separated models the chat relay accepts; empty means the chat and the vision model.',
  },
  {
    name: 'VELMORA_RELAY_MAX_TOKENS',
    default: '1000',
    meaning: 'Largest "max_tokens" a relayed chat request may ask for (the app asks for at most 1000).',
  },
  {
    name: 'VELMORA_RELAY_IMAGE_SIZES',
    default: '512',
    meaning: 'Comma-separated picture widths and heights, in pixels, the image relay accepts.',
  },
  {
    name: 'VELMORA_PUBLIC_URL',
    default: '',
    meaning: 'Address users reach the server at, for download addresses; empty means the listening address.',
  },
  {
    name: 'VELMORA_TRUST_PROXY',
    default: 'off',
    meaning: '"on" behind one reverse proxy that sets X-Forwarded-For: the client address comes from it.',
  },
  {
    name: 'VELMORA_UPLOAD_LIMIT_BYTES',
    default: '20971520',
    meaning: 'Uploads must be smaller than this many bytes (as the hosted storage rules ask).',
  },
  {
    name: 'VELMORA_STORAGE_QUOTA_BYTES',
    default: '524288000',
    meaning: 'Bytes of stored files one user may keep.',
  },
  {
    name: 'VELMORA_CONVERSATIONS_PER_USER',
    default: '500',
    meaning: 'Conversations one user may keep.',
  },
  {
    name: 'VELMORA_CONVERSATION_BYTES_PER_USER',
    default: '10485760',
    meaning: 'Bytes of kept conversation text (UTF-8) one user may keep.',
  },
  {
    name: 'VELMORA_FOLLOW_UP_BUDGET_CHARS',
    default: String(PUBLIC_DEFAULTS.followUpBudgetChars),
    meaning: 'Characters of earlier turns a followed conversation sends before a question (oldest go first).',
  },
  {
    name: 'VELMORA_UPLOADS_PER_MINUTE',
    default: '20',
    meaning: 'Uploads one user may make per minute.',
  },
  {
    name: 'VELMORA_SCREEN_VIEWS_PER_MINUTE',
    default: '120',
    meaning: 'Screen views one user may report per minute; more are refused.',
  },
  {
    name: 'VELMORA_REQUEST_TIMEOUT_SECONDS',
    default: '120',
    meaning: 'Longest time to receive one request, head and body; a slower one is cut with 408.',
  },
  {
    name: 'VELMORA_HEADERS_TIMEOUT_SECONDS',
    default: '20',
    meaning:
      'Longest time to receive the head of a request (at most the request timeout, which it follows when shorter); a slower one is cut with 408.',
  },
  {
    name: 'VELMORA_HASH_CONCURRENCY',
    default: '2',
    meaning: 'Password hashes computed at once (each takes 128 MiB and one worker thread).',
  },
  {
    name: 'VELMORA_HASH_QUEUE',
    default: '16',
    meaning: 'Password checks that may wait for a free slot; beyond it sign-ins are answered 503 at once.',
  },
  {
    name: 'VELMORA_HASH_QUEUE_PER_ADDRESS',
    default: '4',
    meaning:
      'Waiting password checks one client address may hold; beyond it its sign-ins get 503, counted as failures.',
  },
  {
    name: 'VELMORA_BODIES_IN_FLIGHT',
    default: '64',
    meaning: 'Requests with a body the server takes in at once; beyond it they get 503 with Retry-After.',
  },
  {
    name: 'VELMORA_BODIES_IN_FLIGHT_PER_ADDRESS',
    default: '8',
    meaning: 'Requests with a body one client address may have arriving at once; beyond it 503.',
  },
  {
    name: 'VELMORA_LOG_LEVEL',
    default: 'info',
    meaning:
      'Server log (JSON lines on standard output): "info" logs each request; "warn", "error", "silent" log less.',
  },
  { name: 'VELMORA_SESSION_DAYS', default: '30', meaning: 'Days a sign-in session stays valid.' },
  {
    name: 'VELMORA_RECENT_LOGIN_SECONDS',
    default: '300',
    meaning: 'Deleting an account needs a sign-in younger than this many seconds.',
  },
  {
    name: 'VELMORA_SIGNIN_MAX_FAILURES',
    default: '5',
    meaning: 'Failed sign-ins per e-mail and client address before each try waits (1 s, doubling).',
  },
  {
    name: 'VELMORA_SIGNIN_WINDOW_SECONDS',
    default: '900',
    meaning:
      'Failures are forgotten after this long without one; also the longest wait and the address window.',
  },
  {
    name: 'VELMORA_SIGNIN_ADDRESS_MAX_FAILURES',
    default: '50',
    meaning:
      'Failed sign-ins from one client address, over all e-mails, before it is refused for the window.',
  },
  {
    name: 'VELMORA_SIGNUPS_PER_HOUR',
    default: '10',
    meaning: 'Sign-up attempts from one client address per hour.',
  },
  {
    name: 'VELMORA_ALLOWED_ORIGINS',
    default: 'capacitor://localhost,https://localhost',
    meaning: "Comma-separated foreign origins that may call the API (default: the phones' web views).",
  },
] as const satisfies readonly Setting[];

/**
 * The union of the names in the table, so a misspelt variable name passed to the helpers below
 * fails to compile.
 */
type SettingName = (typeof settings)[number]['name'];

/** Every variable with its default and meaning, for the README. */
export const settingDocs: readonly SettingDoc[] = settings.map(({ name, default: value, meaning }) => ({
  name,
  default: value,
  meaning,
}));

/**
 * The "in" test is needed for the types: entries without the flag have no such property in their
 * literal type.
 */
function isSecret(name: SettingName): boolean {
  return settings.some((s) => s.name === name && 'secret' in s && s.secret);
}

/**
 * Builds the error and leaves the throw to the caller, so the compiler sees that the code after it
 * is not reached. The value is quoted as JSON, which makes blanks visible: three spaces show as "
 * ". The value of a variable marked secret is replaced by "(hidden)".
 */
function invalid(name: SettingName, value: string, expected: string): Error {
  const shown = isSecret(name) ? '(hidden)' : JSON.stringify(value);
  return new Error(`${name} must be ${expected}, got ${shown}.`);
}

/**
 * Both ends of the range are allowed. For the port, with 0 to 65535, "0" and "65535" pass and
 * "70000" is refused.
 */
function integer(name: SettingName, raw: string, min: number, max: number): number {
  // Digits only, because Number alone would also take "", "1e3", "0x10" and "1.5". A minus sign
  // fails here as well, before the range is looked at.
  if (!/^[0-9]+$/.test(raw)) throw invalid(name, raw, `a whole number from ${min} to ${max}`);
  const value = Number(raw);
  if (value < min || value > max) throw invalid(name, raw, `a whole number from ${min} to ${max}`);
  return value;
}

/**
 * Looser than integer: fractions and exponents pass, so "1.5" and "1e2" are fine, while "0", "-3",
 * "Infinity" and "30d" are refused.
 */
function positiveNumber(name: SettingName, raw: string): number {
  const value = Number(raw);
  if (raw.trim() === '' || !Number.isFinite(value) || value <= 0)
    throw invalid(name, raw, 'a positive number');
  return value;
}

/**
 * Ignores case and surrounding blanks, so " ON " counts as on. Other spellings such as "true",
 * "yes" or "1" are refused instead of being read as off.
 */
function onOff(name: SettingName, raw: string): boolean {
  const value = raw.trim().toLowerCase();
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw invalid(name, raw, '"on" or "off"');
}

/**
 * Checks an address and returns it without trailing slashes. allowEmpty is for optional addresses,
 * where an empty result means not set.
 */
function httpAddress(name: SettingName, raw: string, allowEmpty: boolean): string {
  const value = raw.trim().replace(/\/+$/, '');
  if (value === '' && allowEmpty) return value;
  let url: URL;
  try {
    // Parsed only to check it; text without a scheme, such as "velmora.example", throws here.
    url = new URL(value);
  } catch {
    throw invalid(name, raw, 'an http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw invalid(name, raw, 'an http(s) address');
  return value;
}

// An origin is a scheme and a host (with an optional port), nothing after it.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i;

/**
 * Turns the comma-separated text into lower-case origins. Blank entries are dropped, so "," gives
 * an empty list that allows no foreign origin, while an unset variable gets the default pair.
 */
function origins(name: SettingName, raw: string): string[] {
  const list = raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  if (list.some((origin) => !ORIGIN.test(origin))) {
    throw invalid(name, raw, 'a comma-separated list of origins such as "capacitor://localhost"');
  }
  // Browsers send the Origin header with scheme and host in lower case, so the configured form is
  // brought to the same spelling.
  return list.map((origin) => origin.toLowerCase());
}

/** A comma-separated list without blanks; `fallback` when empty. */
function list(name: SettingName, raw: string, fallback: string[]): string[] {
  const items = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  // An empty fallback makes the list required: the image sizes pass [], so "," is refused there,
  // while the chat models fall back.
  if (items.length === 0 && fallback.length === 0) throw invalid(name, raw, 'a comma-separated list');
  // The Set matters when the chat and the vision model are the same: the fallback then holds that
  // name once. Entries given by the user are kept as written, in their order.
  return items.length === 0 ? [...new Set(fallback)] : items;
}

/** Reads and validates the settings; throws an Error naming the variable and its bad value. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  // The raw text of a variable, or its default. An empty string counts as unset, so a line like
  // "VELMORA_PORT=" in .env gives 8080. Blanks alone are not empty: they are passed on, and the
  // checks that follow decide.
  const get = (name: SettingName): string => {
    const value = env[name];
    if (value !== undefined && value !== '') return value;
    // The name comes from the table's own union, so an entry is found; the fallback to "" is there
    // because find may return undefined by its type.
    const setting = settings.find((s) => s.name === name);
    return setting?.default ?? '';
  };

  // Only a value made of blanks can be empty here, since get replaces an empty one with the
  // default. The name is not resolved, only checked for blanks inside it.
  const host = get('VELMORA_HOST').trim();
  if (host === '' || /\s/.test(host))
    throw invalid('VELMORA_HOST', get('VELMORA_HOST'), 'a host name or address');

  // Compared exactly, without trimming or changing case, so "Firebase" is refused. After the check
  // the compiler knows the value is one of the two kinds.
  const backend = get('VELMORA_BACKEND');
  if (backend !== 'local' && backend !== 'firebase') {
    throw invalid('VELMORA_BACKEND', backend, '"local" or "firebase"');
  }

  let firebase: FirebaseSettings | null = null;
  if (backend === 'firebase') {
    // Has its own message because there is no value to show, only a missing one. A value of blanks
    // counts as missing, and the first missing variable in the order below is the one reported.
    const required = (name: SettingName): string => {
      const value = get(name).trim();
      if (value === '') throw new Error(`${name} is required when VELMORA_BACKEND is "firebase".`);
      return value;
    };
    // The database address must be present and also be an http(s) address. The auth domain and
    // measurement id may stay empty, so they are read with get.
    firebase = {
      apiKey: required('VELMORA_FIREBASE_API_KEY'),
      appId: required('VELMORA_FIREBASE_APP_ID'),
      messagingSenderId: required('VELMORA_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: required('VELMORA_FIREBASE_PROJECT_ID'),
      databaseURL: httpAddress(
        'VELMORA_FIREBASE_DATABASE_URL',
        required('VELMORA_FIREBASE_DATABASE_URL'),
        false,
      ),
      storageBucket: required('VELMORA_FIREBASE_STORAGE_BUCKET'),
      authDomain: get('VELMORA_FIREBASE_AUTH_DOMAIN').trim(),
      measurementId: get('VELMORA_FIREBASE_MEASUREMENT_ID').trim(),
    };
  }

  // Both models are read before the result is built because they are also the fallback for
  // relayChatModels.
  const chatModel = get('VELMORA_CHAT_MODEL').trim();
  if (chatModel === '') throw invalid('VELMORA_CHAT_MODEL', chatModel, 'a model name');
  const visionModel = get('VELMORA_VISION_MODEL').trim();
  if (visionModel === '') throw invalid('VELMORA_VISION_MODEL', get('VELMORA_VISION_MODEL'), 'a model name');

  // Reads, trims and range-checks in one step, so " 20 " is accepted as 20.
  const whole = (name: SettingName, min: number, max: number): number =>
    integer(name, get(name).trim(), min, max);

  const publicUrl = httpAddress('VELMORA_PUBLIC_URL', get('VELMORA_PUBLIC_URL'), true);
  if (publicUrl !== '' && new URL(publicUrl).pathname !== '/') {
    throw invalid('VELMORA_PUBLIC_URL', get('VELMORA_PUBLIC_URL'), 'an http(s) address without a path');
  }

  // Read ahead of the result because the headers timeout depends on it: with 10 here and no
  // headers timeout set, that one becomes 10 instead of 20.
  const requestTimeoutSeconds = whole('VELMORA_REQUEST_TIMEOUT_SECONDS', 1, 3600);
  const logLevel = get('VELMORA_LOG_LEVEL').trim().toLowerCase();
  // The cast widens the list to plain strings, since includes on the literal tuple would not take
  // an unchecked string. "WARN" has already become "warn" by now, while the error shows the value
  // as it was typed.
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw invalid('VELMORA_LOG_LEVEL', get('VELMORA_LOG_LEVEL'), `one of ${LOG_LEVELS.join(', ')}`);
  }

  // The remaining values are checked as the object is built, from top to bottom. The first bad one
  // throws, so a caller gets either a complete set of settings or an error about one variable,
  // never a partial result.
  return {
    port: integer('VELMORA_PORT', get('VELMORA_PORT').trim(), 0, 65535),
    host,
    dataDir: resolve(get('VELMORA_DATA_DIR')),
    backend,
    firebase,
    firebaseAuthEmulatorUrl: httpAddress(
      'VELMORA_FIREBASE_AUTH_EMULATOR_URL',
      get('VELMORA_FIREBASE_AUTH_EMULATOR_URL'),
      true,
    ),
    openAiBaseUrl: httpAddress('VELMORA_OPENAI_BASE_URL', get('VELMORA_OPENAI_BASE_URL'), false),
    stableDiffusionBaseUrl: httpAddress(
      'VELMORA_STABLE_DIFFUSION_BASE_URL',
      get('VELMORA_STABLE_DIFFUSION_BASE_URL'),
      false,
    ),
    chatModel,
    visionModel,
    openAiKey: get('VELMORA_OPENAI_KEY'),
    stableDiffusionKey: get('VELMORA_STABLE_DIFFUSION_KEY'),
    defaultOpenAiKey: get('VELMORA_DEFAULT_OPENAI_KEY'),
    defaultStableDiffusionKey: get('VELMORA_DEFAULT_STABLE_DIFFUSION_KEY'),
    publicUrl,
    trustProxy: onOff('VELMORA_TRUST_PROXY', get('VELMORA_TRUST_PROXY')),
    relay: onOff('VELMORA_RELAY', get('VELMORA_RELAY')),
    relayRequestsPerMinute: whole('VELMORA_RELAY_REQUESTS_PER_MINUTE', 1, 10 ** 6),
    relayDailyQuota: whole('VELMORA_RELAY_DAILY_QUOTA', 1, 10 ** 9),
    relayPollsPerMinute: whole('VELMORA_RELAY_POLLS_PER_MINUTE', 1, 10 ** 6),
    relayChatModels: list('VELMORA_RELAY_CHAT_MODELS', get('VELMORA_RELAY_CHAT_MODELS'), [
      chatModel,
      visionModel,
    ]),
    relayMaxTokens: whole('VELMORA_RELAY_MAX_TOKENS', 1, 10 ** 6),
    relayImageSizes: list('VELMORA_RELAY_IMAGE_SIZES', get('VELMORA_RELAY_IMAGE_SIZES'), []).map((size) =>
      integer('VELMORA_RELAY_IMAGE_SIZES', size, 64, 4096),
    ),
    uploadLimitBytes: whole('VELMORA_UPLOAD_LIMIT_BYTES', 2, 2 ** 31),
    storageQuotaBytes: whole('VELMORA_STORAGE_QUOTA_BYTES', 1, 2 ** 50),
    uploadsPerMinute: whole('VELMORA_UPLOADS_PER_MINUTE', 1, 10 ** 6),
    conversationsPerUser: whole('VELMORA_CONVERSATIONS_PER_USER', 1, 10 ** 6),
    conversationBytesPerUser: whole('VELMORA_CONVERSATION_BYTES_PER_USER', 1, 2 ** 40),
    followUpBudgetChars: whole('VELMORA_FOLLOW_UP_BUDGET_CHARS', 0, 10 ** 7),
    screenViewsPerMinute: whole('VELMORA_SCREEN_VIEWS_PER_MINUTE', 1, 10 ** 6),
    requestTimeoutSeconds,
    // Unset, it follows a request timeout shorter than its default.
    headersTimeoutSeconds:
      (env.VELMORA_HEADERS_TIMEOUT_SECONDS ?? '') === ''
        ? Math.min(20, requestTimeoutSeconds)
        : whole('VELMORA_HEADERS_TIMEOUT_SECONDS', 1, requestTimeoutSeconds),
    hashConcurrency: whole('VELMORA_HASH_CONCURRENCY', 1, 64),
    hashQueue: whole('VELMORA_HASH_QUEUE', 0, 10_000),
    hashQueuePerAddress: whole('VELMORA_HASH_QUEUE_PER_ADDRESS', 1, 10_000),
    bodiesInFlight: whole('VELMORA_BODIES_IN_FLIGHT', 1, 100_000),
    bodiesInFlightPerAddress: whole('VELMORA_BODIES_IN_FLIGHT_PER_ADDRESS', 1, 100_000),
    logLevel: logLevel as LogLevel,
    sessionDays: positiveNumber('VELMORA_SESSION_DAYS', get('VELMORA_SESSION_DAYS')),
    recentLoginSeconds: integer(
      'VELMORA_RECENT_LOGIN_SECONDS',
      get('VELMORA_RECENT_LOGIN_SECONDS').trim(),
      0,
      10 ** 9,
    ),
    signInMaxFailures: integer(
      'VELMORA_SIGNIN_MAX_FAILURES',
      get('VELMORA_SIGNIN_MAX_FAILURES').trim(),
      1,
      10 ** 6,
    ),
    signInWindowSeconds: integer(
      'VELMORA_SIGNIN_WINDOW_SECONDS',
      get('VELMORA_SIGNIN_WINDOW_SECONDS').trim(),
      1,
      10 ** 9,
    ),
    signInAddressMaxFailures: whole('VELMORA_SIGNIN_ADDRESS_MAX_FAILURES', 1, 10 ** 6),
    signUpsPerHour: whole('VELMORA_SIGNUPS_PER_HOUR', 1, 10 ** 6),
    allowedOrigins: origins('VELMORA_ALLOWED_ORIGINS', get('VELMORA_ALLOWED_ORIGINS')),
  };
}

/** Loads `.env` from `dir` when present; variables already in the environment keep their values. */
export function loadEnvFile(dir: string = process.cwd()): boolean {
  const file = join(dir, '.env');
  // A missing file is a normal case and is reported as false; process.loadEnvFile would throw on
  // it.
  if (!existsSync(file)) return false;
  // Writes into process.env itself, so it has to run before readSettings is given process.env, or
  // the file's values are not seen.
  process.loadEnvFile(file);
  return true;
}
