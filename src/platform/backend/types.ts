// The backend contract: accounts, realtime nodes, file storage and analytics. Both the hosted backend
// and the embedded local backend implement it; everything above this file is the same for both.

/** The signed-in user as the app sees it. */
export interface BackendUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/**
 * An authentication failure in the hosted backend's shape: `code` is an "auth/…" code
 * (e.g. "auth/invalid-credential"), `message` the backend's own text.
 */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

/** Code of the refusal a backend gives when it cannot offer Google sign-in at all. */
export const GOOGLE_UNAVAILABLE = 'auth/google-needs-firebase';

export type Unsubscribe = () => void;

export interface AuthPort {
  /** Signs in; resolves with the user once signed in. Rejects with AuthError; never validates input itself. */
  signInWithEmail(email: string, password: string): Promise<BackendUser>;
  /** Creates the account and signs it in; resolves with the new user. Rejects with AuthError. */
  createUserWithEmail(email: string, password: string): Promise<BackendUser>;
  /** Sets the signed-in user's display name; resolves once stored. Rejects with AuthError. */
  updateDisplayName(name: string): Promise<void>;
  /**
   * Runs the Google account chooser and signs in with the chosen account. Resolves with the user,
   * or null when the chooser was closed without a choice. Rejects with AuthError
   * (GOOGLE_UNAVAILABLE where this backend has no Google sign-in).
   */
  signInWithGoogle(): Promise<BackendUser | null>;
  /** Ends the backend sign-in; resolves once signed out. */
  signOut(): Promise<void>;
  /** The signed-in user right now, or null. Never throws. */
  currentUser(): BackendUser | null;
  /** Deletes the signed-in user. Rejects with AuthError (e.g. "auth/requires-recent-login"). */
  deleteCurrentUser(): Promise<void>;
  /**
   * A current ID token of the signed-in user, renewed by the backend when it is close to expiry, for a
   * relay to check who is asking; null when signed out or where this backend has none. Never rejects:
   * a token that cannot be had is null.
   */
  idToken(): Promise<string | null>;
  /** Reports the current user (or null) to the new listener, then every change. */
  onAuthStateChanged(listener: (user: BackendUser | null) => void): Unsubscribe;
}

/** Thrown by RealtimePort.readNode when the deadline passes first. */
export class ReadTimeoutError extends Error {
  constructor(node: string, ms: number) {
    super(`Reading "${node}" took longer than ${ms} ms`);
    this.name = 'ReadTimeoutError';
  }
}

export interface RealtimePort {
  /**
   * One read of a child of the database root. Resolves with its value (null when absent).
   * Rejects when access is refused, the backend is unreachable, or with ReadTimeoutError when
   * no answer came within `deadlineMs`. Never keeps listening.
   */
  readNode(name: string, deadlineMs: number): Promise<unknown>;
}

export interface StoragePort {
  /**
   * Stores the bytes unchanged at `path` (e.g. "images/1700000000000") and resolves with a download
   * address that can be fetched without credentials. No metadata is set beyond the image content type
   * that a backend's access rules may need. Never replaces a stored object: when the name is taken, the
   * bytes go under another name (the next millisecond, or a name of the backend's own) and the address
   * is that object's. Rejects when refused or unreachable.
   */
  uploadBytes(path: string, bytes: Uint8Array): Promise<string>;
}

export interface AnalyticsPort {
  /** Records that the screen `name` was shown. Fire and forget: never throws, never rejects. */
  logScreenView(name: string): void;
}

export interface BackendPorts {
  readonly auth: AuthPort;
  readonly realtime: RealtimePort;
  readonly storage: StoragePort;
  readonly analytics: AnalyticsPort;
}
