// Accounts and sign-in sessions. A session token is handed to the client once; only its SHA-256 is
// stored, so a copy of the database does not let anyone sign in.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Db } from './database.js';
import { ApiError } from './errors.js';
import { readDisplayName, readEmail } from './identity.js';
import { HashQueueFullError, type PasswordHasher, type ScryptCost } from './passwords.js';
import type { ServerSettings } from './settings.js';
import { createRateLimiter, createSignInGuard } from './throttle.js';

export interface PublicUser {
  uid: string;
  email: string;
  displayName: string | null;
}

export interface Session {
  tokenHash: string;
  uid: string;
  signedInAt: number;
}

export interface Authenticated {
  user: PublicUser;
  session: Session;
}

import type { RelayService } from '../relay/rules.js';

export type { RelayService };

/** The account rules the operator sets, taken as they are from the server's settings. */
export type AccountRules = Pick<
  ServerSettings,
  | 'sessionDays'
  | 'recentLoginSeconds'
  | 'signInMaxFailures'
  | 'signInWindowSeconds'
  | 'signInAddressMaxFailures'
  | 'signUpsPerHour'
>;

export interface AccountsOptions {
  db: Db;
  now: () => number;
  passwordCost: ScryptCost;
  hasher: PasswordHasher;
  rules: AccountRules;
  /** Called after an account is gone with the ids of the files it had stored, to remove them. */
  removeFiles?: (ids: string[]) => void;
}

export interface Accounts {
  /** `clientAddress` is counted for throttling. */
  signUp(
    email: unknown,
    password: unknown,
    clientAddress: string,
  ): Promise<{ user: PublicUser; token: string }>;
  /** `clientAddress` is counted for throttling alongside the e-mail. */
  signIn(
    email: unknown,
    password: unknown,
    clientAddress: string,
  ): Promise<{ user: PublicUser; token: string }>;
  /** The session behind a token; throws a 401 ApiError when there is none or it expired. */
  authenticate(token: string | null): Authenticated;
  signOut(session: Session): void;
  setDisplayName(uid: string, displayName: unknown): PublicUser;
  deleteUser(auth: Authenticated): void;
  /**
   * The relay credential of the session behind `token` for one service: stands in for the provider's
   * key on the device, works only through the relay, and dies with the session.
   */
  relayCredential(token: string, service: RelayService): string;
  /** The user whose live session a relay credential belongs to; throws a 401 ApiError otherwise. */
  authenticateRelay(credential: string | null, service: RelayService): { uid: string; emailKey: string };
}

interface UserRow {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string;
}

interface SessionRow {
  token_hash: string;
  uid: string;
  signed_in_at: number;
  expires_at: number;
}

const MAX_PASSWORD_LENGTH = 4096;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const RELAY_PREFIX = 'velmora-relay-';
const RELAY_CREDENTIAL = /^velmora-relay-[A-Za-z0-9_-]{43}$/;
const BUSY_RETRY_SECONDS = 2;

const invalidCredential = (): ApiError =>
  new ApiError(401, 'auth/invalid-credential', 'The e-mail address or password is incorrect.');
const invalidToken = (): ApiError =>
  new ApiError(401, 'auth/invalid-user-token', 'This sign-in is no longer valid. Please sign in again.');
const busy = (): ApiError =>
  new ApiError(
    503,
    'auth/too-many-requests',
    'The server is busy. Please try again in a moment.',
    BUSY_RETRY_SECONDS,
  );
const tooMany = (retryAfterMs: number, message: string): ApiError =>
  new ApiError(429, 'auth/too-many-requests', message, Math.max(1, Math.ceil(retryAfterMs / 1000)));

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function toPublic(row: Pick<UserRow, 'uid' | 'email' | 'display_name'>): PublicUser {
  return { uid: row.uid, email: row.email, displayName: row.display_name };
}

function readPassword(raw: unknown): string {
  const password = typeof raw === 'string' ? raw : '';
  if (password === '') throw new ApiError(400, 'auth/missing-password', 'Please enter a password.');
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new ApiError(
      400,
      'auth/invalid-password',
      `Passwords are limited to ${MAX_PASSWORD_LENGTH} characters.`,
    );
  }
  return password;
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export async function createAccounts(options: AccountsOptions): Promise<Accounts> {
  const { db, now, hasher, rules } = options;
  const sessionMs = Math.round(rules.sessionDays * 24 * 60 * 60 * 1000);
  const guard = createSignInGuard({
    maxFailures: rules.signInMaxFailures,
    addressMaxFailures: rules.signInAddressMaxFailures,
    windowMs: rules.signInWindowSeconds * 1000,
    now,
  });
  const signUps = createRateLimiter({ limit: rules.signUpsPerHour, windowMs: 60 * 60 * 1000, now });
  // Checked against when the e-mail is unknown, so that answer takes as long as a wrong password.
  const dummyHash = await hasher.hash(randomBytes(16).toString('hex'), options.passwordCost);

  const q = {
    userByKey: db.prepare<[string], UserRow>(
      'SELECT uid, email, display_name, password_hash FROM users WHERE email_key = ?',
    ),
    userById: db.prepare<[string], UserRow>(
      'SELECT uid, email, display_name, password_hash FROM users WHERE uid = ?',
    ),
    insertUser: db.prepare(
      'INSERT INTO users (uid, email, email_key, display_name, password_hash, created_at) VALUES (?, ?, ?, NULL, ?, ?)',
    ),
    setName: db.prepare('UPDATE users SET display_name = ? WHERE uid = ?'),
    deleteUser: db.prepare('DELETE FROM users WHERE uid = ?'),
    forgetViews: db.prepare('UPDATE screen_views SET uid = NULL WHERE uid = ?'),
    filesOf: db.prepare<[string], { id: string }>('SELECT id FROM stored_files WHERE owner_uid = ?'),
    deleteFilesOf: db.prepare('DELETE FROM stored_files WHERE owner_uid = ?'),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at, signed_in_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    session: db.prepare<[string], SessionRow>(
      'SELECT token_hash, uid, signed_in_at, expires_at FROM sessions WHERE token_hash = ?',
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    deleteExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    deleteExpiredOf: db.prepare('DELETE FROM sessions WHERE uid = ? AND expires_at <= ?'),
    insertCredential: db.prepare(
      'INSERT OR IGNORE INTO relay_credentials (credential_hash, token_hash, service) VALUES (?, ?, ?)',
    ),
    credential: db.prepare<[string, string], { uid: string; email_key: string; expires_at: number }>(
      `SELECT s.uid, u.email_key, s.expires_at FROM relay_credentials c
       JOIN sessions s ON s.token_hash = c.token_hash JOIN users u ON u.uid = s.uid
       WHERE c.credential_hash = ? AND c.service = ?`,
    ),
  };

  q.deleteExpired.run(now());

  const openSession = (uid: string): string => {
    const token = randomBytes(32).toString('base64url');
    const at = now();
    q.deleteExpiredOf.run(uid, at);
    q.insertSession.run(hashToken(token), uid, at, at, at + sessionMs);
    return token;
  };

  const deleteUser = db.transaction((uid: string): string[] => {
    const files = q.filesOf.all(uid).map((row) => row.id);
    q.deleteFilesOf.run(uid);
    q.deleteSessionsOf.run(uid);
    q.forgetViews.run(uid);
    q.deleteUser.run(uid);
    return files;
  });

  /** A full hashing queue is a fast 503, not a long wait. */
  const hashed = async <T>(task: () => Promise<T>): Promise<T> => {
    try {
      return await task();
    } catch (error) {
      if (error instanceof HashQueueFullError) throw busy();
      throw error;
    }
  };

  return {
    async signUp(rawEmail, rawPassword, clientAddress) {
      const { email, key } = readEmail(rawEmail);
      const password = readPassword(rawPassword);
      if ([...password].length < 6) {
        throw new ApiError(400, 'auth/weak-password', 'Password should be at least 6 characters');
      }
      const wait = signUps.take(clientAddress);
      if (wait > 0) throw tooMany(wait, 'Too many sign-ups from this address. Please try again later.');
      const inUse = (): ApiError =>
        new ApiError(
          409,
          'auth/email-already-in-use',
          'The e-mail address is already in use by another account.',
        );
      if (q.userByKey.get(key)) throw inUse();
      // A refusal because the queue is full still counts against the address: a flood that keeps the
      // queue full would otherwise never run out of tries.
      const passwordHash = await hashed(() => hasher.hash(password, options.passwordCost, clientAddress));
      const uid = randomBytes(21).toString('base64url');
      try {
        q.insertUser.run(uid, email, key, passwordHash, now());
      } catch (error) {
        // Two sign-ups for the same address can both pass the check above while hashing.
        if (isUniqueViolation(error)) throw inUse();
        throw error;
      }
      return { user: { uid, email, displayName: null }, token: openSession(uid) };
    },

    async signIn(rawEmail, rawPassword, clientAddress) {
      const { key } = readEmail(rawEmail);
      const password = readPassword(rawPassword);
      // Reserved before the check, so parallel guesses cannot all slip past the count.
      const attempt = guard.begin(key, clientAddress);
      if ('retryAfterMs' in attempt) {
        throw tooMany(attempt.retryAfterMs, 'Too many failed sign-in attempts. Please try again later.');
      }
      let matches: boolean;
      let row: UserRow | undefined;
      try {
        row = q.userByKey.get(key);
        const stored = row?.password_hash ?? dummyHash;
        matches = await hashed(() => hasher.verify(password, stored, clientAddress));
      } catch (error) {
        // A full queue counts as a failed try of this address, so flooding it runs into the address's
        // limits like guessing does; any other failure is the server's and counts for nothing.
        if (error instanceof ApiError && error.status === 503) attempt.failed();
        else attempt.cancelled();
        throw error;
      }
      if (!row || !matches) {
        attempt.failed();
        throw invalidCredential();
      }
      attempt.succeeded();
      return { user: toPublic(row), token: openSession(row.uid) };
    },

    authenticate(token) {
      if (token === null || !TOKEN.test(token)) throw invalidToken();
      const session = q.session.get(hashToken(token));
      if (!session) throw invalidToken();
      if (now() >= session.expires_at) {
        q.deleteSession.run(session.token_hash);
        throw new ApiError(401, 'auth/user-token-expired', 'This sign-in has expired. Please sign in again.');
      }
      const user = q.userById.get(session.uid);
      if (!user) throw invalidToken();
      return {
        user: toPublic(user),
        session: { tokenHash: session.token_hash, uid: session.uid, signedInAt: session.signed_in_at },
      };
    },

    signOut(session) {
      q.deleteSession.run(session.tokenHash);
    },

    setDisplayName(uid, raw) {
      q.setName.run(readDisplayName(raw), uid);
      const user = q.userById.get(uid);
      if (!user) throw invalidToken();
      return toPublic(user);
    },

    deleteUser({ session }) {
      if (now() - session.signedInAt >= rules.recentLoginSeconds * 1000) {
        throw new ApiError(
          403,
          'auth/requires-recent-login',
          'Deleting the account needs a recent sign-in. Please sign in again, then retry.',
        );
      }
      const files = deleteUser(session.uid);
      if (files.length > 0) options.removeFiles?.(files);
    },

    relayCredential(token, service) {
      // Derived from the token, which the server never stores: the same session always gets the same
      // credential, and a copy of the database cannot produce one.
      const mac = createHmac('sha256', token).update(`velmora relay ${service}`).digest('base64url');
      const credential = `${RELAY_PREFIX}${mac}`;
      q.insertCredential.run(hashToken(credential), hashToken(token), service);
      return credential;
    },

    authenticateRelay(credential, service) {
      const refused = (): ApiError =>
        new ApiError(
          401,
          'relay/invalid-credential',
          'This sign-in is no longer valid. Please sign in again.',
        );
      if (credential === null || !RELAY_CREDENTIAL.test(credential)) throw refused();
      const row = q.credential.get(hashToken(credential), service);
      if (!row || now() >= row.expires_at) throw refused();
      return { uid: row.uid, emailKey: row.email_key };
    },
  };
}
