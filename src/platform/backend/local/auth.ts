// Accounts on the embedded server: sign-up, sign-in, profile, sign-out and deletion over its auth API,
// with the server's refusals as AuthError in the hosted backend's codes.
import type { LoggerPort } from '../../logger/types';
import { AuthError, GOOGLE_UNAVAILABLE, type AuthPort, type BackendUser } from '../types';
import type { LocalSession, SessionCheck } from './session';
import type { Transport } from './transport';

export function toUser(raw: unknown): BackendUser | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const user = raw as Record<string, unknown>;
  if (typeof user.uid !== 'string') return null;
  return {
    uid: user.uid,
    email: typeof user.email === 'string' ? user.email : null,
    displayName: typeof user.displayName === 'string' ? user.displayName : null,
  };
}

const userOf = async (transport: Transport, response: Response): Promise<BackendUser | null> =>
  toUser(((await transport.readJson(response)) as { user?: unknown } | null)?.user);

/**
 * Asks the server who the stored session belongs to. Resolves "refused" when the server no longer
 * knows it; rejects when the server cannot be reached or gives no usable answer.
 */
export function checkSession(transport: Transport): () => Promise<SessionCheck> {
  return async () => {
    const response = await transport.send('GET', '/api/auth/me');
    if (response.status === 401) return { kind: 'refused' };
    const user = response.ok ? await userOf(transport, response) : null;
    if (user === null) throw new Error(`The session check answered status ${response.status} with no user.`);
    return { kind: 'valid', user };
  };
}

export function createLocalAuth(transport: Transport, session: LocalSession, logger: LoggerPort): AuthPort {
  /** An auth call: network failures and refusals both become AuthError. */
  const authCall = async (method: string, path: string, json?: unknown): Promise<Response> => {
    let response: Response;
    try {
      response = await transport.send(method, path, json === undefined ? {} : { json });
    } catch (error) {
      logger.warn(`The call ${method} ${path} did not reach the server`, error);
      throw new AuthError('auth/network-request-failed', 'The server could not be reached.');
    }
    if (response.ok) return response;
    const { code, message } = await transport.refusal(response, 'auth/internal-error');
    if (
      response.status === 401 &&
      (code === 'auth/invalid-user-token' || code === 'auth/user-token-expired')
    ) {
      // The server no longer knows this session: the user is signed out.
      session.closed();
    }
    throw new AuthError(code, message);
  };

  const openSession = async (path: string, email: string, password: string): Promise<BackendUser> => {
    const response = await authCall(
      'POST',
      path,
      session.inCookie ? { email, password, session: 'cookie' } : { email, password },
    );
    const body = (await transport.readJson(response)) as { user?: unknown; token?: unknown } | null;
    const signedIn = toUser(body?.user);
    const token = session.inCookie ? '' : body?.token;
    if (signedIn === null || typeof token !== 'string') {
      throw new AuthError('auth/internal-error', 'The server sent an unexpected answer.');
    }
    session.opened(signedIn, token);
    return signedIn;
  };

  const requireSession = (): void => {
    if (!session.held()) throw new AuthError('auth/no-current-user', 'No user is signed in.');
  };

  return {
    signInWithEmail: (email, password) => openSession('/api/auth/signin', email, password),

    createUserWithEmail: (email, password) => openSession('/api/auth/signup', email, password),

    async updateDisplayName(name) {
      requireSession();
      const response = await authCall('POST', '/api/auth/profile', { displayName: name });
      const updated = await userOf(transport, response);
      if (updated !== null) session.renamed(updated);
    },

    signInWithGoogle() {
      return Promise.reject(new AuthError(GOOGLE_UNAVAILABLE, 'Google sign-in needs the Firebase backend.'));
    },

    async signOut() {
      if (session.held()) {
        // Signing out locally must work even when the server cannot be told.
        await transport
          .send('POST', '/api/auth/signout')
          .catch((error: unknown) => logger.warn('The server could not be told of the sign-out', error));
      }
      session.closed();
    },

    currentUser: () => session.user(),

    async deleteCurrentUser() {
      requireSession();
      await authCall('DELETE', '/api/auth/user');
      session.closed();
    },

    // The embedded relay takes the relay credentials of the key nodes instead.
    idToken: () => Promise.resolve(null),

    onAuthStateChanged: (listener) => session.subscribe(listener),
  } satisfies AuthPort;
}
