// The Firebase adapter's uploads against the Auth and Storage emulators (`npm run test:storage-emulator`
// starts both where Java 21 is available). They check the storage rules too: an object is created once
// and never replaced, so a second upload of the same millisecond lands under the next name.
import { deleteApp, getApp, getApps } from 'firebase/app';
import { connectStorageEmulator, getStorage, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authEmulatorHost,
  EMULATOR_PASSWORD,
  emulatorConfig,
  storageEmulatorHost,
  uniqueEmail,
} from '../../../tests/helpers/firebaseEmulators';
import { createConsoleLogger } from '../logger/console';
import { createFirebaseBackend } from './firebase';
import type { BackendPorts } from './types';

/**
 * The signature at the front makes the bytes pass for a picture, and the three bytes at the end
 * tell uploads apart: png(10) ends in 10, 11, 12 and png(20) in 20, 21, 22.
 */
const png = (mark: number) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, mark, mark + 1, mark + 2]);

async function fetched(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Falls back to the error's own text when it has no code, so a failed comparison shows what really
 * went wrong.
 */
async function refusalCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String((error as { code?: unknown }).code ?? error);
  }
  // Stands outside the try, so an upload that wrongly succeeds fails the test instead of being
  // caught as a refusal.
  throw new Error('expected the upload to be refused');
}

describe.skipIf(authEmulatorHost === '' || storageEmulatorHost === '')('Firebase storage uploads', () => {
  let backend: BackendPorts;
  let stamp = Date.now();
  // Steps by ten because an upload to a taken name lands one higher: after 1000 the names are 1010
  // and 1020, so an object pushed on to 1011 never meets a later path.
  const nextPath = () => `images/${(stamp += 10)}`;

  beforeAll(async () => {
    // Has to come first: getApp() below throws until a default app exists.
    backend = createFirebaseBackend(emulatorConfig, createConsoleLogger(false));
    const [host = '', port = ''] = storageEmulatorHost.split(':');
    // The adapter takes the app's default storage on its first upload: this same instance.
    connectStorageEmulator(getStorage(getApp()), host, Number(port));
    await backend.auth.createUserWithEmail(uniqueEmail('uploader'), EMULATOR_PASSWORD);
  });

  afterAll(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  it('stores the bytes unchanged under the path and answers an address that serves them', async () => {
    const path = nextPath();
    const url = await backend.storage.uploadBytes(path, png(1));
    // The path is one encoded segment of the address, so its slash appears as %2F.
    expect(url).toContain(encodeURIComponent(path));
    expect(await fetched(url)).toEqual(png(1));
  });

  it('stores a second upload of the same millisecond under the next one, keeping the first', async () => {
    const path = nextPath();
    const first = await backend.storage.uploadBytes(path, png(10));
    const second = await backend.storage.uploadBytes(path, png(20));
    const next = `images/${Number(path.slice('images/'.length)) + 1}`;
    expect(second).toContain(encodeURIComponent(next));
    expect(await fetched(first)).toEqual(png(10));
    expect(await fetched(second)).toEqual(png(20));
  });

  it.each([
    [
      'replacing an existing object',
      async () => {
        // The second upload goes through the SDK itself, since the adapter would move on to the
        // next name and the refusal would not show.
        const path = nextPath();
        await backend.storage.uploadBytes(path, png(30));
        const storage = getStorage(getApp());
        return uploadBytes(ref(storage, path), png(31), { contentType: 'image/png' });
      },
    ],
    ['a name that is no time stamp', () => backend.storage.uploadBytes('images/photo.png', png(40))],
    [
      'bytes that are no picture',
      () => backend.storage.uploadBytes(nextPath(), new TextEncoder().encode('hi')),
    ],
  ])('the rules refuse %s', async (_name, upload) => {
    // Each case is a function, so nothing touches the backend until beforeAll has set it.
    expect(await refusalCode(upload())).toBe('storage/unauthorized');
  });

  it('refuses uploads from nobody', async () => {
    // This ends the session the other tests share, so the test has to stay last.
    await backend.auth.signOut();
    expect(await refusalCode(backend.storage.uploadBytes(nextPath(), png(50)))).toBe('storage/unauthorized');
  });
});
