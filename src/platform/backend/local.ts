// The backend ports over the embedded server's HTTP API. Served from that server's own origin (the web
// app), the session lives in an HttpOnly cookie that no script can read; from elsewhere (a phone build
// with a backend address), web views drop such cookies, so the token is kept in the given storage and
// sent as a Bearer header. Either way a reload stays signed in, checked against the server at start-up;
// with no network it opens from the signed-in user's kept record and is checked once the network is back.
// The parts: local/transport.ts (HTTP), local/session.ts (the sign-in state), one file per port.
import type { LoggerPort } from '../logger/types';
import type { BackendPorts, Unsubscribe } from './types';
import { createLocalAnalytics } from './local/analytics';
import { checkSession, createLocalAuth } from './local/auth';
import { createLocalConversations } from './local/conversations';
import { createLocalRealtime } from './local/realtime';
import { createSession, type TokenStorage } from './local/session';
import { createLocalStorage } from './local/storage';
import { createTransport } from './local/transport';

export type { TokenStorage } from './local/session';

export interface LocalBackendOptions {
  /** Address of the embedded server; "" means the origin that served the app. */
  baseUrl: string;
  /** Where caught failures that are not shown go. */
  logger: LoggerPort;
  fetch?: typeof fetch;
  /**
   * Where the session token (when it is not in a cookie) and the signed-in user's record are kept
   * (default: localStorage).
   */
  storage?: TokenStorage;
  /** Calls the listener each time the device's network comes back (default: never). */
  onReconnect?: (listener: () => void) => Unsubscribe;
  /** How the session is kept; default: a cookie when the backend is the page's own origin. */
  session?: 'cookie' | 'token';
  /** Longest wait for one call, its answer included (default 20 s: room for a slow password check). */
  deadlineMs?: number;
}

const CALL_DEADLINE_MS = 20_000;

function defaultStorage(logger: LoggerPort): TokenStorage | null {
  try {
    // Reading localStorage itself throws where storage is blocked; absent outside browsers.
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch (error) {
    logger.warn('No storage for the session: it lasts until reload', error);
    return null;
  }
}

function isPageOrigin(base: string, logger: LoggerPort): boolean {
  if (base === '') return true;
  const page = (globalThis as { location?: Location }).location;
  try {
    return page !== undefined && new URL(base, page.href).origin === page.origin;
  } catch (error) {
    logger.warn(`The backend address "${base}" is not a URL`, error);
    return false;
  }
}

export function createLocalBackend(options: LocalBackendOptions): BackendPorts {
  const { logger } = options;
  const base = options.baseUrl.replace(/\/+$/, '');
  const session = createSession({
    inCookie: (options.session ?? (isPageOrigin(base, logger) ? 'cookie' : 'token')) === 'cookie',
    storage: options.storage ?? defaultStorage(logger),
    onReconnect: options.onReconnect,
    logger,
  });
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const transport = createTransport({
    baseUrl: base,
    fetch: fetchImpl,
    deadlineMs: options.deadlineMs ?? CALL_DEADLINE_MS,
    bearer: session.bearer,
    logger,
  });
  session.restore(checkSession(transport));
  return {
    auth: createLocalAuth(transport, session, logger),
    realtime: createLocalRealtime(transport, logger),
    storage: createLocalStorage(transport, logger),
    analytics: createLocalAnalytics(transport, logger),
    conversations: createLocalConversations(transport, logger),
  };
}
