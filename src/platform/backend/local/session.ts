// The sign-in state of the embedded backend: who is signed in, the token that proves it (or only a
// marker when the server keeps it in an HttpOnly cookie), and whether a stored session has been checked
// yet. Every change goes through one transition, which stores the token and the signed-in user's record
// and tells the listeners.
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
  /** Signed out: the token and the user's record are forgotten and the listeners hear null. */
  closed(): void;
  /** The signed-in user's record changed; not a sign-in change, so the listeners are not told. */
  renamed(user: BackendUser): void;
  /**
   * Checks a stored session once, if there is one. A check that rejects (server unreachable) keeps the
   * token for next time and opens the session from the user's kept record when there is one (else
   * nobody is signed in); such a session is checked again each time the network comes back, until the
   * server answers, and a refusal then signs out. A sign-in or sign-out during a check wins.
   */
  restore(check: () => Promise<SessionCheck>): void;
  /** Reports the current user to the new listener once the state is known, then every change. */
  subscribe(listener: (user: BackendUser | null) => void): Unsubscribe;
}

export interface SessionOptions {
  readonly inCookie: boolean;
  /**
   * Where the token (when it is not in a cookie) and the signed-in user's record are kept; null:
   * nowhere (the session lasts until reload).
   */
  readonly storage: TokenStorage | null;
  /** Calls the listener each time the device's network comes back; absent: never. */
  readonly onReconnect?: (listener: () => void) => Unsubscribe;
  readonly logger: LoggerPort;
}

const TOKEN_KEY = 'velmora.session';
// Only what the signed-in screens show (id, e-mail, name), so that a start with no network can open
// them; it proves nothing to the server, which still asks for the token or the cookie.
const USER_KEY = 'velmora.signedInUser';
// With a cookie the token is the server's secret; this marker only says that a session may exist.
const COOKIE = 'cookie';

function parseUser(text: string | null): BackendUser | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { uid, email, displayName } = raw as Record<string, unknown>;
  if (typeof uid !== 'string' || uid === '') return null;
  return {
    uid,
    email: typeof email === 'string' ? email : null,
    displayName: typeof displayName === 'string' ? displayName : null,
  };
}

const sameUser = (a: BackendUser, b: BackendUser): boolean =>
  a.uid === b.uid && a.email === b.email && a.displayName === b.displayName;

export function createSession({ inCookie, storage, onReconnect, logger }: SessionOptions): LocalSession {
  const read = (key: string): string | null => {
    try {
      return storage?.getItem(key) ?? null;
    } catch (error) {
      logger.warn('The stored session could not be read', error);
      return null;
    }
  };
  const write = (entries: ReadonlyArray<readonly [string, string | null]>): void => {
    try {
      for (const [key, value] of entries) {
        if (value === null) storage?.removeItem(key);
        else storage?.setItem(key, value);
      }
    } catch (error) {
      // Storage can be unavailable (private browsing); the session then lasts until reload.
      logger.warn('The session could not be stored', error);
    }
  };
  const userEntry = (value: BackendUser | null) =>
    [
      USER_KEY,
      value === null
        ? null
        : JSON.stringify({ uid: value.uid, email: value.email, displayName: value.displayName }),
    ] as const;

  if (inCookie && read(TOKEN_KEY) !== null) write([[TOKEN_KEY, null]]); // a token from before cookies: not kept
  let token = inCookie ? COOKIE : read(TOKEN_KEY);
  let user: BackendUser | null = null;
  // Until the stored session has been checked, listeners wait rather than hear a premature null.
  let known = token === null;
  // Set while the user comes from the kept record only: the server has not confirmed the session.
  let unconfirmed: { token: string; stopWaiting: Unsubscribe } | null = null;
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
    unconfirmed?.stopWaiting();
    unconfirmed = null;
    token = nextToken;
    user = nextUser;
    known = true;
    write(inCookie ? [userEntry(user)] : [[TOKEN_KEY, token], userEntry(user)]);
    for (const listener of [...listeners]) report(listener);
  };

  /** Asks the server again about a session opened from the kept record; the first answer decides. */
  const recheck = (check: () => Promise<SessionCheck>, checked: string): void => {
    let checking = false;
    const again = () => {
      if (checking) return;
      checking = true;
      void check()
        .then(
          (outcome) => {
            if (unconfirmed?.token !== checked || token !== checked) return;
            if (outcome.kind === 'refused') settle(null, null);
            else if (user !== null && sameUser(user, outcome.user)) {
              unconfirmed.stopWaiting();
              unconfirmed = null;
            } else settle(checked, outcome.user);
          },
          (error: unknown) => logger.warn('The session kept offline could not be checked yet', error),
        )
        .finally(() => {
          checking = false;
        });
    };
    unconfirmed = { token: checked, stopWaiting: onReconnect?.(again) ?? (() => undefined) };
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
      if (user === null || updated.uid !== user.uid) return;
      user = updated;
      write([userEntry(user)]);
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
          const kept = parseUser(read(USER_KEY));
          // A cookie stays with the browser whatever is done here; a token is kept for the next start.
          if (kept === null) {
            settle(inCookie ? null : checked, null);
            return;
          }
          settle(checked, kept);
          recheck(check, checked);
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
