// Accounts and sign-in sessions. A session token is handed to the client once; only its SHA-256 is
// stored, so a copy of the database does not let anyone sign in.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.js';
import { ApiError } from './errors.js';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords.js';
import { createThrottle } from './throttle.js';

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

export interface AccountsOptions {
  db: Db;
  now: () => number;
  passwordCost: ScryptCost;
  sessionDays: number;
  recentLoginSeconds: number;
  signInMaxFailures: number;
  signInWindowSeconds: number;
}

export interface Accounts {
  signUp(email: unknown, password: unknown): Promise<{ user: PublicUser; token: string }>;
  /** `clientAddress` is counted for throttling alongside the e-mail. */
  signIn(
    email: unknown,
    password: unknown,
    clientAddress: string,
  ): Promise<{ user: PublicUser; token: string }>;
  /** The session behind a Bearer token; throws a 401 ApiError when there is none or it expired. */
  authenticate(token: string | null): Authenticated;
  signOut(session: Session): void;
  setDisplayName(uid: string, displayName: unknown): PublicUser;
  deleteUser(auth: Authenticated): void;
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

// Deliberately loose: the mail server is the real judge; this only rejects what cannot be an address.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 4096;
const MAX_DISPLAY_NAME_LENGTH = 256;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const invalidCredential = (): ApiError =>
  new ApiError(401, 'auth/invalid-credential', 'The e-mail address or password is incorrect.');
const invalidToken = (): ApiError =>
  new ApiError(401, 'auth/invalid-user-token', 'This sign-in is no longer valid. Please sign in again.');

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function toPublic(row: Pick<UserRow, 'uid' | 'email' | 'display_name'>): PublicUser {
  return { uid: row.uid, email: row.email, displayName: row.display_name };
}

function readEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw : '';
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
    throw new ApiError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.');
  }
  return email;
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
  const { db, now } = options;
  const sessionMs = Math.round(options.sessionDays * 24 * 60 * 60 * 1000);
  const throttle = createThrottle({
    maxFailures: options.signInMaxFailures,
    windowMs: options.signInWindowSeconds * 1000,
    now,
  });
  // Checked against when the e-mail is unknown, so that answer takes as long as a wrong password.
  const dummyHash = await hashPassword(randomBytes(16).toString('hex'), options.passwordCost);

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
  };

  q.deleteExpired.run(now());

  const openSession = (uid: string): string => {
    const token = randomBytes(32).toString('base64url');
    const at = now();
    q.deleteExpiredOf.run(uid, at);
    q.insertSession.run(hashToken(token), uid, at, at, at + sessionMs);
    return token;
  };

  const deleteUser = db.transaction((uid: string) => {
    q.deleteSessionsOf.run(uid);
    q.forgetViews.run(uid);
    q.deleteUser.run(uid);
  });

  return {
    async signUp(rawEmail, rawPassword) {
      const email = readEmail(rawEmail);
      const password = readPassword(rawPassword);
      if ([...password].length < 6) {
        throw new ApiError(400, 'auth/weak-password', 'Password should be at least 6 characters');
      }
      const key = email.toLowerCase();
      const inUse = (): ApiError =>
        new ApiError(
          409,
          'auth/email-already-in-use',
          'The e-mail address is already in use by another account.',
        );
      if (q.userByKey.get(key)) throw inUse();
      const passwordHash = await hashPassword(password, options.passwordCost);
      const uid = randomBytes(21).toString('base64url');
      try {
        q.insertUser.run(uid, key, key, passwordHash, now());
      } catch (error) {
        // Two sign-ups for the same address can both pass the check above while hashing.
        if (isUniqueViolation(error)) throw inUse();
        throw error;
      }
      return { user: { uid, email: key, displayName: null }, token: openSession(uid) };
    },

    async signIn(rawEmail, rawPassword, clientAddress) {
      const email = readEmail(rawEmail);
      const password = readPassword(rawPassword);
      const key = email.toLowerCase();
      const emailKey = `email:${key}`;
      const addressKey = `address:${clientAddress}`;
      const wait = Math.max(throttle.retryAfter(emailKey), throttle.retryAfter(addressKey));
      if (wait > 0) {
        throw new ApiError(
          429,
          'auth/too-many-requests',
          'Too many failed sign-in attempts. Please try again later.',
          Math.ceil(wait / 1000),
        );
      }
      const row = q.userByKey.get(key);
      const matches = await verifyPassword(password, row?.password_hash ?? dummyHash);
      if (!row || !matches) {
        throttle.recordFailure(emailKey);
        throttle.recordFailure(addressKey);
        throw invalidCredential();
      }
      // Only the account's count is cleared: a success on one's own account must not lift the
      // address's count, or it would reset guessing at other accounts from that address.
      throttle.reset(emailKey);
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
      if (typeof raw !== 'string' || raw.length > MAX_DISPLAY_NAME_LENGTH) {
        throw new ApiError(
          400,
          'auth/invalid-display-name',
          `The display name must be text of at most ${MAX_DISPLAY_NAME_LENGTH} characters.`,
        );
      }
      q.setName.run(raw === '' ? null : raw, uid);
      const user = q.userById.get(uid);
      if (!user) throw invalidToken();
      return toPublic(user);
    },

    deleteUser({ session }) {
      if (now() - session.signedInAt >= options.recentLoginSeconds * 1000) {
        throw new ApiError(
          403,
          'auth/requires-recent-login',
          'Deleting the account needs a recent sign-in. Please sign in again, then retry.',
        );
      }
      deleteUser(session.uid);
    },
  };
}
