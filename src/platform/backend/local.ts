// The backend ports over the embedded server's HTTP API. Served from that server's own origin (the web
// app), the session lives in an HttpOnly cookie that no script can read; from elsewhere (a phone build
// with a backend address), web views drop such cookies, so the token is kept in the given storage and
// sent as a Bearer header. Either way a reload stays signed in, checked against the server at start-up.
import {
  AuthError,
  GOOGLE_UNAVAILABLE,
  ReadTimeoutError,
  type AnalyticsPort,
  type AuthPort,
  type BackendPorts,
  type BackendUser,
  type RealtimePort,
  type StoragePort,
} from './types';
import { createLocalConversations } from './localConversations';

export type TokenStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalBackendOptions {
  /** Address of the embedded server; "" means the origin that served the app. */
  baseUrl: string;
  fetch?: typeof fetch;
  /** Where the session token is kept when it is not in a cookie (default: localStorage). */
  storage?: TokenStorage;
  /** How the session is kept; default: a cookie when the backend is the page's own origin. */
  session?: 'cookie' | 'token';
  /** Longest wait for one call, its answer included (default 20 s: room for a slow password check). */
  deadlineMs?: number;
}

const TOKEN_KEY = 'velmora.session';
const CALL_DEADLINE_MS = 20_000;
// An upload carries up to the upload limit over a phone's connection.
const UPLOAD_DEADLINE_MS = 120_000;

interface ErrorBody {
  error?: { code?: unknown; message?: unknown };
}

interface SessionBody {
  user: BackendUser;
  token: string;
}

function toUser(raw: unknown): BackendUser | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const user = raw as Record<string, unknown>;
  if (typeof user.uid !== 'string') return null;
  return {
    uid: user.uid,
    email: typeof user.email === 'string' ? user.email : null,
    displayName: typeof user.displayName === 'string' ? user.displayName : null,
  };
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/** The server's refusal as code and text, or a generic one when the body is not ours. */
async function refusal(response: Response, fallbackCode: string): Promise<{ code: string; message: string }> {
  const body = (await readJson(response)) as ErrorBody | null;
  const code = body?.error?.code;
  const message = body?.error?.message;
  return {
    code: typeof code === 'string' ? code : fallbackCode,
    message: typeof message === 'string' ? message : `The server answered with status ${response.status}.`,
  };
}

function defaultStorage(): TokenStorage | null {
  try {
    // Reading localStorage itself throws where storage is blocked; absent outside browsers.
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function isPageOrigin(base: string): boolean {
  if (base === '') return true;
  const page = (globalThis as { location?: Location }).location;
  try {
    return page !== undefined && new URL(base, page.href).origin === page.origin;
  } catch {
    return false;
  }
}

export function createLocalBackend(options: LocalBackendOptions): BackendPorts {
  const base = options.baseUrl.replace(/\/+$/, '');
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const inCookie = (options.session ?? (isPageOrigin(base) ? 'cookie' : 'token')) === 'cookie';
  const storage = options.storage ?? defaultStorage();

  const readToken = (): string | null => {
    try {
      return storage?.getItem(TOKEN_KEY) ?? null;
    } catch {
      return null;
    }
  };
  const writeToken = (value: string | null): void => {
    try {
      if (value === null) storage?.removeItem(TOKEN_KEY);
      else storage?.setItem(TOKEN_KEY, value);
    } catch {
      // Storage can be unavailable (private browsing); the session then lasts until reload.
    }
  };

  if (inCookie && readToken() !== null) writeToken(null); // a token from before cookies: not kept
  // With a cookie the token is the server's secret; this marker only says that a session may exist.
  const COOKIE = 'cookie';
  let token = inCookie ? COOKIE : readToken();
  let user: BackendUser | null = null;
  // Until the stored session has been checked, listeners wait rather than hear a premature null.
  let known = token === null;
  const listeners = new Set<(user: BackendUser | null) => void>();

  const report = (listener: (user: BackendUser | null) => void): void => {
    try {
      listener(user);
    } catch (error) {
      // One failing listener must not keep the others from hearing the change.
      queueMicrotask(() => {
        throw error;
      });
    }
  };
  const setSession = (next: { token: string; user: BackendUser } | null): void => {
    token = next?.token ?? null;
    user = next?.user ?? null;
    known = true;
    if (!inCookie) writeToken(token);
    for (const listener of [...listeners]) report(listener);
  };

  /**
   * Every call has a deadline, its answer included: a server that accepts the connection and then never
   * answers must not leave a spinner turning for ever. The answer is read whole before it is handed on.
   */
  const fetchWithDeadline = async (url: string, init: RequestInit, deadlineMs: number): Promise<Response> => {
    const controller = new AbortController();
    const given = init.signal;
    const stop = () => controller.abort();
    given?.addEventListener('abort', stop, { once: true });
    const timer = setTimeout(stop, deadlineMs);
    try {
      const response = await fetchImpl(url, { ...init, signal: controller.signal });
      const body = await response.arrayBuffer();
      return new Response(response.status === 204 ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      clearTimeout(timer);
      given?.removeEventListener('abort', stop);
    }
  };

  const send = async (
    method: string,
    path: string,
    init: {
      json?: unknown;
      bytes?: Uint8Array;
      withToken?: boolean;
      signal?: AbortSignal;
      deadlineMs?: number;
    } = {},
  ): Promise<Response> => {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (init.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.json);
    } else if (init.bytes !== undefined) {
      headers['content-type'] = 'application/octet-stream';
      // A copy, so the body is backed by a plain ArrayBuffer as fetch's types require.
      body = new Uint8Array(init.bytes);
    }
    if (init.withToken !== false && token !== null && !inCookie) headers.authorization = `Bearer ${token}`;
    return fetchWithDeadline(
      `${base}${path}`,
      { method, headers, body, signal: init.signal },
      init.deadlineMs ?? options.deadlineMs ?? CALL_DEADLINE_MS,
    );
  };

  /** An auth call: network failures and refusals both become AuthError. */
  const authCall = async (method: string, path: string, json?: unknown): Promise<Response> => {
    let response: Response;
    try {
      response = await send(method, path, json === undefined ? {} : { json });
    } catch {
      throw new AuthError('auth/network-request-failed', 'The server could not be reached.');
    }
    if (response.ok) return response;
    const { code, message } = await refusal(response, 'auth/internal-error');
    if (
      response.status === 401 &&
      (code === 'auth/invalid-user-token' || code === 'auth/user-token-expired')
    ) {
      // The server no longer knows this session: the user is signed out.
      setSession(null);
    }
    throw new AuthError(code, message);
  };

  const openSession = async (path: string, email: string, password: string): Promise<BackendUser> => {
    const response = await authCall(
      'POST',
      path,
      inCookie ? { email, password, session: 'cookie' } : { email, password },
    );
    const body = (await readJson(response)) as Partial<SessionBody> | null;
    const signedIn = toUser(body?.user);
    const next = inCookie ? COOKIE : body?.token;
    if (signedIn === null || typeof next !== 'string') {
      throw new AuthError('auth/internal-error', 'The server sent an unexpected answer.');
    }
    setSession({ token: next, user: signedIn });
    return signedIn;
  };

  const requireToken = (): void => {
    if (token === null) throw new AuthError('auth/no-current-user', 'No user is signed in.');
  };

  if (token !== null) {
    const checked = token;
    void (async () => {
      let found: BackendUser | null = null;
      let refused = false;
      try {
        const response = await send('GET', '/api/auth/me');
        if (response.ok) found = toUser(((await readJson(response)) as { user?: unknown } | null)?.user);
        else refused = response.status === 401;
      } catch {
        // Unreachable: keep the token for next time, but nobody is signed in now.
      }
      // A sign-in or sign-out during the check has already settled the state.
      if (token !== checked || known) return;
      if (found !== null) setSession({ token: checked, user: found });
      else {
        user = null;
        known = true;
        if (refused || inCookie) {
          token = null;
          if (!inCookie) writeToken(null);
        }
        for (const listener of [...listeners]) report(listener);
      }
    })();
  }

  const auth = {
    signInWithEmail: (email, password) => openSession('/api/auth/signin', email, password),

    createUserWithEmail: (email, password) => openSession('/api/auth/signup', email, password),

    async updateDisplayName(name) {
      requireToken();
      const response = await authCall('POST', '/api/auth/profile', { displayName: name });
      const updated = toUser(((await readJson(response)) as { user?: unknown } | null)?.user);
      // A name change is not a sign-in change, so listeners are not told (as with the hosted backend).
      if (updated !== null && user !== null && updated.uid === user.uid) user = updated;
    },

    signInWithGoogle() {
      return Promise.reject(new AuthError(GOOGLE_UNAVAILABLE, 'Google sign-in needs the Firebase backend.'));
    },

    async signOut() {
      if (token !== null) {
        // Signing out locally must work even when the server cannot be told.
        await send('POST', '/api/auth/signout').catch(() => undefined);
      }
      if (token !== null || user !== null || !known) setSession(null);
    },

    currentUser: () => user,

    async deleteCurrentUser() {
      requireToken();
      await authCall('DELETE', '/api/auth/user');
      setSession(null);
    },

    onAuthStateChanged(listener) {
      listeners.add(listener);
      if (known) report(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies AuthPort;

  const realtime = {
    readNode(name, deadlineMs) {
      return new Promise<unknown>((resolve, reject) => {
        const controller = new AbortController();
        const timer = setTimeout(() => {
          reject(new ReadTimeoutError(name, deadlineMs));
          controller.abort();
        }, deadlineMs);
        (async () => {
          let response: Response;
          try {
            response = await send('GET', `/api/nodes/${encodeURIComponent(name)}`, {
              signal: controller.signal,
            });
          } catch {
            throw new Error(`Reading "${name}" failed: the server could not be reached.`);
          }
          if (!response.ok) {
            const { message } = await refusal(response, 'permission-denied');
            throw new Error(`Reading "${name}" was refused: ${message}`);
          }
          const body = (await response.json()) as { value?: unknown };
          return body.value ?? null;
        })()
          .then(resolve, reject)
          .finally(() => clearTimeout(timer));
      });
    },
  } satisfies RealtimePort;

  const fileStorage = {
    async uploadBytes(path, bytes) {
      let response: Response;
      try {
        response = await send('PUT', `/api/storage/object?path=${encodeURIComponent(path)}`, {
          bytes,
          deadlineMs: Math.max(UPLOAD_DEADLINE_MS, options.deadlineMs ?? 0),
        });
      } catch {
        throw new Error('The upload failed: the server could not be reached.');
      }
      if (!response.ok) {
        const { message } = await refusal(response, 'storage/unknown');
        throw new Error(`The upload was refused: ${message}`);
      }
      const body = (await readJson(response)) as { downloadUrl?: unknown } | null;
      if (typeof body?.downloadUrl !== 'string') throw new Error('The server sent an unexpected answer.');
      return body.downloadUrl;
    },
  } satisfies StoragePort;

  const analytics = {
    logScreenView(name) {
      try {
        send('POST', '/api/analytics/screen-view', { json: { name } }).catch(() => undefined);
      } catch {
        // Fire and forget: analytics never disturbs the app.
      }
    },
  } satisfies AnalyticsPort;

  const conversations = createLocalConversations((method, path, init) => send(method, path, init));

  return { auth, realtime, storage: fileStorage, analytics, conversations };
}
