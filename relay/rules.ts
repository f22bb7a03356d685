// What the relay passes on: the few requests the app makes, each with the parameters the operator
// allows, and how the provider's key goes into each.
import { replaceValue, topLevelMembers } from './jsonMember.js';
import { RelayRefusal } from './refusal.js';

/** The AI services the relay stands in for; each has credentials and a key of its own. */
export type RelayService = 'openai' | 'images';

/** Where the app finds each service through the relay; the provider's own paths follow. */
export const RELAY_PATHS: Record<RelayService, string> = {
  openai: '/api/relay/openai',
  images: '/api/relay/images',
};

export type RelayKind = 'chat' | 'text2img' | 'img2img' | 'fetch';

export interface RelayRoute {
  service: RelayService;
  kind: RelayKind;
  /** The path on the provider. */
  upstreamPath: string;
  /** Asking whether a queued picture is ready: counted in a budget of its own. */
  poll: boolean;
}

const QUEUED_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The route of a request, or null for anything the app never sends. `path` is the raw path, before
 * any decoding, so an encoded slash or dot cannot reach another provider path.
 */
export function relayRoute(method: string, path: string): RelayRoute | null {
  if (method !== 'POST') return null;
  if (path === `${RELAY_PATHS.openai}/v1/chat/completions`) {
    return { service: 'openai', kind: 'chat', upstreamPath: '/v1/chat/completions', poll: false };
  }
  const images = `${RELAY_PATHS.images}/api/v3/`;
  if (!path.startsWith(images)) return null;
  const rest = path.slice(images.length);
  if (rest === 'text2img' || rest === 'img2img') {
    return { service: 'images', kind: rest, upstreamPath: `/api/v3/${rest}`, poll: false };
  }
  const id = rest.startsWith('fetch/') ? rest.slice('fetch/'.length) : null;
  if (id !== null && QUEUED_ID.test(id)) {
    return { service: 'images', kind: 'fetch', upstreamPath: `/api/v3/fetch/${id}`, poll: true };
  }
  return null;
}

/** The credential in an "Authorization: Bearer …" header, or null. */
export function bearerCredential(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  return /^Bearer +(\S+) *$/i.exec(header)?.[1] ?? null;
}

/** What the operator lets through. */
export interface ParameterLimits {
  /** Models the chat relay accepts. */
  chatModels: readonly string[];
  /** Largest "max_tokens" (or "max_completion_tokens") a chat request may ask for. */
  maxTokens: number;
  /** Picture widths and heights accepted, in pixels. */
  imageSizes: readonly number[];
}

function notAllowed(message: string): RelayRefusal {
  return new RelayRefusal(400, 'relay/not-allowed', message);
}

function jsonObject(body: Buffer, what: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    parsed = null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new RelayRefusal(400, 'relay/invalid-argument', `The ${what} request must be one JSON object.`);
  }
  return parsed as Record<string, unknown>;
}

/** A whole number given as a number or as its digits (the image service takes both). */
function count(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d{1,9}$/.test(value)) return Number(value);
  return null;
}

/** Refuses a chat request that asks for more than the operator allows. */
export function checkChatRequest(body: Buffer, limits: ParameterLimits): void {
  const request = jsonObject(body, 'chat');
  const model = request.model;
  if (typeof model !== 'string' || !limits.chatModels.includes(model)) {
    throw notAllowed(
      `The model ${JSON.stringify(typeof model === 'string' ? model : null)} is not offered here; ` +
        `the relay accepts ${limits.chatModels.join(', ')}.`,
    );
  }
  for (const name of ['tools', 'tool_choice', 'functions', 'function_call']) {
    if (request[name] !== undefined && request[name] !== null) {
      throw notAllowed(`"${name}" is not offered through the relay.`);
    }
  }
  if (request.n !== undefined && request.n !== null && request.n !== 1) {
    throw notAllowed('Only one answer per request: "n" must be 1.');
  }
  const tokens = [request.max_tokens, request.max_completion_tokens].filter((v) => v !== undefined);
  if (tokens.length === 0 || tokens.some((v) => count(v) === null || (count(v) ?? 0) > limits.maxTokens)) {
    throw notAllowed(`"max_tokens" must be given, and at most ${limits.maxTokens}.`);
  }
}

/**
 * The image request with the provider's key in its top-level "key" member and every other byte as
 * sent; refuses a body that does not name its key exactly once or asks for more than allowed.
 */
export function imageRequestWithKey(
  body: Buffer,
  route: RelayRoute,
  key: string,
  limits: ParameterLimits,
): Buffer {
  const spans = topLevelMembers(body, 'key');
  if (spans === null) {
    throw new RelayRefusal(400, 'relay/invalid-argument', 'The request must be one JSON object.');
  }
  const [span, ...others] = spans;
  if (span === undefined || others.length > 0) {
    throw new RelayRefusal(400, 'relay/invalid-argument', 'The request must name its key exactly once.');
  }
  if (route.kind !== 'fetch') {
    const request = jsonObject(body, 'picture');
    if (request.samples !== undefined && count(request.samples) !== 1) {
      throw notAllowed('Only one picture per request: "samples" must be 1.');
    }
    for (const side of ['width', 'height']) {
      const value = request[side];
      if (value === undefined || value === null) continue;
      const size = count(value);
      if (size === null || !limits.imageSizes.includes(size)) {
        throw notAllowed(`"${side}" must be one of ${limits.imageSizes.join(', ')}.`);
      }
    }
  }
  return replaceValue(body, span, key);
}
