// The sign-in state of the embedded backend: who is signed in, the token that proves it (or only a
// marker when the server keeps it in an HttpOnly cookie), and whether a stored session has been checked
// yet. Every change goes through one transition, which stores the token and tells the listeners.
import type { LoggerPort } from '../../logger/types';
import type { BackendUser, Unsubscribe } from '../types';

export type TokenStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** What the server said of a stored session at start-up. */
export type SessionCheck =
  { readonly kind: 'valid'; readonly user: BackendUser } | { readonly kind: 'refused' };

export interface LocalSession {
  /** True when the server keeps the session in a cookie that no script can read. */
  readonly inCookie: boolean;
  /** The token to send as a Bearer header: null when there is none or it is in a cookie. */
  bearer(): string | null;
  /** True while a session may exist: signed in, or a stored one not refused. */
  held(): boolean;
  user(): BackendUser | null;
  /** Signed in as `user`; `token` is the server's (ignored with a cookie). */
  opened(user: BackendUser, token: string): void;
  /** Signed out: the token is forgotten and the listeners hear null. */
  closed(): void;
  /** The signed-in user's record changed; not a sign-in change, so the listeners are not told. */
  renamed(user: BackendUser): void;
  /**
   * Checks a stored session once, if there is one. A check that rejects (server unreachable) leaves
   * nobody signed in but keeps the token for next time. A sign-in or sign-out during the check wins.
   */
  restore(check: () => Promise<SessionCheck>): void;
  /** Reports the current user to the new listener once the state is known, then every change. */
  subscribe(listener: (user: BackendUser | null) => void): Unsubscribe;
}

export interface SessionOptions {
  readonly inCookie: boolean;
  /** Where the token is kept when it is not in a cookie; null: nowhere (it lasts until reload). */
  readonly storage: TokenStorage | null;
  readonly logger: LoggerPort;
}

const TOKEN_KEY = 'velmora.session';
// With a cookie the token is the server's secret; this marker only says that a session may exist.
const COOKIE = 'cookie';

export function createSession({ inCookie, storage, logger }: SessionOptions): LocalSession {
  const readToken = (): string | null => {
    try {
      return storage?.getItem(TOKEN_KEY) ?? null;
    } catch (error) {
      logger.warn('The stored session could not be read', error);
      return null;
    }
  };
  const writeToken = (value: string | null): void => {
    try {
      if (value === null) storage?.removeItem(TOKEN_KEY);
      else storage?.setItem(TOKEN_KEY, value);
    } catch (error) {
      // Storage can be unavailable (private browsing); the session then lasts until reload.
      logger.warn('The session could not be stored', error);
    }
  };

  if (inCookie && readToken() !== null) writeToken(null); // a token from before cookies: not kept
  let token = inCookie ? COOKIE : readToken();
  let user: BackendUser | null = null;
  // Until the stored session has been checked, listeners wait rather than hear a premature null.
  let known = token === null;
  const listeners = new Set<(user: BackendUser | null) => void>();

  const report = (listener: (user: BackendUser | null) => void): void => {
    try {
      listener(user);
    } catch (error) {
      // One failing listener must not keep the others from hearing the change; its error is raised
      // again on its own, where the page's error handling sees it.
      queueMicrotask(() => {
        throw error;
      });
    }
  };

  const settle = (nextToken: string | null, nextUser: BackendUser | null): void => {
    token = nextToken;
    user = nextUser;
    known = true;
    if (!inCookie) writeToken(token);
    for (const listener of [...listeners]) report(listener);
  };

  return {
    inCookie,
    bearer: () => (inCookie ? null : token),
    held: () => token !== null,
    user: () => user,
    opened: (signedIn, serverToken) => settle(inCookie ? COOKIE : serverToken, signedIn),
    closed() {
      if (token !== null || user !== null || !known) settle(null, null);
    },
    renamed(updated) {
      if (user !== null && updated.uid === user.uid) user = updated;
    },
    restore(check) {
      if (token === null) return;
      const checked = token;
      void check().then(
        (outcome) => {
          if (token !== checked || known) return;
          settle(outcome.kind === 'valid' ? checked : null, outcome.kind === 'valid' ? outcome.user : null);
        },
        (error: unknown) => {
          logger.warn('The stored session could not be checked', error);
          if (token !== checked || known) return;
          // A cookie stays with the browser whatever is done here; a token is kept for the next start.
          settle(inCookie ? null : checked, null);
        },
      );
    },
    subscribe(listener) {
      listeners.add(listener);
      if (known) report(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
