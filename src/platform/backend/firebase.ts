// The hosted backend: Firebase Authentication, Realtime Database, Storage and Analytics behind the backend ports.
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { type Analytics, getAnalytics, isSupported, logEvent } from 'firebase/analytics';
import { FirebaseError, initializeApp } from 'firebase/app';
import {
  type Auth,
  AuthErrorCodes,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type User,
  updateProfile,
} from 'firebase/auth';
import { child, type Database, get, getDatabase, ref as nodeRef, update } from 'firebase/database';
import {
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  ref as fileRef,
  uploadBytes,
} from 'firebase/storage';
import type { AppConfig } from '../../config';
import {
  type AnalyticsPort,
  AuthError,
  type AuthPort,
  type BackendPorts,
  type BackendUser,
  ReadTimeoutError,
  type RealtimePort,
  type StoragePort,
} from './types';
import { uploadUnderFreeName } from './uploadNames';
import { createFirebaseConversations, type TreeDatabase } from './firebaseConversations';
import { DEFAULT_CONVERSATION_BYTES_PER_USER, DEFAULT_CONVERSATIONS_PER_USER } from './types';
import type { LoggerPort } from '../logger/types';

// The SDK's own default is 10 minutes for uploads and 2 for other calls; nobody waits that long for a picture.
const STORAGE_RETRY_MS = 30_000;

// The hosted backend asks for a new sign-in before deleting an account signed in longer ago than this.
const RECENT_SIGN_IN_MS = 5 * 60 * 1000;
// A kept conversation's read or write that the database has not answered by then counts as failed.
const TREE_DEADLINE_MS = 15_000;

const CLOSED_POPUP_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

function toBackendUser(user: User): BackendUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName };
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function toAuthError(error: unknown): unknown {
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    return new AuthError(error.code, error.message);
  }
  return error;
}

async function authCall<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toAuthError(error);
  }
}

function signedInUser(auth: Auth): User {
  const user = auth.currentUser;
  if (user === null) throw new AuthError(AuthErrorCodes.NULL_USER, 'No user is signed in.');
  return user;
}

/**
 * The content type of common image formats from their first bytes. Storage would otherwise record raw
 * bytes as application/octet-stream, which the storage rules refuse for images.
 */
export function imageContentType(bytes: Uint8Array): string | undefined {
  const ascii = (start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end));
  const startsWith = (...signature: number[]) => signature.every((value, i) => bytes[i] === value);
  if (startsWith(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (startsWith(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'hevc', 'hevx'].includes(brand)) return 'image/heic';
    if (['mif1', 'msf1', 'heif'].includes(brand)) return 'image/heif';
  }
  return undefined;
}

export function createFirebaseBackend(config: AppConfig, logger: LoggerPort): BackendPorts {
  if (config.firebase === null) throw new Error('The Firebase backend needs its options.');
  const { measurementId, ...options } = config.firebase;
  const app = initializeApp(measurementId ? { ...options, measurementId } : options);
  // In a native shell the default set-up waits on the web popup machinery, which never loads there.
  const auth =
    config.platform === 'native'
      ? initializeAuth(app, { persistence: indexedDBLocalPersistence })
      : getAuth(app);
  if (config.firebaseAuthEmulatorUrl !== '') {
    connectAuthEmulator(auth, config.firebaseAuthEmulatorUrl, { disableWarnings: true });
  }

  async function googleOnWeb(): Promise<User | null> {
    try {
      return (await signInWithPopup(auth, new GoogleAuthProvider())).user;
    } catch (error) {
      if (CLOSED_POPUP_CODES.has(errorCode(error) ?? '')) return null;
      throw error;
    }
  }

  async function googleOnNative(): Promise<User | null> {
    let result;
    try {
      // The plugin only runs the account chooser; the sign-in itself happens in this SDK, so one
      // session serves the whole app.
      result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      const code = errorCode(error);
      if (code?.startsWith('auth/')) throw new AuthError(code, (error as Error).message);
      throw error;
    }
    const idToken = result.credential?.idToken ?? null;
    const accessToken = result.credential?.accessToken ?? null;
    if (idToken === null && accessToken === null) return null;
    return (await signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken))).user;
  }

  const authPort = {
    signInWithEmail: (email, password) =>
      authCall(async () => toBackendUser((await signInWithEmailAndPassword(auth, email, password)).user)),
    createUserWithEmail: (email, password) =>
      authCall(async () => toBackendUser((await createUserWithEmailAndPassword(auth, email, password)).user)),
    updateDisplayName: (name) => authCall(() => updateProfile(signedInUser(auth), { displayName: name })),
    signInWithGoogle: () =>
      authCall(async () => {
        const user = await (config.platform === 'native' ? googleOnNative() : googleOnWeb());
        return user === null ? null : toBackendUser(user);
      }),
    signOut: () => authCall(() => signOut(auth)),
    currentUser: () => (auth.currentUser === null ? null : toBackendUser(auth.currentUser)),
    deleteCurrentUser: () =>
      authCall(async () => {
        const user = signedInUser(auth);
        // Only a recent sign-in may delete the account; otherwise the refusal comes before any data goes.
        const signedInAt = Date.parse(user.metadata.lastSignInTime ?? '');
        if (Date.now() - signedInAt < RECENT_SIGN_IN_MS) {
          try {
            await conversationsPort.forgetUser(user.uid);
          } catch {
            throw new AuthError(
              'auth/network-request-failed',
              'The kept conversations could not be deleted, so the account stays. Please try again.',
            );
          }
        }
        await deleteUser(user);
      }),
    async idToken() {
      const user = auth.currentUser;
      if (user === null) return null;
      try {
        // The SDK hands out its cached token, and a new one when that is about to expire.
        return await user.getIdToken();
      } catch (error) {
        logger.warn('no ID token could be had for the relay', error);
        return null;
      }
    },
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(auth, (user) => listener(user === null ? null : toBackendUser(user))),
  } satisfies AuthPort;

  // Created on first read: the database opens its connection as soon as it exists.
  let database: Database | undefined;
  const realtimePort = {
    readNode(name, deadlineMs) {
      database ??= getDatabase(app);
      const read = get(child(nodeRef(database), name)).then((snapshot) => snapshot.val() as unknown);
      // The SDK's read never settles while the server is unreachable.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ReadTimeoutError(name, deadlineMs)), deadlineMs);
      });
      return Promise.race([read, deadline]).finally(() => clearTimeout(timer));
    },
  } satisfies RealtimePort;

  const withDeadline = <T>(work: Promise<T>, what: string): Promise<T> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ReadTimeoutError(what, TREE_DEADLINE_MS)), TREE_DEADLINE_MS);
    });
    return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
  };
  const tree = {
    read(path) {
      database ??= getDatabase(app);
      return withDeadline(
        get(child(nodeRef(database), path)).then((snapshot) => snapshot.val() as unknown),
        path,
      );
    },
    update(values) {
      database ??= getDatabase(app);
      return withDeadline(update(nodeRef(database), values), 'an update');
    },
  } satisfies TreeDatabase;
  const conversationsPort = createFirebaseConversations({
    database: tree,
    uid: () => auth.currentUser?.uid ?? null,
    now: Date.now,
    conversationsPerUser: DEFAULT_CONVERSATIONS_PER_USER,
    bytesPerUser: DEFAULT_CONVERSATION_BYTES_PER_USER,
  });

  let storage: FirebaseStorage | undefined;
  const storagePort = {
    async uploadBytes(path, bytes) {
      if (storage === undefined) {
        storage = getStorage(app);
        storage.maxUploadRetryTime = STORAGE_RETRY_MS;
        storage.maxOperationRetryTime = STORAGE_RETRY_MS;
      }
      const contentType = imageContentType(bytes);
      const files = storage;
      // The rules never let an upload replace an object, so a refusal of a signed-in image upload means
      // an upload of the same millisecond took the name first.
      const isTaken = (error: unknown) =>
        errorCode(error) === 'storage/unauthorized' && contentType !== undefined && auth.currentUser !== null;
      return uploadUnderFreeName(
        path,
        async (name) => {
          const result = await uploadBytes(
            fileRef(files, name),
            bytes,
            contentType ? { contentType } : undefined,
          );
          return getDownloadURL(result.ref);
        },
        isTaken,
      );
    },
  } satisfies StoragePort;

  let analytics: Promise<Analytics | null> | undefined;
  const analyticsPort = {
    logScreenView(name) {
      if (!config.firebase?.measurementId) return;
      analytics ??= Promise.resolve()
        .then(() => isSupported())
        .then((supported) => (supported ? getAnalytics(app) : null));
      analytics
        .then((instance) => {
          if (instance !== null) {
            logEvent(instance, 'screen_view', { firebase_screen: name, firebase_screen_class: name });
          }
        })
        .catch((error) => {
          // Analytics is best effort: a blocked or failing collector must never reach the user.
          logger.warn('a screen view could not be reported', error);
        });
    },
  } satisfies AnalyticsPort;

  return {
    auth: authPort,
    realtime: realtimePort,
    storage: storagePort,
    analytics: analyticsPort,
    conversations: conversationsPort,
  };
}
