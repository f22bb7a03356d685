// The Firebase adapter against the Auth emulator (`npm run test:auth-emulator` starts it). Without the
// emulator only the checks that need no server run.
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  authEmulatorHost as emulatorHost,
  EMULATOR_PASSWORD as PASSWORD,
  emulatorConfig as config,
  uniqueEmail,
} from '../../../tests/helpers/firebaseEmulators';
import { createConsoleLogger } from '../logger/console';
import { createFirebaseBackend, imageContentType } from './firebase';
import { AuthError, type BackendPorts, type BackendUser, ReadTimeoutError } from './types';

/**
 * Assigned in the file-level beforeAll, so tests may use it only inside callbacks that run later,
 * not while the suites are being declared.
 */
let backend: BackendPorts;

beforeAll(() => {
  backend = createFirebaseBackend(config, createConsoleLogger(false));
});

afterAll(async () => {
  // Deleting every app closes what the adapter opened, including the database connection that the
  // deadline test starts and that would otherwise go on retrying.
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

/**
 * Turns a rejection into a plain value, so a test can check both its class and its fields.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try block: thrown inside it, this error would be caught and returned as if
  // the call had been refused.
  throw new Error('expected the call to be refused');
}

async function expectAuthError(promise: Promise<unknown>, codes: readonly string[]): Promise<void> {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(AuthError);
  expect(codes).toContain((error as AuthError).code);
}

/**
 * Firebase answers with the general code when e-mail enumeration protection is on and with a
 * specific one otherwise, so any of them counts as a refusal.
 */
const REFUSED_SIGN_IN = ['auth/invalid-credential', 'auth/wrong-password', 'auth/user-not-found'];

describe.skipIf(emulatorHost === '')('Firebase accounts against the Auth emulator', () => {
  it('follows an account from sign-up through sign-out to deletion', async () => {
    const { auth } = backend;
    const states: (BackendUser | null)[] = [];
    const unsubscribe = auth.onAuthStateChanged((user) => states.push(user));
    try {
      // The listener first reports null, asynchronously. Waiting for exactly that one entry keeps
      // the start-up notification apart from those the sign-up causes.
      await vi.waitFor(() => expect(states).toEqual([null]));

      const email = uniqueEmail('cycle');
      const created = await auth.createUserWithEmail(email, PASSWORD);
      expect(created).toEqual({ uid: expect.any(String), email, displayName: null });
      await vi.waitFor(() => expect(states.at(-1)).toEqual(created));

      await auth.updateDisplayName('Ada Test');
      // A changed profile does not fire onAuthStateChanged, so the new name is read from
      // currentUser instead of from the recorded states.
      expect(auth.currentUser()).toEqual({ ...created, displayName: 'Ada Test' });

      await auth.signOut();
      await vi.waitFor(() => expect(states.at(-1)).toBeNull());
      expect(auth.currentUser()).toBeNull();

      const signedIn = await auth.signInWithEmail(email, PASSWORD);
      // The name set before the sign-out comes back with a new sign-in, which shows that it was
      // stored with the account and not just in the session.
      expect(signedIn).toEqual({ uid: created.uid, email, displayName: 'Ada Test' });
      await vi.waitFor(() => expect(states.at(-1)).toEqual(signedIn));

      // The sign-in is seconds old, so deletion goes through forgetUser first. No settings were
      // read for this user, so that returns at once and the test needs no database.
      await auth.deleteCurrentUser();
      await vi.waitFor(() => expect(states.at(-1)).toBeNull());
      expect(auth.currentUser()).toBeNull();
      await expectAuthError(auth.signInWithEmail(email, PASSWORD), REFUSED_SIGN_IN);
    } finally {
      unsubscribe();
    }
  });

  describe('refusals come back as AuthError with the backend code', () => {
    let existing: string;

    beforeAll(async () => {
      existing = uniqueEmail('existing');
      await backend.auth.createUserWithEmail(existing, PASSWORD);
      // Creating an account also signs it in; without this sign-out the two auth/null-user rows
      // would find a user.
      await backend.auth.signOut();
    });

    // Each row wraps its call in a function because the table is built before beforeAll has set
    // the backend and the existing address.
    it.each([
      {
        refusal: 'a wrong password',
        call: () => backend.auth.signInWithEmail(existing, 'not-the-password'),
        codes: ['auth/wrong-password', 'auth/invalid-credential'],
      },
      {
        refusal: 'an unknown e-mail',
        call: () => backend.auth.signInWithEmail(uniqueEmail('nobody'), PASSWORD),
        codes: ['auth/user-not-found', 'auth/invalid-credential'],
      },
      {
        refusal: 'a second account for the same e-mail',
        call: () => backend.auth.createUserWithEmail(existing, PASSWORD),
        codes: ['auth/email-already-in-use'],
      },
      {
        refusal: 'a password that is too short',
        call: () => backend.auth.createUserWithEmail(uniqueEmail('weak'), '123'),
        codes: ['auth/weak-password'],
      },
      {
        refusal: 'a display name with nobody signed in',
        call: () => backend.auth.updateDisplayName('Nobody'),
        codes: ['auth/null-user'],
      },
      {
        refusal: 'deleting with nobody signed in',
        call: () => backend.auth.deleteCurrentUser(),
        codes: ['auth/null-user'],
      },
    ])('refuses $refusal', async ({ call, codes }) => {
      await expectAuthError(call(), codes);
    });
  });
});

describe('Firebase realtime reads', () => {
  it('gives up with ReadTimeoutError at the deadline when the database is unreachable', async () => {
    const deadlineMs = 300;
    // Taken before the call, so the measured time covers the whole wait.
    const started = performance.now();
    const error = await rejection(backend.realtime.readNode('apiKey', deadlineMs));
    expect(error).toBeInstanceOf(ReadTimeoutError);
    expect((error as Error).message).toContain('"apiKey"');
    // Not earlier than promised (a small allowance for timer rounding).
    expect(performance.now() - started).toBeGreaterThanOrEqual(deadlineMs - 5);
  });
});

describe('content type of uploaded pictures', () => {
  // Builds test data from byte values and text: bytes(0x89, 'PNG') gives 0x89, 0x50, 0x4e, 0x47,
  // and no arguments give an empty array.
  const bytes = (...values: (number | string)[]) =>
    Uint8Array.from(
      values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])),
    );

  // The rejected rows come close to accepted ones: the MP4 has 'ftyp' at offset 4 but another
  // brand at 8, the sound has 'RIFF' but not 'WEBP' at 8, and the cut PNG has three of the eight
  // signature bytes, the rest reading as undefined.
  it.each([
    { format: 'PNG', data: bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), type: 'image/png' },
    { format: 'JPEG', data: bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), type: 'image/jpeg' },
    { format: 'GIF89a', data: bytes('GIF89a', 1, 0), type: 'image/gif' },
    { format: 'GIF87a', data: bytes('GIF87a', 1, 0), type: 'image/gif' },
    { format: 'WebP', data: bytes('RIFF', 0x24, 0, 0, 0, 'WEBPVP8 '), type: 'image/webp' },
    { format: 'HEIC', data: bytes(0, 0, 0, 0x18, 'ftypheic', 0, 0, 0, 0), type: 'image/heic' },
    { format: 'HEIF', data: bytes(0, 0, 0, 0x18, 'ftypmif1', 0, 0, 0, 0), type: 'image/heif' },
    { format: 'an MP4 video', data: bytes(0, 0, 0, 0x18, 'ftypisom', 0, 0, 0, 0), type: undefined },
    { format: 'a RIFF sound', data: bytes('RIFF', 0x24, 0, 0, 0, 'WAVEfmt '), type: undefined },
    { format: 'text', data: bytes('hello world'), type: undefined },
    { format: 'a truncated PNG header', data: bytes(0x89, 'PN'), type: undefined },
    { format: 'no bytes', data: bytes(), type: undefined },
  ])('recognises $format', ({ data, type }) => {
    expect(imageContentType(data)).toBe(type);
  });
});
