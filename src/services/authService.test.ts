/*
 * Runs the real `AuthService` on an in-memory `AuthPort` and checks which moves and messages each
 * action produces. Each test builds its own service through `setup`, replacing just the port
 * methods it wants to fail or observe; the service's callbacks write into arrays, and the
 * assertions read those once the awaited call is over. The translator returns its key behind `t:`,
 * so an expected text shows whether it came from a translation key or from the error itself.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from './authService';
import { AUTH_BAR_VARIANT } from '../app/messageBar';
import { AuthError, GOOGLE_UNAVAILABLE, type AuthPort, type BackendUser } from '../platform/backend/types';

const user: BackendUser = { uid: 'u1', email: 'ada@example.test', displayName: null };

/**
 * By default the port succeeds with the same user. Overrides are spread last, so a test's method
 * wins over the default of that name, along with any effect the default had: an overridden
 * `signOut` no longer clears `current`.
 */
function setup(overrides: Partial<AuthPort> = {}) {
  const moves: string[] = [];
  const bars: { text: string; variant?: string | undefined }[] = [];
  // Moves and messages in the order they happened.
  const events: string[] = [];
  // Shared by `currentUser`, the default `signOut` and the returned `setUser`, which lets a test
  // begin with nobody signed in.
  let current: BackendUser | null = user;
  const auth: AuthPort = {
    signInWithEmail: async () => user,
    createUserWithEmail: async () => user,
    updateDisplayName: async () => undefined,
    signInWithGoogle: async () => user,
    signOut: async () => {
      current = null;
    },
    currentUser: () => current,
    deleteCurrentUser: async () => undefined,
    idToken: async () => null,
    onAuthStateChanged: () => () => undefined,
    ...overrides,
  };
  const move = (to: string) => {
    moves.push(to);
    events.push(`move ${to}`);
  };
  const service = new AuthService({
    auth,
    t: (key) => `t:${key}`,
    onSignedIn: () => move('replace Dashboard'),
    onSignedOut: () => move('replace StartScreen'),
    onMessage: (text) => {
      // The service passes no variant. It is added here from the app's constant, so the `accent`
      // expected below pins the value of `AUTH_BAR_VARIANT`.
      bars.push({ text, variant: AUTH_BAR_VARIANT });
      events.push(`bar ${text}`);
    },
  });
  return { service, moves, bars, events, setUser: (u: BackendUser | null) => (current = u) };
}

/**
 * Builds a port method that rejects with an `AuthError`. The default message repeats the code, so
 * a code without a translation can be recognised in the text shown.
 */
const refuse =
  (code: string, message = `Firebase: Error (${code}).`) =>
  async () => {
    throw new AuthError(code, message);
  };

describe('AuthService', () => {
  it.each([
    { action: 'signInEmail', run: (s: AuthService) => s.signInEmail('a', 'b') },
    { action: 'signUpEmail', run: (s: AuthService) => s.signUpEmail('Ada', 'a', 'b') },
    { action: 'signInWithGoogle', run: (s: AuthService) => s.signInWithGoogle() },
  ])('$action replaces the whole stack with the Dashboard on success', async ({ run }) => {
    const { service, moves, bars } = setup();
    await run(service);
    expect(moves).toEqual(['replace Dashboard']);
    expect(bars).toEqual([]);
  });

  // The first two codes share one translation key. The last is in no table, so `authErrorMessage`
  // falls through to the backend's message and the text appears without the `t:` prefix.
  it.each([
    { code: 'auth/invalid-credential', shown: 't:auth_error_invalid_credential' },
    { code: 'auth/wrong-password', shown: 't:auth_error_invalid_credential' },
    { code: 'auth/too-many-requests', shown: 't:auth_error_too_many_requests' },
    { code: 'auth/something-new', shown: 'Firebase: Error (auth/something-new).' },
  ])('shows $code as "$shown" in the accent bar and stays', async ({ code, shown }) => {
    const { service, moves, bars } = setup({ signInWithEmail: refuse(code) });
    await service.signInEmail('a', 'b');
    expect(moves).toEqual([]);
    expect(bars).toEqual([{ text: shown, variant: 'accent' }]);
  });

  it('falls back to a generic text when an unknown error carries no message', async () => {
    const { service, bars } = setup({ signInWithEmail: refuse('auth/odd', '') });
    await service.signInEmail('a', 'b');
    expect(bars[0]!.text).toBe('t:auth_error_unknown');
  });

  it.each([
    { what: 'an authentication error', failure: new AuthError('auth/network-request-failed', 'offline') },
    { what: 'any other failure', failure: new TypeError('Failed to fetch') },
  ])(
    'takes a user whose display-name step fails ($what) to the Dashboard and says so',
    async ({ failure }) => {
      // Counts the calls to show that a failed name step does not create the account a second
      // time.
      let created = 0;
      const { service, events } = setup({
        createUserWithEmail: async () => (created++, user),
        updateDisplayName: async () => {
          throw failure;
        },
      });
      // The inner catch in `signUpEmail` takes every failure of the name step. Without it the
      // `TypeError` row would reject here, because `guard` rethrows what is not an `AuthError`.
      await service.signUpEmail('Ada', 'a', 'b');
      expect(created).toBe(1);
      // The shared `events` list is needed for the order; `moves` and `bars` on their own could
      // not show that the move came first.
      expect(events).toEqual(['move replace Dashboard', 'bar t:name_not_saved']);
    },
  );

  it('does nothing when the Google chooser is closed, and explains a backend without Google', async () => {
    // A null user stands for the closed chooser: the service returns before `onSignedIn`, and no
    // error is involved.
    const closed = setup({ signInWithGoogle: async () => null });
    await closed.service.signInWithGoogle();
    expect(closed.moves).toEqual([]);
    expect(closed.bars).toEqual([]);
    const local = setup({ signInWithGoogle: refuse(GOOGLE_UNAVAILABLE) });
    await local.service.signInWithGoogle();
    expect(local.bars[0]!.text).toBe('t:google_needs_firebase');
  });

  it('lets errors other than authentication errors reach the caller', async () => {
    const { service } = setup({
      signInWithEmail: async () => {
        throw new TypeError('plugin crashed');
      },
    });
    // `guard` turns only an `AuthError` into a message, so the rejection passes through
    // `signInEmail` unchanged.
    await expect(service.signInEmail('a', 'b')).rejects.toThrow('plugin crashed');
  });

  it('signs out to the start screen, and shows the full text of any sign-out failure', async () => {
    const ok = setup();
    await ok.service.logout();
    expect(ok.moves).toEqual(['replace StartScreen']);
    // Unlike the actions run through `guard`, `logout` also catches a plain `Error` and shows
    // `String(error)`, which puts the error's name before its message.
    const failing = setup({
      signOut: async () => {
        throw new Error('offline');
      },
    });
    await failing.service.logout();
    expect(failing.moves).toEqual([]);
    expect(failing.bars[0]!.text).toBe('Error: offline');
  });

  it('deletes the signed-in user, does nothing without one, and keeps the user when refused', async () => {
    const ok = setup();
    await ok.service.deleteAccount();
    expect(ok.moves).toEqual(['replace StartScreen']);

    let deleted = false;
    // The flag shows that the port is not even called: `deleteAccount` returns as soon as
    // `currentUser` gives null.
    const nobody = setup({ deleteCurrentUser: async () => void (deleted = true) });
    nobody.setUser(null);
    await nobody.service.deleteAccount();
    expect(deleted).toBe(false);
    expect(nobody.moves).toEqual([]);

    // The refusal is thrown before `onSignedOut` is reached, so there is a message but no move.
    const refused = setup({ deleteCurrentUser: refuse('auth/requires-recent-login') });
    await refused.service.deleteAccount();
    expect(refused.moves).toEqual([]);
    expect(refused.bars[0]!.text).toBe('t:auth_error_requires_recent_login');
  });
});
